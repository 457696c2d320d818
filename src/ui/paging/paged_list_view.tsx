import { Component, type ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useSignalValue } from "../../platform/state/scope";
import { RefreshIcon } from "../toolkit/icons";
import type { PagingController } from "./paging_controller";
import "./paged_list.css";

export interface PagedListViewProps<T> {
  readonly controller: PagingController<T>;
  readonly renderItem: (item: T, index: number) => ComponentChildren;
  readonly renderFirstPageError: (error: unknown, retry: () => void) => ComponentChildren;
  readonly renderEmpty: () => ComponentChildren;
  /** Defaults to a centred progress indicator. */
  readonly renderFirstPageProgress?: () => ComponentChildren;
  /** Below the items while the next page loads; defaults to a small progress indicator. */
  readonly renderNextPageProgress?: () => ComponentChildren;
  /** Below the items when the next page failed; defaults to the tap-to-retry footer. */
  readonly renderNextPageError?: (error: unknown, retry: () => void) => ComponentChildren;
  /**
   * A stable key per item. By default an object item is keyed by its identity
   * (lists hold plain objects without value equality), anything else by position.
   */
  readonly itemKey?: (item: T, index: number) => string | number;
  /** Space between items, in CSS pixels. */
  readonly gap?: number;
  /** Length of the fade between status views, in milliseconds. */
  readonly transitionMs?: number;
  /**
   * `contain-intrinsic-size` of one item: what an item far off screen, whose
   * rendering is skipped, takes up. "auto" first keeps the size it last had.
   */
  readonly itemIntrinsicSize?: string;
  /** How far outside the visible area an item counts as built for the look-ahead (CSS length; read once). */
  readonly buildMargin?: string;
  /** List position of the topmost item of which any part is visible, on each change of the visible set. */
  readonly onTopmostVisible?: (index: number) => void;
  readonly class?: string;
}

/** How far the list has to be pulled down before letting go refreshes it. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
/** Items of a next page rendered per frame: about a screenful of cards, well under 50 ms on a slow phone. */
export const NEXT_PAGE_SLICE = 5;
/** Finger travel that tells a pull apart from a tap or a sideways swipe. */
const PULL_SLOP = 8;

/** Always the footer's own words, in every language of the app. */
export const NEXT_PAGE_ERROR_TEXT = "Something went wrong. Tap to try again.";

export function ProgressIndicator(props: { small?: boolean }) {
  return (
    <div
      role="progressbar"
      class={props.small ? "paged-list__spinner paged-list__spinner--small" : "paged-list__spinner"}
    />
  );
}

export function NextPageErrorFooter(props: { onRetry: () => void }) {
  return (
    <button type="button" class="paged-list__retry" onClick={props.onRetry}>
      <span>{NEXT_PAGE_ERROR_TEXT}</span>
      <RefreshIcon size={16} />
    </button>
  );
}

interface ItemProps {
  readonly item: unknown;
  readonly index: number;
  readonly render: (item: never, index: number) => ComponentChildren;
}

/** One list entry; rendered again only when its item, its position or the builder changes, not for each new page. */
class Item extends Component<ItemProps> {
  override shouldComponentUpdate(next: ItemProps): boolean {
    const { item, index, render } = this.props;
    return next.item !== item || next.index !== index || next.render !== render;
  }

  override render() {
    const { item, index, render } = this.props;
    return (
      <li class="paged-list__item" data-index={index}>
        {(render as (item: unknown, index: number) => ComponentChildren)(item, index)}
      </li>
    );
  }
}

/** Keys object items by identity: the same object keeps its element wherever it moves. */
function identityKeys(): (item: unknown, index: number) => number {
  const keys = new WeakMap<object, number>();
  let next = 0;
  return (item, index) => {
    if (typeof item !== "object" || item === null) return index;
    let key = keys.get(item);
    if (key === undefined) {
      key = next++;
      keys.set(item, key);
    }
    return key;
  };
}

const indexOf = (element: Element): number => Number((element as HTMLElement).dataset.index);

/**
 * A vertical paged list bound to a controller: its own scroll container (so a
 * hidden tab keeps its position), the six statuses through the tab's render
 * props, the look-ahead, a visibility reporter and pull-to-refresh on touch.
 */
export function PagedListView<T>(props: PagedListViewProps<T>) {
  const { controller, renderItem } = props;
  const state = useSignalValue(controller.state);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const [identityKey] = useState(identityKeys);
  // The view shown at the first render appears without a fade; each later one fades in.
  const lastView = useRef<string | undefined>(undefined);
  const viewChanged = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => controller.ensureFirstPage(), [controller]);

  const items = "items" in state ? state.items : undefined;
  const [observers] = useState(
    () =>
      new ItemObservers(
        (index) => latest.current.controller.notifyItemBuilt(index),
        (index) => latest.current.onTopmostVisible?.(index),
        props.buildMargin ?? "250px",
      ),
  );
  // A first page shows whole, in the frame after its reply. A next page joins
  // the list a slice per frame instead: one task rendering a whole page would
  // stall the scrolling that asked for it.
  const shown = useRef(0);
  const [, showMore] = useState(0);
  let shownCount = items?.length ?? 0;
  if (items && lastView.current === "items")
    shownCount = Math.min(shownCount, shown.current + NEXT_PAGE_SLICE);
  shown.current = shownCount;
  useEffect(() => {
    if (shownCount >= (items?.length ?? 0)) return;
    const timer = setTimeout(() => showMore((count) => count + 1), 0);
    return () => clearTimeout(timer);
  }, [items, shownCount]);

  useLayoutEffect(() => observers.sync(rootRef.current, listRef.current), [items, shownCount, observers]);
  useEffect(() => () => observers.disconnect(), [observers]);

  const pull = usePullToRefresh(rootRef, indicatorRef, () => controller.refresh());
  const retry = () => {
    // The retry control gives way to a progress indicator.
    const root = rootRef.current;
    if (root?.contains(document.activeElement)) focusHolderOf(root)?.focus({ preventScroll: true });
    controller.retryLastFailedRequest();
  };

  let view: string;
  let content: ComponentChildren;
  switch (state.status) {
    case "loadingFirstPage":
      view = "progress";
      content = (
        <div class="paged-list__center">{props.renderFirstPageProgress?.() ?? <ProgressIndicator />}</div>
      );
      break;
    case "firstPageError":
      view = "error";
      content = props.renderFirstPageError(state.error, retry);
      break;
    case "noItemsFound":
      view = "empty";
      content = props.renderEmpty();
      break;
    case "ongoing":
    case "completed":
    case "nextPageError": {
      view = "items";
      let footer: ComponentChildren = null;
      if (state.status === "ongoing") {
        footer = props.renderNextPageProgress?.() ?? <ProgressIndicator small />;
      } else if (state.status === "nextPageError") {
        footer = props.renderNextPageError?.(state.error, retry) ?? <NextPageErrorFooter onRetry={retry} />;
      }
      const keyOf = props.itemKey ?? identityKey;
      content = (
        <>
          <ul class="paged-list__items" ref={listRef}>
            {state.items.slice(0, shownCount).map((item, index) => (
              <Item key={keyOf(item, index)} item={item} index={index} render={renderItem} />
            ))}
          </ul>
          {footer !== null && (
            <div key={state.status} class={fadeClass(true)}>
              {footer}
            </div>
          )}
        </>
      );
      break;
    }
    default: {
      const never: never = state;
      content = never;
      view = "";
    }
  }
  if (lastView.current !== undefined && lastView.current !== view) viewChanged.current = true;
  lastView.current = view;

  return (
    <div
      ref={rootRef}
      class={props.class ? `paged-list ${props.class}` : "paged-list"}
      aria-busy={state.status === "loadingFirstPage"}
      style={{
        "--paged-list-gap": `${props.gap ?? 0}px`,
        "--paged-list-duration": `${props.transitionMs ?? 250}ms`,
        "--paged-list-item-size": props.itemIntrinsicSize ?? "auto 300px",
      }}
      {...pull}
    >
      <div ref={indicatorRef} class="paged-list__pull" aria-hidden="true">
        <RefreshIcon />
      </div>
      <div key={view} class={`paged-list__view ${fadeClass(viewChanged.current)}`}>
        {content}
      </div>
    </div>
  );
}

function fadeClass(animated: boolean): string {
  return animated ? "paged-list__fade" : "";
}

/**
 * Watches the rendered items: those near the visible area count as built
 * (the look-ahead), those with any part inside it as visible (the reporter).
 */
class ItemObservers {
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

/**
 * Pull-to-refresh on touch. It listens on the scroll container itself, which
 * fills its tab, so a list shorter than the screen, the empty view and the
 * error view can all be pulled. The indicator follows the finger through its
 * style alone, without rendering the list again on each move.
 */
function usePullToRefresh(
  rootRef: { current: HTMLElement | null },
  indicatorRef: { current: HTMLElement | null },
  onRefresh: () => void,
) {
  const gesture = useRef<{ x: number; y: number; distance?: number } | undefined>(undefined);

  const show = (distance: number) => {
    const indicator = indicatorRef.current;
    if (!indicator) return;
    indicator.style.transform =
      distance > 0 ? `translate(-50%, ${distance}px) rotate(${distance * 4}deg)` : "";
    indicator.style.opacity = distance > 0 ? String(Math.min(1, distance / PULL_THRESHOLD)) : "";
  };

  const end = (refresh: boolean) => {
    const distance = gesture.current?.distance;
    gesture.current = undefined;
    if (distance === undefined) return;
    show(0);
    if (refresh && distance >= PULL_THRESHOLD) onRefresh();
  };

  return {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      const atTop = (rootRef.current?.scrollTop ?? 0) <= 0;
      gesture.current =
        touch && event.touches.length === 1 && atTop ? { x: touch.clientX, y: touch.clientY } : undefined;
    },
    onTouchMove: (event: TouchEvent) => {
      const current = gesture.current;
      const touch = event.touches[0];
      if (!current || !touch) return;
      const dy = touch.clientY - current.y;
      const dx = touch.clientX - current.x;
      if (current.distance === undefined) {
        if (dy > PULL_SLOP && dy > Math.abs(dx)) current.distance = 0;
        else if (Math.abs(dx) > PULL_SLOP || dy < -PULL_SLOP) gesture.current = undefined;
        return;
      }
      current.distance = Math.max(0, Math.min(PULL_MAX, (dy - PULL_SLOP) / 2));
      show(current.distance);
      if (event.cancelable) event.preventDefault();
    },
    onTouchEnd: () => end(true),
    onTouchCancel: () => end(false),
  };
}

/**
 * Runs `remove` for the list item that holds `from` (a button in it) and hands
 * the focus to the next item's first button, or the one before for the last:
 * the focus would otherwise go with the item. The neighbour takes it where it
 * stands once the item has gone, so the list does not scroll for it. With no
 * item left, the container around the list that takes the focus does.
 */
export function removeItemKeepingFocus(from: EventTarget | null, remove: () => void): void {
  const item = from instanceof Element ? from.closest("li") : null;
  const neighbour =
    (item?.nextElementSibling ?? item?.previousElementSibling)?.querySelector("button") ??
    focusHolderOf(item);
  remove();
  neighbour?.focus({ preventScroll: true });
}

/**
 * The nearest container of `element` that can take the focus without being
 * in the tab order (`tabindex="-1"`, as a tab panel has): where the focus goes
 * when the control that had it disappears, rather than to the page itself.
 */
function focusHolderOf(element: Element | null | undefined): HTMLElement | null {
  return element?.closest<HTMLElement>('[tabindex="-1"]') ?? null;
}
