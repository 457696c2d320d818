import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { ComponentChildren } from "preact";
import type { DebugLog } from "../../platform/debug_log";
import { useSignalValue } from "../../platform/state/scope";
import { useOwned } from "./use_owned";

/** Where code loaded on demand stands. */
export type LazyState<T> =
  | { readonly kind: "waiting" }
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly value: T }
  | { readonly kind: "failed" };

export interface LazyLoadOptions<T> {
  /** Loads the code; called again by a retry after a failure, so it must not keep a failed load. */
  readonly load: () => Promise<T>;
  /** Becomes true once the code is wanted; it is loaded from then on, and shown, and kept. */
  readonly wanted: ReadonlySignal<boolean>;
  /** Becomes true once the code may load ahead of being wanted; it is shown only once wanted. */
  readonly soon?: ReadonlySignal<boolean>;
  /**
   * For code that is wanted time and again (a list's notices): a failed load
   * is tried again each time the code is wanted anew, with no retry asked.
   */
  readonly retryWhenWanted?: boolean;
  /** Names the code in the log line of a failed load. */
  readonly name: string;
  readonly log: DebugLog;
}

/**
 * Code that is not part of the start, loaded the first time it is wanted. A
 * failed load (a file the host's bundle lacks, a script the page's policy
 * refuses) is a state of its own with a retry, not a blank area.
 */
export class LazyLoad<T> {
  private readonly _options: LazyLoadOptions<T>;
  private readonly _state = signal<LazyState<T>>({ kind: "waiting" });
  private readonly _shown = signal(false);
  private _stops: (() => void)[] = [];
  private _disposed = false;

  constructor(options: LazyLoadOptions<T>) {
    this._options = options;
  }

  get state(): ReadonlySignal<LazyState<T>> {
    return this._state;
  }

  /** Whether what loads is to be shown: from the first time it is wanted. */
  get shown(): ReadonlySignal<boolean> {
    return this._shown;
  }

  initState(): void {
    const { wanted, soon } = this._options;
    this._stops = [
      wanted.subscribe((now) => {
        if (!now) return;
        this._shown.value = true;
        if (this._options.retryWhenWanted) this.retry();
        this._begin();
      }),
    ];
    if (soon) this._stops.push(soon.subscribe((now) => now && this._begin()));
  }

  retry(): void {
    if (this._state.peek().kind === "failed") this._start();
  }

  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  private _begin(): void {
    if (this._state.peek().kind === "waiting") this._start();
  }

  private _start(): void {
    this._state.value = { kind: "loading" };
    this._options.load().then(
      (value) => {
        if (!this._disposed) this._state.value = { kind: "loaded", value };
      },
      (error: unknown) => {
        this._options.log(`Failed loading ${this._options.name}: ${String(error)}`);
        if (!this._disposed) this._state.value = { kind: "failed" };
      },
    );
  }
}

export interface LazyViewProps<T> extends LazyLoadOptions<T> {
  readonly render: (value: T) => ComponentChildren;
  /** Shown while the code loads. */
  readonly progress: () => ComponentChildren;
  readonly fallback: (retry: () => void) => ComponentChildren;
}

/** Renders what `load` yields once it is wanted and loaded; the options are read on the first render only. */
export function LazyView<T>(props: LazyViewProps<T>) {
  const lazy = useOwned(() => new LazyLoad(props));
  const state = useSignalValue(lazy.state);
  const shown = useSignalValue(lazy.shown);
  if (!shown) return null;
  switch (state.kind) {
    case "waiting":
      return null;
    case "loading":
      return <>{props.progress()}</>;
    case "loaded":
      return <>{props.render(state.value)}</>;
    case "failed":
      return <>{props.fallback(() => lazy.retry())}</>;
    default: {
      const never: never = state;
      return never;
    }
  }
}
