import type { RemovalAnswer } from "./paged_list";

/**
 * Tells a list's screen of the removals the backend refused. The answer may
 * outlive the screen that asked (the host replaced the page as the removal
 * went out, or the user has not opened the tab again since): a refusal that
 * comes while no screen listens goes to the next one that does, which says
 * why the item is back.
 *
 * A list that is replaced hands over its removals that have no answer yet:
 * the list that replaces it follows them, so that the backend's pages, read
 * while one is still on its way, cannot bring the item back, and tells of a
 * refusal itself.
 */
export class RemovalRefusals<T> {
  private readonly _listeners = new Set<(item: T) => void>();
  private readonly _unheard: T[] = [];
  /**
   * The removals that a replaced list sent and got no answer to yet, each
   * with its answer to come (`PagedListOptions.handedOver`): the list that
   * replaces it takes them over as it starts.
   */
  readonly handedOver: [T, Promise<RemovalAnswer>][] = [];

  tell(item: T): void {
    if (this._listeners.size === 0) this._unheard.push(item);
    for (const listener of [...this._listeners]) listener(item);
  }

  /** Calls `listener` with each refusal, the unheard ones at once; returns the unsubscribe. */
  listen(listener: (item: T) => void): () => void {
    this._listeners.add(listener);
    for (const item of this._unheard.splice(0)) listener(item);
    return () => this._listeners.delete(listener);
  }

  clear(): void {
    this._listeners.clear();
    this._unheard.length = 0;
    this.handedOver.length = 0;
  }
}
