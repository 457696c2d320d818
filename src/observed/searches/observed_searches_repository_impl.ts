/*
 * Turns requests to the backend's saved-search endpoints into `Result` values. Each operation
 * obtains an API from `_deps.api()`, awaits one request on it and reduces the reply to a domain
 * page or a boolean. All of that runs inside a closure given to `Result.guardFuture` along with
 * the log. The operations share nothing but `_deps`, so they need no particular order.
 */
import type { DebugLog } from "../../platform/debug_log";
import type { ObservedApi } from "../api/observed_api";
import { Result } from "../api/result";
import { ObservedSearchDeletedResponse } from "./observed_search_deleted_response";
import type { ObservedSearches } from "./observed_searches";
import type { ObservedSearchesRepository } from "./observed_searches_repository";
import { toObservedSearches } from "./observed_searches_response";

export interface ObservedSearchesRepositoryDeps {
  /** A fresh API for each operation, so it runs with the settings current when it starts. */
  readonly api: () => Promise<ObservedApi>;
  readonly log: DebugLog;
}

/** No state, no cache: every operation asks the backend. */
export class ObservedSearchesRepositoryImpl implements ObservedSearchesRepository {
  constructor(private readonly _deps: ObservedSearchesRepositoryDeps) {}

  getObservedSearches(url: string, signal?: AbortSignal): Promise<Result<ObservedSearches>> {
    return Result.guardFuture(
      "ObservedSearches",
      async () => {
        // Awaited inside the guarded closure, so a failure to build the API takes the same route
        // as a failed request.
        const api = await this._deps.api();
        // An empty `url` asks for the first page; later pages are asked for by the `nextUrl` of
        // the page before.
        return toObservedSearches(
          url === ""
            ? await api.getObservedSearches(signal)
            : await api.getObservedSearchesWithUrl(url, signal),
        );
      },
      this._deps.log,
    );
  }

  deleteObservedSearches(id: string): Promise<Result<boolean>> {
    return Result.guardFuture(
      "boolean",
      async () => (await (await this._deps.api()).deleteObservedSearch(id)).error?.status === "ok",
      this._deps.log,
    );
  }

  resetObservedSearchCounter(id: string): Promise<Result<boolean>> {
    return Result.guardFuture(
      "boolean",
      async () =>
        ObservedSearchDeletedResponse.isConfirmation(
          await (await this._deps.api()).resetObservedSearchCounter(id),
        ),
      this._deps.log,
    );
  }
}
