// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBar, SnackBarController } from "./snack_bar";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function showBar(durationMs?: number) {
  const controller = new SnackBarController(durationMs);
  render(<SnackBar controller={controller} />);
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
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toContain("Something went wrong...");
  });

  it("hides the notice by itself after its time", () => {
    const { show } = showBar(4000);
    show("first");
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

  it("leaves no timer behind once disposed", () => {
    const { controller, show } = showBar();
    show("failed");
    act(() => controller.dispose());
    expect(screen.getByRole("status").textContent).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });
});
