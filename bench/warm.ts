// The "warm" mode: the plain and latency conditions, opened by a user whose
// lists an earlier visit in the same WebView kept. See bench/WARM.md.
import { blockingTime, SETTLE_MS, SUBJECTS, timeShown } from "./measures";
import type { Rig } from "./setup";
import { type Mode, Visit } from "./visit";

export interface WarmRun {
  readonly firstCard: number;
  /** The backend's first page had replaced the copy by then (ms of the frame's life). */
  readonly replacedBy: number;
  /** Layout shifts summed from the first card to a second after the replacement. */
  readonly layoutShift: number;
  readonly longTasksAfterFirstCard: number;
  readonly blockingMsAfterFirstCard: number;
  /** First visit of the saved searches: from the tap to their first card. */
  readonly searchesShownMs: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("the warm visit never got there");
    await sleep(50);
  }
}

const stored = (visit: Visit, list: string) =>
  visit.inFrame<boolean>(`Object.keys(localStorage).some((key) => key.endsWith(".${list}"))`);

/** The earlier visit: both lists shown, and kept. */
async function earlier(visit: Visit): Promise<void> {
  await visit.firstCard();
  await visit.frame.getByRole("tab", { name: /^Saved searches/ }).tap();
  await until(async () => (await stored(visit, "ads")) && (await stored(visit, "searches")));
  // The answers about the first page's ads are kept a little after it.
  await sleep(2500);
}

export async function measureWarm(rig: Rig, mode: Mode, token: string): Promise<WarmRun> {
  const visit = await Visit.open(rig, mode, SUBJECTS.module, token, undefined, earlier);
  try {
    rig.backend.clearRequests();
    const firstCard = await visit.firstCard();
    await until(() =>
      rig.backend.requests().some((request) => request.route === "getObservedAds" && request.status === 200),
    );
    const replacedBy = await visit.now();
    await sleep(SETTLE_MS);
    const end = await visit.now();
    const tasks = await visit.longTasks(firstCard, end);
    const shifts = await visit.inFrame<{ start: number; value: number }[]>("window.__layoutShifts");
    const layoutShift = shifts
      .filter((shift) => shift.start >= firstCard && shift.start < end)
      .reduce((sum, shift) => sum + shift.value, 0);
    const searches = await timeShown(visit, "click", "#panel-searches article", false, () =>
      visit.frame.getByRole("tab", { name: /^Saved searches/ }).tap(),
    );
    return {
      firstCard,
      replacedBy,
      layoutShift,
      longTasksAfterFirstCard: tasks.length,
      blockingMsAfterFirstCard: blockingTime(tasks),
      searchesShownMs: searches.visible,
    };
  } finally {
    await visit.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const spread = (values: readonly number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** The warm runs of one condition against its F0 loads, as lines of a table: median (min–max). */
export function warmLines(condition: string, runs: readonly WarmRun[], f0: readonly number[]): string[] {
  const of = (pick: (run: WarmRun) => number) => runs.map(pick);
  const ratio = median(of((run) => run.firstCard)) / median(f0);
  return [
    `${condition}: first card ${spread(of((run) => run.firstCard))} ms, F0 ${spread(f0)} ms, ${ratio.toFixed(2)}× F0 (target ≤ 1.5×)`,
    `${condition}: layout shift after the first card ${spread(
      of((run) => run.layoutShift),
      3,
    )} (target 0)`,
    `${condition}: long tasks after the first card ${spread(of((run) => run.longTasksAfterFirstCard))}, blocking ${spread(of((run) => run.blockingMsAfterFirstCard))} ms (target 0)`,
    `${condition}: saved searches, first visit ${spread(of((run) => run.searchesShownMs))} ms (target < 100 ms)`,
  ];
}
