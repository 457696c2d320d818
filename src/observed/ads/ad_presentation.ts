import { isJsonObject, type Json, type JsonObject } from "../../platform/json";
import {
  type adAnswersProvider,
  keptAnswer,
  tieAdQuestionsTo,
} from "../../platform/platform_channel/channel_call";
import { adHasDeliveryProvider } from "../../platform/platform_channel/delivery_channel";
import {
  formatPreviousPriceProvider,
  formatPriceProvider,
} from "../../platform/platform_channel/price_formatter_channel";
import type { Ref } from "../../platform/state/container";
import type { ObservedAd } from "./observed_ad";

/**
 * The texts of a favourite ad card that are worked out from the ad's backend
 * object when the card is built. Prices and delivery are the host's to say;
 * what is here is the fallback for prices and the only source for the rest.
 */

export function paramsOf(ad: ObservedAd): JsonObject[] {
  const params = ad.fullJson.params;
  // Elements may be null on the wire; those match nothing.
  return Array.isArray(params) ? params.filter(isJsonObject) : [];
}

export function textOrUndefined(value: Json | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The "value" object of the first parameter whose "key" is one of `keys`; the ad's order decides, not `keys`'. */
function _getParamElement(ad: ObservedAd, keys: readonly string[]): JsonObject | undefined {
  const param = paramsOf(ad).find((each) => typeof each.key === "string" && keys.includes(each.key));
  const value = param?.value;
  return isJsonObject(value) ? value : undefined;
}

export function getItemCondition(ad: ObservedAd): string | undefined {
  return textOrUndefined(_getParamElement(ad, ["state", "condition"])?.label);
}

// The amount pattern "##0.## " in the Polish conventions, whatever the user's language. Made on
// first use, not when the script loads: the first Intl object of a page loads the locale data, a
// long task on a slow phone that start-up need not wait for.
let amountFormat: Intl.NumberFormat | undefined;
const amountFormatter = () =>
  (amountFormat ??= new Intl.NumberFormat("pl-PL", { useGrouping: false, maximumFractionDigits: 2 }));

/**
 * Makes the amount formatter, so that its locale data loads while the list
 * still waits for its first page, rather than in the task that renders it.
 */
export function prepareAmountFormatting(): void {
  amountFormatter();
}

/** Undefined when `value` is no amount. Without a currency text only the amount is written. */
function _formatCurrency(currency: Json | undefined, value: Json | undefined): string | undefined {
  if (typeof value !== "number") return undefined;
  const amount = amountFormatter().format(value);
  return typeof currency === "string" ? `${amount} ${currency}` : amount;
}

/** An amount counts as given unless it is missing, null or the empty text. */
function isGiven(value: Json | undefined): value is Json {
  return value !== undefined && value !== null && value !== "";
}

function salaryText(ad: ObservedAd): string | undefined {
  const salary = _getParamElement(ad, ["salary", "salario"]);
  const { currency, from, to } = salary ?? {};
  if (isGiven(from) && isGiven(to)) {
    const low = _formatCurrency(currency, from);
    const high = _formatCurrency(currency, to);
    return low === undefined || high === undefined ? undefined : `${low} - ${high}`;
  }
  return _formatCurrency(currency, isGiven(from) ? from : to);
}

function priceText(ad: ObservedAd): string | undefined {
  const price = _getParamElement(ad, ["price"]);
  const label = textOrUndefined(price?.label);
  if (label !== undefined && label !== "") return label;
  return _formatCurrency(price?.currency, price?.value ?? 0);
}

/*
 * The three host questions below take the signal of the list that shows the
 * ad: when the list is replaced, the questions it left unanswered are
 * dropped, and the answers are the fallbacks. So is an answer that does not
 * come within the host's deadline.
 */

/**
 * The price line: the host's text when it has one, else the salary range of
 * a job ad or the price of any other. Undefined when there is no amount to
 * show; the card then leaves the price line out.
 */
export async function getFormattedPrice(
  ad: ObservedAd,
  ref: Ref,
  signal?: AbortSignal,
): Promise<string | undefined> {
  tieAdQuestionsTo(ref, ad, signal);
  return (await ref.read(formatPriceProvider(ad))) ?? ownPrice(ad);
}

const ownPrice = (ad: ObservedAd): string | undefined => (ad.isJobAd ? salaryText(ad) : priceText(ad));
const isText = (value: Json): value is string => typeof value === "string";
const isBoolean = (value: Json): value is boolean => typeof value === "boolean";

/*
 * What a card can show at once from the answers kept for its ad, with the
 * same fallbacks as the questions; undefined while the host is to be asked.
 */

export function keptPrice(
  ad: ObservedAd,
  ref: Ref,
  from?: typeof adAnswersProvider,
): { readonly value: string | undefined } | undefined {
  const kept = keptAnswer(ref, ad, "formatPrice", isText, from);
  return kept && { value: kept.value ?? ownPrice(ad) };
}

export function keptPreviousPrice(
  ad: ObservedAd,
  ref: Ref,
  from?: typeof adAnswersProvider,
): { readonly value: string | undefined } | undefined {
  return ad.isJobAd ? { value: undefined } : keptAnswer(ref, ad, "formatPreviousPrice", isText, from);
}

export function keptDelivery(
  ad: ObservedAd,
  ref: Ref,
  from?: typeof adAnswersProvider,
): { readonly value: boolean } | undefined {
  const kept = keptAnswer(ref, ad, "adHasDelivery", isBoolean, from);
  return kept && { value: kept.value ?? false };
}

/** Only the host knows a previous price; a job ad has none and the host is not asked. */
export async function getPreviousPrice(
  ad: ObservedAd,
  ref: Ref,
  signal?: AbortSignal,
): Promise<string | undefined> {
  if (ad.isJobAd) return undefined;
  tieAdQuestionsTo(ref, ad, signal);
  return ref.read(formatPreviousPriceProvider(ad));
}

export async function hasDelivery(ad: ObservedAd, ref: Ref, signal?: AbortSignal): Promise<boolean> {
  tieAdQuestionsTo(ref, ad, signal);
  return (await ref.read(adHasDeliveryProvider(ad))) ?? false;
}
