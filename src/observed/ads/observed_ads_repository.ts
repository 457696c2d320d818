import type { Json } from "../../platform/json";
import { plainProvider } from "../../platform/state/container";
import type { Result } from "../api/result";
import type { ObservedAdsResponse } from "./observed_ad";
import { ObservedAdsRepositoryImpl } from "./observed_ads_repository_impl";

/** The favourite ads as the tab needs them; every outcome is a `Result`, failed requests included. */
export interface ObservedAdsRepository {
  /** One page of 40 ads starting at `offset`. */
  getObservedAds(offset: number): Promise<Result<ObservedAdsResponse>>;
  /** The ids of all favourite ads. */
  getObservedAdIds(): Promise<Result<readonly string[]>>;
  /** The decoded reply, which nobody reads. */
  removeObservedAd(id: string): Promise<Result<Json>>;
}

export const observedAdsRepositoryProvider = plainProvider<ObservedAdsRepository>(
  "observedAdsRepositoryProvider",
  (ref) => new ObservedAdsRepositoryImpl(ref),
);
