// Test support only: nothing in the module imports it, so it never reaches the bundle.
import type { PageLifecycle } from "../platform/page_lifecycle";

/** A page that the test hides. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly _listeners = new Set<() => void>();

  onHidden(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The page goes out of sight, as on `visibilitychange` to hidden or `pagehide`. */
  hide(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get listeners(): number {
    return this._listeners.size;
  }
}
