import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals-core";

/**
 * The app-wide state container: every holder is a declaration (an immutable
 * provider object) and its live value exists only inside one container. A test
 * that makes a new container therefore starts from the initial values, and two
 * app instances on one page never share state.
 */

/** A current value that can be read, watched, listened to and written. */
export interface StateProvider<T> {
  readonly kind: "state";
  readonly name: string;
  readonly create: (ref: Ref) => T;
  readonly member?: FamilyMember;
}

/** A value derived from other holders; recomputed when what it watched changes. */
export interface ComputedProvider<T> {
  readonly kind: "computed";
  readonly name: string;
  readonly compute: (ref: Ref) => T;
}

/** An object made on first use and shared for the container's lifetime. */
export interface PlainProvider<T> {
  readonly kind: "plain";
  readonly name: string;
  readonly create: (ref: Ref) => T;
  readonly member?: FamilyMember;
}

/** An asynchronous computation started on first use, cached and refreshable. */
export interface FutureProvider<T> {
  readonly kind: "future";
  readonly name: string;
  readonly compute: (ref: Ref) => Promise<T>;
  /**
   * An auto-disposed future keeps its answer only while somebody is waiting for
   * it; the next read after it settled asks again.
   */
  readonly autoDispose: boolean;
  readonly member?: FamilyMember;
}

export type Provider<T> = StateProvider<T> | ComputedProvider<T> | PlainProvider<T> | FutureProvider<T>;
export type SignalProvider<T> = StateProvider<T> | ComputedProvider<T>;

/** What a holder's value is when read: futures are read as promises. */
export type ValueOf<P> =
  P extends FutureProvider<infer T> ? Promise<T> : P extends Provider<infer T> ? T : never;

/** The view of the container that holders, repositories and components use. */
export interface Ref {
  /** The current value, without subscribing. */
  read<P extends Provider<unknown>>(provider: P): ValueOf<P>;
  /**
   * The current value; inside a computed holder or an effect this subscribes,
   * so the reader reruns when the value changes. Components use `useWatch`.
   */
  watch<P extends Provider<unknown>>(provider: P): ValueOf<P>;
  /** The live signal of a state or computed holder, for components (`useSignalValue`) and effects. */
  signal<T>(provider: SignalProvider<T>): ReadonlySignal<T>;
  set<T>(provider: StateProvider<T>, value: T): void;
  update<T>(provider: StateProvider<T>, change: (previous: T) => T): void;
  /** Calls `listener` with the previous and the new value on each change; returns the unsubscribe. */
  listen<T>(provider: SignalProvider<T>, listener: (previous: T, next: T) => void): () => void;
  /** Runs a future holder's computation again; readers from now on wait for the new answer. */
  refresh<T>(provider: FutureProvider<T>): Promise<T>;
}

export function stateProvider<T>(name: string, create: (ref: Ref) => T): StateProvider<T> {
  return Object.freeze({ kind: "state", name, create });
}

export function computedProvider<T>(name: string, compute: (ref: Ref) => T): ComputedProvider<T> {
  return Object.freeze({ kind: "computed", name, compute });
}

export function plainProvider<T>(name: string, create: (ref: Ref) => T): PlainProvider<T> {
  return Object.freeze({ kind: "plain", name, create });
}

export function futureProvider<T>(
  name: string,
  compute: (ref: Ref) => Promise<T>,
  options: { autoDispose?: boolean } = {},
): FutureProvider<T> {
  return Object.freeze({ kind: "future", name, compute, autoDispose: options.autoDispose ?? false });
}

/**
 * A family makes one holder per key. The holder objects it returns are cheap
 * and may be made again for the same key: the container finds the entry by
 * family and key, not by the holder object. Object keys are held weakly, so an
 * entry keyed by an object that nothing else references goes with it.
 */
export type Family<K, P extends Provider<unknown>> = (key: K) => P;

/** Marks a holder made by a family: the container stores it under (family, key). */
export interface FamilyMember {
  readonly family: object;
  readonly key: unknown;
}

export function futureFamily<K, T>(
  name: string,
  compute: (ref: Ref, key: K) => Promise<T>,
  options: { autoDispose?: boolean } = {},
): Family<K, FutureProvider<T>> {
  const family: Family<K, FutureProvider<T>> = (key: K) =>
    Object.freeze({
      kind: "future",
      name: `${name}(${describeKey(key)})`,
      compute: (ref: Ref) => compute(ref, key),
      autoDispose: options.autoDispose ?? false,
      member: { family, key },
    });
  return family;
}

export function stateFamily<K, T>(
  name: string,
  create: (ref: Ref, key: K) => T,
): Family<K, StateProvider<T>> {
  const family: Family<K, StateProvider<T>> = (key: K) =>
    Object.freeze({
      kind: "state",
      name: `${name}(${describeKey(key)})`,
      create: (ref: Ref) => create(ref, key),
      member: { family, key },
    });
  return family;
}

function describeKey(key: unknown): string {
  return typeof key === "object" && key !== null ? "object" : String(key);
}

type Entry =
  | { readonly kind: "state"; readonly signal: Signal<unknown> }
  | { readonly kind: "computed"; readonly signal: ReadonlySignal<unknown> }
  | { readonly kind: "plain"; readonly value: unknown }
  | { readonly kind: "future"; current: Promise<unknown>; waiting: number };

/** Replaces how a holder is first made; for tests and embedding, never for app logic. */
export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (ref: Ref) => unknown;
}

export function overrideWith<T>(
  provider: StateProvider<T> | PlainProvider<T>,
  create: (ref: Ref) => T,
): Override {
  return { provider, create };
}

type EntryStore = {
  get(key: unknown): Entry | undefined;
  set(key: unknown, entry: Entry): void;
  delete(key: unknown): void;
};

function makeStore(): EntryStore {
  const strong = new Map<unknown, Entry>();
  const weak = new WeakMap<object, Entry>();
  const isWeak = (key: unknown): key is object =>
    (typeof key === "object" && key !== null) || typeof key === "function";
  return {
    get: (key) => (isWeak(key) ? weak.get(key) : strong.get(key)),
    set: (key, entry) => {
      if (isWeak(key)) weak.set(key, entry);
      else strong.set(key, entry);
    },
    delete: (key) => {
      if (isWeak(key)) weak.delete(key);
      else strong.delete(key);
    },
  };
}

export class ProviderContainer implements Ref {
  private readonly _entries = new Map<Provider<unknown>, Entry>();
  private readonly _families = new Map<object, EntryStore>();
  private readonly _overrides: Map<Provider<unknown>, (ref: Ref) => unknown>;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    this._overrides = new Map((options.overrides ?? []).map((o) => [o.provider, o.create]));
  }

  read<P extends Provider<unknown>>(provider: P): ValueOf<P> {
    return this._valueOf(provider, false) as ValueOf<P>;
  }

  watch<P extends Provider<unknown>>(provider: P): ValueOf<P> {
    return this._valueOf(provider, true) as ValueOf<P>;
  }

  signal<T>(provider: SignalProvider<T>): ReadonlySignal<T> {
    const entry = this._entry(provider);
    if (entry.kind !== "state" && entry.kind !== "computed")
      throw new Error(`${provider.name} has no signal`);
    return entry.signal as ReadonlySignal<T>;
  }

  set<T>(provider: StateProvider<T>, value: T): void {
    const entry = this._entry(provider);
    if (entry.kind !== "state") throw new Error(`${provider.name} is not writable`);
    entry.signal.value = value;
  }

  update<T>(provider: StateProvider<T>, change: (previous: T) => T): void {
    this.set(provider, change(this.read(provider) as T));
  }

  listen<T>(provider: SignalProvider<T>, listener: (previous: T, next: T) => void): () => void {
    const source = this.signal(provider);
    let previous = source.peek();
    // subscribe() reports the current value at once; only later changes are news.
    return source.subscribe((next) => {
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      listener(before, next);
    });
  }

  refresh<T>(provider: FutureProvider<T>): Promise<T> {
    const { store, key } = this._storeFor(provider);
    // An entry made just now has started its first run: that run is the fresh one.
    const existed = store.get(key) !== undefined;
    const entry = this._entry(provider);
    if (entry.kind !== "future") throw new Error(`${provider.name} is not a future`);
    if (existed) entry.current = this._startFuture(provider, entry);
    return entry.current as Promise<T>;
  }

  private _valueOf(provider: Provider<unknown>, track: boolean): unknown {
    const entry = this._entry(provider);
    switch (entry.kind) {
      case "state":
      case "computed":
        return track ? entry.signal.value : entry.signal.peek();
      case "plain":
        return entry.value;
      case "future":
        return entry.current;
      default: {
        const exhaustive: never = entry;
        return exhaustive;
      }
    }
  }

  private _storeFor(provider: Provider<unknown>): { store: EntryStore; key: unknown } {
    const member = provider.kind === "computed" ? undefined : provider.member;
    if (!member) {
      return { store: this._entries as unknown as EntryStore, key: provider };
    }
    let store = this._families.get(member.family);
    if (!store) {
      store = makeStore();
      this._families.set(member.family, store);
    }
    return { store, key: member.key };
  }

  private _entry(provider: Provider<unknown>): Entry {
    const { store, key } = this._storeFor(provider);
    const existing = store.get(key);
    if (existing) return existing;
    const entry = this._create(provider);
    store.set(key, entry);
    if (entry.kind === "future")
      entry.current = this._startFuture(provider as FutureProvider<unknown>, entry);
    return entry;
  }

  private _create(provider: Provider<unknown>): Entry {
    const override = this._overrides.get(provider);
    switch (provider.kind) {
      case "state":
        return { kind: "state", signal: signal((override ?? provider.create)(this)) };
      case "computed":
        return { kind: "computed", signal: computed(() => provider.compute(this)) };
      case "plain":
        return { kind: "plain", value: (override ?? provider.create)(this) };
      case "future":
        return { kind: "future", current: Promise.resolve(undefined), waiting: 0 };
      default: {
        const exhaustive: never = provider;
        return exhaustive;
      }
    }
  }

  private _startFuture(
    provider: FutureProvider<unknown>,
    entry: Entry & { kind: "future" },
  ): Promise<unknown> {
    const run = provider.compute(this);
    if (!provider.autoDispose) return run;
    entry.waiting += 1;
    const settle = () => {
      entry.waiting -= 1;
      if (entry.waiting > 0) return;
      const { store, key } = this._storeFor(provider);
      if (store.get(key) === entry) store.delete(key);
    };
    run.then(settle, settle);
    return run;
  }
}
