import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_FRAME_HOLD_MS, FirstFrameHold } from "./first_frame_hold";

/** A hold whose host answers when the test says so. */
function setup() {
  let answer: () => void = () => {};
  const answered = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
  const hold = new FirstFrameHold(answered);
  const seen: boolean[] = [];
  hold.held.subscribe((held) => seen.push(held));
  return { hold, answered, answer: () => answer(), seen };
}

describe("the first frame's hold", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("holds the page until the host has answered, then lets it be drawn", async () => {
    const { hold, answer, seen } = setup();
    hold.hold();
    hold.endAsking();
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_HOLD_MS - 1);
    expect(hold.held.value).toBe(true);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false, true, false]);
  });

  it("lets the page be drawn after the longest wait when the host does not answer", async () => {
    const { hold } = setup();
    hold.hold();
    hold.endAsking();
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_HOLD_MS - 1);
    expect(hold.held.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(hold.held.value).toBe(false);
  });

  it("never holds once the first render is in, nor holds twice at once", async () => {
    const { hold, answered, answer, seen } = setup();
    hold.hold();
    hold.hold();
    expect(answered).toHaveBeenCalledTimes(1);
    hold.endAsking();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    hold.hold();
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_HOLD_MS);
    expect(seen).toEqual([false, true, false]);
  });
});
