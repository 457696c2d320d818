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
        const page = await (await this._api()).getObservedAds(offset, OBSERVED_ADS_PAGE_SIZE, signal);
        if (page.droppedCount > 0) {
          this._log(
            `Ads page at offset ${offset} held ${page.data.length + page.droppedCount} ads ` +
              `where ${OBSERVED_ADS_PAGE_SIZE} were asked for; dropped ${page.droppedCount}`,
          );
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
