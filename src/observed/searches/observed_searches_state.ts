import { batch, type ReadonlySignal, signal } from "@preact/signals-core";
import { debugLogProvider, onResumeSearchesProvider, pageLifecycleProvider } from "../../app/main_providers";
import type { DebugLog } from "../../platform/debug_log";
import type { PageLifecycle } from "../../platform/page_lifecycle";
import { type Routing, routingProvider } from "../../platform/platform_channel/routing_channel";
import {
  type ObservedTracking,
  observedTrackingProvider,
} from "../../platform/platform_channel/tracking_channel";
import type { Ref } from "../../platform/state/container";
import { toUpperInvariant } from "../../ui/l10n/format_message";
import { type ListDialog, type ListNotice, ListNotices } from "../../ui/paging/list_notices";
import type { PagingController } from "../../ui/paging/paging_controller";
import type { TabController } from "../../ui/toolkit/tab_controller";
import { TapCoolDown } from "../../ui/toolkit/tap_cool_down";
import { SEARCHES_TAB } from "../page/observed_page_state";
import type { ObservedSearch } from "./observed_search";
import { type ObservedSearchViewModel, observedSearchViewModelProvider } from "./observed_search_view_model";
import type { SearchParam } from "./search_param";

/** What the tab needs of the app-wide view model. */
export type SearchesViewModel = Pick<
  ObservedSearchViewModel,
  | "list"
  | "pagingController"
  | "deleteObservedSearches"
  | "resetObservedSearchCounter"
  | "onRefused"
  | "onCopyKept"
>;
export type SearchesTracker = Pick<
  ObservedTracking,
  "trackObservedSearchPageView" | "trackDeleteObservedSearch"
>;
export type SearchesRouting = Pick<Routing, "openSearch">;

/** How long a card ignores taps after the host has answered its "openSearch": longer than a double tap. */
export const OPEN_SEARCH_COOLDOWN_MS = 1_000;

export interface ObservedSearchesCollaborators {
  readonly viewModel: SearchesViewModel;
  readonly tracker: SearchesTracker;
  readonly routing: SearchesRouting;
  /** The page's tab controller: a switch to this tab is a visit. */
  readonly tabs: TabController;
  /** Calls `listener` on each host resume routed to this tab; returns the unsubscribe. */
  readonly onResume: (listener: () => void) => () => void;
  readonly log: DebugLog;
  /** Tells when the page is hidden or left: a deletion the user could still take back is sent then. */
  readonly lifecycle: PageLifecycle;
  /** How long a deletion can be taken back; the notices' own time unless a test says otherwise. */
  readonly undoMs?: number;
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
  private readonly _collaborators: ObservedSearchesCollaborators;
  private readonly _notices: ListNotices;
  private readonly _shown = signal(false);
  private readonly _revision = signal(0);
  private readonly _openTaps = new TapCoolDown<ObservedSearch>(OPEN_SEARCH_COOLDOWN_MS);
  private _stops: (() => void)[] = [];
  private _disposed = false;

  constructor(collaborators: ObservedSearchesCollaborators) {
    this._collaborators = collaborators;
    const list = collaborators.viewModel.list;
    this._notices = new ListNotices({
      controller: list.controller as PagingController<unknown>,
      tabs: collaborators.tabs,
      tab: SEARCHES_TAB,
      retry: () => list.retry(),
      refresh: () => list.refresh(),
      lifecycle: collaborators.lifecycle,
      undoMs: collaborators.undoMs,
    });
  }

  static fromContainer(ref: Ref, tabs: TabController): ObservedSearchesState {
    return new ObservedSearchesState({
      viewModel: ref.read(observedSearchViewModelProvider).current,
      tracker: ref.read(observedTrackingProvider),
      routing: ref.read(routingProvider),
      tabs,
      onResume: (listener) => ref.listen(onResumeSearchesProvider, listener),
      log: ref.read(debugLogProvider),
      lifecycle: ref.read(pageLifecycleProvider),
    });
  }

  get pagingController(): PagingController<ObservedSearch> {
    return this._collaborators.viewModel.pagingController;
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

  get notice(): ReadonlySignal<ListNotice | undefined> {
    return this._notices.notice;
  }

  get dialog(): ReadonlySignal<ListDialog | undefined> {
    return this._notices.dialog;
  }

  /**
   * Counts changes made to searches in place (an opened search's new-ads
   * count): the list keeps the same objects, so cards redraw on this.
   */
  get revision(): ReadonlySignal<number> {
    return this._revision;
  }

  initState(): void {
    const { tabs, viewModel, onResume } = this._collaborators;
    // First: a refusal told at once below must not be taken for one that leaving the tab dismisses.
    this._notices.start();
    this._stops = [
      // Called with the current index at once, then with each change: a tab
      // that starts selected is visited, and a tap counts at the start of its slide.
      tabs.index.subscribe((index) => {
        if (index !== SEARCHES_TAB) return;
        this._shown.value = true;
        this._trackObservedSearchPageView();
      }),
      tabs.pressed.subscribe((index) => {
        if (index === SEARCHES_TAB) this._shown.value = true;
      }),
      // The list is app-wide and outlives this tab; the notice belongs to the tab.
      viewModel.onRefused(() => {
        if (!this._disposed) this._notices.showRefused();
      }),
      viewModel.onCopyKept((savedAt) => this._notices.showCopyKept(savedAt)),
      // A resume is a visit; it reloads nothing.
      onResume(() => {
        this._trackObservedSearchPageView();
        viewModel.list.askAgain();
      }),
    ];
  }

  /** Stops listening; the view model and its list stay, with their pages, for the next time. */
  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops) stop();
    this._stops = [];
    this._openTaps.dispose();
    this._notices.dispose();
  }

  runNoticeAction(notice: ListNotice): void {
    this._notices.runNoticeAction(notice);
  }

  dismissNotice(): void {
    this._notices.dismissNotice();
  }

  holdNotice(held: boolean): void {
    this._notices.holdNotice(held);
  }

  dismissDialog(): void {
    this._notices.dismissDialog();
  }

  /** The error view's button and the footer. */
  retry(): void {
    this._notices.dismissNotice();
    this._collaborators.viewModel.list.retry();
  }

  /**
   * The close image and the delete link: the card goes and the count drops
   * at once. The backend and the host hear of it only once the notice that
   * offers to take it back has gone; "Undo" before that puts the card back
   * and tells nobody. A deletion the backend refuses puts both back and says so.
   */
  deleteSearch(search: ObservedSearch): void {
    const { viewModel } = this._collaborators;
    if (this._disposed || viewModel.list.isRemoved(search)) return;
    const held = viewModel.deleteObservedSearches(search);
    if (!held) return;
    this._notices.showHeld({
      commit: () => {
        held.commit();
        this._trackDeleteObservedSearch();
      },
      undo: () => held.undo(),
    });
  }

  /**
   * The card tap: the host gets the search with the count the user saw; then
   * the count is cleared, here and at the backend, whatever the host said.
   * Further taps on the card wait until a second after the host answered.
   */
  openObservedSearch(search: ObservedSearch): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return this._openTaps.run(search, async () => {
      const { routing, viewModel, log } = this._collaborators;
      try {
        await routing.openSearch(search, (failure) => {
          if (!this._disposed) this._notices.showDialog(String(failure));
        });
      } catch (error) {
        log(`Failed opening search: ${String(error)}`);
      }
      batch(() => {
        search.foundNew = 0;
        this._revision.value += 1;
        viewModel
          .resetObservedSearchCounter(search)
          .catch((error: unknown) => log(`Failed resetting search counter: ${String(error)}`));
      });
    });
  }

  private _trackObservedSearchPageView(): void {
    if (this._disposed) return;
    const log = this._collaborators.log;
    this._collaborators.tracker
      .trackObservedSearchPageView(() => log("Error tracking observed search"))
      .catch((error: unknown) => log(`Error tracking observed search: ${String(error)}`));
  }

  private _trackDeleteObservedSearch(): void {
    const log = this._collaborators.log;
    this._collaborators.tracker
      .trackDeleteObservedSearch(() => log("Error tracking deleted search"))
      .catch((error: unknown) => log(`Error tracking deleted search: ${String(error)}`));
  }
}
