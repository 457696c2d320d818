// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBar, SnackBarController, useNoticeSnackBar } from "./snack_bar";
import { SnackBarRegion } from "./snack_bar_region";

// The fake clock has to be in place before a controller shows anything: PausableTimer takes its
// setTimeout and Date.now from it, so advancing the timers also moves the clock by which a pause
// works out the time left.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Without `durationMs` the controller falls back to its own default of 4000 ms. The bar is drawn
 * inside its region because the tests read the notice through the region's status role.
 */
function showBar(durationMs?: number) {
  const controller = new SnackBarController(durationMs);
  render(
    <SnackBarRegion>
      <SnackBar controller={controller} />
    </SnackBarRegion>,
  );
  // `act` flushes the render that the signal change causes, so a test can query the page right
  // after `show`.
  const show = (text: string, onAction = () => {}) =>
    act(() => controller.show({ text, actionLabel: "Refresh", onAction }));
  return { controller, show };
}

describe("SnackBar", () => {
  it("shows the notice in a live region that is there before it", () => {
    const { show } = showBar();
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("");
    show("Something went wrong...");
    // Compares identity, not looks: the region must be the very element that was there while
    // empty, since a region drawn anew together with its text may go unannounced.
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toContain("Something went wrong...");
  });

  it("hides the notice by itself after its time", () => {
    const { show } = showBar(4000);
    show("first");
    // Checks both sides of the limit: at 3999 ms the button is still there, and one millisecond
    // more takes it away.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
  });

  it("gives a notice that replaces another its full time", () => {
    const { show } = showBar(4000);
    show("first");
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // The second notice starts at 3000 ms, so its own time ends at 7000. At 6000 it must still
    // show; had the first timer not been cancelled, it would have hidden the second notice at
    // 4000.
    show("second");
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByRole("status").textContent).toContain("second");
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("runs the action once and hides the notice when its button is pressed", () => {
    const { show } = showBar();
    const onAction = vi.fn();
    show("failed", onAction);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
  });

  it.each<[string, (bar: HTMLElement) => void, (bar: HTMLElement) => void]>([
    ["the focus is in it", (bar) => fireEvent.focusIn(bar), (bar) => fireEvent.focusOut(bar)],
    [
      "a finger or the pointer is on it",
      (bar) => fireEvent.pointerEnter(bar),
      (bar) => fireEvent.pointerLeave(bar),
    ],
  ])("stands its time still while %s, and goes on with the time left", (_name, take, release) => {
    const { show } = showBar(4000);
    show("failed");
    // The text sits in a span, and the handlers that hold the notice are on the element around it.
    const bar = screen.getByText("failed").parentElement as HTMLElement;
    // 3000 of the 4000 ms are used before the hold, which leaves 1000. The minute spent holding
    // does not count, so after the release the notice survives 999 ms and goes with the next one.
    act(() => void vi.advanceTimersByTime(3000));
    act(() => take(bar));
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByRole("status").textContent).toContain("failed");
    act(() => release(bar));
    act(() => void vi.advanceTimersByTime(999));
    expect(screen.getByRole("status").textContent).toContain("failed");
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("leaves a notice its screen times in place, and tells the screen while it is held", () => {
    const controller = new SnackBarController(4000);
    render(
      <SnackBarRegion>
        <SnackBar controller={controller} />
      </SnackBarRegion>,
    );
    const holds: boolean[] = [];
    act(() =>
      controller.show({
        text: "Removed",
        actionLabel: "Undo",
        onAction: () => {},
        onHold: (held) => holds.push(held),
      }),
    );
    // A notice with `onHold` gets no timer from the controller, so even a minute does not hide it.
    act(() => void vi.advanceTimersByTime(60_000));
    const undo = screen.getByRole("button", { name: "Undo" });
    // The two holds overlap: focus starts, pointer joins, focus ends, pointer ends. The screen is
    // told only when the set of holds stops or starts being empty, hence one true and one false
    // rather than four calls.
    act(() => undo.focus());
    act(() => void fireEvent.pointerEnter(undo.parentElement as HTMLElement));
    act(() => undo.blur());
    act(() => void fireEvent.pointerLeave(undo.parentElement as HTMLElement));
    expect(holds).toEqual([true, false]);
  });

  it("gives the focus back to where it came from when its button goes with the notice", () => {
    const controller = new SnackBarController();
    render(
      <div>
        <button type="button">next card</button>
        <SnackBarRegion>
          <SnackBar controller={controller} />
        </SnackBarRegion>
      </div>,
    );
    act(() => controller.show({ text: "Removed", actionLabel: "Undo", onAction: () => {} }));
    const before = screen.getByRole("button", { name: "next card" });
    // The order matters: the bar learns where to return the focus from the `relatedTarget` of the
    // event that brings it in, so the other button must have the focus first.
    before.focus();
    const undo = screen.getByRole("button", { name: "Undo" });
    act(() => undo.focus());
    // A dispatched click does not move the focus, so the Undo button still has it when the handler
    // looks, which is the condition for giving it back.
    act(() => void fireEvent.click(undo));
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  it.each([
    { keys: { ctrlKey: true }, runs: true },
    { keys: { metaKey: true }, runs: true },
    { keys: { ctrlKey: true, shiftKey: true }, runs: false },
    { keys: {}, runs: false },
  ])("runs an undo on the Z key with $keys: $runs, and only an undo", ({ keys, runs }) => {
    const controller = new SnackBarController();
    render(
      <SnackBarRegion>
        <SnackBar controller={controller} />
      </SnackBarRegion>,
    );
    const actions: string[] = [];
    act(() =>
      controller.show({ text: "Failed", actionLabel: "Retry", onAction: () => actions.push("retry") }),
    );
    // This notice has no `undoKey`, so nothing listens for the key. Had its action run, "retry"
    // would be in `actions` and fail the comparison below in every case.
    act(() => void fireEvent.keyDown(document, { key: "z", ctrlKey: true }));
    act(() =>
      controller.show({
        text: "Removed",
        actionLabel: "Undo",
        onAction: () => actions.push("undo"),
        undoKey: true,
      }),
    );
    expect(screen.getByRole("button", { name: "Undo" }).getAttribute("aria-keyshortcuts")).toBe(
      "Control+Z Meta+Z",
    );
    // Sent to the document, where the bar listens, so the shortcut works without the focus being
    // in the bar.
    act(() => void fireEvent.keyDown(document, { key: "z", ...keys }));
    expect(actions).toEqual(runs ? ["undo"] : []);
    expect(screen.queryByRole("button", { name: "Undo" }) === null).toBe(runs);
  });

  it("leaves no timer behind once disposed", () => {
    const { controller, show } = showBar();
    show("failed");
    act(() => controller.dispose());
    expect(screen.getByRole("status").textContent).toBe("");
    // An empty region alone would not prove this, as a timer still pending could fire later; the
    // count shows that it was cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("useNoticeSnackBar", () => {
  const words = {
    en: { text: "Removed from favourites", actionLabel: "Undo" },
    pl: { text: "Usunięto z obserwowanych", actionLabel: "Cofnij" },
  };

  function Bar(props: { notice: string | undefined; language: "en" | "pl" }) {
    // The callback makes a new object on each render, but the hook shows a notice again only when
    // `notice` itself changes. Here that stays "removed", so a new language reaches only `retell`.
    const controller = useNoticeSnackBar(props.notice, () => ({
      ...words[props.language],
      onAction: () => {},
    }));
    return <SnackBar controller={controller} />;
  }

  it("tells the notice showing in a language chosen meanwhile, its time running on", () => {
    // Both languages give the same tree, so the second render updates the mounted `Bar` and keeps
    // its controller with the running timer.
    const inRegion = (language: "en" | "pl") => (
      <SnackBarRegion>
        <Bar notice="removed" language={language} />
      </SnackBarRegion>
    );
    const { rerender } = render(inRegion("en"));
    expect(screen.getByRole("status").textContent).toBe("Removed from favouritesUndo");
    act(() => void vi.advanceTimersByTime(3000));
    rerender(inRegion("pl"));
    expect(screen.getByRole("button", { name: "Cofnij" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("Usunięto z obserwowanychCofnij");
    // 3000 ms before the change of language and 1000 after it make up the default 4000. A notice
    // shown anew would have 3000 ms left here and still be in the region.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
