// @vitest-environment jsdom
import { signal } from "@preact/signals-core";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyLoad, LazyView } from "./lazy_view";

// Tests LazyLoad through its signals, then LazyView through what it renders. Both use
// controlledLoad, where each call to load adds a gate that the test opens or fails later, so the
// loading state can be observed for as long as needed. LazyLoad reacts to its signals only after
// initState has subscribed to them, which is why the direct tests call it first. Results arrive
// through promise callbacks, so the tests wait for a state instead of reading it straight after a
// gate is answered.
afterEach(cleanup);

interface Answer<T> {
  readonly promise: Promise<T>;
  readonly open: (value: T) => void;
  readonly fail: (error: Error) => void;
}

/** A load the test answers: each call waits on an answer of its own. */
function controlledLoad<T>() {
  // Kept in call order: gates[0] answers the first load and gates[1] the one a retry started.
  const gates: Answer<T>[] = [];
  const load = vi.fn(() => {
    // The placeholder satisfies the compiler; the promise's executor runs synchronously and
    // replaces it before the gate is stored.
    let open: (value: T) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const promise = new Promise<T>((resolve, reject) => {
      open = resolve;
      fail = reject;
    });
    gates.push({ promise, open, fail });
    return promise;
  });
  return { load, gates };
}

describe("LazyLoad", () => {
  it("waits until wanted, loads once, and keeps what it loaded when no longer wanted", async () => {
    const wanted = signal(false);
    const { load, gates } = controlledLoad<string>();
    const lazy = new LazyLoad({ load, wanted, name: "the tab", log: () => {} });
    lazy.initState();
    expect(lazy.state.value.kind).toBe("waiting");
    expect(load).not.toHaveBeenCalled();

    wanted.value = true;
    // Losing interest does not cancel the load. When wanted turns true again the state is already
    // loading, and a load begins only from waiting, so the count stays at one.
    wanted.value = false;
    wanted.value = true;
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.state.value.kind).toBe("loading");
    gates[0]?.open("code");
    await vi.waitFor(() => expect(lazy.state.value).toEqual({ kind: "loaded", value: "code" }));
    wanted.value = false;
    expect(lazy.state.value.kind).toBe("loaded");
  });

  it("reports a failed load, and loads afresh on retry only", async () => {
    const log = vi.fn();
    const { load, gates } = controlledLoad<string>();
    const lazy = new LazyLoad({ load, wanted: signal(true), name: "the tab", log });
    lazy.initState();
    // Does nothing while the first load is under way, as a retry starts only from the failed
    // state.
    lazy.retry();
    expect(load).toHaveBeenCalledTimes(1);
    gates[0]?.fail(new Error("no such file"));
    await vi.waitFor(() => expect(lazy.state.value.kind).toBe("failed"));
    expect(log).toHaveBeenCalledWith("Failed loading the tab: Error: no such file");

    lazy.retry();
    // The first retry has already set the state to loading, so the second one finds nothing
    // failed: two loads in total, not three.
    lazy.retry();
    expect(load).toHaveBeenCalledTimes(2);
    gates[1]?.open("code");
    await vi.waitFor(() => expect(lazy.state.value.kind).toBe("loaded"));
  });

  it.each([
    [false, 1],
    [true, 2],
  ])(
    "with retryWhenWanted %s, a failed load is tried again when wanted anew: %i loads",
    async (retries, loads) => {
      const wanted = signal(true);
      const { load, gates } = controlledLoad<string>();
      const lazy = new LazyLoad({
        load,
        wanted,
        name: "the notices",
        log: () => {},
        retryWhenWanted: retries,
      });
      lazy.initState();
      gates[0]?.fail(new Error("no such file"));
      await vi.waitFor(() => expect(lazy.state.value.kind).toBe("failed"));
      // A signal does not notify when it is set to the value it already has, so it must go through
      // false for the code to be wanted anew.
      wanted.value = false;
      wanted.value = true;
      expect(load).toHaveBeenCalledTimes(loads);
      // The second gate is left unanswered, so a retried load stays at loading, while without the
      // option the failure stands until retry is called.
      expect(lazy.state.value.kind).toBe(retries ? "loading" : "failed");
    },
  );

  it("loads ahead once it may, shown only once wanted, and loads once for both", async () => {
    const wanted = signal(false);
    const soon = signal(false);
    const { load, gates } = controlledLoad<string>();
    const lazy = new LazyLoad({ load, wanted, soon, name: "the tab", log: () => {} });
    lazy.initState();
    // Starts the load without touching shown, which changes only when wanted becomes true.
    soon.value = true;
    expect([lazy.state.value.kind, lazy.shown.value]).toEqual(["loading", false]);
    gates[0]?.open("code");
    await vi.waitFor(() => expect(lazy.state.value.kind).toBe("loaded"));
    expect(lazy.shown.value).toBe(false);
    wanted.value = true;
    // Being wanted now only turns shown on; the state is already loaded, so no second load begins.
    expect([lazy.shown.value, load.mock.calls.length]).toEqual([true, 1]);
  });

  it("changes nothing once disposed, whatever the load answers", async () => {
    const wanted = signal(false);
    const { load, gates } = controlledLoad<string>();
    const lazy = new LazyLoad({ load, wanted, name: "the tab", log: () => {} });
    lazy.initState();
    wanted.value = true;
    // Disposed while the load is still pending, so its answer arrives at an object that must no
    // longer change.
    lazy.dispose();
    gates[0]?.open("code");
    await gates[0]?.promise;
    // Gives the load's own callback its turn before the check, so that a state change it made
    // would be seen.
    await Promise.resolve();
    expect(lazy.state.value.kind).toBe("loading");
    wanted.value = false;
    wanted.value = true;
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("LazyView", () => {
  it("shows nothing, then the progress, then what loaded; a failure shows the fallback, whose retry loads again", async () => {
    const wanted = signal(false);
    const { load, gates } = controlledLoad<{ readonly greeting: string }>();
    const { container } = render(
      <LazyView
        load={load}
        wanted={wanted}
        name="the tab"
        log={() => {}}
        render={(module) => <p>{module.greeting}</p>}
        progress={() => <div role="progressbar" aria-label="Loading..." />}
        fallback={(retry) => (
          <button type="button" onClick={retry}>
            Retry
          </button>
        )}
      />,
    );
    // Until it is wanted the view renders null, not the progress.
    expect(container.textContent).toBe("");
    act(() => {
      wanted.value = true;
    });
    expect(screen.getByRole("progressbar", { name: "Loading..." })).toBeTruthy();

    // The async act lets the rejection reach the state and the view render again before the test
    // goes on.
    await act(async () => gates[0]?.fail(new Error("refused by the page's policy")));
    fireEvent.click(await screen.findByRole("button", { name: "Retry" }));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The retry called load a second time, so its answer goes through the second gate; the first
    // has already failed.
    await act(async () => gates[1]?.open({ greeting: "Hello" }));
    expect(await screen.findByText("Hello")).toBeTruthy();
  });
});
