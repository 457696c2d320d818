// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { ErrorBoundary } from "./error_boundary";

// Renders an ErrorBoundary around a child that throws on demand, and follows the path from fault
// to fallback to retry. The faults, mounts and lines objects made by setup are shared with the
// rendered tree, so a test can arm a fault after mounting and read what was mounted and logged.
// The surrounding tab panel serves as the place the focus returns to, and the paragraph outside
// shows that the rest of the page survives.
afterEach(cleanup);

/** A child that throws while `faults.left` is above 0, counting down, and counts its clicks in its own state. */
function Fragile({ faults, mounts }: { faults: { left: number }; mounts: string[] }) {
  // The initializer runs once per instance, so each entry in mounts stands for a fresh child,
  // including one whose first render then throws.
  const [clicks, setClicks] = useState(() => {
    mounts.push("mounted");
    return 0;
  });
  if (faults.left > 0) {
    // Counted down before the throw, so the next attempt sees one fault less. With 2, the first
    // render and the first retry fail and the second retry succeeds.
    faults.left--;
    throw new RangeError("Invalid time value");
  }
  return (
    <button type="button" onClick={() => setClicks(clicks + 1)}>
      clicks {clicks}
    </button>
  );
}

function setup(faultsLeft: number) {
  const faults = { left: faultsLeft };
  const mounts: string[] = [];
  const lines: string[] = [];
  const view = render(
    <div>
      <div role="tabpanel" tabIndex={-1}>
        <ErrorBoundary
          name="favourite ads"
          log={(line) => void lines.push(line)}
          fallback={(retry) => (
            <button type="button" onClick={retry}>
              Refresh
            </button>
          )}
        >
          <Fragile faults={faults} mounts={mounts} />
        </ErrorBoundary>
      </div>
      <p>outside</p>
    </div>,
  );
  return { faults, mounts, lines, view };
}

describe("ErrorBoundary", () => {
  it("renders its children while they render", () => {
    const { lines } = setup(0);
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
    expect(lines).toEqual([]);
  });

  it("shows the fallback in place of a child that throws, logs it once and leaves the rest alone", () => {
    const { lines } = setup(1);
    expect(screen.getByRole("button").textContent).toBe("Refresh");
    expect(screen.getByText("outside")).toBeTruthy();
    expect(lines).toEqual(["Failed rendering favourite ads: RangeError: Invalid time value"]);
  });

  it("renders the child again on retry, afresh, and fails again as often as the child does", () => {
    const { mounts, lines } = setup(2);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(screen.getByRole("button").textContent).toBe("Refresh");
    expect(lines).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
    // One mount for the first render and one for each of the two retries: no instance was reused.
    expect(mounts).toEqual(["mounted", "mounted", "mounted"]);
    expect(lines).toHaveLength(2);
  });

  it("catches a fault in a later render too, and a retry drops the child's old state", () => {
    const { faults, lines } = setup(0);
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("clicks 1");
    // Armed while the child is already mounted, so the fault strikes in the render that the next
    // click causes.
    faults.left = 1;
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("Refresh");
    expect(lines).toHaveLength(1);
    fireEvent.click(screen.getByRole("button"));
    // The count had reached 1 before the fault; 0 shows that the retry built a new child.
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
  });

  it("hands the focus to the enclosing panel when the retry button goes", () => {
    setup(1);
    const retry = screen.getByRole("button", { name: "Refresh" });
    // The boundary looks for the enclosing tabindex="-1" element from the focused one at the
    // moment of the retry, and fireEvent.click does not focus the button. Once the button is gone
    // and the focus has fallen to the body, the boundary focuses the panel.
    act(() => retry.focus());
    fireEvent.click(retry);
    expect(document.activeElement).toBe(screen.getByRole("tabpanel"));
  });

  it("clips a long error text in the log", () => {
    const lines: string[] = [];
    function Loud(): null {
      throw new Error("x".repeat(5_000));
    }
    render(
      <ErrorBoundary name="saved searches" log={(line) => void lines.push(line)} fallback={() => "failed"}>
        <Loud />
      </ErrorBoundary>,
    );
    expect(lines[0]?.length).toBeLessThan(300);
    // The number counts the error's text before clipping: "Error: " is 7 characters and the
    // message 5000, which makes 5007. The boundary's own prefix is not part of it.
    expect(lines[0]).toMatch(/^Failed rendering saved searches: Error: x+… \(5007 characters\)$/);
  });
});
