/*
 * Checks the verdicts and the text cells of the benchmark table on made-up figures, so no browser
 * is needed. Small builders expand the few numbers a case sets into full loads, scrolls and mode
 * runs; buildTable turns these into rows, and rowOf picks the one to check. Many cases sit just on
 * either side of a limit, so a changed factor or comparison in the report makes one of them fail.
 */
import { describe, expect, it } from "vitest";
import type { Load, Scroll } from "./measures";
import { buildTable, tableCells } from "./report";
import type { ModeName, ModeRuns, Row, Size } from "./results";

const MB = 1024 * 1024;

/**
 * The arguments are milliseconds: load(100, 0, 120) is a page whose first card showed at 100 ms,
 * with no blocking time and a task of 120 ms after the card.
 */
const load = (firstCard: number, blockingMs = 0, longestTaskAfterFirstCardMs = 0): Load => ({
  firstCard,
  firstCardLaidOut: firstCard,
  blockingMs,
  longTasks: 0,
  longestTaskAfterFirstCardMs,
  requests: [],
  hostCalls: [],
});

/**
 * Takes the heap above the host page's: scroll(1.9) stores 2.9 MB, and the report gets back to 1.9
 * by subtracting the 1 MB baseline.
 */
const scroll = (heapMb: number): Scroll => ({
  cards: 150,
  frames: 100,
  slowFrames: 0,
  missedFrames: 0,
  longTasks: 0,
  longestTaskMs: 0,
  durationMs: 1000,
  heapBytes: (1 + heapMb) * MB,
});

/**
 * What a case may override. With nothing set, the module and F1 have equal load times, so a
 * verdict against F1 turns on the figure the case changes.
 */
interface Figures {
  readonly module?: readonly Load[];
  readonly f1?: readonly Load[];
  readonly heapMb?: number;
}

/** One mode's runs; the host page's own heap is 1 MB, which the table takes off. */
const runs = ({ module = [load(100)], f1 = [load(100)], heapMb = 1 }: Figures): ModeRuns => ({
  load: { module: [...module], f0: [load(50)], f1: [...f1] },
  firstDisplay: [],
  scroll: { module: [scroll(heapMb)], static150: [scroll(0)], f1: [scroll(0.9)] },
  baselineHeapBytes: [MB],
  tabs: [],
  refresh: { module: [], f1: [] },
});

/**
 * Counts the whole size as JavaScript; the table reads the total and divides it by 1024 again.
 */
const size = (kb: number): Size => ({
  files: [],
  jsGzipBytes: kb * 1024,
  cssGzipBytes: 0,
  totalGzipBytes: kb * 1024,
});

/**
 * Matches the start of the measure's text, so a case can leave out its explanatory tail. It throws
 * when nothing matches, so a renamed measure fails by name and not as an undefined verdict.
 */
const rowOf = (rows: readonly Row[], measure: string, mode: ModeName | "-"): Row => {
  const row = rows.find((each) => each.measure.startsWith(measure) && each.mode === mode);
  if (!row) throw new Error(`no row "${measure}" for ${mode}`);
  return row;
};

describe("the table's verdicts", () => {
  // Limits are inclusive here: 110 ms against F1's 100 ms is exactly the latency factor of 1.1 and
  // passes, as does a longest task of exactly 100 ms.
  it.each([
    {
      what: "first card 1.25× F1, plain",
      mode: "plain",
      figures: { module: [load(125)] },
      measure: "1. first card shown, vs F1",
      met: true,
    },
    {
      what: "first card 1.35× F1, plain",
      mode: "plain",
      figures: { module: [load(135)] },
      measure: "1. first card shown, vs F1",
      met: false,
    },
    {
      what: "first card 1.1× F1, latency",
      mode: "latency",
      figures: { module: [load(110)] },
      measure: "1. first card shown, vs F1",
      met: true,
    },
    {
      what: "first card 1.25× F1, latency",
      mode: "latency",
      figures: { module: [load(125)] },
      measure: "1. first card shown, vs F1",
      met: false,
    },
    {
      what: "blocking as long as F1's",
      mode: "plain",
      figures: { module: [load(100, 19)], f1: [load(100, 19)] },
      measure: "1. total blocking time",
      met: true,
    },
    {
      what: "blocking a little longer than F1's",
      mode: "plain",
      figures: { module: [load(100, 20)], f1: [load(100, 19)] },
      measure: "1. total blocking time",
      met: false,
    },
    {
      what: "no task over 100 ms in any run",
      mode: "plain",
      figures: { module: [load(100, 0, 90), load(100, 0, 100)] },
      measure: "1. longest task",
      met: true,
    },
    {
      what: "one run of three with a task over 100 ms",
      mode: "plain",
      figures: { module: [load(100, 0, 40), load(100, 0, 120), load(100, 0, 30)] },
      measure: "1. longest task",
      met: false,
    },
    {
      what: "heap of 1.9 MB",
      mode: "plain",
      figures: { heapMb: 1.9 },
      measure: "4. JavaScript heap",
      met: true,
    },
    {
      what: "heap of 2.1 MB, however large F1's",
      mode: "plain",
      figures: { heapMb: 2.1 },
      measure: "4. JavaScript heap",
      met: false,
    },
  ] as const)("$what: met $met", ({ mode, figures, measure, met }) => {
    const table = buildTable(size(30), { [mode]: runs(figures) });
    expect(rowOf(table, measure, mode).met).toBe(met);
  });

  it.each([
    { kb: 35.9, start: true, englishAlone: true },
    { kb: 38, start: true, englishAlone: false },
    { kb: 40, start: false, englishAlone: false },
  ])(
    "a start bundle of $kb KB: under 40 KB $start, under 36 KB $englishAlone",
    ({ kb, start, englishAlone }) => {
      // With no mode runs the table holds just the two size rows, so the whole of it can be
      // compared, order included. These limits are strict: 40 KB misses both.
      const table = buildTable(size(kb), {});
      expect(table.map((row) => [row.target, row.met])).toEqual([
        ["< 40 KB", start],
        ["< 36 KB", englishAlone],
      ]);
    },
  );
});

describe("the table's cells", () => {
  it("give each median with the range of its runs, and the worst run for the longest task", () => {
    const table = buildTable(size(30), {
      plain: runs({
        module: [load(281, 0, 60), load(294, 0, 120), load(340, 0, 20)],
        f1: [load(150), load(148, 0, 55), load(160)],
      }),
    });
    const cells = (measure: string) => tableCells([rowOf(table, measure, "plain")])[0]?.slice(2, 5);
    // The medians are 294 and 150 whatever the order of the runs, and 294 / 150 gives 1.96.
    expect(cells("1. first card shown, vs F1")).toEqual(["294 ms (281–340)", "F1 150 ms (148–160)", "1.96×"]);
    expect(cells("1. longest task")).toEqual(["120 ms", "F1 55 ms", "2.18×"]);
  });
});
