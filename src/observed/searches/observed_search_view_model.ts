import { debugLogProvider, totalCountSearchesState } from "../../app/main_providers";
import type { DebugLog } from "../../platform/debug_log";
import { accessTokenProvider } from "../../platform/platform_channel/initialization_channel";
import { plainProvider, type Ref } from "../../platform/state/container";
import { PagingController } from "../../ui/paging/paging_controller";
import type { Result } from "../api/result";
import type { ObservedSearch } from "./observed_search";
import type { ObservedSearches } from "./observed_searches";
import {
  type ObservedSearchesRepository,
  observedSearchesRepositoryProvider,
} from "./observed_searches_repository";

export interface ObservedSearchViewModelDeps {
  readonly repository: ObservedSearchesRepository;
  /** Makes the next read of the access token ask the host again. */
  readonly refreshAccessToken: () => Promise<unknown>;
  /** The tab count as shown; absent before any page arrived. */
  readonly totalCount: () => number | undefined;
  readonly setTotalCount: (count: number | undefined) => void;
  readonly log: DebugLog;
}

/**
 * The data side of the saved-searches tab: loads the pages its list asks
 * for, decides where the list ends, keeps the tab count, and deletes searches
 * and resets their counters. Listeners hear once about each finished
 * operation.
 *
 * A deletion shifts the backend's pages by one, so the search just past a page
 * boundary would slip onto a page already read. A reading pass during which a
 * deletion may have landed therefore ends, if the backend holds more than is
 * shown, with one more pass from the first page that adds what is missing.
 * Searches are shown once per id whatever the pages repeat.
 */
export class ObservedSearchViewModel {
  readonly pagingController = new PagingController<ObservedSearch>({ firstPageKey: 0 });
  private _lastResult: Result<ObservedSearches> | undefined;
  /** "" means the first-page endpoint, any other text the link the backend gave; absent: nothing further. */
  private _nextUrl: string | undefined = "";
  private readonly _listeners = new Set<() => void>();
  /**
   * Taken off the list for a deletion: not shown again unless the removal is
   * undone, or, once the backend confirmed the deletion, until the list is
   * read again from its first page (pages read before may still hold it).
   */
  private readonly _hiddenIds = new Set<string>();
  private readonly _deletedIds = new Set<string>();
  private _deletionsInFlight = 0;
  /** Whether a deletion may have shifted the backend's pages during the current pass. */
  private _shifted = false;
  /**
   * Pages read in the current pass. Each holds at least one search of the
   * total, so a pass that reads more pages than the total is going in a circle.
   */
  private _passPages = 0;

  constructor(private readonly _deps: ObservedSearchViewModelDeps) {}

  static fromContainer(ref: Ref): ObservedSearchViewModel {
    return new ObservedSearchViewModel({
      repository: ref.read(observedSearchesRepositoryProvider),
      refreshAccessToken: () => ref.refresh(accessTokenProvider),
      totalCount: () => ref.read(totalCountSearchesState),
      setTotalCount: (count) => ref.set(totalCountSearchesState, count),
      log: ref.read(debugLogProvider),
    });
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Loads the page the list asked for under `pageKey`; the outcome arrives in `pagingController`. */
  async fetchObservedSearches(pageKey: number): Promise<void> {
    if (pageKey === 0) {
      // A failed token read shows up in the request that waits for the token.
      this._deps.refreshAccessToken().catch(() => {});
      this._nextUrl = "";
      this._startPass();
      for (const id of this._deletedIds) this._hiddenIds.delete(id);
      this._deletedIds.clear();
    }
    if (this._nextUrl === undefined) return;
    const generation = this.pagingController.generation;
    try {
      await this._readPages(this._nextUrl, generation);
    } catch (error) {
      // A reply the readers reject is a program error, not a failure value; the list must still leave its spinner.
      this._deps.log(`Failed reading saved searches: ${String(error)}`);
      this.pagingController.setError(error, generation);
    }
    this._notify();
  }

  /** Resolves true only when the backend confirmed the deletion; the caller undoes its removal otherwise. */
  async deleteObservedSearches(search: ObservedSearch): Promise<boolean> {
    this._deletionsInFlight += 1;
    this._shifted = true;
    const confirmed = await this._confirmed(
      this._deps.repository.deleteObservedSearches(search.id),
      "deleting",
    );
    this._deletionsInFlight -= 1;
    if (confirmed) this._deletedIds.add(search.id);
    if (confirmed && this._lastResult?.kind === "success") {
      const searches = this._lastResult.data.searches;
      const index = searches.indexOf(search);
      if (index >= 0) searches.splice(index, 1);
    }
    this._notify();
    return confirmed;
  }

  async resetObservedSearchCounter(search: ObservedSearch): Promise<boolean> {
    const confirmed = await this._confirmed(
      this._deps.repository.resetObservedSearchCounter(search.id),
      "resetting",
    );
    if (confirmed && this._lastResult?.kind === "success") search.foundNew = 0;
    this._notify();
    return confirmed;
  }

  /**
   * Takes `search` (this very object) off the list at once and lowers the tab
   * count by one. The returned undo puts it back where it was and raises the
   * count again, for a deletion the backend did not confirm.
   */
  removeShown(search: ObservedSearch): () => void {
    const generation = this.pagingController.generation;
    const index = this.pagingController.itemList?.indexOf(search) ?? -1;
    const before = this._deps.totalCount();
    const lowered = Math.max(0, (before ?? 1) - 1);
    this._deps.setTotalCount(lowered);
    this._hiddenIds.add(search.id);
    if (index >= 0) this.pagingController.updateItems((items) => items.filter((item) => item !== search));
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      this._hiddenIds.delete(search.id);
      // A list loaded since then took its count from the backend, which still holds the search.
      if (generation === this.pagingController.generation) {
        const now = this._deps.totalCount();
        this._deps.setTotalCount(now === lowered ? before : (now ?? 0) + 1);
      }
      // A list still loading its first page ignores this; its page brings the search back itself.
      if (index < 0) return;
      this.pagingController.updateItems((current) => [
        ...current.slice(0, index),
        search,
        ...current.slice(index),
      ]);
    };
  }

  dispose(): void {
    this._listeners.clear();
    this.pagingController.dispose();
  }

  /**
   * Reads from `url` on, past pages that add nothing (the list would never ask
   * again for the same key), and appends what the backend adds to the list.
   */
  private async _readPages(url: string, generation: number): Promise<void> {
    let next: string | undefined = url;
    // One new pass per request at most, so a deletion that hangs cannot keep it reading in a circle.
    let restarted = false;
    while (next !== undefined) {
      const result = await this._deps.repository.getObservedSearches(next);
      // Belongs to a list that has been refreshed away since.
      if (generation !== this.pagingController.generation) return;
      this._lastResult = result;
      if (result.kind === "failure") {
        this.pagingController.setError(result.error, generation);
        return;
      }
      const page = result.data;
      this._passPages += 1;
      this._nextUrl = page.nextUrl;
      this._deps.setTotalCount(page.totalCount);
      const held = this.pagingController.itemList ?? [];
      const fresh = this._unseen(page.searches, held);
      // Counted, not taken from the link: a link on the page that completes the count is never followed.
      const complete = held.length + fresh.length >= page.totalCount;
      if (!complete && this._nextUrl === undefined && this._shifted && !restarted) {
        restarted = true;
        this._nextUrl = "";
        this._startPass();
      }
      next = this._nextUrl;
      if (complete || next === undefined || this._passPages >= page.totalCount) {
        this.pagingController.appendLastPage(fresh, generation);
        return;
      }
      if (fresh.length > 0) {
        this.pagingController.appendPage(fresh, held.length + 1, generation);
        return;
      }
    }
  }

  /** The searches of a page whose ids are neither shown nor being deleted, each id once. */
  private _unseen(searches: readonly ObservedSearch[], held: readonly ObservedSearch[]): ObservedSearch[] {
    const known = new Set([...this._hiddenIds, ...held.map((search) => search.id)]);
    const fresh: ObservedSearch[] = [];
    for (const search of searches) {
      if (known.has(search.id)) continue;
      known.add(search.id);
      fresh.push(search);
    }
    return fresh;
  }

  private _startPass(): void {
    this._shifted = this._deletionsInFlight > 0;
    this._passPages = 0;
  }

  private async _confirmed(operation: Promise<Result<boolean>>, what: string): Promise<boolean> {
    try {
      const result = await operation;
      return result.kind === "success" && result.data;
    } catch (error) {
      this._deps.log(`Failed ${what} saved search: ${String(error)}`);
      return false;
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const observedSearchViewModelProvider = plainProvider<ObservedSearchViewModel>(
  "observedSearchViewModelProvider",
  (ref) => ObservedSearchViewModel.fromContainer(ref),
);
