/*
 * Checks when FirstFrameHold lets the page be drawn, with fake timers in place of the real wait.
 * Each test gets its hold, an answer it settles by hand and the list of values passed to the show
 * callback, where true means held back and false means drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_FRAME_HOLD_MS, FirstFrameHold } from "./first_frame_hold";

/** A hold on an answer that comes, or fails, when the test says so; `shown` is what the page was drawn as. */
function setup() {
  const hold = new FirstFrameHold();
  let settle: { resolve: () => void; reject: () => void } = { resolve: () => {}, reject: () => {} };
  const answer = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Keeps a rejected answer from counting as unhandled, whether or not the hold attached handlers
  // of its own.
  answer.catch(() => {});
  const shown: boolean[] = [];
  const apply = () => hold.apply((held) => shown.push(held));
  return { hold, answer, settle, shown, apply };
}

describe("the first frame's hold", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["the answer comes", (s: ReturnType<typeof setup>) => s.settle.resolve()],
    ["the answer fails", (s: ReturnType<typeof setup>) => s.settle.reject()],
  ])("holds the page until %s, then draws it", async (_when, settle) => {
    const s = setup();
    s.hold.hold(s.answer);
    s.apply();
    // One millisecond short of the limit, so the release that follows can come from the answer
    // alone and not from the time-out.
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_HOLD_MS - 1);
    expect(s.shown).toEqual([true]);
    settle(s);
    // Moves no time, but lets the promise callbacks run, and the release is one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shown).toEqual([true, false]);
    // The time-out that follows changes nothing.
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_HOLD_MS);
    expect(s.shown).toEqual([true, false]);
  });

  it("draws the page after the longest wait when the answer does not come", async () => {
    const s = setup();
    s.hold.hold(s.answer);
    s.apply();
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_HOLD_MS);
    expect(s.shown).toEqual([true, false]);
    // A late answer calls the release again; the page is no longer held, so nothing is drawn
    // twice.
    s.settle.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shown).toEqual([true, false]);
  });

  it("draws at once a page that nothing held, and never holds one already in the document", async () => {
    const s = setup();
    s.apply();
    // Comes after apply, so hold returns at once and starts no timer: the list keeps its single
    // false.
    s.hold.hold(s.answer);
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_HOLD_MS);
    expect(s.shown).toEqual([false]);
  });
});
