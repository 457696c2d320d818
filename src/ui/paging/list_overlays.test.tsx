// @vitest-environment jsdom
import { type ReadonlySignal, signal } from "@preact/signals-core";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../testing/render_screen";
import type { ListDialog, ListNotice } from "./list_notices";
import { ListOverlays, type ListOverlaysOwner, type ListOverlaysProps } from "./list_overlays";

// Tests here find the live region by its `status` role, and `getByRole` throws on two matches, so
// one test's tree has to be gone before the next renders.
afterEach(cleanup);

/**
 * Plays the screen state behind the overlays. The tests write the same signals the component reads
 * through `owner`, so a dismissal by the component shows up in the returned `dialog`.
 */
function fakeOwner() {
  const notice = signal<ListNotice | undefined>(undefined);
  const dialog = signal<ListDialog | undefined>(undefined);
  const actions: ListNotice[] = [];
  const owner: ListOverlaysOwner = {
    notice,
    dialog,
    runNoticeAction: (shown) => {
      actions.push(shown);
      notice.value = undefined;
    },
    // No timer runs in this fake, so there is nothing to hold: a notice stays until its action
    // clears it.
    holdNotice: () => {},
    dismissDialog: () => {
      dialog.value = undefined;
    },
  };
  return { owner, notice, dialog, actions };
}

/**
 * Passing `load` as undefined still gives the real import, because the component's default applies
 * to an undefined prop.
 */
async function showOverlays(soon?: ReadonlySignal<boolean>, load?: ListOverlaysProps["load"]) {
  const fake = fakeOwner();
  const logLines: string[] = [];
  await renderScreen(
    <ListOverlays
      owner={fake.owner}
      removed="Removed"
      language="en"
      closeLabel="Close"
      log={(line) => void logLines.push(line)}
      soon={soon}
      load={load}
    />,
  );
  return { ...fake, logLines };
}

describe("ListOverlays", () => {
  it("keeps its live region in the page before the first notice, whose code comes with it", async () => {
    const { notice, actions } = await showOverlays();
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("");

    act(() => {
      notice.value = { kind: "removalHeld", id: 1 };
    });
    const undo = await within(region).findByRole("button", { name: "Undo" });
    // The same element, not just an equal one: screen readers announce changes inside a live
    // region they already know, and may miss one inserted together with its text.
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toContain("Removed");
    fireEvent.click(undo);
    expect(actions).toEqual([{ kind: "removalHeld", id: 1 }]);
    await waitFor(() => expect(region.textContent).toBe(""));
  });

  it("draws the first notice in the frame that shows it once its code could load ahead", async () => {
    const soon = signal(false);
    const { notice } = await showOverlays(soon);
    // The test awaits the same module the component imports, so its code has arrived before the
    // notice is set.
    await act(async () => {
      soon.value = true;
      await import("./list_overlay_views");
    });
    act(() => {
      notice.value = { kind: "nextPageFailed", id: 1 };
    });
    // `getByRole` does not wait, unlike `findByRole` above: a load begun only by the notice would
    // fail here.
    expect(within(screen.getByRole("status")).getByRole("button", { name: "Refresh" })).toBeTruthy();
  });

  it("shows the dialog outside the live region while the state holds one", async () => {
    const { dialog } = await showOverlays();
    act(() => {
      dialog.value = { title: "No implementation found" };
    });
    const shown = await screen.findByRole("alertdialog", { name: "No implementation found" });
    expect(screen.getByRole("status").contains(shown)).toBe(false);
    fireEvent.click(within(shown).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("dismisses a dialog whose code failed to load, and loads it again for the next one", async () => {
    let fails = 1;
    // The first call compares 1 > 0 and rejects; the second compares 0 > 0 and imports the real
    // views.
    const load = () =>
      fails-- > 0
        ? Promise.reject(new Error("Failed loading list_overlay_views.js"))
        : import("./list_overlay_views");
    const { dialog, logLines } = await showOverlays(undefined, load);
    act(() => {
      dialog.value = { title: "No implementation found" };
    });
    // Nobody clicks here: the fallback's `DismissedDialog` calls `dismissDialog` from its effect.
    await waitFor(() => expect(dialog.value).toBeUndefined());
    expect(logLines).toEqual([
      "Failed loading the list's notices: Error: Failed loading list_overlay_views.js",
    ]);

    act(() => {
      // The dismissal turned `wanted.dialog` false, so this value turns it true again, which sets
      // off the second `load`.
      dialog.value = { title: "Try again" };
    });
    expect(await screen.findByRole("alertdialog", { name: "Try again" })).toBeTruthy();
  });
});
