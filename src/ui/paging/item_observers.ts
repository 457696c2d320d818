const indexOf = (element: Element): number => Number((element as HTMLElement).dataset.index);

/**
 * Watches the rendered items: those near the visible area count as built
 * (the look-ahead), those with any part inside it as visible (the reporter).
 */
export class ItemObservers {
  private readonly _observed = new Set<Element>();
  private readonly _near = new Set<Element>();
  private readonly _visible = new Set<Element>();
  private _built: IntersectionObserver | undefined;
  private _seen: IntersectionObserver | undefined;
  private _reported: number | undefined;

  constructor(
    private readonly _onBuilt: (index: number) => void,
    private readonly _onTopmostVisible: (index: number) => void,
    private readonly _buildMargin: string,
  ) {}

  /** Brings the observed set in line with the items now in `list`. */
  sync(root: HTMLElement | null, list: HTMLElement | null): void {
    const current = new Set(list?.isConnected ? list.children : []);
    if (typeof IntersectionObserver === "undefined") {
      // Without observers every item counts as built: the list still pages to its end.
      if (current.size > 0) this._onBuilt(current.size - 1);
      return;
    }
    if (!root) return;
    this._built ??= new IntersectionObserver(
      (entries) => {
        track(this._near, entries);
        this._build();
      },
      { root, rootMargin: `${this._buildMargin} 0px` },
    );
    this._seen ??= new IntersectionObserver(
      (entries) => {
        // A newly observed item that is off screen changes nothing.
        if (track(this._visible, entries)) this._report(true);
      },
      { root },
    );
    for (const element of this._observed) {
      if (current.has(element)) continue;
      this._built.unobserve(element);
      this._seen.unobserve(element);
      for (const set of [this._observed, this._near, this._visible]) set.delete(element);
    }
    for (const element of current) {
      if (this._observed.has(element)) continue;
      this._observed.add(element);
      this._built.observe(element);
      this._seen.observe(element);
    }
    // Positions shift when items come or go around elements that stay in view.
    this._build();
    this._report(false);
  }

  disconnect(): void {
    this._built?.disconnect();
    this._seen?.disconnect();
    this._built = this._seen = undefined;
    for (const set of [this._observed, this._near, this._visible]) set.clear();
  }

  private _build(): void {
    if (this._near.size > 0) this._onBuilt(Math.max(...[...this._near].map(indexOf)));
  }

  private _report(always: boolean): void {
    if (this._visible.size === 0) return;
    const topmost = Math.min(...[...this._visible].map(indexOf));
    if (always || topmost !== this._reported) this._onTopmostVisible(topmost);
    this._reported = topmost;
  }
}

/** Whether the set changed. */
function track(into: Set<Element>, entries: readonly IntersectionObserverEntry[]): boolean {
  let changed = false;
  for (const { target, isIntersecting } of entries) {
    if (into.has(target) !== isIntersecting) changed = true;
    if (isIntersecting) into.add(target);
    else into.delete(target);
  }
  return changed;
}
