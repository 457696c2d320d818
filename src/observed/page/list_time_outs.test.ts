/*
 * Checks that both lists turn a silent backend into a first-page error and recover on retry. Each
 * table row builds one list from a new container pointed at the local backend and hands over its
 * paging controller. The shared test then delays one reply past the client's limit, waits for the
 * error and retries.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_TOKEN } from "../../../backend/server";
import { useLocalBackend } from "../../../backend/test_backend";
import type { PagingController } from "../../ui/paging/paging_controller";
import { ObservedAdsState } from "../ads/observed_ads_state";
import { testContainer } from "../api/test_container";
import { ObservedSearchViewModel } from "../searches/observed_search_view_model";

const localBackend = useLocalBackend();

/** A short limit to the reply, so a silent backend fails the page within the test. */
const REPLY_LIMIT_MS = 300;

/**
 * The short reply limit is set here, so both lists run under the same 300 ms.
 */
function container() {
  const tokens = { accessToken: DEFAULT_TOKEN, refreshedToken: DEFAULT_TOKEN };
  return testContainer(localBackend().url, tokens, "Test Agent/1.0", { replyMs: REPLY_LIMIT_MS }).container;
}

/** Each tab's list, built from the container as the app builds it, asked for its first page. */
const lists: [string, "getObservedAds" | "getObservedSearches", () => PagingController<unknown>][] = [
  [
    "favourite ads",
    "getObservedAds",
    () => {
      const state = ObservedAdsState.fromContainer(container());
      // The ads state is initialized before its controller is handed over; the searches view model
      // needs no such step here.
      state.initState();
      return state.pagingController as PagingController<unknown>;
    },
  ],
  [
    "saved searches",
    "getObservedSearches",
    () => {
      const viewModel = ObservedSearchViewModel.fromContainer(container());
      return viewModel.pagingController as PagingController<unknown>;
    },
  ],
];

describe.each(lists)("the %s list against a backend that does not answer", (_name, route, start) => {
  it("shows its first-page error once the reply is overdue, and loads on retry", async () => {
    // The delay outlasts the 300 ms limit, and `times: 1` spends the fault on the first request,
    // leaving the retry to be answered.
    localBackend().setFault(route, { delayMs: 5_000, times: 1 });
    const controller = start();
    controller.ensureFirstPage();
    // Waiting 3 s, less than the 5 s delay, means the error has to come from the limit and not
    // from the late reply.
    await vi.waitFor(() => expect(controller.value.status).toBe("firstPageError"), { timeout: 3_000 });
    const failed = controller.value;
    // The status check narrows the type so that `error` can be read; with another status the value
    // is `false` and the assertion fails.
    expect(failed.status === "firstPageError" && String(failed.error)).toContain("No reply within");

    controller.retryLastFailedRequest();
    await vi.waitFor(() => expect(controller.itemList?.length ?? 0).toBeGreaterThan(0), { timeout: 3_000 });
  });
});
