import { debugLogProvider } from "../../app/main_providers";
import { plainProvider } from "../../platform/state/container";
import type { SearchReplyReaders } from "../api/observed_api";
import { observedApiProvider } from "../api/refresh_token";
import type { Result } from "../api/result";
import { ObservedSearchDeletedResponse } from "./observed_search_deleted_response";
import type { ObservedSearches } from "./observed_searches";
import { ObservedSearchesRepositoryImpl } from "./observed_searches_repository_impl";
import { ObservedSearchesResponse } from "./observed_searches_response";

/**
 * The saved searches as the tab needs them; every outcome is a `Result`,
 * failed requests included. A read given a signal ends when it aborts, with
 * a failure whose error is `cancelled`.
 */
export interface ObservedSearchesRepository {
  /** One page: the first when `url` is "", else the page behind a next link as the backend gave it. */
  getObservedSearches(url: string, signal?: AbortSignal): Promise<Result<ObservedSearches>>;
  /** True only when the backend confirmed the deletion. */
  deleteObservedSearches(id: string): Promise<Result<boolean>>;
  /** True only when the backend confirmed the reset. */
  resetObservedSearchCounter(id: string): Promise<Result<boolean>>;
}

export const searchReplyReaders: SearchReplyReaders = {
  page: (json) => ObservedSearchesResponse.fromJson(json),
  deleted: (json) => ObservedSearchDeletedResponse.fromJson(json),
};

export const observedSearchesRepositoryProvider = plainProvider<ObservedSearchesRepository>(
  "observedSearchesRepositoryProvider",
  (ref) =>
    new ObservedSearchesRepositoryImpl({
      api: () => observedApiProvider(ref, searchReplyReaders),
      log: ref.read(debugLogProvider),
    }),
);
