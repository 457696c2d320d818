/*
 * Checks the benchmark's own tools, not the module they measure. The counting and statistics tests
 * work on hand-built input, starting from a log that meets the minimum exactly and adding or
 * removing one thing at a time. The proxy tests run a real backend behind two proxies, one slow
 * and one without delay, which are shared by the whole block and closed after it. The last test
 * decodes a generated PNG down to its pixel bytes.
 */
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MarketplaceBackend, startMarketplaceBackend } from "../backend/server";
import type { LoggedRequest } from "../backend/types";
import { type DelayProxy, startDelayProxy } from "./delay_proxy";
import { countFirstDisplay, isMinimum } from "./first_display";
import { rasterPhoto } from "./raster_photo";
import { median, ratio } from "./stats";
import type { HostCall } from "./visit";

const request = (route: LoggedRequest["route"]): LoggedRequest => ({
  method: route === "preflight" ? "OPTIONS" : "GET",
  path: "/",
  query: "",
  headers: {},
  route,
  status: 200,
  receivedAt: 0,
});
/**
 * Splits a key such as "priceFormat.formatPrice" at the dot, the reverse of how
 * `countFirstDisplay` joins channel and method. `about` stays null for calls that concern no
 * single ad.
 */
const call = (key: string, about: string | null = null): HostCall => {
  const [channel = "", method = ""] = key.split(".");
  return { channel, method, about };
};
/**
 * Gives every ad from "ad0" on the same list of questions: 40 ads with three methods make 120
 * calls.
 */
const questions = (ads: number, each: readonly string[]) =>
  Array.from({ length: ads }, (_, ad) => each.map((method) => call(method, `ad${ad}`))).flat();

/**
 * Preflights and photos are counted but never add to `extra`, so their number here does not affect
 * the minimum.
 */
const MINIMUM_REQUESTS = ["preflight", "getObservedAdIds", "preflight", "getObservedAds", "photo"] as const;
const MINIMUM_CALLS = [
  call("initialization.isFeatureFlagOn"),
  call("initialization.getAccessToken"),
  ...questions(40, ["priceFormat.formatPrice", "priceFormat.formatPreviousPrice", "delivery.adHasDelivery"]),
  call("tracking.trackObservedAdImpression"),
];

describe("the first display's count against the minimum", () => {
  it("finds nothing above it when each read comes once and each ad is asked about at most three times", () => {
    const count = countFirstDisplay(MINIMUM_REQUESTS.map(request), MINIMUM_CALLS);
    expect(count).toMatchObject({
      tokens: 1,
      flags: 1,
      idLists: 1,
      pages: 1,
      questions: 120,
      adsAskedAbout: 40,
      trackingEvents: 1,
      preflights: 2,
      photos: 1,
      extra: 0,
    });
    expect(isMinimum(count)).toBe(true);
  });

  // Each row adds to a log that is already minimal, and the last value is the resulting `extra`. A
  // fourth question about "ad3" gives 4 - 3 = 1, while a second id list and a second flag call
  // give 1 + 1 = 2. The refreshed token counts because it is neither a known read, a question nor
  // a tracking event.
  it.each([
    ["a second token", [], [call("initialization.getAccessToken")], 1],
    ["a second page", [request("getObservedAds")], [], 1],
    ["a fourth question about one ad", [], [call("priceFormat.formatPrice", "ad3")], 1],
    ["a refreshed token", [], [call("initialization.getRefreshedToken")], 1],
    ["a saved-searches request", [request("getObservedSearches")], [], 1],
    [
      "the same id list twice and the flag twice",
      [request("getObservedAdIds")],
      [call("initialization.isFeatureFlagOn")],
      2,
    ],
  ] as const)("counts %s above it", (_name, requests, calls, extra) => {
    const count = countFirstDisplay(
      [...MINIMUM_REQUESTS.map(request), ...requests],
      [...MINIMUM_CALLS, ...calls],
    );
    expect(count.extra).toBe(extra);
    expect(isMinimum(count)).toBe(false);
  });

  it("does not count a display that never asked for its token as the minimum", () => {
    // Without the token call `extra` is still 0, since a count below one adds nothing; only the
    // `tokens === 1` condition in `isMinimum` rejects this display.
    const calls = MINIMUM_CALLS.filter((each) => each.method !== "getAccessToken");
    expect(isMinimum(countFirstDisplay(MINIMUM_REQUESTS.map(request), calls))).toBe(false);
  });
});

describe("figures", () => {
  // An even number of values takes the mean of the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and
  // gives (2 + 3) / 2 = 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])("the median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("has no median of nothing, and a ratio against a floor of 0 only when the value is 0 too", () => {
    expect(median([])).toBeNaN();
    expect(ratio(0, 0)).toBe(1);
    expect(ratio(3, 0)).toBe(Number.POSITIVE_INFINITY);
    expect(ratio(3, 2)).toBe(1.5);
  });
});

describe("the backend as the pages reach it", () => {
  let backend: MarketplaceBackend;
  let slow: DelayProxy;
  let fast: DelayProxy;
  beforeAll(async () => {
    // The "limit" seed holds 150 ads, so a first page of 40 leaves more to fetch and the reply has
    // a next link to check.
    backend = await startMarketplaceBackend({ seed: "limit" });
    [slow, fast] = await Promise.all([
      startDelayProxy(backend.origin, 150),
      startDelayProxy(backend.origin, 0),
    ]);
  });
  afterAll(() => Promise.all([slow.close(), fast.close(), backend.close()]));

  const page = (proxy: DelayProxy) =>
    fetch(`${proxy.url}api/v1/users/me/observed-offers?offset=0&limit=40`, {
      headers: { authorization: `Bearer ${backend.issueToken()}` },
    });

  it("takes a round trip longer for every request, a preflight included", async () => {
    // Functions rather than promises, so that each request starts only after its own clock has.
    for (const send of [
      () => page(slow),
      () => fetch(`${slow.url}api/v1/users/me/observed-offers/ids/`, { method: "OPTIONS" }),
    ]) {
      const started = performance.now();
      const response = await send();
      await response.arrayBuffer();
      // The delay is two timers of 75 ms each; the 5 ms of slack allows for timers that fire
      // slightly early.
      expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    }
  });

  it("points the links of a reply at itself, so that the page never reaches the backend directly", async () => {
    // The raw text is searched before parsing, so a backend address left in any field fails the
    // test, not just in the two links checked below.
    const text = await (await page(fast)).text();
    expect(text).not.toContain(backend.origin);
    const reply = JSON.parse(text) as {
      links: { next: { href: string } };
      data: { photos: { link: string }[] }[];
    };
    expect(reply.links.next.href.startsWith(fast.url)).toBe(true);
    expect(reply.data[0]?.photos[0]?.link.startsWith(fast.url)).toBe(true);
  });

  it("gives photos as PNG images of the photo's size, and refuses what the backend refuses", async () => {
    const photo = await fetch(`${fast.url}photos/3/image;s=450x300`);
    expect(photo.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await photo.arrayBuffer());
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // which puts the width at byte 16 and the height at byte 20, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([450, 300]);
    // The proxy swaps in a PNG only for replies with status 200, so a refusal passes through with
    // its own status.
    expect((await fetch(`${fast.url}photos/3/image;s=0x0`)).status).toBe(404);
  });
});

describe("raster photos", () => {
  it("hold one RGB row per line, sky over ground", () => {
    const png = rasterPhoto(4, 5, 120);
    const idat = png.indexOf("IDAT");
    // A chunk's length is stored in the four bytes just before its type name.
    const length = png.readUInt32BE(idat - 4);
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + length));
    // Each row is one filter byte followed by three bytes per pixel: 5 × (1 + 4 × 3) = 65.
    expect(pixels.length).toBe(5 * (1 + 4 * 3));
    // Reads the first pixel of a row, skipping the filter byte: row 2 starts at byte 26, so its
    // pixel is bytes 27 to 29.
    const pixel = (row: number) => [...pixels.subarray(row * 13 + 1, row * 13 + 4)];
    expect(pixel(0)).toEqual(pixel(2));
    expect(pixel(0)).not.toEqual(pixel(4));
  });
});
