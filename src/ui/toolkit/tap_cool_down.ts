import { type ReadonlySignal, signal } from "@preact/signals-core";

/**
 * The items whose taps are ignored: from a tap until the work it started is
 * done, and `afterMs` more. A second tap of a double tap, or a finger that
 * bounced, must not hand the host the same thing twice: two screens opened
 * over each other.
 */
export class TapCoolDown<T> {
  private readonly _cooling = signal<ReadonlySet<T>>(new Set());
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  constructor(private readonly _afterMs: number) {}

  get cooling(): ReadonlySignal<ReadonlySet<T>> {
    return this._cooling;
  }

  /** Runs `work` for a tap on `item`, unless its taps are ignored now; settles when it is done (at once when ignored). */
  run(item: T, work: () => Promise<void>): Promise<void> {
    if (this._disposed || this._cooling.peek().has(item)) return Promise.resolve();
    this._cooling.value = new Set([...this._cooling.peek(), item]);
    const release = () => {
      if (this._disposed) return;
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        const cooling = new Set(this._cooling.peek());
        cooling.delete(item);
        this._cooling.value = cooling;
      }, this._afterMs);
      this._timers.add(timer);
    };
    return work().then(release, release);
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
