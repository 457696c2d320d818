import type { Json } from "../../platform/json";
import { plainProvider } from "../../platform/state/container";
import type { Result } from "../api/result";
import type { ObservedAdsResponse } from "./observed_ad";
import { ObservedAdsRepositoryImpl } from "./observed_ads_repository_impl";

/**
 * The favourite ads as the tab needs them; every outcome is a `Result`,
 * failed requests included. A read given a signal ends when it aborts, with
 * a failure whose error is `cancelled`.
 */
export interface ObservedAdsRepository {
  /** One page of at most 40 ads starting at `offset`. */
  getObservedAds(offset: number, signal?: AbortSignal): Promise<Result<ObservedAdsResponse>>;
  /** The ids of all favourite ads. */
  getObservedAdIds(signal?: AbortSignal): Promise<Result<readonly string[]>>;
  /** The decoded reply, which nobody reads. */
  removeObservedAd(id: string): Promise<Result<Json>>;
}

export const observedAdsRepositoryProvider = plainProvider<ObservedAdsRepository>(
  "observedAdsRepositoryProvider",
  (ref) => new ObservedAdsRepositoryImpl(ref),
);
