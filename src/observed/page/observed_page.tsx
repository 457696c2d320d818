import type { ComponentChildren } from "preact";
import {
  debugLogProvider,
  onResumeAdsProvider,
  onResumeSearchesProvider,
  totalCountAdsState,
  totalCountSearchesState,
} from "../../app/main_providers";
import type { SignalProvider } from "../../platform/state/container";
import { useContainer, useWatch } from "../../platform/state/scope";
import { ProgressIndicator } from "../../ui/paging/paged_list_view";
import { ErrorBoundary } from "../../ui/toolkit/error_boundary";
import { LazyView } from "../../ui/toolkit/lazy_view";
import { useS } from "../../ui/toolkit/localizations";
import { Tabs } from "../../ui/toolkit/tabs";
import { useOwned } from "../../ui/toolkit/use_owned";
import { ObservedAdsListView } from "../ads/observed_ads_listview";
import { ErrorPage } from "./error_page";
import {
  FAVOURITE_ADS_LIMIT,
  ObservedPageState,
  SAVED_SEARCHES_LIMIT,
  tabLabel,
} from "./observed_page_state";

/** The module's one page: the title over the favourite-ads and saved-searches tabs. */
export function ObservedPage() {
  const ref = useContainer();
  const s = useS();
  const page = useOwned(() => ObservedPageState.fromContainer(ref));

  // The counts are watched by the tab labels alone: a count comes with each list's ids and changes on
  // every removal, and the page rendering again with it would render both lists again.
  const adsResumes = useWatch(onResumeAdsProvider);
  const searchesResumes = useWatch(onResumeSearchesProvider);

  return (
    <div class="observed-page">
      <header class="title-bar">
        <h1 class="title-bar__title">{s.observed}</h1>
      </header>
      <Tabs
        controller={page.tabs}
        tabs={[
          {
            id: "ads",
            label: <TabLabel message={s.obs_ads} count={totalCountAdsState} limit={FAVOURITE_ADS_LIMIT} />,
            content: (
              <TabContent name="favourite ads">
                <ObservedAdsListView tabs={page.tabs} soon={page.laterCodeSoon} />
              </TabContent>
            ),
            panelData: { "data-resumes": adsResumes },
          },
          {
            id: "searches",
            label: (
              <TabLabel
                message={s.obs_searches}
                count={totalCountSearchesState}
                limit={SAVED_SEARCHES_LIMIT}
              />
            ),
            content: (
              <TabContent name="saved searches">
                <SavedSearchesTab page={page} />
              </TabContent>
            ),
            panelData: { "data-resumes": searchesResumes },
          },
        ]}
      />
    </div>
  );
}

function TabLabel(props: {
  readonly message: string;
  readonly count: SignalProvider<number | undefined>;
  readonly limit: number;
}) {
  return tabLabel(props.message, useWatch(props.count), props.limit);
}

/**
 * The saved-searches tab's code is not part of the start: many users never
 * open the tab, and every kilobyte of script is parse time before the first
 * card. It loads in idle time once the page allows, and shows once wanted.
 */
const loadSavedSearches = () => import("../searches/observed_search_listview");

function SavedSearchesTab({ page }: { readonly page: ObservedPageState }) {
  const ref = useContainer();
  const s = useS();
  return (
    <LazyView
      load={loadSavedSearches}
      wanted={page.searchesWanted}
      soon={page.laterCodeSoon}
      name="the saved searches"
      log={ref.read(debugLogProvider)}
      render={({ ObservedSearchListView }) => (
        <ObservedSearchListView tabs={page.tabs} soon={page.laterCodeSoon} />
      )}
      progress={() => (
        <div class="paged-list__center">
          <ProgressIndicator label={s.loading} />
        </div>
      )}
      fallback={(retry) => (
        <ErrorPage errorText={s.something_went_wrong} buttonText={s.retry} onRetry={retry} />
      )}
    />
  );
}

/**
 * One tab's list, kept to itself: a fault while rendering it shows the tab's
 * error view, whose retry builds the list again, and leaves the other tab
 * working.
 */
function TabContent({ name, children }: { readonly name: string; readonly children: ComponentChildren }) {
  const ref = useContainer();
  const s = useS();
  return (
    <ErrorBoundary
      name={name}
      log={ref.read(debugLogProvider)}
      fallback={(retry) => (
        <ErrorPage errorText={s.something_went_wrong} buttonText={s.retry} onRetry={retry} />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
