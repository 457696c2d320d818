import { Component, type ComponentChildren, createRef } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useSignalValue } from "../../platform/state/scope";
import { RefreshIcon } from "../toolkit/icons";
import { focusHolderOf, removeItemKeepingFocus, TapShield, TapShieldProvider } from "./focus_hand_off";
import { ItemObservers } from "./item_observers";
import { MountedItems } from "./mounted_items";
import type { PagingController } from "./paging_controller";
import { usePullToRefresh } from "./pull_to_refresh";
import {
  browserMeasure,
  firstSliceSize,
  intrinsicHeight,
  type ListMeasure,
  useSlicedCount,
} from "./sliced_items";
import { markUnrendered, watchRendering } from "./unrendered_items";
import "./paged_list.css";

/** An item built by DOM calls into its list element, rather than rendered; see `mountItem`. */
export interface MountedItem {
  /** Takes back what the mount put into the element, and anything it started. */
  dispose(): void;
  /**
   * A click on `target` in the item's element. The list listens once for all its items (150
   * items with listeners of their own would hold as many closures), behind its tap shield.
   */
  onClick?(target: Element): void;
  /** An `error` event of `target` in the item's element (an image that failed to load). */
  onError?(target: Element): void;
}

/** What a mounted item may use of its list. */
export interface ItemTools {
  /** Runs `remove` for the item that holds `from`, handing the focus on as a rendered item's removal does. */
  readonly removeItem: (from: EventTarget | null, remove: () => void) => void;
}

/**
 * Builds `item` into `element` (its list element) by DOM calls. The list then
 * holds no component tree per item, only the element: for long lists of
 * items that change little once built.
 */
export type MountItem<T> = (element: HTMLLIElement, item: T, tools: ItemTools) => MountedItem;

interface ItemRendering<T> {
  readonly renderItem: (item: T, index: number) => ComponentChildren;
  readonly mountItem?: never;
}

interface ItemMounting<T> {
  /** Built again for another item, or when this changes. */
  readonly mountItem: MountItem<T>;
  readonly renderItem?: never;
}

/** How the list makes its items: rendered as components, or mounted by DOM calls. */
export type ItemSource<T> = ItemRendering<T> | ItemMounting<T>;

export type PagedListViewProps<T> = PagedListOptions<T> & ItemSource<T>;

export interface PagedListOptions<T> {
  readonly controller: PagingController<T>;
  readonly renderFirstPageError: (error: unknown, retry: () => void) => ComponentChildren;
  readonly renderEmpty: () => ComponentChildren;
  /** What the default progress indicators are called, in the user's language. */
  readonly progressLabel: string;
  /** The default footer of a failed next page, in the user's language. */
  readonly nextPageErrorText: string;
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
  /** How the list reads its own layout; the browser's by default. */
  readonly measure?: ListMeasure;
  /** How far outside the visible area an item counts as built for the look-ahead (CSS length; read once). */
  readonly buildMargin?: string;
  /** List position of the topmost item of which any part is visible, on each change of the visible set. */
  readonly onTopmostVisible?: (index: number) => void;
  /** What the retry controls do; by default the controller asks again for the failed page. */
  readonly onRetry?: () => void;
  readonly class?: string;
}

export function ProgressIndicator(props: { label: string; small?: boolean }) {
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      class={props.small ? "paged-list__spinner paged-list__spinner--small" : "paged-list__spinner"}
    />
  );
}

export function NextPageErrorFooter(props: { text: string; onRetry: () => void }) {
  return (
    <button type="button" class="paged-list__retry" onClick={props.onRetry}>
      <span>{props.text}</span>
      <RefreshIcon size={16} />
    </button>
  );
}

interface ItemProps {
  readonly item: unknown;
  readonly index: number;
  readonly render: (item: never, index: number) => ComponentChildren;
  /** Whether the item, just mounted, is to take the focus: a removal of it was taken back. */
  readonly claimsFocus: (item: unknown) => boolean;
}

/**
 * One rendered list entry; rendered again only when its item, its position or the renderer
 * changes, not for each new page. (Mounted items have no component: see `MountedItems`.)
 */
class Item extends Component<ItemProps> {
  private readonly _element = createRef<HTMLLIElement>();

  override shouldComponentUpdate(next: ItemProps): boolean {
    const { item, index, render } = this.props;
    return next.item !== item || next.index !== index || next.render !== render;
  }

  override componentDidMount(): void {
    // Added here rather than rendered: Preact sets the class again only when the rendered one
    // changes, so the mark comes off without a render.
    const element = this._element.current;
    if (element) markUnrendered(element);
    // The notice's button that had the focus is gone; the item takes it where it stands.
    if (this.props.claimsFocus(this.props.item))
      element?.querySelector("button")?.focus({ preventScroll: true });
  }

  override render() {
    const { item, index, render } = this.props;
    return (
      <li ref={this._element} class="paged-list__item" data-index={index}>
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

/**
 * A vertical paged list bound to a controller: its own scroll container (so a
 * hidden tab keeps its position), the six statuses through the tab's render
 * props, the look-ahead, a visibility reporter and pull-to-refresh on touch.
 */
export function PagedListView<T>(props: PagedListViewProps<T>) {
  const { controller, renderItem, mountItem } = props;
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

  // Before the first paint: the first page's read (and the token it needs) is on its way while the
  // shell is laid out and painted, not a frame after it.
  useLayoutEffect(() => controller.ensureFirstPage(), [controller]);

  const items = "items" in state ? state.items : undefined;
  const [observers] = useState(
    () =>
      new ItemObservers(
        (index) => latest.current.controller.notifyItemBuilt(index),
        (index) => latest.current.onTopmostVisible?.(index),
        props.buildMargin ?? "250px",
      ),
  );
  const measure = props.measure ?? browserMeasure;
  const shownCount = useSlicedCount(items, {
    joining: lastView.current === "items",
    firstSlice: () => {
      // The status view before the items has laid the list out: reading its height costs no layout.
      const root = rootRef.current;
      const height = root ? measure.viewportHeight(root) : 0;
      return firstSliceSize(height, intrinsicHeight(props.itemIntrinsicSize), props.gap ?? 0);
    },
  });
  const [shield] = useState(() => new TapShield(() => rootRef.current?.scrollTop ?? 0));
  const [claimsFocus] = useState(
    () => (item: unknown) => latest.current.controller.takeFocusRequest(item as T),
  );
  const [tools] = useState<ItemTools>(() => ({
    removeItem: (from, remove) => removeItemKeepingFocus(from, remove, shield),
  }));

  const keyOf = props.itemKey ?? identityKey;
  const [mounted] = useState(() => new MountedItems<T>(tools, claimsFocus));
  // Before the observers look at the list's elements; in the commit, before the frame is painted.
  useLayoutEffect(() => {
    if (mountItem) mounted.sync(listRef.current, items?.slice(0, shownCount) ?? [], keyOf, mountItem);
  });
  useEffect(() => () => mounted.dispose(), [mounted]);
  useLayoutEffect(() => observers.sync(rootRef.current, listRef.current), [items, shownCount, observers]);
  // What this render could hand the focus to; one asked for after it waits for the next render.
  const focusRequest = controller.focusRequest;
  useEffect(() => controller.dropFocusRequest(focusRequest), [items, controller]);
  useEffect(() => () => observers.disconnect(), [observers]);
  // Before any item is laid out: the browser says so from the first frame that renders one.
  useLayoutEffect(() => (rootRef.current ? watchRendering(rootRef.current) : undefined), []);

  const pull = usePullToRefresh(rootRef, indicatorRef, () => controller.refresh());
  const retry = () => {
    // The retry control gives way to a progress indicator.
    const root = rootRef.current;
    if (root?.contains(document.activeElement)) focusHolderOf(root)?.focus({ preventScroll: true });
    if (latest.current.onRetry) latest.current.onRetry();
    else controller.retryLastFailedRequest();
  };

  let view: string;
  let content: ComponentChildren;
  switch (state.status) {
    case "loadingFirstPage":
      view = "progress";
      content = (
        <div class="paged-list__center">
          {props.renderFirstPageProgress?.() ?? <ProgressIndicator label={props.progressLabel} />}
        </div>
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
        footer = props.renderNextPageProgress?.() ?? <ProgressIndicator label={props.progressLabel} small />;
      } else if (state.status === "nextPageError") {
        footer = props.renderNextPageError?.(state.error, retry) ?? (
          <NextPageErrorFooter text={props.nextPageErrorText} onRetry={retry} />
        );
      }
      content = (
        <>
          <ul class="paged-list__items" ref={listRef}>
            {renderItem &&
              state.items
                .slice(0, shownCount)
                .map((item, index) => (
                  <Item
                    key={keyOf(item, index)}
                    item={item}
                    index={index}
                    render={renderItem}
                    claimsFocus={claimsFocus}
                  />
                ))}
          </ul>
          {/* Not while a page still joins above it: it would be pushed down the screen a slice at a time. */}
          {footer !== null && shownCount === state.items.length && (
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
    // The clicks are the items' own buttons', which the keyboard reaches: the list only takes them
    // for its mounted items, with one listener for all.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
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
      onClickCapture={shield.onClickCapture}
      onClick={mountItem && mounted.onClick}
      onErrorCapture={mountItem && mounted.onError}
    >
      <div ref={indicatorRef} class="paged-list__pull" aria-hidden="true">
        <RefreshIcon />
      </div>
      <div key={view} class={`paged-list__view ${fadeClass(viewChanged.current)}`}>
        <TapShieldProvider value={shield}>{content}</TapShieldProvider>
      </div>
    </div>
  );
}

function fadeClass(animated: boolean): string {
  return animated ? "paged-list__fade" : "";
}
