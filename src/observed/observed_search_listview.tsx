/*
 * Shows the saved searches as a paged list, with views for a failed first page and for an empty
 * list, and lays a snack bar and a dialog beside it. What is on screen follows three signals of
 * one `ObservedSearchesState`: whether the list shows, the current notice and the current dialog.
 * A notice passes through an effect into the snack bar, and its action goes back to the state, as
 * does closing the dialog.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { isDarkThemeProvider } from "../main_providers";
import { PagedListView } from "../paging/paged_list_view";
import { useContainer, useSignalValue, useWatch } from "../state/scope";
import { AlertDialog } from "../toolkit/alert_dialog";
import { useS } from "../toolkit/localizations";
import { SnackBar, SnackBarController } from "../toolkit/snack_bar";
import type { TabController } from "../toolkit/tab_controller";
import { useOwned } from "../toolkit/use_owned";
import { ErrorPage } from "./error_page";
import type { ObservedSearch } from "./model/observed_search";
import { ObservedSearchCard } from "./observed_search_card";
import { ObservedSearchesState } from "./observed_searches_state";
import "./observed_search_listview.css";

export const EMPTY_STATE_IMAGES = {
  light: "assets/images/ic_magnify.svg",
  dark: "assets/images/ic_magnify_dark.svg",
} as const;

/** The saved-searches tab, the second page of the observed page. */
export function ObservedSearchListView(props: { tabs: TabController }) {
  const ref = useContainer();
  const s = useS();
  const state = useOwned(() => ObservedSearchesState.fromContainer(ref, props.tabs));
  const shown = useSignalValue(state.shown);
  const notice = useSignalValue(state.notice);
  const dialog = useSignalValue(state.dialog);
  // The initializer runs on the first render only. A controller made in the body would be new on
  // each render, and both effects below, which depend on it, would run again.
  const [snackBar] = useState(() => new SnackBarController());
  useEffect(() => () => snackBar.dispose(), [snackBar]);
  useEffect(() => {
    // A cleared notice takes the bar down, so the state can withdraw a message without the user
    // touching it.
    if (!notice) {
      snackBar.hide();
      return;
    }
    snackBar.show({
      text: s.something_went_wrong,
      actionLabel: s.retry,
      // The action gets the notice this bar was shown for, captured by the effect, not whichever
      // is current when it is tapped.
      onAction: () => state.runNoticeAction(notice),
    });
    // A new language does not show the notice again.
  }, [notice, snackBar, state]);

  // Keeps the same function while the state is the same, so a render caused by a notice or dialog
  // hands the list an unchanged `renderItem`.
  const renderItem = useCallback(
    (search: ObservedSearch) => <ObservedSearchCard search={search} state={state} />,
    [state],
  );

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
          renderEmpty={() => <SearchesEmptyState />}
          gap={12}
          transitionMs={500}
          itemIntrinsicSize="auto 200px"
        />
      )}
      <SnackBar controller={snackBar} />
      {dialog && <AlertDialog title={dialog.title} onClose={() => state.dismissDialog()} />}
    </div>
  );
}

/**
 * Watches the theme here and not in the list view, so switching between dark and light swaps the
 * picture without rendering the list view for it. The empty `alt` marks the picture as decoration;
 * the title and subtitle carry the meaning.
 */
function SearchesEmptyState() {
  const s = useS();
  const isDark = useWatch(isDarkThemeProvider);
  return (
    <div class="searches-empty">
      <img
        src={isDark ? EMPTY_STATE_IMAGES.dark : EMPTY_STATE_IMAGES.light}
        alt=""
        width={120}
        height={120}
      />
      <h2 class="searches-empty__title">{s.saved_search_empty_state_title}</h2>
      <p class="searches-empty__subtitle">{s.saved_search_empty_state_subtitle}</p>
    </div>
  );
}
