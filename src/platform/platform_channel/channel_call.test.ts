import { describe, expect, it } from "vitest";
import type { ObservedAd } from "../../observed/ads/observed_ad";
import type { HostAnswer } from "../bridge/test_hosts";
import type { FutureProvider } from "../state/container";
import { hostedContainer, settle, testAd } from "./channel_test_support";
import { adHasDeliveryProvider } from "./delivery_channel";
import { formatPreviousPriceProvider, formatPriceProvider } from "./price_formatter_channel";

type AdFamily = (ad: ObservedAd) => FutureProvider<string | boolean | undefined>;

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
  const { container, sent } = hostedContainer(() => "never");
  const ad = testAd();
  for (const [, family] of families) {
    void container.read(family(ad));
    void container.read(family(ad));
  }
  expect(sent().map((call) => call.method)).toEqual(["formatPrice", "formatPreviousPrice", "adHasDelivery"]);
});
