import { deliveryChannelProvider } from "../../app/main_providers";
import type { ObservedAd } from "../../observed/ads/observed_ad";
import type { Json } from "../json";
import { futureFamily } from "../state/container";
import { askAboutAd } from "./channel_call";

const isBoolean = (value: Json): value is boolean => typeof value === "boolean";

/** Whether the host says an ad offers delivery; absent when it does not say. One entry per ad object. */
export const adHasDeliveryProvider = futureFamily<ObservedAd, boolean | undefined>(
  "adHasDeliveryProvider",
  (ref, ad) => askAboutAd(ref, ref.read(deliveryChannelProvider), "adHasDelivery", ad, isBoolean),
);
