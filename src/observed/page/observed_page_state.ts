import { computed, type ReadonlySignal, signal } from "@preact/signals-core";
import {
  adsShownState,
  onResumeAdsProvider,
  onResumeProvider,
  onResumeSearchesProvider,
} from "../../app/main_providers";
import type { Ref } from "../../platform/state/container";
import { TabController } from "../../ui/toolkit/tab_controller";

export const FAVOURITE_ADS_LIMIT = 150;
export const SAVED_SEARCHES_LIMIT = 50;

export const ADS_TAB = 0;
export const SEARCHES_TAB = 1;

/** A tab's label: the message, then " (count/limit)" once the list has loaded. */
export function tabLabel(message: string, count: number | undefined, limit: number): string {
  return count === undefined ? message : `${message} (${count}/${limit})`;
}

/** Where the page hears of host resumes and whom it tells. */
export interface ResumeRouting {
  /** Calls `listener` on each host resume; returns the unsubscribe. */
  readonly onHostResume: (listener: () => void) => () => void;
  readonly resumeAds: () => void;
  readonly resumeSearches: () => void;
}

export interface ObservedPageDeps extends ResumeRouting {
  /** Whether the favourite ads show their first display: once they do, the later code may load. */
  readonly adsShown: ReadonlySignal<boolean>;
  /** Runs `task` once the page is idle; returns the cancel. */
  readonly whenIdle: (task: () => void) => () => void;
}

/** Idle time where the platform tells it; a second later where it does not (older WebKit). */
function idleThen(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 1000);
  return () => clearTimeout(timer);
}

/** The page's behaviour: its tab controller and the routing of host resumes to the visible tab. */
export class ObservedPageState {
  readonly tabs = new TabController(2);
  private readonly _laterCodeSoon = signal(false);
  /**
   * Whether the saved-searches tab is wanted: once a finger rests on the
   * tab, a swipe passes the middle on its way there, or it is selected; well
   * before the tap or the swipe completes.
   */
  readonly searchesWanted: ReadonlySignal<boolean> = computed(
    () =>
      this.tabs.index.value === SEARCHES_TAB ||
      this.tabs.pressed.value === SEARCHES_TAB ||
      this.tabs.marked.value === SEARCHES_TAB,
  );

  /**
   * Whether the code that the first display leaves out may load before it is
   * wanted: once the favourite ads are on screen and the page is idle. So the
   * saved-searches tab's first visit waits for no script, nor do the lists'
   * first notices on a slow network. Only code: the tab itself is built when
   * it is wanted, and nothing of it moves in the page meanwhile.
   */
  get laterCodeSoon(): ReadonlySignal<boolean> {
    return this._laterCodeSoon;
  }

  private _stops: (() => void)[] = [];

  constructor(private readonly _deps: ObservedPageDeps) {}

  static fromContainer(ref: Ref): ObservedPageState {
    return new ObservedPageState({
      onHostResume: (listener) => ref.listen(onResumeProvider, listener),
      resumeAds: () => ref.update(onResumeAdsProvider, (n) => n + 1),
      resumeSearches: () => ref.update(onResumeSearchesProvider, (n) => n + 1),
      adsShown: ref.signal(adsShownState),
      whenIdle: idleThen,
    });
  }

  /**
   * Passes each host resume to the tab that is visible then, and only to it;
   * the other tab never hears of it, not even when it is shown later.
   */
  initState(): void {
    this.dispose();
    const deps = this._deps;
    let cancelIdle: (() => void) | undefined;
    this._stops = [
      deps.onHostResume(() => {
        const index = this.tabs.index.peek();
        if (index === ADS_TAB) deps.resumeAds();
        else if (index === SEARCHES_TAB) deps.resumeSearches();
      }),
      // Not with their count, which comes with the ids: code loading while the first page is on its
      // way would hold up the page's reply.
      deps.adsShown.subscribe((shown) => {
        if (!shown || cancelIdle !== undefined) return;
        cancelIdle = deps.whenIdle(() => {
          this._laterCodeSoon.value = true;
        });
      }),
      () => cancelIdle?.(),
    ];
  }

  dispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }
}
