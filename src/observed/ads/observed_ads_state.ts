import { type ReadonlySignal, signal } from "@preact/signals-core";
import {
  adsShownState,
  debugLogProvider,
  firstFrameHoldProvider,
  languageProvider,
  onResumeAdsProvider,
  pageLifecycleProvider,
  totalCountAdsState,
} from "../../app/main_providers";
import { paintedThen } from "../../platform/after_paint";
import type { DebugLog } from "../../platform/debug_log";
import type { JsonObject } from "../../platform/json";
import type { PageLifecycle } from "../../platform/page_lifecycle";
import {
  type AdAnswers,
  adAnswersProvider,
  adInterimAnswersProvider,
} from "../../platform/platform_channel/channel_call";
import { accessTokenProvider, isFeatureFlagOn } from "../../platform/platform_channel/initialization_channel";
import { type Routing, routingProvider } from "../../platform/platform_channel/routing_channel";
import {
  IMPRESSION_SPACING,
  type ObservedTracking,
  observedTrackingProvider,
} from "../../platform/platform_channel/tracking_channel";
import { plainProvider, type Ref } from "../../platform/state/container";
import { type ListDialog, type ListNotice, ListNotices } from "../../ui/paging/list_notices";
import { PagedList, type PagedListSource } from "../../ui/paging/paged_list";
import type { PagingController } from "../../ui/paging/paging_controller";
import { RemovalRefusals } from "../../ui/paging/removal_refusals";
import type { TabController } from "../../ui/toolkit/tab_controller";
import { TapCoolDown } from "../../ui/toolkit/tap_cool_down";
import { removalAnswerOf } from "../api/removal_answer";
import { isRefusedUser, type ListCopies, listCopiesFor } from "../copies/list_copy_store";
import { ADS_TAB } from "../page/observed_page_state";
import type { DateLineWriter } from "./ad_date_line";
import { prepareAmountFormatting } from "./ad_presentation";
import { ObservedAd } from "./observed_ad";
import { type ObservedAdsRepository, observedAdsRepositoryProvider } from "./observed_ads_repository";
import { OBSERVED_ADS_LIMIT } from "./observed_ads_repository_impl";

/** The host flag that makes cards show the push-up time as their date. */
export const OMNIBUS_FLAG = "BUY-2499";

/** The favourite ads' refusals, app-wide: the page that replaced a list says why its ad is back. */
export const adRemovalRefusalsProvider = plainProvider<RemovalRefusals<ObservedAd>>(
  "adRemovalRefusalsProvider",
  () => new RemovalRefusals(),
);

/** How long a card ignores taps after the host has answered its "openAd". */
export const OPEN_AD_COOLDOWN_MS = 10_000;

/** After the first page, the time its cards' questions mostly take: the copy is saved again with their answers. */
export const ANSWERS_SETTLE_MS = 2000;

export const NO_PHOTO_IMAGES = ["assets/images/o_noimg.svg", "assets/images/x_noimg.svg"] as const;

export type AdsTracker = Pick<ObservedTracking, "trackObservedAdImpression" | "trackDeletedObservedAd">;
export type AdsRouting = Pick<Routing, "openAd">;

export interface ObservedAdsCollaborators {
  readonly repository: ObservedAdsRepository;
  /** The user's language code now: a switch builds every card again, its dates in the new language. */
  readonly language: () => string;
  readonly tracker: AdsTracker;
  readonly routing: AdsRouting;
  /** Asks the host for the omnibus flag; called once, at start. */
  readonly isOmnibusFeatureFlagActive: () => Promise<boolean>;
  /** Publishes the number of favourite ads as the tab count; undefined while it cannot be known. */
  readonly setTotalCount: (count: number | undefined) => void;
  /** Publishes whether the list shows its first display (its cards, the empty view or an error) rather than its first-page progress. */
  readonly setShown: (shown: boolean) => void;
  /** Makes the next backend requests ask the host for a fresh access token; settles with its answer. */
  readonly refreshAccessToken: () => Promise<unknown>;
  /** Calls `listener` on each host resume routed to this tab; returns the unsubscribe. */
  readonly onResume: (listener: () => void) => () => void;
  /** Asked at start, with the token's answer, when the list has nothing to show until its first page: see `FirstFrameHold`. */
  readonly holdFirstFrame?: (answer: PromiseLike<unknown>) => void;
  readonly log: DebugLog;
  /** Tells when the page is hidden or left: a removal the user could still take back is sent then. */
  readonly lifecycle: PageLifecycle;
  /** How long a removal can be taken back; the notices' own time unless a test says otherwise. */
  readonly undoMs?: number;
  /** App-wide: a refusal that comes after this list is gone is told by the next one. */
  readonly refusals?: RemovalRefusals<ObservedAd>;
  /**
   * Readies what the cards format dates and amounts with, and gives the
   * writer of their date lines; run once the first cards are painted.
   */
  readonly prepareFormatting?: () => Promise<DateLineWriter>;
  /** Runs `task` in a task of its own after the next frame is painted. */
  readonly afterPaint?: (task: () => void) => void;
  /** A number in [0, 1); picks the no-photo image. */
  readonly random?: () => number;
  /** The page's tabs; without them this tab counts as always shown. */
  readonly tabs?: TabController;
  /** Where the list is kept between visits; none when the host named no user. */
  readonly copies?: ListCopies;
  /** The host's answers about each ad: a copy keeps them, and brings them back for its ads. */
  readonly answers?: WeakMap<ObservedAd, AdAnswers>;
  /** Answers a copy's ad had, for the changed ad of the same id that replaces it, while the host is asked again. */
  readonly interimAnswers?: WeakMap<ObservedAd, AdAnswers>;
}

/** The favourite ads as the paged list reads them: by offset, counted by the id list. */
function adsSource(
  collaborators: ObservedAdsCollaborators,
  firstPage: (ads: readonly ObservedAd[]) => readonly ObservedAd[],
): PagedListSource<ObservedAd, number> {
  const { repository } = collaborators;
  return {
    firstCursor: 0,
    limit: OBSERVED_ADS_LIMIT,
    endsAtTotal: false,
    idOf: (ad) => ad.id,
    contentOf: (ad) => JSON.stringify(ad.fullJson),
    cursorKey: String,
    advances: (offset, next) => next > offset,
    // The link counts the ads that were there when the page was read; each
    // one removed in front of it since moved the rest one place forward.
    following: (read, shift) => Math.max(0, (read.page.next ?? read.cursor + read.page.items.length) - shift),
    readPage: async (offset, signal) => {
      const result = await repository.getObservedAds(offset, signal);
      if (result.kind === "failure") return result;
      return {
        kind: "success",
        data: {
          items: offset === 0 ? firstPage(result.data.data) : result.data.data,
          next: result.data.nextOffset,
        },
      };
    },
    readIds: (signal) => repository.getObservedAdIds(signal),
    remove: async (ad) => removalAnswerOf(await repository.removeObservedAd(ad.id)),
  };
}

/** The date lines' code and formatters, with the amount formatter: none of them is needed for the first cards. */
async function loadDateLines(language: string): Promise<DateLineWriter> {
  prepareAmountFormatting();
  const { date, prepareDateFormatters } = await import("./ad_date_line");
  prepareDateFormatters(language);
  return date;
}

/**
 * The favourite-ads tab: loads the ads page by page, keeps the ids of all
 * favourites for the tab count and the impression reports, removes and opens
 * ads. Runs without a DOM; the view renders its signals and calls its methods.
 */
export class ObservedAdsState {
  private readonly _collaborators: ObservedAdsCollaborators;
  private readonly _random: () => number;
  private readonly _list: PagedList<ObservedAd, number>;
  private readonly _notices: ListNotices;
  private _lastTrackedIndex = -1;
  private readonly _omnibusFlag = signal<boolean | undefined>(undefined);
  private readonly _dateLine = signal<DateLineWriter | undefined>(undefined);
  private _paintQueue: (() => void)[] | undefined;
  private _formattingAsked = false;
  private readonly _openTaps = new TapCoolDown<ObservedAd>(OPEN_AD_COOLDOWN_MS);
  private readonly _refusals: RemovalRefusals<ObservedAd>;
  private _stops: (() => void)[] = [];
  private _disposed = false;
  /** The copy from an earlier visit while it shows, its ads by their backend JSON text. */
  private _copy: { readonly savedAt: number; readonly byText: ReadonlyMap<string, ObservedAd> } | undefined;
  /** The host's answer to the latest pass's token question. */
  private _tokenAsked: Promise<unknown> | undefined;
  /** The backend's last first page: what the next visit's copy is made of. */
  private _firstPage: readonly ObservedAd[] | undefined;
  /** Each ad's date line as its card last showed it, or as a copy kept it. */
  private readonly _dateLines = new WeakMap<ObservedAd, string>();
  private _saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(collaborators: ObservedAdsCollaborators) {
    this._collaborators = collaborators;
    this._refusals = collaborators.refusals ?? new RemovalRefusals();
    this._random = collaborators.random ?? Math.random;
    this._list = new PagedList({
      source: adsSource(collaborators, (ads) => this._sameAsCopy(ads)),
      log: collaborators.log,
      onPassStart: () => {
        this._tokenAsked = collaborators.refreshAccessToken();
      },
      // With the backend's pages of 40 these are 0, 40, 80...: the page's first batch is reported at once.
      onPage: (offset) => {
        this._adImpressionEvents(offset);
        this._prepareFormattingAfterPaint();
      },
      onRefused: (ad) => this._refusals.tell(ad),
      handedOver: this._refusals.handedOver,
      onCount: (count) => {
        collaborators.setTotalCount(count);
        // A removal, or its undo: the next visit's copy follows.
        this._saveCopy();
      },
      onFailure: (what, error) => {
        if (isRefusedUser(error)) collaborators.copies?.forget();
        this._logFailure(what === "page" ? "Failed fetching ads" : "Failed fetching adIds", error);
      },
      onFirstPage: (ads) => {
        this._firstPage = ads;
        this._saveCopy();
        clearTimeout(this._saveTimer);
        if (collaborators.copies) this._saveTimer = setTimeout(() => this._saveCopy(), ANSWERS_SETTLE_MS);
      },
      onCopyKept: () => {
        if (this._copy) this._notices.showCopyKept(this._copy.savedAt);
      },
      dropsCopy: isRefusedUser,
    });
    this._notices = new ListNotices({
      controller: this._list.controller as PagingController<unknown>,
      tabs: collaborators.tabs,
      tab: ADS_TAB,
      retry: () => this.retry(),
      refresh: () => this.refresh(),
      lifecycle: collaborators.lifecycle,
      undoMs: collaborators.undoMs,
    });
  }

  static fromContainer(ref: Ref, tabs?: TabController): ObservedAdsState {
    return new ObservedAdsState({
      repository: ref.read(observedAdsRepositoryProvider),
      language: () => ref.read(languageProvider),
      tracker: ref.read(observedTrackingProvider),
      routing: ref.read(routingProvider),
      isOmnibusFeatureFlagActive: () => ref.read(isFeatureFlagOn(OMNIBUS_FLAG)),
      setTotalCount: (count) => ref.set(totalCountAdsState, count),
      refreshAccessToken: () => ref.refresh(accessTokenProvider),
      onResume: (listener) => ref.listen(onResumeAdsProvider, listener),
      log: ref.read(debugLogProvider),
      lifecycle: ref.read(pageLifecycleProvider),
      tabs,
      copies: listCopiesFor(ref, "ads"),
      answers: ref.read(adAnswersProvider),
      interimAnswers: ref.read(adInterimAnswersProvider),
      refusals: ref.read(adRemovalRefusalsProvider),
      holdFirstFrame: (answer) => ref.read(firstFrameHoldProvider).hold(answer),
      setShown: (shown) => ref.set(adsShownState, shown),
    });
  }

  get pagingController(): PagingController<ObservedAd> {
    return this._list.controller;
  }

  get language(): string {
    return this._collaborators.language();
  }

  /** Aborts when the list is replaced: the cards' questions to the host go with it. */
  get signal(): AbortSignal {
    return this._list.signal;
  }

  /** The ids of all favourites less those being removed, as the impression reports carry them. */
  get adIds(): readonly string[] {
    return this._list.ids;
  }

  /** The omnibus flag once the host has answered; undefined while it is pending. */
  get omnibusFlag(): ReadonlySignal<boolean | undefined> {
    return this._omnibusFlag;
  }

  /**
   * The writer of the cards' date lines, once it and the date and amount
   * formatters are made. They are not before the first cards are painted:
   * the first formatter of a page loads the locale data, a long task on a
   * slow phone, which the first cards can do without.
   */
  get dateLine(): ReadonlySignal<DateLineWriter | undefined> {
    return this._dateLine;
  }

  /** Ads whose card ignores taps: their "openAd" is outstanding or cooling down. */
  get coolingDown(): ReadonlySignal<ReadonlySet<ObservedAd>> {
    return this._openTaps.cooling;
  }

  get notice(): ReadonlySignal<ListNotice | undefined> {
    return this._notices.notice;
  }

  get dialog(): ReadonlySignal<ListDialog | undefined> {
    return this._notices.dialog;
  }

  initState(): void {
    const { isOmnibusFeatureFlagActive, onResume } = this._collaborators;
    // Every card's date line waits for this one answer.
    isOmnibusFeatureFlagActive().then(
      (on) => {
        if (!this._disposed) this._omnibusFlag.value = on;
      },
      () => {
        if (!this._disposed) this._omnibusFlag.value = false;
      },
    );
    // Before the refusals: one told at once must not be taken for one that leaving the tab dismisses.
    this._notices.start();
    this._stops = [onResume(() => this._resume()), this._refusals.listen(() => this._notices.showRefused())];
    // Before the first page is read: a removal the list this one replaced sent may still be on its way.
    for (const [ad, answer] of this._refusals.handedOver.splice(0)) this._list.adopt(ad, answer);
    // The controller's listeners go with the list.
    this._list.controller.addStatusListener((status) =>
      this._collaborators.setShown(status !== "loadingFirstPage"),
    );
    this._showCopy();
    this._list.start();
    // Its first page's read has asked for the token by now; without a copy there is nothing to draw until it comes.
    if (!this._copy && this._tokenAsked) this._collaborators.holdFirstFrame?.(this._tokenAsked);
  }

  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops) stop();
    this._stops = [];
    clearTimeout(this._saveTimer);
    this._openTaps.dispose();
    this._notices.dispose();
    this._list.dispose();
  }

  /** Back to the first page, as a pull does; the last reported batch stays as it was. */
  refresh(): void {
    this._list.refresh();
  }

  /** The error view's button, the footer and the notice's action. */
  retry(): void {
    this._notices.dismissNotice();
    this._list.retry();
  }

  /** The list's visibility observer: the topmost card of which any part is on screen. */
  reportTopmostVisible(index: number): void {
    this._adImpressionEvents(index);
  }

  runNoticeAction(notice: ListNotice): void {
    this._notices.runNoticeAction(notice);
  }

  holdNotice(held: boolean): void {
    this._notices.holdNotice(held);
  }

  dismissDialog(): void {
    this._notices.dismissDialog();
  }

  /** One of the two no-photo images, each with probability one half. */
  pickPlaceholder(): string {
    return this._random() < 0.5 ? NO_PHOTO_IMAGES[0] : NO_PHOTO_IMAGES[1];
  }

  /**
   * The heart: the card goes and the count drops at once. The backend and
   * the host hear of it only once the notice that offers to take it back has
   * gone; "Undo" before that puts the card back and tells nobody. A refusal
   * puts the card back where it was.
   */
  removeAd(ad: ObservedAd): void {
    if (this._disposed || this._list.isRemoved(ad)) return;
    const held = this._list.removeLater(ad);
    if (!held) return;
    this._notices.showHeld({
      commit: () => {
        held.commit();
        this._trackRemoval(ad);
      },
      undo: () => held.undo(),
    });
  }

  private _trackRemoval(ad: ObservedAd): void {
    const log = this._collaborators.log;
    this._collaborators.tracker
      .trackDeletedObservedAd(ad, () => log("couldn't track delete ad"))
      .catch((error: unknown) => this._logFailure("couldn't track delete ad", error));
  }

  /** The card tap: hands the ad to the host; the card ignores taps until 10 s after the host answered. */
  openAd(ad: ObservedAd): void {
    if (this._disposed) return;
    void this._openTaps.run(ad, () =>
      this._collaborators.routing
        .openAd(ad, this._list.items, (failure) => {
          if (!this._disposed) this._notices.showDialog(String(failure));
        })
        .catch((error: unknown) => this._logFailure("Failed opening ad", error)),
    );
  }

  /**
   * The list as the user last saw it, at once: its cards, its count and the
   * host's answers about its ads, until the backend's first page replaces it.
   */
  private _showCopy(): void {
    const { copies, answers, log } = this._collaborators;
    const stored = copies?.read();
    const ids = stored?.ids;
    if (stored === undefined || ids === undefined) return;
    const held = new Set(ids);
    const byText = new Map<string, ObservedAd>();
    const ads: ObservedAd[] = [];
    try {
      stored.page.forEach((json, index) => {
        // Read at its place on the page: the page's flags name places.
        const ad = ObservedAd.fromJson(index, json);
        if (!held.has(ad.id)) return;
        const sameLanguage = stored.language === this.language;
        const kept = stored.answers?.[index];
        if (kept && sameLanguage) answers?.set(ad, kept as AdAnswers);
        const line = stored.dateLines?.[index];
        if (typeof line === "string" && sameLanguage) this._dateLines.set(ad, line);
        byText.set(JSON.stringify(ad.fullJson), ad);
        ads.push(ad);
      });
    } catch (error) {
      log(`A saved list could not be read: ${error instanceof Error ? error.name : "error"}`);
      return;
    }
    this._copy = { savedAt: stored.savedAt, byText };
    // Until the host answers, the date lines show as they did, rather than a placeholder that moves the cards.
    if (stored.omnibusFlag !== undefined && this._omnibusFlag.peek() === undefined) {
      this._omnibusFlag.value = stored.omnibusFlag;
    }
    this._list.showCopy({ items: ads, ids });
    // The copy's cards are the first ones painted: their dates need the formatters as a page's would.
    this._prepareFormattingAfterPaint();
  }

  /**
   * The backend's first page, where an ad is as the copy had it, holds the
   * copy's own object: its card stays as it is, and the host is not asked
   * about it again.
   */
  private _sameAsCopy(ads: readonly ObservedAd[]): readonly ObservedAd[] {
    const byText = this._copy?.byText;
    if (byText === undefined) return ads;
    this._copy = undefined;
    const { answers, interimAnswers } = this._collaborators;
    const byId = new Map([...byText.values()].map((ad) => [ad.id, ad]));
    return ads.map((ad) => {
      const kept = byText.get(JSON.stringify(ad.fullJson));
      if (kept && kept.isNew === ad.isNew && kept.isPromoted === ad.isPromoted) return kept;
      // Changed since (its times, say): the host is asked again, and the card shows the old answers meanwhile.
      const old = byId.get(ad.id);
      const before = old && answers?.get(old);
      if (before) interimAnswers?.set(ad, before);
      return ad;
    });
  }

  /** The first page as the backend last gave it, less what the user removed since; nothing of a token. */
  private _saveCopy(): void {
    const { copies, answers } = this._collaborators;
    const page = this._firstPage;
    if (copies === undefined || page === undefined || this._disposed) return;
    copies.write({
      // The whole page, so that each ad is read at its place again; the ids leave out the removed ones.
      page: page.map((ad) => ad.fullJson),
      ids: [...this._list.ids],
      answers: page.map((ad) => (answers?.get(ad) ?? null) as JsonObject | null),
      language: this.language,
      omnibusFlag: this._omnibusFlag.peek(),
      dateLines: page.map((ad) => this._dateLines.get(ad) ?? null),
    });
  }

  /** What `ad`'s card shows as its date line ("" for none): kept for the next visit's copy. */
  keepDateLine(ad: ObservedAd, line: string): void {
    this._dateLines.set(ad, line);
  }

  /** The date line `ad`'s card last showed ("" for none), or its copy kept; shown while the formatters are not made. */
  keptDateLine(ad: ObservedAd): string | undefined {
    return this._dateLines.get(ad);
  }

  /**
   * Runs `task` once the frame now being made is painted; the tasks of the
   * cards built for one frame run together, in one task of their own.
   */
  afterCardsPainted(task: () => void): void {
    if (this._paintQueue) {
      this._paintQueue.push(task);
      return;
    }
    this._paintQueue = [task];
    (this._collaborators.afterPaint ?? paintedThen)(() => {
      const tasks = this._paintQueue ?? [];
      this._paintQueue = undefined;
      if (this._disposed) return;
      for (const each of tasks) each();
    });
  }

  private _prepareFormattingAfterPaint(): void {
    if (this._formattingAsked) return;
    this._formattingAsked = true;
    const { prepareFormatting = () => loadDateLines(this.language), afterPaint = paintedThen } =
      this._collaborators;
    afterPaint(() => {
      if (this._disposed) return;
      prepareFormatting().then(
        (writer) => {
          // The date lines render in a task of their own, not in the one that loaded the locale data.
          setTimeout(() => {
            if (!this._disposed) this._dateLine.value = writer;
          }, 0);
        },
        (error: unknown) => {
          // The lines keep their placeholders; the next page asks again.
          this._formattingAsked = false;
          this._logFailure("couldn't load the date lines", error);
        },
      );
    });
  }

  private _adImpressionEvents(index: number): void {
    // The cards of a copy are no impressions: the first batch goes once the backend's ids are in.
    if (this._copy !== undefined) return;
    if (this._disposed || index === this._lastTrackedIndex || index % IMPRESSION_SPACING !== 0) return;
    const ids = [...this._list.ids];
    const log = this._collaborators.log;
    log(`track [${ids.join(", ")}], ${index}, ${IMPRESSION_SPACING}`);
    this._collaborators.tracker
      .trackObservedAdImpression(ids, index, () => log("Error tracking ad impression"))
      .catch((error: unknown) => this._logFailure("Error tracking ad impression", error));
    this._lastTrackedIndex = index;
  }

  /** A resume reports the last batch again and asks after removals left unanswered; nothing is reloaded. */
  private _resume(): void {
    const last = this._lastTrackedIndex;
    this._lastTrackedIndex = -1;
    this._adImpressionEvents(last);
    this._list.askAgain();
  }

  private _logFailure(headline: string, error: unknown): void {
    const log = this._collaborators.log;
    log(headline);
    log(String(error instanceof Error ? error.message : error));
    log(error instanceof Error ? String(error.stack) : "");
  }
}
