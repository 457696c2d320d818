import type { ReadonlySignal } from "@preact/signals-core";
import { useCallback, useId, useRef } from "preact/hooks";
import { debugLogProvider, isDarkThemeProvider, languageProvider } from "../../app/main_providers";
import { useContainer, useWatch } from "../../platform/state/scope";
import { ListOverlays } from "../../ui/paging/list_overlays";
import { type MountItem, PagedListView } from "../../ui/paging/paged_list_view";
import { useS } from "../../ui/toolkit/localizations";
import type { TabController } from "../../ui/toolkit/tab_controller";
import { useOwned } from "../../ui/toolkit/use_owned";
import { EmptyState } from "../page/empty_state";
import { ErrorPage } from "../page/error_page";
import { AdCardView, AdCardWatch } from "./ad_card_view";
import type { ObservedAd } from "./observed_ad";
import { ObservedAdsState } from "./observed_ads_state";
import "./observed_ads.css";

/** Space between cards. */
export const CARD_GAP = 20;
/** Length of the change between the list's views. */
export const VIEW_CHANGE_MS = 250;

export function emptyStateImage(isDark: boolean): string {
  return `assets/images/ic_empty_fav_ads${isDark ? "_dark" : ""}.svg`;
}

/**
 * The favourite-ads tab: the paged cards, or what stands in for them. `tabs`,
 * the page's, hold its notice and dialog back while the other tab shows;
 * `soon` says when their code may load ahead of them.
 */
export function ObservedAdsListView(props: { tabs?: TabController; soon?: ReadonlySignal<boolean> }) {
  const ref = useContainer();
  const s = useS();
  const state = useOwned(() => ObservedAdsState.fromContainer(ref, props.tabs));
  const watch = useOwned(() => new AdCardWatch(state));
  const isDark = useWatch(isDarkThemeProvider);
  const language = useWatch(languageProvider);

  const idPrefix = useId();
  const cardCount = useRef(0);
  // Every card is built again when the language changes, and only then: the list's watch hands
  // them the flag, the formatters and the taps' cool-down.
  const mountItem = useCallback<MountItem<ObservedAd>>(
    (element, ad, tools) =>
      new AdCardView(element, {
        ad,
        list: state,
        watch,
        ref,
        s,
        titleId: `${idPrefix}-${++cardCount.current}`,
        removeItem: tools.removeItem,
      }),
    [state, watch, ref, s, idPrefix],
  );

  return (
    <div class="observed-ads">
      <PagedListView
        controller={state.pagingController}
        mountItem={mountItem}
        renderFirstPageError={(_error, retry) => (
          <ErrorPage errorText={s.something_went_wrong} buttonText={s.retry} onRetry={retry} />
        )}
        progressLabel={s.loading}
        nextPageErrorText={s.nextPageFailed}
        onRetry={() => state.retry()}
        renderEmpty={() => (
          <EmptyState
            image={emptyStateImage(isDark)}
            imageSize={160}
            title={s.observed_ads_empty_state_title}
            subtitle={s.observed_ads_empty_state_subtitle}
          />
        )}
        onTopmostVisible={(index) => state.reportTopmostVisible(index)}
        itemKey={(ad) => ad.id}
        gap={CARD_GAP}
        transitionMs={VIEW_CHANGE_MS}
        itemIntrinsicSize="auto 170px"
      />
      <ListOverlays
        owner={state}
        removed={s.removedFromFavourites}
        language={language}
        closeLabel={s.close}
        log={ref.read(debugLogProvider)}
        soon={props.soon}
      />
    </div>
  );
}
