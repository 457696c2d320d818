// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AlertDialog, CLOSE_TAP_DELAY_MS } from "./alert_dialog";

// Drives AlertDialog through Screen, whose title state mounts the dialog when the opener is
// clicked and unmounts it from onClose. Tests call open, which leaves the focus on the opener
// before clicking it, then send keys or clicks and check the focus, the onClose calls and whether
// the dialog is still there. Cases that depend on the tap delay switch to fake timers before open.
// After each test the tree is unmounted and the real clock comes back, so neither leaks into the
// next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The dialog's parent is the barrier. A click sent straight to it has the barrier as both target
 * and currentTarget, which its handler requires before it closes.
 */
const outside = () => screen.getByRole("alertdialog").parentElement as Element;

/** A screen with a button that opens the dialog, as a failed host call would. */
function Screen(props: { onClose?: () => void }) {
  const [title, setTitle] = useState<string | undefined>(undefined);
  return (
    <div>
      <button type="button" onClick={() => setTitle("No handler for openAd")}>
        open
      </button>
      {title !== undefined && (
        <AlertDialog
          title={title}
          closeLabel="Close"
          onClose={() => {
            props.onClose?.();
            setTitle(undefined);
          }}
        />
      )}
    </div>
  );
}

function open(props: { onClose?: () => void } = {}) {
  render(<Screen {...props} />);
  const opener = screen.getByRole("button", { name: "open" });
  // A click from fireEvent does not move the focus as a real one would. Without this call the
  // dialog would find the body focused when it mounts and have no opener to give the focus back
  // to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe("AlertDialog", () => {
  it("is a modal alert dialog named by its title that takes the focus", () => {
    open();
    const dialog = screen.getByRole("alertdialog", { name: "No handler for openAd" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement).toBe(dialog);
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document, { key: "Escape" })],
    [
      "a tap outside it",
      () => {
        // The clock moves on by exactly 500 ms, and the barrier compares with >=, so this is the
        // earliest tap that closes.
        vi.advanceTimersByTime(CLOSE_TAP_DELAY_MS);
        fireEvent.click(outside());
      },
    ],
  ])("closes on %s and gives the focus back", (_name, close) => {
    // Must come before open: the fake timers replace Date too, and the dialog notes its opening
    // time from Date.now() on its first render.
    vi.useFakeTimers();
    const onClose = vi.fn();
    const opener = open({ onClose });
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("stays open for the second tap of the double tap that opened it", () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    open({ onClose });
    // At 499 ms the tap is ignored; one more millisecond makes 500 and the same tap closes the
    // dialog.
    vi.advanceTimersByTime(CLOSE_TAP_DELAY_MS - 1);
    fireEvent.click(outside());
    expect([onClose.mock.calls.length, screen.queryByRole("alertdialog") !== null]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    fireEvent.click(outside());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open when tapped inside", () => {
    const onClose = vi.fn();
    open({ onClose });
    // Both clicks bubble up to the barrier, but their target is the heading or the dialog, not the
    // barrier itself, so its handler ignores them.
    fireEvent.click(screen.getByRole("heading", { name: "No handler for openAd" }));
    fireEvent.click(screen.getByRole("alertdialog"));
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes by its named close button, and keeps the focus inside while open", () => {
    open();
    const button = screen.getByRole("button", { name: "Close" });
    // The dialog's own key handler moves the focus, as a dispatched Tab does nothing by itself in
    // jsdom. The first Tab goes from the dialog to its button, the second wraps from the button
    // back to the dialog.
    fireEvent.keyDown(document.activeElement ?? document, { key: "Tab" });
    expect(document.activeElement).toBe(button);
    fireEvent.keyDown(button, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("alertdialog"));
    fireEvent.click(button);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
