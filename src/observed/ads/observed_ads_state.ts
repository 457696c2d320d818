import { batch, type ReadonlySignal, signal } from "@preact/signals-core";
import {
  debugLogProvider,
  languageProvider,
  onResumeAdsProvider,
  totalCountAdsState,
} from "../../app/main_providers";
import type { DebugLog } from "../../platform/debug_log";
import type { Json } from "../../platform/json";
import { accessTokenProvider, isFeatureFlagOn } from "../../platform/platform_channel/initialization_channel";
import { type Routing, routingProvider } from "../../platform/platform_channel/routing_channel";
import {
  IMPRESSION_SPACING,
  type ObservedTracking,
  observedTrackingProvider,
} from "../../platform/platform_channel/tracking_channel";
import type { Ref } from "../../platform/state/container";
import { type PageRequest, PagingController, type PagingStatus } from "../../ui/paging/paging_controller";
import { type TabController, whileTabSelected } from "../../ui/toolkit/tab_controller";
import type { Result } from "../api/result";
import { ADS_TAB } from "../page/observed_page_state";
import { prepareFormatting } from "./ad_presentation";
import type { ObservedAd, ObservedAdsResponse } from "./observed_ad";
import type { ObservedAdsRepository } from "./observed_ads_repository";
import { observedAdsRepositoryProvider } from "./observed_ads_repository";

/** The host flag that makes cards show the push-up time as their date. */
export const OMNIBUS_FLAG = "BUY-2499";

/** How long a card ignores taps after the host has answered its "openAd". */
export const OPEN_AD_COOLDOWN_MS = 10_000;

export const NO_PHOTO_IMAGES = ["assets/images/o_noimg.svg", "assets/images/x_noimg.svg"] as const;

/** What the bottom notice is about; each one shown gets a new `id`, so a repeat shows again. */
export type AdsNotice =
  /** The next page failed; the notice's action retries it. */
  | { readonly kind: "nextPageFailed"; readonly id: number }
  /** The backend kept an ad the user removed; the card is back. */
  | { readonly kind: "removalFailed"; readonly id: number };

/** A removal the backend may not have carried out yet. */
interface PendingRemoval {
  readonly id: string;
  done: boolean;
  /** The generation of a list whose pages left the ad out because of this removal. */
  skippedIn?: number;
}

/** An item taken out of a list, and the keys around it then: where it goes if it comes back. */
interface Gap {
  readonly before: readonly string[];
  readonly after: readonly string[];
}

const idOf = (ad: ObservedAd) => ad.id;

function gapAround(keys: readonly string[], position: number): Gap {
  return { before: keys.slice(0, position), after: keys.slice(position + 1) };
}

/**
 * Where an item taken out at `gap` goes back into `keys`: before the first
 * of the items that followed it that is still there, else after the last of
 * those before it that is. Items taken out meanwhile, or put back, in any
 * order, thus keep the order the list had.
 */
function placeIn(keys: readonly string[], gap: Gap): number {
  const at = new Map(keys.map((key, index) => [key, index]));
  for (const key of gap.after) {
    const index = at.get(key);
    if (index !== undefined) return index;
  }
  for (let k = gap.before.length - 1; k >= 0; k--) {
    const index = at.get(gap.before[k] as string);
    if (index !== undefined) return index + 1;
  }
  return 0;
}

/** The dialog over the list: the host could not open an ad. */
export interface AdsDialog {
  readonly title: string;
}

/** What a refused removal puts back: the card where it stood, its id in the id list. */
interface Undo {
  readonly ad: ObservedAd;
  readonly removal: PendingRemoval;
  /** Around the card in the list, when it was shown. */
  readonly shown: Gap | undefined;
  /** Around the id in the id list, when it was there. */
  readonly counted: Gap | undefined;
  readonly generation: number;
}

export type AdsTracker = Pick<ObservedTracking, "trackObservedAdImpression" | "trackDeletedObservedAd">;
export type AdsRouting = Pick<Routing, "openAd">;

export interface ObservedAdsCollaborators {
  readonly repository: ObservedAdsRepository;
  /** The list's language code, read once: cards format dates in it for the list's lifetime. */
  readonly language: string;
  readonly tracker: AdsTracker;
  readonly routing: AdsRouting;
  /** Asks the host for the omnibus flag; called once, at start. */
  readonly isOmnibusFeatureFlagActive: () => Promise<boolean>;
  /** Publishes the number of favourite ads as the tab count. */
  readonly setTotalCount: (count: number) => void;
  /** Makes the next backend requests ask the host for a fresh access token. */
  readonly refreshAccessToken: () => void;
  /** Calls `listener` on each host resume routed to this tab; returns the unsubscribe. */
  readonly onResume: (listener: () => void) => () => void;
  readonly log: DebugLog;
  /** Readies what the cards format with; run while the first page is on its way. */
  readonly prepareFormatting?: () => void;
  /** A number in [0, 1); picks the no-photo image. */
  readonly random?: () => number;
  /** The page's tabs; without them this tab counts as always shown. */
  readonly tabs?: TabController;
}

/**
 * The favourite-ads tab: loads the ads page by page, keeps the ids of all
 * favourites for the tab count and the impression reports, removes and opens
 * ads. Runs without a DOM; the view renders its signals and calls its methods.
 */
export class ObservedAdsState {
  private readonly _random: () => number;
  private readonly _pagingController = new PagingController<ObservedAd>({ firstPageKey: 0 });
  private readonly _repository: ObservedAdsRepository;
  private readonly _language: string;
  private readonly _tracker: AdsTracker;
  private readonly _adIds: string[] = [];
  private _isOmnibusFeatureFlagActive: Promise<boolean> | undefined;
  private _lastTrackedIndex = -1;

  private readonly _routing: AdsRouting;
  private readonly _askOmnibusFlag: () => Promise<boolean>;
  private readonly _setTotalCount: (count: number) => void;
  private readonly _refreshAccessToken: () => void;
  private readonly _onResume: (listener: () => void) => () => void;
  private readonly _log: DebugLog;
  private readonly _prepareFormatting: () => void;
  private readonly _tabs: TabController | undefined;

  private readonly _omnibusFlag = signal<boolean | undefined>(undefined);
  private readonly _notice = signal<AdsNotice | undefined>(undefined);
  private readonly _dialog = signal<AdsDialog | undefined>(undefined);
  /**
   * The notice and the dialog show only while this tab is selected: its page
   * is inert otherwise, so one raised meanwhile (a refusal arriving late)
   * waits for the user to come back.
   */
  readonly notice: ReadonlySignal<AdsNotice | undefined>;
  readonly dialog: ReadonlySignal<AdsDialog | undefined>;
  private readonly _coolingDown = signal<ReadonlySet<ObservedAd>>(new Set());
  private readonly _cooldownTimers = new Set<ReturnType<typeof setTimeout>>();
  private _noticeCount = 0;
  /**
   * Removals of loaded ads that the current next link may not know of: each
   * one the backend carried out after it read that page moved the later ads
   * one place forward, so the link points that many places too far. Only a
   * removal the backend had confirmed before a page was asked for is surely
   * known to that page's link. Reading a place too early only repeats an ad,
   * which is dropped; reading too late would skip one.
   */
  private readonly _unreflectedRemovals = new Set<PendingRemoval>();
  /** Removals of loaded ads so far; a change during a page request may have skipped an ad. */
  private _removalsStarted = 0;
  private _stops: (() => void)[] = [];
  private _disposed = false;

  constructor(collaborators: ObservedAdsCollaborators) {
    this._random = collaborators.random ?? Math.random;
    this._repository = collaborators.repository;
    this._language = collaborators.language;
    this._tracker = collaborators.tracker;
    this._routing = collaborators.routing;
    this._askOmnibusFlag = collaborators.isOmnibusFeatureFlagActive;
    this._setTotalCount = collaborators.setTotalCount;
    this._refreshAccessToken = collaborators.refreshAccessToken;
    this._onResume = collaborators.onResume;
    this._log = collaborators.log;
    this._prepareFormatting = collaborators.prepareFormatting ?? (() => {});
    this._tabs = collaborators.tabs;
    this.notice = whileTabSelected(this._tabs, ADS_TAB, this._notice);
    this.dialog = whileTabSelected(this._tabs, ADS_TAB, this._dialog);
  }

  static fromContainer(ref: Ref, tabs?: TabController): ObservedAdsState {
    const language = ref.read(languageProvider);
    return new ObservedAdsState({
      repository: ref.read(observedAdsRepositoryProvider),
      language,
      tracker: ref.read(observedTrackingProvider),
      routing: ref.read(routingProvider),
      isOmnibusFeatureFlagActive: () => ref.read(isFeatureFlagOn(OMNIBUS_FLAG)),
      setTotalCount: (count) => ref.set(totalCountAdsState, count),
      refreshAccessToken: () => void ref.refresh(accessTokenProvider),
      onResume: (listener) => ref.listen(onResumeAdsProvider, listener),
      log: ref.read(debugLogProvider),
      prepareFormatting: () => prepareFormatting(language),
      tabs,
    });
  }

  get pagingController(): PagingController<ObservedAd> {
    return this._pagingController;
  }

  get language(): string {
    return this._language;
  }

  /** The omnibus flag once the host has answered; undefined while it is pending. */
  get omnibusFlag(): ReadonlySignal<boolean | undefined> {
    return this._omnibusFlag;
  }

  /** Ads whose card ignores taps: their "openAd" is outstanding or cooling down. */
  get coolingDown(): ReadonlySignal<ReadonlySet<ObservedAd>> {
    return this._coolingDown;
  }

  initState(): void {
    this._isOmnibusFeatureFlagActive = this._askOmnibusFlag();
    // Every card's date line waits for this one answer.
    this._isOmnibusFeatureFlagActive.then(
      (on) => {
        if (!this._disposed) this._omnibusFlag.value = on;
      },
      () => {
        if (!this._disposed) this._omnibusFlag.value = false;
      },
    );
    this._stops = [
      this._pagingController.addPageRequestListener((request) => void this._fetchPage(request)),
      this._pagingController.addStatusListener((status) => this._onStatus(status)),
      this._onResume(() => this._resume()),
    ];
    // A notice about this list means nothing over the other one.
    if (this._tabs) {
      this._stops.push(
        this._tabs.index.subscribe((index) => {
          if (index !== ADS_TAB) this._notice.value = undefined;
        }),
      );
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops) stop();
    this._stops = [];
    for (const timer of this._cooldownTimers) clearTimeout(timer);
    this._cooldownTimers.clear();
    this._pagingController.dispose();
  }

  /** Back to the first page, as a pull does; the last reported batch stays as it was. */
  refresh(): void {
    this._pagingController.refresh();
  }

  /** The error view's button, the footer and the notice's action. */
  retry(): void {
    this._notice.value = undefined;
    this._pagingController.retryLastFailedRequest();
  }

  /** The list's visibility observer: the topmost card of which any part is on screen. */
  reportTopmostVisible(index: number): void {
    this._adImpressionEvents(index);
  }

  /**
   * The notice's "Refresh": a failed page is asked for again; after a kept
   * removal the list is loaded afresh, as the backend holds it.
   */
  runNoticeAction(notice: AdsNotice): void {
    switch (notice.kind) {
      case "nextPageFailed":
        this.retry();
        return;
      case "removalFailed":
        this.refresh();
        return;
      default: {
        const never: never = notice;
        throw new Error(`Unknown notice ${String(never)}`);
      }
    }
  }

  dismissDialog(): void {
    this._dialog.value = undefined;
  }

  /** One of the two no-photo images, each with probability one half. */
  pickPlaceholder(): string {
    return this._random() < 0.5 ? NO_PHOTO_IMAGES[0] : NO_PHOTO_IMAGES[1];
  }

  /**
   * The heart: the card goes and the count drops at once, in one update,
   * whatever the backend answers later. A refusal puts everything back.
   */
  removeAd(ad: ObservedAd): void {
    const items = this._pagingController.itemList ?? [];
    const position = items.indexOf(ad);
    const idPosition = this._adIds.indexOf(ad.id);
    const generation = this._pagingController.generation;
    const removal: PendingRemoval = { id: ad.id, done: false };
    const undo: Undo = {
      ad,
      removal,
      shown: position >= 0 ? gapAround(items.map(idOf), position) : undefined,
      counted: idPosition >= 0 ? gapAround(this._adIds, idPosition) : undefined,
      generation,
    };
    const request = batch((): Promise<Result<Json>> => {
      const started = this._repository.removeObservedAd(ad.id);
      this._dropId(ad.id);
      if (position >= 0) this._pagingController.updateItems((list) => list.filter((each) => each !== ad));
      return started;
    });
    if (position >= 0) {
      this._unreflectedRemovals.add(removal);
      this._removalsStarted++;
    }
    this._tracker
      .trackDeletedObservedAd(ad, () => this._log("couldn't track delete ad"))
      .catch((error: unknown) => this._logFailure("couldn't track delete ad", error));
    request.then(
      (result) => {
        removal.done = true;
        if (result.kind === "failure") this._undoRemoval(undo);
        // An id list read again while the removal was pending may still count the ad.
        else if (!this._disposed) this._dropId(ad.id);
      },
      (error: unknown) => {
        this._logFailure("Failed removing ad", error);
        this._undoRemoval(undo);
      },
    );
  }

  /** The card tap: hands the ad to the host; the card ignores taps until 10 s after the host answered. */
  openAd(ad: ObservedAd): void {
    if (this._disposed || this._coolingDown.peek().has(ad)) return;
    this._coolingDown.value = new Set([...this._coolingDown.peek(), ad]);
    const ads = this._pagingController.itemList ?? [];
    this._routing
      .openAd(ad, ads, (failure) => {
        if (!this._disposed) this._dialog.value = { title: String(failure) };
      })
      .catch((error: unknown) => this._logFailure("Failed opening ad", error))
      .finally(() => {
        if (this._disposed) return;
        const timer = setTimeout(() => {
          this._cooldownTimers.delete(timer);
          const cooling = new Set(this._coolingDown.peek());
          cooling.delete(ad);
          this._coolingDown.value = cooling;
        }, OPEN_AD_COOLDOWN_MS);
        this._cooldownTimers.add(timer);
      });
  }

  private async _fetchPage({ pageKey, generation }: PageRequest): Promise<void> {
    try {
      if (pageKey === 0) await this._refreshAdIds();
      if (this._isStale(generation)) return;
      let page: ObservedAdsResponse;
      let removalsBefore: number;
      let prepare = pageKey === 0;
      do {
        // A removal the backend carried out while it read the page may have
        // moved the page's first ad away from under it: read again, earlier.
        removalsBefore = this._removalsStarted;
        const offset = Math.max(0, pageKey - this._unreflectedRemovals.size);
        const confirmed = [...this._unreflectedRemovals].filter((removal) => removal.done);
        const reading = this._repository.getObservedAds(offset);
        if (prepare) {
          // Its own task, once the first page's request is out: the thread
          // would otherwise only wait for the reply, and the cards need the
          // formatters. Any earlier, it would hold up the token's answer and
          // the ids' request.
          prepare = false;
          setTimeout(this._prepareFormatting, 0);
        }
        page = (await reading).dataOrThrow;
        if (this._isStale(generation)) {
          this._log(`Dropped a page of an earlier list: ${pageKey}`);
          return;
        }
        for (const removal of confirmed) this._unreflectedRemovals.delete(removal);
      } while (removalsBefore !== this._removalsStarted);
      // An earlier offset reads again ads the list shows, or the user just removed.
      const shown = new Set(this._pagingController.itemList?.map((ad) => ad.id));
      const pending = new Map([...this._unreflectedRemovals].map((removal) => [removal.id, removal]));
      const ads = page.data.filter((ad) => {
        const removal = pending.get(ad.id);
        if (removal) removal.skippedIn = generation;
        return !shown.has(ad.id) && !removal;
      });
      if (page.nextOffset === undefined) {
        this._log("lastPage");
        this._pagingController.appendLastPage(ads, generation);
      } else {
        this._log(`nextPage ${page.nextOffset}`);
        this._pagingController.appendPage(ads, page.nextOffset, generation);
      }
      this._adImpressionEvents(pageKey);
    } catch (error) {
      if (this._isStale(generation)) return;
      this._pagingController.setError(error, generation);
      this._logFailure("Failed fetching ads", error);
    }
  }

  /** Never fails: without ids the page is still requested, and impressions carry an empty list. */
  private async _refreshAdIds(): Promise<void> {
    try {
      this._refreshAccessToken();
      const result = await this._repository.getObservedAdIds();
      if (this._disposed) return;
      batch(() => {
        this._adIds.length = 0;
        this._adIds.push(...result.dataOrThrow);
        this._setTotalCount(this._adIds.length);
      });
    } catch (error) {
      this._logFailure("Failed fetching adIds", error);
    }
  }

  private _adImpressionEvents(index: number): void {
    if (this._disposed || index === this._lastTrackedIndex || index % IMPRESSION_SPACING !== 0) return;
    const ids = [...this._adIds];
    this._log(`track [${ids.join(", ")}], ${index}, ${IMPRESSION_SPACING}`);
    this._tracker
      .trackObservedAdImpression(ids, index, () => this._log("Error tracking ad impression"))
      .catch((error: unknown) => this._logFailure("Error tracking ad impression", error));
    this._lastTrackedIndex = index;
  }

  /** A resume reports the last batch again; nothing is reloaded. */
  private _resume(): void {
    const last = this._lastTrackedIndex;
    this._lastTrackedIndex = -1;
    this._adImpressionEvents(last);
  }

  private _onStatus(status: PagingStatus): void {
    if (status === "nextPageError") this._showNotice("nextPageFailed");
    // However the list was reset (the view's pull resets the controller itself), a notice about
    // the list before has nothing left to act on.
    else if (status === "loadingFirstPage") this._notice.value = undefined;
  }

  private _showNotice(kind: AdsNotice["kind"]): void {
    this._noticeCount++;
    this._notice.value = { kind, id: this._noticeCount };
  }

  private _undoRemoval({ ad, removal, shown, counted, generation }: Undo): void {
    // The backend kept the ad, so nothing moved there.
    this._unreflectedRemovals.delete(removal);
    if (this._disposed) return;
    batch(() => {
      if (counted !== undefined) {
        // An id list read again meanwhile still has the ad: the backend kept it.
        if (!this._adIds.includes(ad.id)) this._adIds.splice(placeIn(this._adIds, counted), 0, ad.id);
        this._setTotalCount(this._adIds.length);
      }
      if (shown !== undefined) {
        const current = this._pagingController.generation;
        this._pagingController.updateItems((items) => {
          if (items.some((each) => each.id === ad.id)) return items;
          // A list refreshed meanwhile left the ad out only from the pages it
          // read while the removal was pending; a later page brings it otherwise.
          if (generation !== current && removal.skippedIn !== current) return items;
          const at = placeIn(items.map(idOf), shown);
          return [...items.slice(0, at), ad, ...items.slice(at)];
        });
      }
      this._showNotice("removalFailed");
    });
  }

  /** Takes `id` out of the id list and the count; without it there, the count stays as it is, or unknown. */
  private _dropId(id: string): void {
    const index = this._adIds.indexOf(id);
    if (index < 0) return;
    this._adIds.splice(index, 1);
    this._setTotalCount(this._adIds.length);
  }

  private _isStale(generation: number): boolean {
    return this._disposed || generation !== this._pagingController.generation;
  }

  private _logFailure(headline: string, error: unknown): void {
    this._log(headline);
    this._log(String(error instanceof Error ? error.message : error));
    this._log(error instanceof Error ? String(error.stack) : "");
  }
}
