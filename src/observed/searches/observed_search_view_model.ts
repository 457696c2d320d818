import { debugLogProvider, totalCountSearchesState, userScopeProvider } from "../../app/main_providers";
import type { DebugLog } from "../../platform/debug_log";
import { accessTokenProvider } from "../../platform/platform_channel/initialization_channel";
import { plainProvider, type Ref } from "../../platform/state/container";
import {
  FROM_FIRST_PAGE,
  type HeldRemoval,
  PagedList,
  type PagedListSource,
} from "../../ui/paging/paged_list";
import type { PagingController } from "../../ui/paging/paging_controller";
import { RemovalRefusals } from "../../ui/paging/removal_refusals";
import { removalAnswerOf } from "../api/removal_answer";
import { isRefusedUser, type ListCopies, listCopiesFor } from "../copies/list_copy_store";
import type { ObservedSearch } from "./observed_search";
import {
  type ObservedSearchesRepository,
  observedSearchesRepositoryProvider,
} from "./observed_searches_repository";
import { ObservedSearchesResponse, searchToWire, toObservedSearches } from "./observed_searches_response";

/** The most searches the backend keeps for a user. */
export const OBSERVED_SEARCHES_LIMIT = 50;

export interface ObservedSearchViewModelDeps {
  readonly repository: ObservedSearchesRepository;
  /** Makes the next read of the access token ask the host again. */
  readonly refreshAccessToken: () => Promise<unknown>;
  readonly setTotalCount: (count: number | undefined) => void;
  readonly log: DebugLog;
  /** Where the list is kept between visits; none when the host named no user. */
  readonly copies?: ListCopies;
}

/**
 * The saved searches as the paged list reads them: "" is the first page's own
 * address, every later one the link the backend gave; each page says the total.
 */
function searchesSource(deps: ObservedSearchViewModelDeps): PagedListSource<ObservedSearch, string> {
  return {
    firstCursor: "",
    limit: OBSERVED_SEARCHES_LIMIT,
    // Counted, not taken from the link: a link on the page that completes the count is never followed.
    endsAtTotal: true,
    idOf: (search) => search.id,
    contentOf: (search) => JSON.stringify(search.toJson()),
    cursorKey: (url) => url,
    advances: (url, next) => next !== url,
    // The links are the backend's own; a deletion since a page was read moved
    // searches from the next page onto it, so that page is read again, or, past
    // a page's worth of deletions, the list from its start.
    following: (read, shift) => {
      if (shift === 0) return read.page.next ?? read.cursor;
      return shift <= read.page.items.length ? read.cursor : FROM_FIRST_PAGE;
    },
    readPage: async (url, signal) => {
      const result = await deps.repository.getObservedSearches(url, signal);
      if (result.kind === "failure") return result;
      const { searches, nextUrl, totalCount } = result.data;
      return { kind: "success", data: { items: searches, next: nextUrl, total: totalCount } };
    },
    remove: async (search) =>
      removalAnswerOf(await deps.repository.deleteObservedSearches(search.id), (ok) => ok === true),
  };
}

/**
 * The data side of the saved-searches tab, app-wide so that its pages outlive
 * the tab: the list with its pages, deletions and count, and the counter
 * resets.
 */
export class ObservedSearchViewModel {
  readonly list: PagedList<ObservedSearch, string>;
  private readonly _refusals = new RemovalRefusals<ObservedSearch>();
  private readonly _copyKept = new Set<(savedAt: number) => void>();
  /** When the copy shown was saved, until the backend's first page replaces it. */
  private _savedAt: number | undefined;
  private _firstPage: readonly ObservedSearch[] | undefined;

  constructor(private readonly _deps: ObservedSearchViewModelDeps) {
    this.list = new PagedList({
      source: searchesSource(_deps),
      log: _deps.log,
      // A failed token read shows up in the request that waits for the token.
      onPassStart: () => void _deps.refreshAccessToken().catch(() => {}),
      onRefused: (search) => this._refusals.tell(search),
      onCount: (count) => {
        _deps.setTotalCount(count);
        this._saveCopy();
      },
      onFailure: (what, error) => {
        if (isRefusedUser(error)) _deps.copies?.forget();
        _deps.log(`Failed fetching saved searches (${what}): ${String(error)}`);
      },
      onFirstPage: (searches) => {
        this._savedAt = undefined;
        this._firstPage = searches;
        this._saveCopy();
      },
      onCopyKept: () => {
        const savedAt = this._savedAt;
        if (savedAt !== undefined) for (const listener of [...this._copyKept]) listener(savedAt);
      },
      dropsCopy: isRefusedUser,
    });
    this.list.start();
    this._showCopy();
  }

  /** The searches as the user last saw them, with their count; the tab reads the backend when first shown, as ever. */
  private _showCopy(): void {
    const stored = this._deps.copies?.read();
    if (stored === undefined || stored.total === undefined) return;
    let searches: readonly ObservedSearch[];
    try {
      searches = toObservedSearches(ObservedSearchesResponse.fromJson({ data: [...stored.page] })).searches;
    } catch (error) {
      this._deps.log(`A saved list could not be read: ${error instanceof Error ? error.name : "error"}`);
      return;
    }
    this._savedAt = stored.savedAt;
    this.list.showCopy({ items: searches, total: stored.total });
  }

  /**
   * The model keeps no reply of its own, so the copy holds the searches in
   * the backend's form again, and is read back by the same readers.
   */
  private _saveCopy(): void {
    const { copies } = this._deps;
    const page = this._firstPage;
    const total = this.list.count.peek();
    if (copies === undefined || page === undefined || total === undefined) return;
    copies.write({ page: page.filter((search) => !this.list.isRemoved(search)).map(searchToWire), total });
  }

  static fromContainer(ref: Ref): ObservedSearchViewModel {
    return new ObservedSearchViewModel({
      copies: listCopiesFor(ref, "searches"),
      repository: ref.read(observedSearchesRepositoryProvider),
      refreshAccessToken: () => ref.refresh(accessTokenProvider),
      setTotalCount: (count) => ref.set(totalCountSearchesState, count),
      log: ref.read(debugLogProvider),
    });
  }

  get pagingController(): PagingController<ObservedSearch> {
    return this.list.controller;
  }

  /**
   * Calls `listener` with each search the backend kept although the user
   * deleted it, those that came while no tab listened at once; returns the unsubscribe.
   */
  onRefused(listener: (search: ObservedSearch) => void): () => void {
    return this._refusals.listen(listener);
  }

  /** Calls `listener` with the time the copy shown was saved, when the backend could not be read over it; returns the unsubscribe. */
  onCopyKept(listener: (savedAt: number) => void): () => void {
    this._copyKept.add(listener);
    return () => this._copyKept.delete(listener);
  }

  /**
   * Takes the search off the list and the count at once; the backend is
   * asked to delete it on `commit`, and `undo` before that puts it back. A
   * refusal puts it back too. Undefined when it is being deleted already.
   */
  deleteObservedSearches(search: ObservedSearch): HeldRemoval | undefined {
    return this.list.removeLater(search);
  }

  /** True only when the backend confirmed the reset. */
  async resetObservedSearchCounter(search: ObservedSearch): Promise<boolean> {
    try {
      const result = await this._deps.repository.resetObservedSearchCounter(search.id);
      const confirmed = result.kind === "success" && result.data;
      if (confirmed) search.foundNew = 0;
      return confirmed;
    } catch (error) {
      this._deps.log(`Failed resetting saved search: ${String(error)}`);
      return false;
    }
  }

  dispose(): void {
    this._refusals.clear();
    this._copyKept.clear();
    this.list.dispose();
  }
}

/**
 * The saved searches of the user the host names: they outlive the tab and the
 * page, but not the user. Once the host names another user, or nobody, the
 * last user's list stops (a page the host has not replaced yet shows it as it
 * was, and nothing more of it is read, removed, counted or kept), the tab's
 * count goes, and the next tab to ask starts from nothing.
 */
export class UserSearches {
  private _model: ObservedSearchViewModel | undefined;

  constructor(private readonly _make: () => ObservedSearchViewModel) {}

  get current(): ObservedSearchViewModel {
    this._model ??= this._make();
    return this._model;
  }

  userChanged(): void {
    this._model?.dispose();
    this._model = undefined;
  }
}

export const observedSearchViewModelProvider = plainProvider<UserSearches>(
  "observedSearchViewModelProvider",
  (ref) => {
    const searches = new UserSearches(() => ObservedSearchViewModel.fromContainer(ref));
    ref.listen(userScopeProvider, () => {
      searches.userChanged();
      ref.set(totalCountSearchesState, undefined);
    });
    return searches;
  },
);
