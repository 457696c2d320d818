import { isMinimum } from "./first_display";
import type { Load, Scroll } from "./measures";
import type { ModeName, ModeRuns, Results, Row, Size } from "./results";
import { median, ratio } from "./stats";

const MB = 1024 * 1024;
const KB = 1024;

const med = <T>(runs: readonly T[], pick: (run: T) => number) => median(runs.map(pick));

/** A figure whose target is at most `factor` times its floor's. */
function withinFloor(
  row: Pick<Row, "measure" | "mode" | "module" | "unit"> & { floorName: string; floor: number },
  factor: number,
): Row {
  const times = factor === 1 ? "" : `${factor} × `;
  return { ...row, target: `≤ ${times}${row.floorName}`, met: ratio(row.module, row.floor) <= factor };
}

/** The rows of the table for one mode's runs. */
function modeRows(mode: ModeName, runs: ModeRuns): Row[] {
  const rows: Row[] = [];
  const first = (loads: readonly Load[]) => med(loads, (load) => load.firstCard);
  const moduleFirst = first(runs.load.module);
  const f0 = first(runs.load.f0);
  const f1 = first(runs.load.f1);
  if (runs.load.module.length > 0) {
    const shown = { measure: "1. first card shown", mode, module: moduleFirst, unit: "ms" } as const;
    rows.push(
      withinFloor({ ...shown, measure: `${shown.measure}, vs F0`, floorName: "F0", floor: f0 }, 1.5),
      withinFloor({ ...shown, measure: `${shown.measure}, vs F1`, floorName: "F1", floor: f1 }, 1.05),
    );
    const laidOut = (loads: readonly Load[]) => med(loads, (load) => load.firstCardLaidOut);
    rows.push({
      measure: "1. … first card laid out, at any opacity (the list fades in)",
      mode,
      module: laidOut(runs.load.module),
      floorName: "F1",
      floor: laidOut(runs.load.f1),
      unit: "ms",
      target: "-",
    });
    const blocking = med(runs.load.module, (load) => load.blockingMs);
    rows.push({
      measure: "1. total blocking time during load",
      mode,
      module: blocking,
      floorName: "F1",
      floor: med(runs.load.f1, (load) => load.blockingMs),
      unit: "ms",
      target: "0 ms",
      met: blocking === 0,
    });
  }
  const scroll = (list: readonly Scroll[], pick: (run: Scroll) => number) => med(list, pick);
  if (runs.scroll.module.length > 0) {
    const tasks = scroll(runs.scroll.module, (run) => run.longTasks);
    rows.push({
      measure: "3. long tasks while scrolling 150 cards",
      mode,
      module: tasks,
      floorName: "static",
      floor: scroll(runs.scroll.static150, (run) => run.longTasks),
      unit: "count",
      target: "0",
      met: tasks === 0,
    });
    const slow = (list: readonly Scroll[]) => scroll(list, (run) => run.slowFrames);
    const baseline = median(runs.baselineHeapBytes);
    const heap = (list: readonly Scroll[]) => (scroll(list, (run) => run.heapBytes) - baseline) / MB;
    rows.push(
      withinFloor(
        {
          measure: "3. slow frames while scrolling 150 cards",
          mode,
          module: slow(runs.scroll.module),
          floorName: "static",
          floor: slow(runs.scroll.static150),
          unit: "frames",
        },
        1.1,
      ),
      withinFloor(
        {
          measure: "4. JavaScript heap with 150 cards, after GC",
          mode,
          module: heap(runs.scroll.module),
          floorName: "F1",
          floor: heap(runs.scroll.f1),
          unit: "MB",
        },
        1.3,
      ),
    );
  }
  if (runs.firstDisplay.length > 0) {
    const extra = Math.max(...runs.firstDisplay.map((count) => count.extra));
    const first = runs.firstDisplay[0];
    rows.push({
      measure: "5. requests and host calls above the minimum",
      mode,
      module: extra,
      unit: "count",
      target: "0 (token, id list, page, flag once; ≤ 3 questions per ad)",
      met: runs.firstDisplay.every(isMinimum),
    });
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
    const tab = (name: string, pick: (run: ModeRuns["tabs"][number]) => { visible: number }) => {
      const value = med(runs.tabs, (run) => pick(run).visible);
      rows.push({
        measure: `6. ${name}`,
        mode,
        module: value,
        unit: "ms",
        target: "< 100 ms",
        met: value < 100,
      });
    };
    tab("tab switch to saved searches (first visit, loads them)", (run) => run.toSearches);
    tab("tab switch back to favourite ads", (run) => run.back);
    tab("tab switch to saved searches again", (run) => run.toSearchesAgain);
    rows.push({
      measure: "6. … back to favourite ads, card fully in place (slide ends)",
      mode,
      module: med(runs.tabs, (run) => run.back.inPlace),
      unit: "ms",
      target: "-",
    });
  }
  if (runs.refresh.module.length > 0) {
    rows.push(
      withinFloor(
        {
          measure: "7. pull-to-refresh to the new first card",
          mode,
          module: median(runs.refresh.module),
          floorName: "F1",
          floor: median(runs.refresh.f1),
          unit: "ms",
        },
        1,
      ),
    );
  }
  return rows;
}

export function buildTable(size: Size, runs: Partial<Record<ModeName, ModeRuns>>): Row[] {
  const rows: Row[] = [
    {
      measure: "2. gzipped JavaScript + CSS",
      mode: "-",
      module: size.totalGzipBytes / KB,
      unit: "KB",
      target: "< 40 KB",
      met: size.totalGzipBytes < 40 * KB,
    },
  ];
  for (const mode of ["plain", "latency"] as const) {
    const modeRuns = runs[mode];
    if (modeRuns) rows.push(...modeRows(mode, modeRuns));
  }
  return rows;
}

const figure = (value: number, unit: Row["unit"]) => {
  if (!Number.isFinite(value)) return String(value);
  const digits = unit === "KB" || unit === "MB" ? 2 : unit === "ms" ? 0 : 1;
  const text = value.toFixed(digits).replace(/\.0+$/, "");
  return unit === "count" || unit === "frames" ? text : `${text} ${unit}`;
};

/** A ratio against a floor of 0 has no finite value: shown as "∞". */
const ratioText = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : "∞");

const verdict = (row: Row) => (row.met === undefined ? "" : row.met ? "met" : "MISSED");

/** The table as rows of text cells: measure, mode, module, floor, ratio, target, verdict. */
export function tableCells(rows: readonly Row[]): string[][] {
  return rows.map((row) => [
    row.measure,
    row.mode,
    figure(row.module, row.unit),
    row.floor === undefined ? "" : `${row.floorName} ${figure(row.floor, row.unit)}`,
    row.floor === undefined ? "" : ratioText(ratio(row.module, row.floor)),
    row.target,
    verdict(row),
  ]);
}

export const HEADER = ["measure (median)", "mode", "module", "floor", "ratio", "target", ""];

export function textTable(rows: readonly Row[]): string {
  const cells = [HEADER, ...tableCells(rows)];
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
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell) => cell.replaceAll("|", "\\|")).join(" | ")} |`;
  return [line(HEADER), line(HEADER.map(() => "---")), ...tableCells(rows).map(line)].join("\n");
}

const escapeHtml = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/** One bar chart in SVG: the module's figure beside its floor, each bar labelled with its value. */
function barChart(row: Row): string {
  const bars = [{ name: "module", value: row.module, met: row.met }];
  if (row.floor !== undefined)
    bars.push({ name: row.floorName ?? "floor", value: row.floor, met: undefined });
  const largest = Math.max(...bars.map((bar) => (Number.isFinite(bar.value) ? bar.value : 0)), 1e-9);
  const width = 360;
  const label = 70;
  const height = bars.length * 26 + 4;
  const drawn = bars
    .map((bar, index) => {
      const y = 4 + index * 26;
      const length = Number.isFinite(bar.value)
        ? Math.max(1, ((width - label - 90) * bar.value) / largest)
        : 0;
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
