/*
 * Runs the three provider families that ask the host about an ad against a scripted host, first
 * with immediate answers and then with a host that stays silent. The first part goes through one
 * table of families, so each rule on arguments, unusable answers and caching holds for all three.
 * The second part drives the card-level helpers over the real bridge and ends the wait by deadline
 * or by the list's abort signal, checking that the card's fallbacks appear and that late replies
 * are only logged. Tests with fake timers switch them on before any question is asked, so that the
 * deadline runs on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debugLogProvider, hostWindowProvider } from "../../app/main_providers";
import { getFormattedPrice, getPreviousPrice, hasDelivery } from "../../observed/ads/ad_presentation";
import type { ObservedAd } from "../../observed/ads/observed_ad";
import { type HostAnswer, scriptedHost } from "../bridge/test_hosts";
import { type FutureProvider, overrideWith, ProviderContainer } from "../state/container";
import { AD_QUESTION_DEADLINE_MS, adQuestionDeadlineProvider } from "./channel_call";
import { hostedContainer, settle, testAd } from "./channel_test_support";
import { adHasDeliveryProvider } from "./delivery_channel";
import { formatPreviousPriceProvider, formatPriceProvider } from "./price_formatter_channel";

type AdFamily = (ad: ObservedAd) => FutureProvider<string | boolean | undefined>;

/**
 * Columns: test title, family, channel, method, an answer the family accepts, and one of the wrong
 * type. The last row's "true" is a string, so it must not pass for the boolean true.
 */
const families: Array<[string, AdFamily, string, string, unknown, unknown]> = [
  ["formatPriceProvider", formatPriceProvider, "priceFormat", "formatPrice", "1 500 zł", true],
  [
    "formatPreviousPriceProvider",
    formatPreviousPriceProvider,
    "priceFormat",
    "formatPreviousPrice",
    "9 zł",
    9,
  ],
  ["adHasDeliveryProvider", adHasDeliveryProvider, "delivery", "adHasDelivery", true, "true"],
];

describe.each(families)("%s", (_name, family, channel, method, good, wrongType) => {
  it("asks the host with the ad's backend JSON, compact and in received order", async () => {
    const { container, sent } = hostedContainer(() => ({ ok: true, value: good }));
    const ad = testAd({ id: 5, zeta: { b: 1, a: [null, 2.5] } });
    expect(await container.read(family(ad))).toBe(good);
    expect(sent()).toEqual([{ channel, method, args: JSON.stringify(ad.fullJson) }]);
    // Spelled out as well as compared with `fullJson`, to pin the text itself: no spaces, and "b"
    // still before "a" inside "zeta".
    expect(sent()[0]?.args).toBe(
      '{"id":5,"title":"Bike","photos":[],"category":{},"key_params":[],"params":[],"zeta":{"b":1,"a":[null,2.5]}}',
    );
  });

  it.each<[string, HostAnswer]>([
    ["no value", { ok: true }],
    ["a value of another type", { ok: true, value: wrongType }],
    ["an error", { ok: false }],
    ["no handler", { notImplemented: true }],
  ])("reads an answer with %s as absent, without logging", async (_case, answer) => {
    const { container, logLines } = hostedContainer(() => answer);
    expect(await container.read(family(testAd()))).toBeUndefined();
    expect(logLines).toEqual([]);
  });

  // The key is the ad object's identity, not its content: two equal ads from `testAd()` make two
  // calls.
  it("shares one request between reads of one ad object, and asks again for a new object", async () => {
    const { container, sent } = hostedContainer(() => ({ ok: true, value: good }));
    const ad = testAd();
    const first = container.read(family(ad));
    const second = container.read(family(ad));
    await Promise.all([first, second]);
    expect(await container.read(family(ad))).toBe(good);
    expect(sent()).toHaveLength(1);
    // The same backend ad read again (a refreshed list) is another key.
    await container.read(family(testAd()));
    expect(sent()).toHaveLength(2);
  });

  // `askAboutAd` stores an answer in `adAnswersProvider` only after a success, so here the single
  // call depends on the family keeping its finished result.
  it("keeps a failed answer too: the host is not asked again for that object", async () => {
    const { container, sent } = hostedContainer(() => ({ notImplemented: true }));
    const ad = testAd();
    await container.read(family(ad));
    await settle();
    await container.read(family(ad));
    expect(sent()).toHaveLength(1);
  });
});

it("the families are separate: one ad asks each of its three questions once", async () => {
  // With no answer ever arriving, the second read of each family finds the first still pending and
  // has to share it.
  const { container, sent } = hostedContainer(() => "never");
  const ad = testAd();
  for (const [, family] of families) {
    void container.read(family(ad));
    void container.read(family(ad));
  }
  expect(sent().map((call) => call.method)).toEqual(["formatPrice", "formatPreviousPrice", "adHasDelivery"]);
});

describe("a host that never answers a question about an ad", () => {
  afterEach(() => vi.useRealTimers());

  /** The module on the real bridge over a host that takes every call and never replies. */
  function silentHost(deadlineMs?: number) {
    const host = scriptedHost(() => "never");
    const logLines: string[] = [];
    // The deadline is overridden only when one is given; otherwise the provider's own default is
    // what gets tested.
    const container = new ProviderContainer({
      overrides: [
        overrideWith(hostWindowProvider, () => host.window),
        overrideWith(debugLogProvider, () => (line: string) => void logLines.push(line)),
        ...(deadlineMs === undefined ? [] : [overrideWith(adQuestionDeadlineProvider, () => deadlineMs)]),
      ],
    });
    // Answers every recorded call under its own id with a well-formed success, so a reply is
    // dropped only because nobody waits for that id any more.
    const replyLate = () => {
      for (const call of host.calls()) {
        host.host.emit(JSON.stringify({ kind: "reply", id: call.id, ok: true, value: "late" }));
      }
    };
    return { container, host, logLines, replyLate };
  }

  /** A goods ad whose own price rule gives "1500 zł". */
  const priced = () => testAd({ params: [{ key: "price", value: { value: 1500, currency: "zł" } }] });

  function askAll(container: ProviderContainer, signal?: AbortSignal) {
    const ad = priced();
    return Promise.all([
      getFormattedPrice(ad, container, signal),
      getPreviousPrice(ad, container, signal),
      hasDelivery(ad, container, signal),
    ]);
  }

  // Records the outcome without awaiting it, so a test can look at a promise that is still pending
  // between two steps of the clock.
  function watch(answer: Promise<unknown>) {
    const seen: { outcome: unknown } = { outcome: "pending" };
    void answer.then((value) => {
      seen.outcome = value;
    });
    return seen;
  }

  it("gives the card its own fallbacks after the deadline, and drops the late replies", async () => {
    vi.useFakeTimers();
    const { container, host, logLines, replyLate } = silentHost();
    const seen = watch(askAll(container));
    expect(host.calls()).toHaveLength(3);
    // 9,999 ms leaves the answers pending; the one further millisecond reaches 10,000 and releases
    // all three together.
    await vi.advanceTimersByTimeAsync(AD_QUESTION_DEADLINE_MS - 1);
    expect(seen.outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    // In order: the price from the ad's own params, no previous price, and no delivery.
    expect(seen.outcome).toEqual(["1500 zł", undefined, false]);
    replyLate();
    expect(logLines).toEqual(
      host.calls().map((call) => `Dropped host reply to unknown call ${String(call.id)}`),
    );
  });

  it("waits 10 s by default, or as long as the option says", async () => {
    expect(AD_QUESTION_DEADLINE_MS).toBe(10_000);
    vi.useFakeTimers();
    // The override moves the same boundary: pending at 249 ms, fallbacks at 250 ms.
    const seen = watch(askAll(silentHost(250).container));
    await vi.advanceTimersByTimeAsync(249);
    expect(seen.outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.outcome).toEqual(["1500 zł", undefined, false]);
  });

  it("drops the questions of a list that is replaced, at once, and keeps the answer cached as the fallback", async () => {
    const { container, host, logLines, replyLate } = silentHost();
    const list = new AbortController();
    const ad = priced();
    const answers = Promise.all([
      getFormattedPrice(ad, container, list.signal),
      getPreviousPrice(ad, container, list.signal),
      hasDelivery(ad, container, list.signal),
    ]);
    // This test runs on real timers, so the answers come from the abort and not from the 10 s
    // deadline.
    list.abort();
    expect(await answers).toEqual(["1500 zł", undefined, false]);
    replyLate();
    expect(logLines).toHaveLength(3);
    expect(await getFormattedPrice(ad, container, list.signal)).toBe("1500 zł");
    // Still the three calls from before the abort: the price read again came from the kept result.
    expect(host.calls()).toHaveLength(3);
  });

  it("asks nothing for the cards of a list already replaced", async () => {
    const { container, host } = silentHost();
    // A signal that is aborted beforehand stops the question before it reaches the host, so there
    // is no call to drop later.
    expect(await askAll(container, AbortSignal.abort())).toEqual(["1500 zł", undefined, false]);
    expect(host.calls()).toEqual([]);
  });

  it("keeps the first list's signal for an ad", async () => {
    const { container } = silentHost();
    const first = new AbortController();
    const ad = priced();
    const price = getFormattedPrice(ad, container, first.signal);
    // The second signal is never aborted. Delivery still ends with `first`, because
    // `tieAdQuestionsTo` ignores a later signal for an ad that already has one.
    const delivery = hasDelivery(ad, container, new AbortController().signal);
    first.abort();
    expect(await Promise.all([price, delivery])).toEqual(["1500 zł", false]);
  });
});
