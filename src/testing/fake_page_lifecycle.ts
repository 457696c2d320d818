// Test support only: nothing in the module imports it, so it never reaches the bundle.
import type { PageLifecycle } from "../platform/page_lifecycle";

/** A page that the test hides. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly _listeners = new Set<() => void>();
  private _hidden = false;

  onHidden(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  isHidden(): boolean {
    return this._hidden;
  }

  /** The page goes out of sight, as on `visibilitychange` to hidden or `pagehide`. */
  hide(): void {
    this._hidden = true;
    for (const listener of [...this._listeners]) listener();
  }

  /** The page is in sight again. */
  show(): void {
    this._hidden = false;
  }

  get listeners(): number {
    return this._listeners.size;
  }
}
