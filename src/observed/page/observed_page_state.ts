import { computed, type ReadonlySignal } from "@preact/signals-core";
import { onResumeAdsProvider, onResumeProvider, onResumeSearchesProvider } from "../../app/main_providers";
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

/** The page's behaviour: its tab controller and the routing of host resumes to the visible tab. */
export class ObservedPageState {
  readonly tabs = new TabController(2);
  /**
   * Whether the saved-searches tab's code is wanted: once a finger rests on
   * the tab, a swipe passes the middle on its way there, or it is selected;
   * well before the tap or the swipe completes.
   */
  readonly searchesWanted: ReadonlySignal<boolean> = computed(
    () =>
      this.tabs.index.value === SEARCHES_TAB ||
      this.tabs.pressed.value === SEARCHES_TAB ||
      this.tabs.marked.value === SEARCHES_TAB,
  );
  private _stopResumes: (() => void) | undefined;

  constructor(private readonly _resumes: ResumeRouting) {}

  static fromContainer(ref: Ref): ObservedPageState {
    return new ObservedPageState({
      onHostResume: (listener) => ref.listen(onResumeProvider, listener),
      resumeAds: () => ref.update(onResumeAdsProvider, (n) => n + 1),
      resumeSearches: () => ref.update(onResumeSearchesProvider, (n) => n + 1),
    });
  }

  /**
   * Passes each host resume to the tab that is visible then, and only to it;
   * the other tab never hears of it, not even when it is shown later.
   */
  initState(): void {
    this._stopResumes?.();
    this._stopResumes = this._resumes.onHostResume(() => {
      const index = this.tabs.index.peek();
      if (index === ADS_TAB) this._resumes.resumeAds();
      else if (index === SEARCHES_TAB) this._resumes.resumeSearches();
    });
  }

  dispose(): void {
    this._stopResumes?.();
    this._stopResumes = undefined;
  }
}
