/*
 * Shows the saved searches as a paged list of cards, with overlays for messages beside it. One
 * `ObservedSearchesState`, built from the container and the tab controller, connects the parts:
 * its paging controller feeds the list, the cards receive it for their actions, and the overlays
 * take it as owner. Retrying a later page goes through that state, while the first page's error
 * screen uses the callback the list passes in.
 */
import type { ReadonlySignal } from "@preact/signals-core";
import { useCallback } from "preact/hooks";
import { debugLogProvider, isDarkThemeProvider, languageProvider } from "../../app/main_providers";
import { useContainer, useSignalValue, useWatch } from "../../platform/state/scope";
import { ListOverlays } from "../../ui/paging/list_overlays";
import { PagedListView } from "../../ui/paging/paged_list_view";
import { useS } from "../../ui/toolkit/localizations";
import type { TabController } from "../../ui/toolkit/tab_controller";
import { useOwned } from "../../ui/toolkit/use_owned";
import { EmptyState } from "../page/empty_state";
import { ErrorPage } from "../page/error_page";
import type { ObservedSearch } from "./observed_search";
import { ObservedSearchCard } from "./observed_search_card";
import { ObservedSearchesState } from "./observed_searches_state";
import "./observed_search_listview.css";

export const EMPTY_STATE_IMAGES = {
  light: "assets/images/ic_magnify.svg",
  dark: "assets/images/ic_magnify_dark.svg",
} as const;

/** The saved-searches tab, the second page of the observed page; `soon` as the favourite ads' tab has it. */
export function ObservedSearchListView(props: { tabs: TabController; soon?: ReadonlySignal<boolean> }) {
  const ref = useContainer();
  const s = useS();
  const state = useOwned(() => ObservedSearchesState.fromContainer(ref, props.tabs));
  // While this is false the list is not mounted at all, so its controller gets no calls from it;
  // the overlays are rendered either way.
  const shown = useSignalValue(state.shown);
  const isDark = useWatch(isDarkThemeProvider);
  const language = useWatch(languageProvider);

  // Memoized on `state`, so a change of theme or language renders the tab again without handing
  // the list a new function.
  const renderItem = useCallback(
    (search: ObservedSearch) => <ObservedSearchCard search={search} state={state} />,
    [state],
  );

  // The `id:` prefix keeps ids apart from positions in the list's keys: a search with id 3 is
  // keyed `id:3`, while one without an id at index 3 is keyed 3.
  return (
    <div class="searches-tab">
      {shown && (
        <PagedListView
          class="searches-list"
          controller={state.pagingController}
          renderItem={renderItem}
          renderFirstPageError={(_error, retry) => (
            <ErrorPage errorText={s.something_went_wrong} buttonText={s.retry} onRetry={retry} />
          )}
          renderEmpty={() => (
            <EmptyState
              image={isDark ? EMPTY_STATE_IMAGES.dark : EMPTY_STATE_IMAGES.light}
              imageSize={120}
              title={s.saved_search_empty_state_title}
              subtitle={s.saved_search_empty_state_subtitle}
            />
          )}
          progressLabel={s.loading}
          nextPageErrorText={s.nextPageFailed}
          onRetry={() => state.retry()}
          itemKey={(search, index) => (search.id !== "" ? `id:${search.id}` : index)}
          gap={12}
          transitionMs={500}
          itemIntrinsicSize="auto 200px"
        />
      )}
      <ListOverlays
        owner={state}
        removed={s.searchDeleted}
        language={language}
        closeLabel={s.close}
        log={ref.read(debugLogProvider)}
        soon={props.soon}
      />
    </div>
  );
}
