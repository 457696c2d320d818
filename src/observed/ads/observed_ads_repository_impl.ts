import { debugLogProvider } from "../../app/main_providers";
import type { Json } from "../../platform/json";
import type { Ref } from "../../platform/state/container";
import type { ObservedApi } from "../api/observed_api";
import { observedApiProvider } from "../api/refresh_token";
import { Result } from "../api/result";
import type { ObservedAdsResponse } from "./observed_ad";
import type { ObservedAdsRepository } from "./observed_ads_repository";

/** The page size the tab always asks for. */
export const OBSERVED_ADS_PAGE_SIZE = 40;

/** The most favourites the backend keeps for a user. */
export const OBSERVED_ADS_LIMIT = 150;

/**
 * Each operation builds its own client, so it runs with the base address,
 * user agent and tokens current when it starts. No state, no cache.
 */
export class ObservedAdsRepositoryImpl implements ObservedAdsRepository {
  constructor(private readonly _ref: Ref) {}

  getObservedAds(offset: number, signal?: AbortSignal): Promise<Result<ObservedAdsResponse>> {
    return Result.guardFuture(
      "ObservedAdsResponse",
      async () => {
        // A backend may page in a size of its own, and its next link then
        // counts what it sent: every ad of such a page is kept. Only a reply
        // that could not be a page of this list is cut, before its ads cost a
        // model object and a card each.
        const page = await (await this._api()).getObservedAds(
          offset,
          OBSERVED_ADS_PAGE_SIZE,
          signal,
          OBSERVED_ADS_LIMIT,
        );
        if (page.droppedCount > 0) {
          this._log(`Dropped ${page.droppedCount} ads past the limit of the page at offset ${offset}`);
        }
        return page;
      },
      this._log,
    );
  }

  getObservedAdIds(signal?: AbortSignal): Promise<Result<readonly string[]>> {
    return Result.guardFuture(
      "string[]",
      async () => (await (await this._api()).getObservedAdIds(signal)).data,
      this._log,
    );
  }

  removeObservedAd(id: string): Promise<Result<Json>> {
    return Result.guardFuture("Json", async () => (await this._api()).deleteObservedAd(id), this._log);
  }

  private _api(): Promise<ObservedApi> {
    return observedApiProvider(this._ref);
  }

  private get _log() {
    return this._ref.read(debugLogProvider);
  }
}
