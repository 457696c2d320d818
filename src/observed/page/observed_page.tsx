import {
  onResumeAdsProvider,
  onResumeSearchesProvider,
  totalCountAdsState,
  totalCountSearchesState,
} from "../../app/main_providers";
import { useContainer, useWatch } from "../../platform/state/scope";
import { useS } from "../../ui/toolkit/localizations";
import { Tabs } from "../../ui/toolkit/tabs";
import { useOwned } from "../../ui/toolkit/use_owned";
import { ObservedAdsListView } from "../ads/observed_ads_listview";
import { ObservedSearchListView } from "../searches/observed_search_listview";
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

  const adsCount = useWatch(totalCountAdsState);
  const searchesCount = useWatch(totalCountSearchesState);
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
            label: tabLabel(s.obs_ads, adsCount, FAVOURITE_ADS_LIMIT),
            content: <ObservedAdsListView tabs={page.tabs} />,
            panelData: { "data-resumes": adsResumes },
          },
          {
            id: "searches",
            label: tabLabel(s.obs_searches, searchesCount, SAVED_SEARCHES_LIMIT),
            content: <ObservedSearchListView tabs={page.tabs} />,
            panelData: { "data-resumes": searchesResumes },
          },
        ]}
      />
    </div>
  );
}
