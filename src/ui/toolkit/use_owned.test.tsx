// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { useOwned } from "./use_owned";

afterEach(cleanup);

/**
 * Writes its life cycle into an array the test owns, so creation, start, renders and disposal fall
 * into one ordered list.
 */
class Recorder {
  constructor(readonly events: string[]) {
    events.push("created");
  }
  initState() {
    this.events.push("started");
  }
  dispose() {
    this.events.push("disposed");
  }
}

describe("useOwned", () => {
  it("makes the state once, starts it after mount and disposes it on unmount", () => {
    const events: string[] = [];
    let rerender: (n: number) => void = () => {};
    function View() {
      const [n, setN] = useState(0);
      // Hands the setter out of the component, so the test can force a second render.
      rerender = setN;
      const owned = useOwned(() => new Recorder(events));
      events.push(`render ${n} with ${owned.events === events}`);
      return null;
    }
    const { unmount } = render(<View />);
    act(() => rerender(1));
    // "started" follows the first render because the layout effect waits for the mount; the second
    // render adds neither "created" nor "started", as the effect's dependency is the same object.
    expect(events).toEqual(["created", "render 0 with true", "started", "render 1 with true"]);
    expect(events.filter((e) => e === "created")).toHaveLength(1);
    unmount();
    expect(events.at(-1)).toBe("disposed");
    expect(events.filter((e) => e === "started")).toHaveLength(1);
  });
});
