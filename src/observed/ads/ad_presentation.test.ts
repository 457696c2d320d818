/*
 * Checks what a card derives from its ad: the condition label, the price line, the previous price
 * and delivery. The cases build an ad from a list of parameters and, except for the condition,
 * pair it with a container whose host answers are scripted by method name. A host without a usable
 * price text brings out the fallbacks worked out from the ad; a scripted text shows that the
 * host's answer comes first. The recorded calls show which questions reached the host, and that
 * asking again for the same ad object sends nothing more.
 */
import { describe, expect, it } from "vitest";
import type { HostAnswer } from "../../platform/bridge/test_hosts";
import type { Json, JsonObject } from "../../platform/json";
import { hostedContainer, testAd } from "../../platform/platform_channel/channel_test_support";
import { getFormattedPrice, getItemCondition, getPreviousPrice, hasDelivery } from "./ad_presentation";

/**
 * Without a value the "value" key is left out altogether, so param("state") gives { key: "state"
 * }, as a backend object lacking the field would. `extra` is spread last and wins over both.
 */
function param(key: string, value?: Json, extra: JsonObject = {}): JsonObject {
  return value === undefined ? { key, ...extra } : { key, value, ...extra };
}

/**
 * The category type is the sole difference between the two builders, and it decides whether the
 * salary or the price parameter is read.
 */
const jobAd = (params: Json[]) => testAd({ category: { type: "job" }, params });
const goodsAd = (params: Json[]) => testAd({ category: { type: "goods" }, params });

/** A host that answers `formatPrice` and friends per method; anything else is not implemented. */
function host(answers: Record<string, HostAnswer> = {}) {
  return hostedContainer((_channel, method) => answers[method] ?? { notImplemented: true });
}

describe("getItemCondition", () => {
  // The search stops at the first parameter with either key, whatever it holds. A bare "state"
  // followed by a labelled "condition" therefore gives undefined, not "New": the matched element
  // has no value object to take a label from.
  it.each<[string, Json[], string | undefined]>([
    ["a state parameter", [param("state", { label: "Used" })], "Used"],
    ["a condition parameter", [param("condition", { label: "New" })], "New"],
    [
      "state before condition",
      [param("state", { label: "Used" }), param("condition", { label: "New" })],
      "Used",
    ],
    [
      "condition before state",
      [param("condition", { label: "New" }), param("state", { label: "Used" })],
      "New",
    ],
    ["null elements skipped", [null, param("state", { label: "Used" })], "Used"],
    ["neither key", [param("price", { label: "Free" })], undefined],
    ["a first match without a value", [param("state"), param("condition", { label: "New" })], undefined],
    ["a value without a label", [param("state", { value: 1 })], undefined],
  ])("with %s", (_name, params, expected) => {
    expect(getItemCondition(goodsAd(params))).toBe(expected);
  });
});

describe("getFormattedPrice when the host has no price text", () => {
  // A non-empty label wins over the amount. Otherwise the number is written with a decimal comma,
  // no grouping and at most two decimals, so 2.456 becomes "2,46". A missing value counts as 0,
  // and without a price parameter the currency is missing too, which leaves a bare "0". The text
  // "1500" is neither missing nor a number, so it gives undefined rather than zero.
  it.each<[string, Json[], string | undefined]>([
    ["a price label", [param("price", { label: "Free", value: 10, currency: "zł" })], "Free"],
    ["an empty label and 1500", [param("price", { label: "", value: 1500, currency: "zł" })], "1500 zł"],
    ["2499.5", [param("price", { value: 2499.5, currency: "zł" })], "2499,5 zł"],
    ["a large amount, ungrouped", [param("price", { value: 1234567, currency: "€" })], "1234567 €"],
    ["three decimals, rounded", [param("price", { value: 2.456, currency: "c" })], "2,46 c"],
    ["trailing fraction zeros", [param("price", { value: 10.1, currency: "c" })], "10,1 c"],
    ["a fraction below one", [param("price", { value: 0.5, currency: "c" })], "0,5 c"],
    ["a negative amount", [param("price", { value: -3, currency: "c" })], "-3 c"],
    ["no value", [param("price", { currency: "zł" })], "0 zł"],
    ["no price parameter", [], "0"],
    ["no currency", [param("price", { value: 1500 })], "1500"],
    ["an amount that is not a number", [param("price", { value: "1500", currency: "zł" })], undefined],
    // A salary is no price for goods.
    ["only a salary", [param("salary", { from: 3000, currency: "zł" })], "0"],
  ])("a non-job ad with %s", async (_name, params, expected) => {
    // With no answers scripted, formatPrice is not implemented, so the expected text can only come
    // from the ad.
    const { container } = host();
    expect(await getFormattedPrice(goodsAd(params), container)).toBe(expected);
  });

  // Missing, null and empty bounds count as not given, and the other bound is then written alone.
  // The text "3000" does count as given but is no number, so the whole line is undefined. With
  // neither bound the result is undefined as well, unlike a goods price, which falls back to 0.
  it.each<[string, JsonObject | undefined, string | undefined]>([
    ["from and to", { from: 3000, to: 4500, currency: "c" }, "3000 c - 4500 c"],
    ["only to", { to: 4500, currency: "c" }, "4500 c"],
    ["only from", { from: 3000, currency: "c" }, "3000 c"],
    ["from as the empty text", { from: "", to: 4500, currency: "c" }, "4500 c"],
    ["from as null", { from: null, to: 4500.75, currency: "c" }, "4500,75 c"],
    ["neither", { currency: "c" }, undefined],
    ["a text amount", { from: "3000", to: "4500", currency: "c" }, undefined],
    ["no salary parameter", undefined, undefined],
  ])("a job ad with %s", async (_name, salary, expected) => {
    const { container } = host();
    // The ad without a salary still carries a price of 5, to prove that a job ad does not fall
    // back to its price parameter.
    const params = salary === undefined ? [param("price", { value: 5 })] : [param("salary", salary)];
    expect(await getFormattedPrice(jobAd(params), container)).toBe(expected);
  });

  // The lookup names "salary" before "salario", yet the ad lists "salario" first and that one is
  // used. Having just a `from` of 1, it is written as a single amount.
  it("reads a job ad's salary under salario too, the first in the ad winning", async () => {
    const { container } = host();
    const params = [
      param("salario", { from: 1, currency: "R$" }),
      param("salary", { from: 2, currency: "c" }),
    ];
    expect(await getFormattedPrice(jobAd(params), container)).toBe("1 R$");
  });

  // An answer of the wrong type is treated like none: the number 12 must not appear as the price,
  // and the ad's own "7 zł" is used.
  it.each<[string, HostAnswer]>([
    ["no value", { ok: true }],
    ["an error", { ok: false }],
    ["a number", { ok: true, value: 12 }],
  ])("falls back when the host answers with %s", async (_name, answer) => {
    const { container } = host({ formatPrice: answer });
    expect(await getFormattedPrice(goodsAd([param("price", { value: 7, currency: "zł" })]), container)).toBe(
      "7 zł",
    );
  });
});

describe("host answers", () => {
  // The fallbacks here would give "Free" and undefined, so neither can be mistaken for the host's
  // text. Its outer spaces and grouping must survive, as nothing trims or reformats it.
  it.each([
    ["a goods ad", goodsAd([param("price", { label: "Free" })])],
    ["a job ad", jobAd([])],
  ])("the host's price text is shown unchanged for %s", async (_name, ad) => {
    const { container } = host({ formatPrice: { ok: true, value: " 1 500,00 zł " } });
    expect(await getFormattedPrice(ad, container)).toBe(" 1 500,00 zł ");
  });

  it("a job ad has no previous price and the host is never asked for one", async () => {
    // The host is given a previous price to offer, so undefined can only mean that the job ad
    // returned before asking.
    const { container, sent } = host({ formatPreviousPrice: { ok: true, value: "9 zł" } });
    expect(await getPreviousPrice(jobAd([]), container)).toBeUndefined();
    expect(sent()).toEqual([]);
  });

  // The text "null" is a string like any other and must not be turned into a missing price.
  it.each<[string, HostAnswer, string | undefined]>([
    ["a text", { ok: true, value: "9 zł" }, "9 zł"],
    ["the text null", { ok: true, value: "null" }, "null"],
    ["no value", { ok: true }, undefined],
    ["no handler", { notImplemented: true }, undefined],
  ])("the previous price of a goods ad answered with %s", async (_name, answer, expected) => {
    const { container, sent } = host({ formatPreviousPrice: answer });
    expect(await getPreviousPrice(goodsAd([]), container)).toBe(expected);
    // One call is expected even when the result is undefined, which tells an unanswered question
    // apart from one that was skipped, as for a job ad.
    expect(sent().map((call) => call.method)).toEqual(["formatPreviousPrice"]);
  });

  // Delivery has no unknown state: whatever is not an answer of true ends as false, errors
  // included.
  it.each<[string, HostAnswer, boolean]>([
    ["true", { ok: true, value: true }, true],
    ["false", { ok: true, value: false }, false],
    ["no value", { ok: true }, false],
    ["an error", { ok: false }, false],
    ["no handler", { notImplemented: true }, false],
  ])("delivery answered with %s is %s", async (_name, answer, expected) => {
    const { container } = host({ adHasDelivery: answer });
    expect(await hasDelivery(goodsAd([]), container)).toBe(expected);
  });

  it("asks each question once per ad object, however often a card is rebuilt", async () => {
    // The price answer is empty and the previous price has no handler, so the test also shows that
    // questions without a usable answer are not sent again.
    const { container, sent } = host({ formatPrice: { ok: true }, adHasDelivery: { ok: true, value: true } });
    // The ad is made once, outside the loop, because answers are kept per ad object. It is a goods
    // ad since a job ad would never ask for the previous price.
    const ad = goodsAd([]);
    for (let build = 0; build < 3; build++) {
      await Promise.all([
        getFormattedPrice(ad, container),
        getPreviousPrice(ad, container),
        hasDelivery(ad, container),
      ]);
    }
    // Nine calls over three builds leave three questions, in the order in which the first build
    // asked them.
    expect(sent().map((call) => call.method)).toEqual([
      "formatPrice",
      "formatPreviousPrice",
      "adHasDelivery",
    ]);
  });
});
