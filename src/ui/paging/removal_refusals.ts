import type { RemovalAnswer } from "./paged_list";

/** Follows a removal as its own from now on; false when it cannot (its list has gone too). */
type Adopter<T> = (item: T, answer: Promise<RemovalAnswer>) => boolean;

/**
 * Tells a list's screen of the removals the backend refused. The answer may
 * outlive the screen that asked (the host replaced the page as the removal
 * went out, or the user has not opened the tab again since): a refusal that
 * comes while no screen listens goes to the next one that does, which says
 * why the item is back.
 *
 * A list that is replaced hands over its removals that have no answer yet:
 * the list that replaces it follows them, so that the backend's pages, read
 * while one is still on its way, cannot bring the item back.
 */
export class RemovalRefusals<T> {
  private readonly _listeners = new Set<(item: T) => void>();
  private readonly _unheard: T[] = [];
  private readonly _handedOver = new Map<T, Promise<RemovalAnswer>>();
  private _adopt: Adopter<T> | undefined;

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

  /** A removal whose list has gone, with its answer to come: until a list adopts it, a refusal is told. */
  handOver(item: T, answer: Promise<RemovalAnswer>): void {
    if (this._adopt?.(item, answer)) return;
    this._handedOver.set(item, answer);
    void answer.then((settled) => {
      if (this._handedOver.delete(item) && settled === "refused") this.tell(item);
    });
  }

  /** Gives `adopt` every removal handed over, the waiting ones at once, until the returned stop. */
  adoptWith(adopt: Adopter<T>): () => void {
    this._adopt = adopt;
    for (const [item, answer] of this._handedOver) if (adopt(item, answer)) this._handedOver.delete(item);
    return () => {
      if (this._adopt === adopt) this._adopt = undefined;
    };
  }

  clear(): void {
    this._listeners.clear();
    this._unheard.length = 0;
    this._handedOver.clear();
    this._adopt = undefined;
  }
}
