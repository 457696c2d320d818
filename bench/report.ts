/*
 * Turns the measured runs into table rows, each with a figure, often a floor to compare it with, a
 * target and a verdict, and renders the rows as plain text, Markdown or an HTML page with bar
 * charts. buildTable starts with the bundle size and then adds the rows modeRows makes for each
 * mode that was run. The three renderers take their cells from tableCells, so rounding and
 * verdicts read the same in each. Nothing here keeps state: verdicts are settled when a row is
 * built, and the HTML page uses the table already stored in the results.
 */
import { isMinimum } from "./first_display";
import type { Load, Scroll } from "./measures";
import type { ModeName, ModeRuns, Range, Results, Row, Size } from "./results";
import { median, ratio } from "./stats";

const MB = 1024 * 1024;
const KB = 1024;

const med = <T>(runs: readonly T[], pick: (run: T) => number) => median(runs.map(pick));

/** The lowest and highest of the runs; none for fewer than two. */
function spread<T>(runs: readonly T[], pick: (run: T) => number): Range | undefined {
  // The range of a single run would only repeat its median; without one, figure prints the value
  // alone.
  if (runs.length < 2) return undefined;
  const values = runs.map(pick);
  return [Math.min(...values), Math.max(...values)];
}

/** The module's and its floor's runs of one measure, each as its median and its spread. */
function against<T>(
  module: readonly T[],
  floorName: string,
  floor: readonly T[],
  pick: (run: T) => number,
): { module: number; moduleRange?: Range; floorName: string; floor: number; floorRange?: Range } {
  // The keys are those of a Row, so callers spread the result straight into one.
  return {
    module: med(module, pick),
    moduleRange: spread(module, pick),
    floorName,
    floor: med(floor, pick),
    floorRange: spread(floor, pick),
  };
}

/** A figure whose target is at most `factor` times its floor's. */
function withinFloor(
  row: Omit<Row, "target" | "met"> & { floorName: string; floor: number },
  factor: number,
): Row {
  // A factor of 1 is left out of the text: "≤ F1", but "≤ 1.3 × F1".
  const times = factor === 1 ? "" : `${factor} × `;
  // The verdict uses the unrounded ratio: 130.4 ms against 100 ms is 1.304, which misses a factor
  // of 1.3 although the table shows "1.30×".
  return { ...row, target: `≤ ${times}${row.floorName}`, met: ratio(row.module, row.floor) <= factor };
}

/**
 * The first card's target against F1, per mode. With latency most of the time
 * is the round trips, which both pages wait for alike, so less is left over.
 */
const FIRST_CARD_FACTOR: Record<ModeName, number> = { plain: 1.3, latency: 1.1 };
/** From the first card until the list has settled, no task may keep a tap waiting longer. */
const LONGEST_TASK_MS = 100;
/**
 * An absolute limit on the heap above the baseline; F1's heap is shown beside it but does not
 * affect the verdict.
 */
const HEAP_MB = 2.0;

/** The rows of the table for one mode's runs. */
function modeRows(mode: ModeName, runs: ModeRuns): Row[] {
  // Each group of rows below depends on its own list of module runs, so a benchmark that took only
  // some of the measures gives a shorter table. The number at the start of a measure's text ties
  // together the rows of one group.
  const rows: Row[] = [];
  const loads = runs.load;
  if (loads.module.length > 0) {
    const shown = (load: Load) => load.firstCard;
    const measure = "1. first card shown";
    rows.push(
      {
        measure: `${measure}, vs F0`,
        mode,
        ...against(loads.module, "F0", loads.f0, shown),
        unit: "ms",
        target: "-",
      },
      withinFloor(
        { measure: `${measure}, vs F1`, mode, ...against(loads.module, "F1", loads.f1, shown), unit: "ms" },
        FIRST_CARD_FACTOR[mode],
      ),
      {
        measure: "1. … first card laid out, at any opacity (the list fades in)",
        mode,
        ...against(loads.module, "F1", loads.f1, (load) => load.firstCardLaidOut),
        unit: "ms",
        target: "-",
      },
      withinFloor(
        {
          measure: "1. total blocking time during load",
          mode,
          ...against(loads.module, "F1", loads.f1, (load) => load.blockingMs),
          unit: "ms",
        },
        1,
      ),
    );
    // Every run must keep to it, not only the median one: a long task in one load of five is a stall a user meets.
    const worst = (list: readonly Load[]) =>
      Math.max(...list.map((load) => load.longestTaskAfterFirstCardMs));
    // Math.max of an empty list is -Infinity, which would pass the limit; the length check around
    // this block rules that out for the module.
    const longest = worst(loads.module);
    rows.push({
      measure: "1. longest task from the first card until the list has settled (1 s), worst run",
      mode,
      module: longest,
      floorName: "F1",
      floor: worst(loads.f1),
      unit: "ms",
      target: `≤ ${LONGEST_TASK_MS} ms`,
      met: longest <= LONGEST_TASK_MS,
    });
  }
  const scrolls = runs.scroll;
  if (scrolls.module.length > 0) {
    // Kept in a variable because the verdict needs the median as well. The median must be 0, so
    // runs with 0, 0 and 1 long tasks still meet the target; the static page's count is only for
    // comparison.
    const longTasks = against(scrolls.module, "static", scrolls.static150, (run) => run.longTasks);
    rows.push({
      measure: "3. long tasks while scrolling 150 cards",
      mode,
      ...longTasks,
      unit: "count",
      target: "0",
      met: longTasks.module === 0,
    });
    // The median heap of the baseline runs is taken off each scroll run, the module's and F1's
    // alike. With a baseline of 1 MB, a run that ends at 3.1 MB counts as 2.1 MB and is over the
    // limit.
    const baseline = median(runs.baselineHeapBytes);
    const heapMb = (run: Scroll) => (run.heapBytes - baseline) / MB;
    const heap = against(scrolls.module, "F1", scrolls.f1, heapMb);
    rows.push(
      withinFloor(
        {
          measure: "3. slow frames while scrolling 150 cards",
          mode,
          ...against(scrolls.module, "static", scrolls.static150, (run) => run.slowFrames),
          unit: "frames",
        },
        1.1,
      ),
      {
        measure: "4. JavaScript heap with 150 cards, after GC",
        mode,
        ...heap,
        unit: "MB",
        target: `≤ ${HEAP_MB.toFixed(1)} MB`,
        met: heap.module <= HEAP_MB,
      },
    );
  }
  if (runs.firstDisplay.length > 0) {
    // The row shows the worst run's excess, while its verdict asks isMinimum about each run, so
    // one run above the minimum is enough to miss.
    const extra = Math.max(...runs.firstDisplay.map((count) => count.extra));
    // The breakdown row describes this one run, which need not be the run with the largest excess
    // shown above it.
    const first = runs.firstDisplay[0];
    rows.push({
      measure: "5. requests and host calls above the minimum",
      mode,
      module: extra,
      unit: "count",
      target: "0 (token, id list, page, flag once; ≤ 3 questions per ad)",
      met: runs.firstDisplay.every(isMinimum),
    });
    // The length check already ensures a first run; this test narrows the type.
    if (first) {
      rows.push({
        measure:
          `5. … host questions about the first ${first.adsAskedAbout} ads (at most ${first.mostQuestionsAboutOneAd} each);` +
          ` besides: tokens ${first.tokens}, flags ${first.flags}, id lists ${first.idLists}, pages ${first.pages},` +
          ` tracking events ${first.trackingEvents}, CORS preflights ${first.preflights}`,
        mode,
        module: first.questions,
        unit: "count",
        target: "-",
      });
    }
  }
  if (runs.tabs.length > 0) {
    // Adds a row for one switch, timed to when the card is visible, not to the end of the slide.
    // The limit is strict and applies to the unrounded median: 99.6 ms is met, though it prints as
    // "100 ms".
    const tab = (name: string, pick: (run: ModeRuns["tabs"][number]) => { visible: number }) => {
      const value = med(runs.tabs, (run) => pick(run).visible);
      rows.push({
        measure: `6. ${name}`,
        mode,
        module: value,
        moduleRange: spread(runs.tabs, (run) => pick(run).visible),
        unit: "ms",
        target: "< 100 ms",
        met: value < 100,
      });
    };
    tab("tab switch to saved searches (first visit, loads them)", (run) => run.toSearches);
    tab("tab switch back to favourite ads", (run) => run.back);
    tab("tab switch to saved searches again", (run) => run.toSearchesAgain);
    // The time until the card is fully in place includes the slide itself, so it is given for
    // information, with no target and no verdict.
    rows.push({
      measure: "6. … back to favourite ads, card fully in place (slide ends)",
      mode,
      module: med(runs.tabs, (run) => run.back.inPlace),
      moduleRange: spread(runs.tabs, (run) => run.back.inPlace),
      unit: "ms",
      target: "-",
    });
  }
  // A refresh run is already a plain number of milliseconds, hence the pick that returns its
  // argument. The factor of 1 leaves no slack: the module's median may equal F1's but not exceed
  // it.
  if (runs.refresh.module.length > 0) {
    rows.push(
      withinFloor(
        {
          measure: "7. pull-to-refresh to the new first card",
          mode,
          ...against(runs.refresh.module, "F1", runs.refresh.f1, (pull) => pull),
          unit: "ms",
        },
        1,
      ),
    );
  }
  return rows;
}

export function buildTable(size: Size, runs: Partial<Record<ModeName, ModeRuns>>): Row[] {
  // One size is judged against two limits, so 38 KB meets the first and misses the second. The
  // mode is "-" because the size belongs to no mode; "as const" keeps the unit and the mode as the
  // literal types that Row expects.
  const atStart = { measure: "2. gzipped JavaScript + CSS at start", mode: "-", unit: "KB" } as const;
  const kb = size.totalGzipBytes / KB;
  const rows: Row[] = [
    { ...atStart, module: kb, target: "< 40 KB", met: kb < 40 },
    { ...atStart, measure: `${atStart.measure}, English alone`, module: kb, target: "< 36 KB", met: kb < 36 },
  ];
  // The fixed list sets the order of the rows, whatever the key order of `runs`; a mode without
  // runs is skipped.
  for (const mode of ["plain", "latency"] as const) {
    const modeRuns = runs[mode];
    if (modeRuns) rows.push(...modeRows(mode, modeRuns));
  }
  return rows;
}

const amount = (value: number, unit: Row["unit"]) => {
  // Infinity and NaN are printed as words, since there are no digits to round.
  if (!Number.isFinite(value)) return String(value);
  const digits = unit === "KB" || unit === "MB" ? 2 : unit === "ms" ? 0 : 1;
  // Drops a fraction made only of zeros: "2.00" becomes "2", while "2.50" keeps both digits. The
  // pattern needs the decimal point, so the zeros of "100" stay.
  return value.toFixed(digits).replace(/\.0+$/, "");
};

/** "294 ms", or with the runs' range "294 ms (281–340)". */
const figure = (value: number, unit: Row["unit"], range?: Range) => {
  // Counts and frames go without a unit, as the measure's text already names what is counted.
  const text = unit === "count" || unit === "frames" ? amount(value, unit) : `${amount(value, unit)} ${unit}`;
  return range ? `${text} (${amount(range[0], unit)}–${amount(range[1], unit)})` : text;
};

/** A ratio against a floor of 0 has no finite value: shown as "∞". */
const ratioText = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : "∞");

/**
 * An undefined `met` means the row has no target, which must stay distinct from false: it gives an
 * empty cell, not a miss.
 */
const verdict = (row: Row) => (row.met === undefined ? "" : row.met ? "met" : "MISSED");

/** The table as rows of text cells: measure, mode, module, floor, ratio, target, verdict. */
export function tableCells(rows: readonly Row[]): string[][] {
  // The order must match HEADER. A row without a floor still gets empty cells for the floor and
  // the ratio, so that its target and verdict stay in their columns.
  return rows.map((row) => [
    row.measure,
    row.mode,
    figure(row.module, row.unit, row.moduleRange),
    row.floor === undefined ? "" : `${row.floorName} ${figure(row.floor, row.unit, row.floorRange)}`,
    row.floor === undefined ? "" : ratioText(ratio(row.module, row.floor)),
    row.target,
    verdict(row),
  ]);
}

/**
 * Also fixes the number of columns: textTable measures its widths over this list, so a cell added
 * to tableCells needs an entry here. The verdict column has an empty heading.
 */
export const HEADER = [
  "measure (median, and its runs' range)",
  "mode",
  "module",
  "floor",
  "ratio",
  "target",
  "",
];

export function textTable(rows: readonly Row[]): string {
  const cells = [HEADER, ...tableCells(rows)];
  // Each column is as wide as its longest cell, heading included. The padding this leaves after
  // the last cell is trimmed from each line.
  const widths = HEADER.map((_, column) => Math.max(...cells.map((line) => (line[column] ?? "").length)));
  return cells
    .map((line) =>
      line
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

export function markdownTable(rows: readonly Row[]): string {
  // A bare "|" inside a cell would end it early and shift the rest of the row, so it is escaped.
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell) => cell.replaceAll("|", "\\|")).join(" | ")} |`;
  return [line(HEADER), line(HEADER.map(() => "---")), ...tableCells(rows).map(line)].join("\n");
}

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are replaced because the text also goes into an attribute, the chart's
 * aria-label.
 */
const escapeHtml = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/** One bar chart in SVG: the module's figure beside its floor, each bar labelled with its value. */
function barChart(row: Row): string {
  const bars = [{ name: "module", value: row.module, met: row.met }];
  if (row.floor !== undefined)
    bars.push({ name: row.floorName ?? "floor", value: row.floor, met: undefined });
  // Infinite values are left out of the scale, and the tiny minimum avoids dividing by zero when
  // each bar is 0.
  const largest = Math.max(...bars.map((bar) => (Number.isFinite(bar.value) ? bar.value : 0)), 1e-9);
  const width = 360;
  const label = 70;
  // Each bar takes 26 units, 20 for itself and 6 for the gap, below a top margin of 4: two bars
  // start at 4 and 30 in a chart 56 high.
  const height = bars.length * 26 + 4;
  const drawn = bars
    .map((bar, index) => {
      const y = 4 + index * 26;
      // The largest bar gets 360 - 70 - 90 = 200 units, which leaves 90 for the value written
      // after it. Beside a module bar of 294 ms, a floor of 150 ms is about 102 long. A value of 0
      // still draws a sliver 1 wide; one that is not finite has no width, just its label.
      const length = Number.isFinite(bar.value)
        ? Math.max(1, ((width - label - 90) * bar.value) / largest)
        : 0;
      // Grey stands for no verdict, as on the floor's bar and on rows without a target; green is
      // met and red is missed.
      const colour = bar.met === undefined ? "#8a9ba8" : bar.met ? "#2e7d32" : "#c62828";
      return (
        `<text x="0" y="${y + 15}" font-size="12">${escapeHtml(bar.name)}</text>` +
        `<rect x="${label}" y="${y}" width="${length.toFixed(1)}" height="20" fill="${colour}"/>` +
        `<text x="${(label + length + 6).toFixed(1)}" y="${y + 15}" font-size="12">${escapeHtml(figure(bar.value, row.unit))}</text>`
      );
    })
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" role="img" aria-label="${escapeHtml(row.measure)}">${drawn}</svg>`;
}

/** A page of charts, one per row of the table, with the table below; no script, no library. */
export function htmlPage(results: Results): string {
  const setup = results.setup;
  const charts = results.table
    .map(
      (row) =>
        `<figure><figcaption>${escapeHtml(row.measure)} <span class="mode">${row.mode}</span>` +
        ` <span class="${row.met === false ? "missed" : "met"}">${escapeHtml(row.target)} ${verdict(row)}</span></figcaption>${barChart(row)}</figure>`,
    )
    .join("\n");
  const head = HEADER.map((cell) => `<th>${escapeHtml(cell)}</th>`).join("");
  // The cells are escaped here and not in tableCells, because the text and Markdown tables need
  // the plain characters of targets such as "< 40 KB".
  const body = tableCells(results.table)
    .map((line) => `<tr>${line.map((cell) => `<td>${escapeHtml(cell)}</td>`).join("")}</tr>`)
    .join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Favourites module: benchmark</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #1b2b2e; }
.charts { display: flex; flex-wrap: wrap; gap: 12px 32px; }
figure { margin: 0; width: 360px; }
figcaption { margin-bottom: 4px; }
.mode { color: #5c6f73; }
.met { color: #2e7d32; }
.missed { color: #c62828; font-weight: 600; }
table { border-collapse: collapse; margin-top: 24px; }
td, th { border: 1px solid #d8dfe0; padding: 4px 8px; text-align: left; }
</style>
</head>
<body>
<h1>Favourites module: benchmark</h1>
<p>${escapeHtml(results.when)} · ${escapeHtml(setup.browser)} · CPU ${setup.cpuSlowdown}× slower · ${escapeHtml(setup.viewport)} ·
median of ${setup.runs} runs · "latency": ${setup.roundTripMs} ms added to every backend request and host answer ·
a slow frame comes more than ${setup.slowFrameMs.toFixed(1)} ms after the one before.
F0: the same screen as a static page; F1: a hand-written page making the same requests; see bench/README.md.</p>
<div class="charts">
${charts}
</div>
<table><thead><tr>${head}</tr></thead><tbody>
${body}
</tbody></table>
</body>
</html>
`;
}
