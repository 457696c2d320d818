import type { CDPSession } from "playwright-core";
import type { LoggedRequest } from "../backend/types";
import type { Rig } from "./setup";
import { type HostCall, type Mode, type Subject, Visit } from "./visit";

/** The title of every ad card, in the module and in both floors. */
export const CARD = '[elementtiming="ad-card"]';
/** After the first card, how long the load still counts (its long tasks, requests and host calls). */
export const SETTLE_MS = 1000;
/** Work longer than this blocks input. */
const LONG_TASK_MS = 50;
const FRAME_MS = 1000 / 60;
/** A frame counts as slow when it comes more than half a frame late: one at 60 Hz was missed. */
export const SLOW_FRAME_MS = FRAME_MS * 1.5;

export const SUBJECTS = {
  module: { name: "module", path: "index.html", bridge: true },
  f0: { name: "F0", path: "f0.html", bridge: false },
  f1: { name: "F1", path: "f1.html", bridge: true },
  static150: { name: "static page, 150 cards", path: "static150.html", bridge: false },
  blank: { name: "blank page", path: "blank.html", bridge: false },
} as const satisfies Record<string, Subject>;

/** Floors differ per mode in the backend address their photos come from. */
export function pathIn(subject: Subject, mode: Mode): Subject {
  return subject.bridge || subject.path === "blank.html"
    ? subject
    : { ...subject, path: subject.path.replace(/\.html$/, `_${mode.name}.html`) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const blockingTime = (tasks: readonly { duration: number }[]): number =>
  tasks.reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS), 0);

/** Waits until the frame's own clock reads `time`. */
async function frameTimeReached(visit: Visit, time: number): Promise<void> {
  for (let now = await visit.now(); now < time; now = await visit.now())
    await sleep(Math.min(200, time - now));
}

export interface Load {
  /** ms from the frame's navigation to the first frame showing the first card. */
  readonly firstCard: number;
  /** The same, not counting a fade-in: to the first frame with the card laid out on screen at any opacity. */
  readonly firstCardLaidOut: number;
  /** Total blocking time from navigation to SETTLE_MS after the first card. */
  readonly blockingMs: number;
  readonly longTasks: number;
  /** The longest task that began from the first card until SETTLE_MS after it; 0 when none was long. */
  readonly longestTaskAfterFirstCardMs: number;
  readonly requests: readonly LoggedRequest[];
  readonly hostCalls: readonly HostCall[];
}

export interface Opened {
  readonly visit: Visit;
  readonly load: Load;
}

/** Opens `subject` in a fresh phone and waits until its first display has settled. */
export async function openSettled(
  rig: Rig,
  mode: Mode,
  subject: Subject,
  token: string,
  beforeLoad?: (cdp: CDPSession) => Promise<void>,
): Promise<Opened> {
  rig.backend.clearRequests();
  const visit = await Visit.open(rig, mode, pathIn(subject, mode), token, beforeLoad);
  try {
    const firstCard = await visit.firstCard();
    await frameTimeReached(visit, firstCard + SETTLE_MS);
    const tasks = await visit.longTasks(0, firstCard + SETTLE_MS);
    const calls = await visit.hostCalls();
    return {
      visit,
      load: {
        firstCard,
        firstCardLaidOut:
          (await visit.inFrame<number | undefined>("window.__bench.firstCardLaidOut()")) ?? firstCard,
        blockingMs: blockingTime(tasks),
        longTasks: tasks.length,
        longestTaskAfterFirstCardMs: Math.max(
          0,
          ...tasks.filter((task) => task.start >= firstCard).map((task) => task.duration),
        ),
        requests: rig.backend.requests(),
        hostCalls: calls,
      },
    };
  } catch (error) {
    await visit.close();
    throw error;
  }
}

export async function measureLoad(rig: Rig, mode: Mode, subject: Subject, token: string): Promise<Load> {
  const { visit, load } = await openSettled(rig, mode, subject, token);
  await visit.close();
  return load;
}

export interface Scroll {
  readonly cards: number;
  readonly frames: number;
  readonly slowFrames: number;
  /** Frames missed at 60 Hz, summed over the slow ones. */
  readonly missedFrames: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly durationMs: number;
  /** JavaScript heap of the whole page after garbage collection, with every card loaded. */
  readonly heapBytes: number;
}

/** A finger on the screen at `y`, for CDP's touch events. */
const touchAt = (y: number) => ({ touchPoints: [{ x: 206, y }] });

/** Scrolling speeds: as brisk as a user flicking through a list, and as fast as will do to load every page. */
export const SCROLL_PX_PER_S = 4000;
export const FAST_SCROLL_PX_PER_S = 12_000;

/**
 * One stretch of scrolling down the list, paced by the browser itself. It is
 * a wheel gesture: headless Chromium moves nothing with synthesized touch
 * scroll gestures, and touch events sent one by one are paced by the round
 * trips to the browser, which the slowed CPU stretches.
 */
async function scrollDown(visit: Visit, speed: number): Promise<void> {
  await visit.cdp.send("Input.synthesizeScrollGesture", {
    x: 206,
    y: 500,
    yDistance: -speed,
    speed,
    gestureSourceType: "mouse",
  });
}
const MAX_SCROLLS = 40;

/** Scrolls down until the list holds 150 cards and shows its end; gives the number of cards. */
export async function scrollToEnd(visit: Visit, name: string, speed = FAST_SCROLL_PX_PER_S): Promise<number> {
  let count = 0;
  let still = 0;
  for (let scrolled = 0; scrolled < MAX_SCROLLS; scrolled++) {
    await scrollDown(visit, speed);
    const state = await visit.inFrame<{ count: number; atEnd: boolean }>(
      `window.__bench.scrollState(${JSON.stringify(CARD)})`,
    );
    if (state.count >= 150 && state.atEnd) return state.count;
    still = state.count === count && state.atEnd ? still + 1 : 0;
    if (still > 8) throw new Error(`${name}: the list stopped at ${state.count} cards`);
    count = state.count;
  }
  throw new Error(`${name}: only ${count} cards after ${MAX_SCROLLS} stretches of scrolling`);
}

/**
 * Scrolls down through the whole list at `speed` px/s, loading its pages on
 * the way, and times its frames; then weighs the heap.
 */
export async function measureScroll(
  rig: Rig,
  mode: Mode,
  subject: Subject,
  token: string,
  speed = SCROLL_PX_PER_S,
): Promise<Scroll> {
  const { visit } = await openSettled(rig, mode, subject, token);
  try {
    const start = await visit.now();
    await visit.inFrame("window.__bench.startFrames()");
    const cards = await scrollToEnd(visit, subject.name, speed);
    const frames = await visit.inFrame<number[]>("window.__bench.stopFrames()");
    const end = await visit.now();
    const tasks = await visit.longTasks(start, end);
    const gaps = frames.slice(1).map((time, index) => time - (frames[index] as number));
    const slow = gaps.filter((gap) => gap > SLOW_FRAME_MS);
    await visit.cdp.send("HeapProfiler.collectGarbage");
    await visit.cdp.send("HeapProfiler.collectGarbage");
    const heap = await visit.cdp.send("Runtime.getHeapUsage");
    return {
      cards,
      frames: frames.length,
      slowFrames: slow.length,
      missedFrames: slow.reduce((sum, gap) => sum + Math.round(gap / FRAME_MS) - 1, 0),
      longTasks: tasks.length,
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
      durationMs: end - start,
      heapBytes: heap.usedSize,
    };
  } finally {
    await visit.close();
  }
}

/** JavaScript heap of the host page with an empty page in its frame, after garbage collection. */
export async function measureBaselineHeap(rig: Rig, mode: Mode, token: string): Promise<number> {
  const visit = await Visit.open(rig, mode, SUBJECTS.blank, token);
  try {
    await sleep(300);
    await visit.cdp.send("HeapProfiler.collectGarbage");
    await visit.cdp.send("HeapProfiler.collectGarbage");
    return (await visit.cdp.send("Runtime.getHeapUsage")).usedSize;
  } finally {
    await visit.close();
  }
}

interface Shown {
  readonly visible: number;
  readonly inPlace: number;
}

/** Arms the frame's timer, runs `act`, and gives what the timer saw. */
export async function timeShown(
  visit: Visit,
  type: "click" | "touchend",
  selector: string,
  onlyNew: boolean,
  act: () => Promise<void>,
): Promise<Shown> {
  const name = `shown-${Math.random()}`;
  await visit.inFrame(
    `window.__bench.arm(${JSON.stringify(name)}, "${type}", ${JSON.stringify(selector)}, ${onlyNew}, 15000)`,
  );
  await act();
  return visit.inFrame<Shown>(`window.__bench.result(${JSON.stringify(name)})`);
}

export interface TabSwitch {
  /** To the saved searches, whose list loads on its first visit. */
  readonly toSearches: Shown;
  /** Back to the favourite ads. */
  readonly back: Shown;
  /** To the saved searches again, already loaded. */
  readonly toSearchesAgain: Shown;
}

export async function measureTabSwitch(rig: Rig, mode: Mode, token: string): Promise<TabSwitch> {
  const { visit } = await openSettled(rig, mode, SUBJECTS.module, token);
  try {
    const tab = (name: RegExp) => visit.frame.getByRole("tab", { name });
    const searches = "#panel-searches article";
    const ads = "#panel-ads article";
    const toSearches = await timeShown(visit, "click", searches, false, () => tab(/^Saved searches/).tap());
    await sleep(SETTLE_MS);
    const back = await timeShown(visit, "click", ads, false, () => tab(/^Favorite ads/).tap());
    await sleep(SETTLE_MS);
    const toSearchesAgain = await timeShown(visit, "click", searches, false, () =>
      tab(/^Saved searches/).tap(),
    );
    return { toSearches, back, toSearchesAgain };
  } finally {
    await visit.close();
  }
}

/** A finger pulling the list down from its top by 200 px, then letting go. */
export async function pull(visit: Visit): Promise<void> {
  await visit.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", ...touchAt(300) });
  for (let step = 1; step <= 10; step++) {
    await sleep(16);
    await visit.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", ...touchAt(300 + step * 20) });
  }
  await visit.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** ms from letting go of a pull-to-refresh to the first frame showing the reloaded list's first card. */
export async function measureRefresh(rig: Rig, mode: Mode, subject: Subject, token: string): Promise<number> {
  const { visit } = await openSettled(rig, mode, subject, token);
  try {
    const shown = await timeShown(visit, "touchend", CARD, true, () => pull(visit));
    return shown.visible;
  } finally {
    await visit.close();
  }
}
