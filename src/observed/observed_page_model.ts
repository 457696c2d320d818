import { onResumeAdsProvider, onResumeProvider, onResumeSearchesProvider } from "../main_providers";
import type { Ref } from "../state/container";
import type { TabController } from "../toolkit/tab_controller";

export const FAVOURITE_ADS_LIMIT = 150;
export const SAVED_SEARCHES_LIMIT = 50;

export const ADS_TAB = 0;
export const SEARCHES_TAB = 1;

/** A tab's label: the message, then " (count/limit)" once the list has loaded. */
export function tabLabel(message: string, count: number | undefined, limit: number): string {
  return count === undefined ? message : `${message} (${count}/${limit})`;
}

/**
 * Passes each host resume to the tab that is visible then, and only to it;
 * the other tab never hears of it, not even when it is shown later.
 * Returns the unsubscribe.
 */
export function routeResumes(ref: Ref, tabs: TabController): () => void {
  return ref.listen(onResumeProvider, () => {
    const index = tabs.index.peek();
    if (index === ADS_TAB) ref.update(onResumeAdsProvider, (n) => n + 1);
    else if (index === SEARCHES_TAB) ref.update(onResumeSearchesProvider, (n) => n + 1);
  });
}
