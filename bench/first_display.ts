import type { LoggedRequest } from "../backend/types";
import type { HostCall } from "./visit";

/** The host's questions about one ad: at most these three per ad. */
const QUESTIONS = new Set([
  "priceFormat.formatPrice",
  "priceFormat.formatPreviousPrice",
  "delivery.adHasDelivery",
]);
const QUESTIONS_PER_AD = 3;

/** What the first display asked of the backend and the host, against the least it must ask. */
export interface FirstDisplayCount {
  readonly tokens: number;
  readonly flags: number;
  readonly idLists: number;
  readonly pages: number;
  readonly questions: number;
  readonly adsAskedAbout: number;
  readonly mostQuestionsAboutOneAd: number;
  /** Calls that are neither reads nor required events, and requests beyond the id list and the page. */
  readonly otherCalls: number;
  readonly otherRequests: number;
  /** Events the host must hear of (the first impression batch); not a cost of the display. */
  readonly trackingEvents: number;
  /** The browser's CORS preflights, one per address; they come with the requests, not instead. */
  readonly preflights: number;
  readonly photos: number;
  /** Requests and calls above the minimum: 0 when the minimum is met exactly. */
  readonly extra: number;
}

export function countFirstDisplay(
  requests: readonly LoggedRequest[],
  calls: readonly HostCall[],
): FirstDisplayCount {
  const routes = (route: string) => requests.filter((request) => request.route === route).length;
  const named = (key: string) => calls.filter((call) => `${call.channel}.${call.method}` === key).length;
  const perAd = new Map<string, number>();
  let questions = 0;
  let otherCalls = 0;
  let trackingEvents = 0;
  for (const call of calls) {
    const key = `${call.channel}.${call.method}`;
    if (QUESTIONS.has(key) && call.about !== null) {
      questions++;
      perAd.set(call.about, (perAd.get(call.about) ?? 0) + 1);
    } else if (call.channel === "tracking") {
      trackingEvents++;
    } else if (key !== "initialization.getAccessToken" && key !== "initialization.isFeatureFlagOn") {
      otherCalls++;
    }
  }
  const tokens = named("initialization.getAccessToken");
  const flags = named("initialization.isFeatureFlagOn");
  const idLists = routes("getObservedAdIds");
  const pages = routes("getObservedAds");
  const otherRequests = requests.filter(
    (request) => !["getObservedAdIds", "getObservedAds", "preflight", "photo"].includes(request.route),
  ).length;
  const overQuestions = [...perAd.values()].reduce(
    (sum, count) => sum + Math.max(0, count - QUESTIONS_PER_AD),
    0,
  );
  const beyondOne = (count: number) => Math.max(0, count - 1);
  return {
    tokens,
    flags,
    idLists,
    pages,
    questions,
    adsAskedAbout: perAd.size,
    mostQuestionsAboutOneAd: Math.max(0, ...perAd.values()),
    otherCalls,
    otherRequests,
    trackingEvents,
    preflights: routes("preflight"),
    photos: routes("photo"),
    extra:
      beyondOne(tokens) +
      beyondOne(flags) +
      beyondOne(idLists) +
      beyondOne(pages) +
      overQuestions +
      otherCalls +
      otherRequests,
  };
}

/** Whether the display asked exactly the minimum: each read once, and nothing more. */
export const isMinimum = (count: FirstDisplayCount): boolean =>
  count.extra === 0 && count.tokens === 1 && count.flags === 1 && count.idLists === 1 && count.pages === 1;
