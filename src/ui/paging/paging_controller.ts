import { type ReadonlySignal, type Signal, signal } from "@preact/signals-core";

/** One discriminated union, changed only by the controller's dispatch. */
export type PagingState<T> =
  | { readonly status: "loadingFirstPage" }
  | { readonly status: "firstPageError"; readonly error: unknown }
  | { readonly status: "noItemsFound" }
  | { readonly status: "ongoing"; readonly items: readonly T[]; readonly nextPageKey: number }
  | { readonly status: "completed"; readonly items: readonly T[] }
  | {
      readonly status: "nextPageError";
      readonly items: readonly T[];
      readonly nextPageKey: number;
      readonly error: unknown;
    };

export type PagingStatus = PagingState<unknown>["status"];

export interface PageRequest {
  readonly pageKey: number;
  readonly generation: number;
}

/** Everything that can happen to a list; `pagingReducer` is the only place that turns one into a state. */
export type PagingAction<T> =
  /**
   * The whole list as it now stands, after a page (`answer`) or another
   * change; `more`: it goes on. A change that answers nothing leaves a
   * failed next page failed, and shows nothing before the first page.
   */
  | { readonly type: "show"; readonly items: readonly T[]; readonly more: boolean; readonly answer: boolean }
  /** Items kept from an earlier visit, shown until the backend's own first page comes. */
  | { readonly type: "copy"; readonly items: readonly T[] }
  /** A page failed; `firstPage`: the first, even over items kept from an earlier visit, which then go. */
  | { readonly type: "error"; readonly error: unknown; readonly firstPage?: boolean }
  | { readonly type: "refresh" }
  | { readonly type: "retry" };

/** The key of any page after the first, for a list that keeps its own place in the backend's pages. */
export const NEXT_PAGE_KEY = 1;

const loadingFirstPage = Object.freeze({ status: "loadingFirstPage" as const });
const noItemsFound = Object.freeze({ status: "noItemsFound" as const });

/** The loaded items; an empty list before the first page. */
function itemsOf<T>(state: PagingState<T>): readonly T[] {
  return "items" in state ? state.items : [];
}

function settled<T>(items: readonly T[], nextPageKey: number | undefined): PagingState<T> {
  if (nextPageKey !== undefined) return { status: "ongoing", items, nextPageKey };
  return items.length === 0 ? noItemsFound : { status: "completed", items };
}

/** `state` itself when `next` shows the same items in the same status: nothing to tell anyone. */
function unchangedOr<T>(state: PagingState<T>, next: PagingState<T>): PagingState<T> {
  if (state.status !== next.status) return next;
  const before = itemsOf(state);
  const after = itemsOf(next);
  if (before.length !== after.length || before.some((item, index) => item !== after[index])) return next;
  return state;
}

export function pagingReducer<T>(state: PagingState<T>, action: PagingAction<T>): PagingState<T> {
  switch (action.type) {
    case "copy":
      return settled(action.items, action.items.length > 0 ? NEXT_PAGE_KEY : undefined);
    case "show": {
      const key = action.more ? NEXT_PAGE_KEY : undefined;
      if (action.answer) return unchangedOr(state, settled(action.items, key));
      switch (state.status) {
        case "loadingFirstPage":
        case "firstPageError":
          return state;
        case "nextPageError":
          return action.more ? { ...state, items: action.items } : settled(action.items, undefined);
        case "ongoing":
        case "completed":
        case "noItemsFound":
          return unchangedOr(state, settled(action.items, key));
        default: {
          const never: never = state;
          return never;
        }
      }
    }
    case "error":
      if (action.firstPage) return { status: "firstPageError", error: action.error };
      switch (state.status) {
        case "loadingFirstPage":
        case "firstPageError":
          return { status: "firstPageError", error: action.error };
        case "ongoing":
        case "nextPageError":
          return {
            status: "nextPageError",
            items: state.items,
            nextPageKey: state.nextPageKey,
            error: action.error,
          };
        // Nothing was asked for: a late error has no page to belong to.
        case "completed":
        case "noItemsFound":
          return state;
        default: {
          const never: never = state;
          return never;
        }
      }
    case "refresh":
      return loadingFirstPage;
    case "retry":
      if (state.status === "firstPageError") return loadingFirstPage;
      if (state.status === "nextPageError") {
        return { status: "ongoing", items: state.items, nextPageKey: state.nextPageKey };
      }
      return state;
    default: {
      const never: never = action;
      return never;
    }
  }
}

/**
 * The state of one paged list: which pages are loaded, which one is needed
 * next and what went wrong. Each tab supplies its own rule for the next key.
 */
export class PagingController<T> {
  private readonly _state: Signal<PagingState<T>> = signal(loadingFirstPage);
  private readonly _firstPageKey: number;
  private readonly _threshold: number;
  private readonly _requestListeners = new Set<(request: PageRequest) => void>();
  private readonly _statusListeners = new Set<(status: PagingStatus) => void>();
  private _generation = 0;
  /** A request of this generation is not yet answered. */
  private _awaitingReply = false;
  /** What is shown is a copy from an earlier visit: the first page is still to be read. */
  private _showingCopy = false;
  /**
   * A page asked for while nobody listened, served to the first listener. The
   * view asks for the first page as it mounts, in a layout effect, which runs
   * before its owner's: the owner starts listening in the same task, later.
   */
  private _unheard: number | undefined;
  private _disposed = false;
  private _focusRequest: { readonly item: T } | undefined;

  constructor(options: { firstPageKey: number; invisibleItemsThreshold?: number }) {
    this._firstPageKey = options.firstPageKey;
    this._threshold = options.invisibleItemsThreshold ?? 3;
  }

  get state(): ReadonlySignal<PagingState<T>> {
    return this._state;
  }

  get value(): PagingState<T> {
    return this._state.peek();
  }

  get itemList(): readonly T[] | undefined {
    const state = this.value;
    return state.status === "loadingFirstPage" || state.status === "firstPageError"
      ? undefined
      : itemsOf(state);
  }

  get nextPageKey(): number | undefined {
    const state = this.value;
    if ("nextPageKey" in state) return state.nextPageKey;
    return this.itemList === undefined ? this._firstPageKey : undefined;
  }

  get generation(): number {
    return this._generation;
  }

  addPageRequestListener(listener: (request: PageRequest) => void): () => void {
    this._requestListeners.add(listener);
    const unheard = this._unheard;
    this._unheard = undefined;
    if (unheard !== undefined) this._request(unheard);
    return () => this._requestListeners.delete(listener);
  }

  addStatusListener(listener: (status: PagingStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /**
   * Shows items kept from an earlier visit in place of the first-page
   * progress. `unread`: the first page is still to be read, when the list is
   * first shown, as without them.
   */
  showCopy(items: readonly T[], unread = true): void {
    if (this._disposed) return;
    if (unread) this._showingCopy = true;
    this._dispatch({ type: "copy", items });
  }

  /** The whole list after a page arrived (`answer`), or after another change to it. */
  show(items: readonly T[], more: boolean, generation: number, answer: boolean): boolean {
    const action: PagingAction<T> = { type: "show", items, more, answer };
    if (answer) return this._reply(action, generation);
    if (this._disposed || generation !== this._generation) return false;
    this._dispatch(action);
    return true;
  }

  setError(error: unknown, generation?: number, firstPage?: boolean): boolean {
    return this._reply({ type: "error", error, firstPage }, generation);
  }

  refresh(): void {
    if (this._disposed) return;
    this._showingCopy = false;
    this._generation++;
    this._awaitingReply = false;
    this._dispatch({ type: "refresh" });
    this._request(this._firstPageKey);
  }

  retryLastFailedRequest(): void {
    if (this._disposed) return;
    const key = this.nextPageKey;
    const before = this.value;
    this._dispatch({ type: "retry" });
    if (this.value !== before && key !== undefined) this._request(key);
  }

  notifyItemBuilt(index: number): void {
    const state = this.value;
    if (state.status !== "ongoing") return;
    if (index >= Math.max(0, state.items.length - this._threshold)) this._request(state.nextPageKey);
  }

  /** The view is to hand the focus to `item` once it shows it again: a removal taken back. */
  requestFocus(item: T): void {
    this._focusRequest = { item };
  }

  /** Whether the focus waits for `item`, just mounted; the request is used up when it does. */
  takeFocusRequest(item: T): boolean {
    if (this._focusRequest?.item !== item) return false;
    this._focusRequest = undefined;
    return true;
  }

  /** The request waiting now, to be dropped once the render that could claim it is done. */
  get focusRequest(): object | undefined {
    return this._focusRequest;
  }

  /** Drops `request` if no item claimed it: it is not left to steal the focus later. A newer one stays. */
  dropFocusRequest(request: object | undefined): void {
    if (request !== undefined && this._focusRequest === request) this._focusRequest = undefined;
  }

  ensureFirstPage(): void {
    if (this.value.status === "loadingFirstPage" || this._showingCopy) {
      this._showingCopy = false;
      this._request(this._firstPageKey);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._requestListeners.clear();
    this._statusListeners.clear();
  }

  private _reply(action: PagingAction<T>, generation: number | undefined): boolean {
    if (this._disposed || (generation !== undefined && generation !== this._generation)) return false;
    this._awaitingReply = false;
    this._dispatch(action);
    return true;
  }

  private _dispatch(action: PagingAction<T>): void {
    const before = this.value;
    const next = pagingReducer(before, action);
    if (next === before) return;
    this._state.value = next;
    if (next.status !== before.status) {
      for (const listener of [...this._statusListeners]) listener(next.status);
    }
    // No item will ever be built to ask for the next page of a list that shows none.
    if (next.status === "ongoing" && next.items.length === 0) this._request(next.nextPageKey);
  }

  /**
   * One page at a time: while a request is unanswered the list asks for
   * nothing else, so no key is asked for twice for one need.
   */
  private _request(pageKey: number): void {
    if (this._disposed || this._awaitingReply) return;
    if (this._requestListeners.size === 0) {
      this._unheard = pageKey;
      return;
    }
    // Whenever the first page is read, a copy on screen is no longer waiting for it.
    if (pageKey === this._firstPageKey) this._showingCopy = false;
    this._awaitingReply = true;
    const request: PageRequest = { pageKey, generation: this._generation };
    for (const listener of [...this._requestListeners]) listener(request);
  }
}
