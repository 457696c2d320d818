import { isJsonObject, type JsonObject } from "../../platform/json";
import type { S } from "../../ui/l10n/generated/l10n";
import { paramsOf, textOrUndefined } from "./ad_presentation";
import { type DateTime, generateShortDateInfo, parseDateTime } from "./date";
import type { ObservedAd } from "./observed_ad";

/*
 * The card's date line, with the date formatters it needs. Loaded on its own
 * once the first cards are painted: neither is part of what they show first.
 */

/** The messages the date line uses; any `S` will do. */
export type DateMessages = Pick<
  S,
  | "ad_short_date_today"
  | "ad_short_date_yesterday"
  | "ad_refreshed_today"
  | "ad_refreshed_yesterday"
  | "ad_refreshed_on"
>;

/** Writes an ad's date line in `language`; undefined when the ad has no readable time. */
export type DateLineWriter = typeof date;

// Made before the lines render, so that the locale data does not load in the task that renders them.
export { prepareDateFormatters } from "./date";

function timeAt(ad: ObservedAd, key: string): DateTime | undefined {
  const value = ad.fullJson[key];
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  return parseDateTime(String(value));
}

function firstParam(ad: ObservedAd, type: string, keys: readonly string[]): JsonObject | undefined {
  return paramsOf(ad).find(
    (each) => each.type === type || (typeof each.key === "string" && keys.includes(each.key)),
  );
}

function _getJobType(ad: ObservedAd): string {
  const label = textOrUndefined(firstParam(ad, "type", ["tipo_de_emprego", "type"])?.label);
  return label === undefined ? "" : `- ${label}`;
}

function _getJobContract(ad: ObservedAd): string {
  const param = firstParam(ad, "contract", ["contract", "tipo_de_contrato", "employment"]);
  if (param === undefined) return "";
  const value = param.value;
  const label =
    textOrUndefined(param.label) ?? (isJsonObject(value) ? textOrUndefined(value.label) : undefined) ?? "";
  return `- ${label}`;
}

/**
 * The date line: the push-up time with the "Refreshed" messages when the
 * omnibus flag is on and the ad has one, else the last refresh time; then
 * the job type and contract, each starting with "- ". Undefined when the ad
 * has no readable time.
 */
export function date(
  ad: ObservedAd,
  omnibusFlag: boolean,
  language: string,
  messages: DateMessages,
): string | undefined {
  const pushUp = timeAt(ad, "omnibus_pushup_time");
  const lastRefresh = timeAt(ad, "last_refresh_time");
  let text: string;
  if (omnibusFlag && pushUp !== undefined) {
    text = generateShortDateInfo(
      language,
      pushUp,
      messages.ad_refreshed_today,
      messages.ad_refreshed_yesterday,
      { olderTemplate: messages.ad_refreshed_on },
    );
  } else if (lastRefresh !== undefined) {
    text = generateShortDateInfo(
      language,
      lastRefresh,
      messages.ad_short_date_today,
      messages.ad_short_date_yesterday,
    );
  } else {
    return undefined;
  }
  return text + _getJobType(ad) + _getJobContract(ad);
}
