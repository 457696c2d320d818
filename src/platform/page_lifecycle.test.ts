// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { pageLifecycleOf } from "./page_lifecycle";

/**
 * The own property shadows jsdom's getter, and `configurable` lets the next call redefine it. The
 * state is set before the event goes out, because the listener reads `visibilityState` when it
 * runs.
 */
const setVisibility = (state: "visible" | "hidden") => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
};

afterEach(() => setVisibility("visible"));

describe("pageLifecycleOf", () => {
  it("tells when the page turns hidden or is left, not when it turns visible, until unsubscribed", () => {
    const seen: string[] = [];
    const lifecycle = pageLifecycleOf(window);
    const stop = lifecycle.onHidden(() => seen.push("hidden"));
    setVisibility("hidden");
    expect(lifecycle.isHidden()).toBe(true);
    setVisibility("visible");
    expect(lifecycle.isHidden()).toBe(false);
    window.dispatchEvent(new Event("pagehide"));
    // One entry comes from `visibilitychange` to hidden and one from `pagehide`; the change to
    // visible added none.
    expect(seen).toEqual(["hidden", "hidden"]);
    stop();
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    expect(seen).toHaveLength(2);
  });
});
