/*
 * Exercises the container through its public functions: first state, derived and plain holders,
 * then futures with their cache, refresh and automatic disposal, and last families with object and
 * text keys. Several tests count how often a holder's function ran, because a wrong cache can
 * still return a right-looking value.
 */
import { effect } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import {
  computedProvider,
  futureFamily,
  futureProvider,
  overrideWith,
  ProviderContainer,
  plainProvider,
  stateFamily,
  stateProvider,
} from "./container";

/**
 * Lets a test decide when an answer arrives. The promise constructor runs its callback at once, so
 * `resolve` is assigned before the function returns, which the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("state holders", () => {
  // Sharing this declaration between tests is harmless, since it holds no value itself.
  const counter = stateProvider("counter", () => 1);

  it("starts from the initial value in every new container", () => {
    const first = new ProviderContainer();
    first.set(counter, 5);
    expect(first.read(counter)).toBe(5);
    expect(new ProviderContainer().read(counter)).toBe(1);
  });

  it("tells listeners the previous and the new value, once per change", () => {
    const container = new ProviderContainer();
    const seen: Array<[number, number]> = [];
    const stop = container.listen(counter, (before, after) => seen.push([before, after]));
    container.update(counter, (n) => n + 1);
    container.set(counter, 2); // unchanged: no news
    container.set(counter, 7);
    stop();
    container.set(counter, 8);
    // The starting 1 is not reported, although the underlying subscription delivers it, and the 8
    // written after `stop()` is missing.
    expect(seen).toEqual([
      [1, 2],
      [2, 7],
    ]);
  });

  it("recomputes a derived holder when what it watches changes, not when it was only read", () => {
    const flag = stateProvider("flag", () => false);
    const other = stateProvider("other", () => "a");
    let runs = 0;
    const derived = computedProvider("derived", (ref) => {
      runs += 1;
      // `read` peeks at the signal and creates no dependency, while the `watch` below subscribes.
      ref.read(other);
      return ref.watch(flag) ? "dark" : "light";
    });
    const container = new ProviderContainer();
    const values: string[] = [];
    // The effect runs immediately, which records "light", and it stays subscribed until `stop()`.
    const stop = effect(() => {
      values.push(container.watch(derived));
    });
    container.set(other, "b");
    container.set(flag, true);
    stop();
    expect(values).toEqual(["light", "dark"]);
    // One run for the first value and one for the flag; the change of `other` costs none.
    expect(runs).toBe(2);
  });

  it("creates holders lazily, on first use", () => {
    let made = 0;
    const lazy = plainProvider("lazy", () => ({ made: ++made }));
    const container = new ProviderContainer();
    expect(made).toBe(0);
    // `toBe` compares identity, so both reads must return the very same object.
    expect(container.read(lazy)).toBe(container.read(lazy));
    expect(made).toBe(1);
  });

  it("lets a test replace how a holder is first made", () => {
    const service = plainProvider("service", () => "real");
    // Overrides are found by the provider object, not its name, and apply when the entry is
    // created.
    const container = new ProviderContainer({ overrides: [overrideWith(service, () => "fake")] });
    expect(container.read(service)).toBe("fake");
  });
});

describe("future holders", () => {
  it("caches the answer until refreshed; readers during a refresh wait for the new answer", async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let asked = 0;
    // Each run takes the next prepared answer, so `asked` is also the index of the one to come.
    const token = futureProvider("token", () => (answers[asked++] as { promise: Promise<string> }).promise);
    const container = new ProviderContainer();

    const first = container.read(token);
    // Even before the answer arrives, a second read gets the same promise and starts no second
    // request.
    expect(container.read(token)).toBe(first);
    answers[0]?.resolve("old");
    expect(await container.read(token)).toBe("old");

    const refreshed = container.refresh(token);
    // `refresh` replaces the stored promise before it returns, so this read already gets the
    // second one and cannot see "old".
    const duringRefresh = container.read(token);
    answers[1]?.resolve("new");
    expect(await duringRefresh).toBe("new");
    expect(await refreshed).toBe("new");
    expect(asked).toBe(2);
  });

  it("a refresh before the first read asks once", async () => {
    let asked = 0;
    const token = futureProvider("token", async () => ++asked);
    const container = new ProviderContainer();
    // The refresh creates the entry, and creating it starts the first run. Starting another on top
    // would give 2 here.
    expect(await container.refresh(token)).toBe(1);
    expect(await container.read(token)).toBe(1);
    expect(asked).toBe(1);
  });

  it("an auto-disposed entry is shared while pending and asked again after it settled", async () => {
    let asked = 0;
    const flags = futureFamily("flags", async (_ref, name: string) => `${name}#${++asked}`, {
      autoDispose: true,
    });
    const container = new ProviderContainer();
    const a = container.read(flags("X"));
    const b = container.read(flags("X"));
    // The two `flags("X")` calls make separate holder objects, yet both lead to one entry through
    // family and key.
    expect(a).toBe(b);
    expect(await a).toBe("X#1");
    // The container attached its clean-up to the promise before the test awaited it, so the entry
    // is already gone here and a second run yields "X#2".
    expect(await container.read(flags("X"))).toBe("X#2");
  });
});

describe("families", () => {
  it("keeps one entry per key, also when the holder object is made again", async () => {
    let asked = 0;
    const prices = futureFamily("prices", async (_ref, key: { id: string }) => `${key.id}:${++asked}`);
    const ad = { id: "7" };
    const twin = { id: "7" };
    const container = new ProviderContainer();
    expect(await container.read(prices(ad))).toBe("7:1");
    expect(await container.read(prices(ad))).toBe("7:1");
    // Objects are keys by identity: an equal-looking object is another key.
    expect(await container.read(prices(twin))).toBe("7:2");
  });

  it("keys by value for texts and numbers", () => {
    const cells = stateFamily("cells", (_ref, key: string) => key.length);
    const container = new ProviderContainer();
    // The entry is first created with 3, the length of "abc", and then overwritten with 10. The
    // next `cells("abc")` finds that entry, while "de" still gets its own initial 2.
    container.set(cells("abc"), 10);
    expect(container.read(cells("abc"))).toBe(10);
    expect(container.read(cells("de"))).toBe(2);
  });
});
