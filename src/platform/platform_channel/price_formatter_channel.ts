import { priceFormatterChannelProvider } from "../../app/main_providers";
import type { ObservedAd } from "../../observed/ads/observed_ad";
import type { Json } from "../json";
import { futureFamily } from "../state/container";
import { askAboutAd } from "./channel_call";

const isText = (value: Json): value is string => typeof value === "string";

/**
 * The host's price text for an ad, absent when the host has none. One entry
 * per ad object, kept while the object lives: a reloaded list asks again.
 */
export const formatPriceProvider = futureFamily<ObservedAd, string | undefined>(
  "formatPriceProvider",
  (ref, ad) => askAboutAd(ref, ref.read(priceFormatterChannelProvider), "formatPrice", ad, isText),
);

/** The host's previous price text for an ad, absent when there is none to show. */
export const formatPreviousPriceProvider = futureFamily<ObservedAd, string | undefined>(
  "formatPreviousPriceProvider",
  (ref, ad) => askAboutAd(ref, ref.read(priceFormatterChannelProvider), "formatPreviousPrice", ad, isText),
);
