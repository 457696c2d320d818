/**
 * Tells a list's screen of the removals the backend refused. The answer may
 * outlive the screen that asked (the host replaced the page as the removal
 * went out, or the user has not opened the tab again since): a refusal that
 * comes while no screen listens goes to the next one that does, which says
 * why the item is back.
 */
export class RemovalRefusals<T> {
  private readonly _listeners = new Set<(item: T) => void>();
  private readonly _unheard: T[] = [];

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
  }
}
