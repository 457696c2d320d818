import { batch, type ReadonlySignal, signal } from "@preact/signals-core";
import { debugLogProvider, onResumeSearchesProvider } from "../../app/main_providers";
import type { DebugLog } from "../../platform/debug_log";
import { type Routing, routingProvider } from "../../platform/platform_channel/routing_channel";
import {
  type ObservedTracking,
  observedTrackingProvider,
} from "../../platform/platform_channel/tracking_channel";
import type { Ref } from "../../platform/state/container";
import { toUpperInvariant } from "../../ui/l10n/format_message";
import type { PageRequest, PagingController, PagingStatus } from "../../ui/paging/paging_controller";
import { type TabController, whileTabSelected } from "../../ui/toolkit/tab_controller";
import { SEARCHES_TAB } from "../page/observed_page_state";
import type { ObservedSearch } from "./observed_search";
import { type ObservedSearchViewModel, observedSearchViewModelProvider } from "./observed_search_view_model";
import type { SearchParam } from "./search_param";

/** What the tab needs of the app-wide view model. */
export type SearchesViewModel = Pick<
  ObservedSearchViewModel,
  | "pagingController"
  | "fetchObservedSearches"
  | "deleteObservedSearches"
  | "resetObservedSearchCounter"
  | "removeShown"
>;
export type SearchesTracker = Pick<
  ObservedTracking,
  "trackObservedSearchPageView" | "trackDeleteObservedSearch"
>;
export type SearchesRouting = Pick<Routing, "openSearch">;

/**
 * The bottom notice; each one shown gets a new `id`, so a repeat shows again.
 * Both read "Something went wrong..." with a "Refresh" action.
 */
export type SearchesNotice =
  /** A later page failed; the action asks for it again. */
  | { readonly kind: "nextPageFailed"; readonly id: number }
  /** The backend kept a search the user deleted; the card is back and the action reloads the list. */
  | { readonly kind: "deletionRefused"; readonly id: number };

/** The dialog over the list: the host could not open a search. */
export interface SearchesDialog {
  readonly title: string;
}

export interface ObservedSearchesCollaborators {
  readonly viewModel: SearchesViewModel;
  readonly tracker: SearchesTracker;
  readonly routing: SearchesRouting;
  /** The page's tab controller: a switch to this tab is a visit. */
  readonly tabs: TabController;
  /** Calls `listener` on each host resume routed to this tab; returns the unsubscribe. */
  readonly onResume: (listener: () => void) => () => void;
  readonly log: DebugLog;
}

/** One parameter as the card's panel shows it; a parameter without a caption shows its value alone. */
export function paramLine(param: SearchParam): string {
  return param.label ? `${param.label} : ${param.valueLabel}` : param.valueLabel;
}

/**
 * The card's header: the last "query" (its value) or "user_id" (caption and
 * value) parameter, in capitals; empty when the search has neither.
 */
export function prepareLabel(search: ObservedSearch): string {
  let label = "";
  for (const param of search.searchParameters) {
    if (param.name === "query") label = toUpperInvariant(param.valueLabel);
    else if (param.name === "user_id") label = toUpperInvariant(paramLine(param));
  }
  return label;
}

/**
 * The saved-searches tab: binds the app-wide view model's paged list, reports
 * visits of the tab, deletes and opens searches. Runs without a DOM; the view
 * renders its signals and calls its methods.
 */
export class ObservedSearchesState {
  private readonly _viewModel: SearchesViewModel;
  private readonly _tracker: SearchesTracker;
  private readonly _routing: SearchesRouting;
  private readonly _tabs: TabController;
  private readonly _onResume: (listener: () => void) => () => void;
  private readonly _log: DebugLog;

  private readonly _shown = signal(false);
  private readonly _notice = signal<SearchesNotice | undefined>(undefined);
  private readonly _dialog = signal<SearchesDialog | undefined>(undefined);
  private readonly _revision = signal(0);
  private _noticeCount = 0;
  private _stops: (() => void)[] = [];
  private _disposed = false;

  constructor(collaborators: ObservedSearchesCollaborators) {
    this._viewModel = collaborators.viewModel;
    this._tracker = collaborators.tracker;
    this._routing = collaborators.routing;
    this._tabs = collaborators.tabs;
    this.notice = whileTabSelected(this._tabs, SEARCHES_TAB, this._notice);
    this.dialog = whileTabSelected(this._tabs, SEARCHES_TAB, this._dialog);
    this._onResume = collaborators.onResume;
    this._log = collaborators.log;
  }

  static fromContainer(ref: Ref, tabs: TabController): ObservedSearchesState {
    return new ObservedSearchesState({
      viewModel: ref.read(observedSearchViewModelProvider),
      tracker: ref.read(observedTrackingProvider),
      routing: ref.read(routingProvider),
      tabs,
      onResume: (listener) => ref.listen(onResumeSearchesProvider, listener),
      log: ref.read(debugLogProvider),
    });
  }

  get pagingController(): PagingController<ObservedSearch> {
    return this._viewModel.pagingController;
  }

  /**
   * Whether the tab has been shown, or pressed on its way to being shown,
   * yet. The list asks for its first page only then, so a user who never
   * opens the tab costs no requests, and one who does waits less: a finger
   * rests on the tab for a while before the tap completes.
   */
  get shown(): ReadonlySignal<boolean> {
    return this._shown;
  }

  /**
   * The notice and the dialog show only while this tab is selected: its page
   * is inert otherwise, so one raised meanwhile (a refusal arriving late)
   * waits for the user to come back.
   */
  readonly notice: ReadonlySignal<SearchesNotice | undefined>;
  readonly dialog: ReadonlySignal<SearchesDialog | undefined>;

  /**
   * Counts changes made to searches in place (an opened search's new-ads
   * count): the list keeps the same objects, so cards redraw on this.
   */
  get revision(): ReadonlySignal<number> {
    return this._revision;
  }

  initState(): void {
    const paging = this._viewModel.pagingController;
    this._stops = [
      paging.addPageRequestListener((request) => this._fetchObservedSearchesPage(request)),
      paging.addStatusListener((status) => this._onStatus(status)),
      // Called with the current index at once, then with each change: a tab
      // that starts selected is visited, and a tap counts at the start of its slide.
      this._tabs.index.subscribe((index) => {
        if (index === SEARCHES_TAB) {
          this._shown.value = true;
          this._trackObservedSearchPageView();
        } else {
          // A notice about this list means nothing over the other one.
          this.dismissNotice();
        }
      }),
      this._tabs.pressed.subscribe((index) => {
        if (index === SEARCHES_TAB) this._shown.value = true;
      }),
      // A resume is a visit; it reloads nothing.
      this._onResume(() => this._trackObservedSearchPageView()),
    ];
  }

  /** Stops listening; the view model and its list stay, with their pages, for the next time. */
  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops) stop();
    this._stops = [];
    this._notice.value = undefined;
    this._dialog.value = undefined;
  }

  /** The notice's action. */
  runNoticeAction(notice: SearchesNotice): void {
    this.dismissNotice();
    switch (notice.kind) {
      case "nextPageFailed":
        this._viewModel.pagingController.retryLastFailedRequest();
        return;
      case "deletionRefused":
        this._viewModel.pagingController.refresh();
        return;
      default: {
        const never: never = notice;
        throw new Error(`Unknown notice ${String(never)}`);
      }
    }
  }

  dismissNotice(): void {
    this._notice.value = undefined;
  }

  dismissDialog(): void {
    this._dialog.value = undefined;
  }

  /**
   * The close image and the delete link: the card goes and the count drops
   * in one update, before the backend answers. A deletion the backend does
   * not confirm puts both back and says so.
   */
  deleteSearch(search: ObservedSearch): void {
    const { undo, deletion } = batch(() => {
      const undo = this._viewModel.removeShown(search);
      return { undo, deletion: this._viewModel.deleteObservedSearches(search) };
    });
    this._trackDeleteObservedSearch();
    // The list is app-wide and outlives this tab: it gets the search back even when the tab has gone.
    const refused = () =>
      batch(() => {
        undo();
        if (!this._disposed) this._showNotice("deletionRefused");
      });
    deletion.then(
      (confirmed) => {
        if (!confirmed) refused();
      },
      (error: unknown) => {
        this._log(`Failed deleting search: ${String(error)}`);
        refused();
      },
    );
  }

  /**
   * The card tap: the host gets the search with the count the user saw; then
   * the count is cleared, here and at the backend, whatever the host said.
   */
  async openObservedSearch(search: ObservedSearch): Promise<void> {
    try {
      await this._routing.openSearch(search, (failure) => {
        if (!this._disposed) this._dialog.value = { title: String(failure) };
      });
    } catch (error) {
      this._log(`Failed opening search: ${String(error)}`);
    }
    batch(() => {
      search.foundNew = 0;
      this._revision.value += 1;
      this._viewModel
        .resetObservedSearchCounter(search)
        .catch((error: unknown) => this._log(`Failed resetting search counter: ${String(error)}`));
    });
  }

  private _fetchObservedSearchesPage(request: PageRequest): void {
    this._viewModel
      .fetchObservedSearches(request.pageKey)
      .catch((error: unknown) => this._log(`Failed fetching searches: ${String(error)}`));
  }

  private _onStatus(status: PagingStatus): void {
    if (status === "nextPageError") this._showNotice("nextPageFailed");
    // The failed page is being asked for again, or the list started over.
    else if (this._notice.peek()?.kind === "nextPageFailed") this.dismissNotice();
  }

  private _showNotice(kind: SearchesNotice["kind"]): void {
    this._noticeCount += 1;
    this._notice.value = { kind, id: this._noticeCount };
  }

  private _trackObservedSearchPageView(): void {
    if (this._disposed) return;
    this._tracker
      .trackObservedSearchPageView(() => this._log("Error tracking observed search"))
      .catch((error: unknown) => this._log(`Error tracking observed search: ${String(error)}`));
  }

  private _trackDeleteObservedSearch(): void {
    this._tracker
      .trackDeleteObservedSearch(() => this._log("Error tracking deleted search"))
      .catch((error: unknown) => this._log(`Error tracking deleted search: ${String(error)}`));
  }
}
