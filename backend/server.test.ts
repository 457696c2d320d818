/*
 * Runs the backend end to end: tests send requests to a listening server with fetch, or over a raw
 * socket where fetch would change or refuse the request, and compare the replies with the state
 * the server object exposes. A fresh default server is started before each test and held in
 * `backend`; tests that need other options get one through `start`, and both kinds are closed
 * afterwards. Requests are mostly awaited one by one, because deletions, one-time faults and the
 * request log change what later calls see.
 */
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BackendOptions,
  DEFAULT_TOKEN,
  type MarketplaceBackend,
  startMarketplaceBackend,
} from "./server";

type Json = Record<string, unknown>;

const AUTH = { authorization: `Bearer ${DEFAULT_TOKEN}` };
const FORM = { "content-type": "application/x-www-form-urlencoded;charset=utf-8" };

let backend: MarketplaceBackend;
/**
 * Servers a test started besides `backend`, kept here so that afterEach can close them even when
 * the test fails halfway.
 */
const extra: MarketplaceBackend[] = [];

/**
 * Starts a server with its own options and records it for cleanup, so a test need not close it. If
 * a test does close it early, afterEach closes it a second time, which close() has to tolerate.
 * When starting rejects, nothing is recorded.
 */
async function start(options: BackendOptions = {}): Promise<MarketplaceBackend> {
  const started = await startMarketplaceBackend(options);
  extra.push(started);
  return started;
}

beforeEach(async () => {
  backend = await startMarketplaceBackend();
});

afterEach(async () => {
  await backend.close();
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // try to close them again.
  await Promise.all(extra.splice(0).map((server) => server.close()));
});

/**
 * `url` ends with a slash, so `path` has to start without one.
 */
function api(path: string, on: MarketplaceBackend = backend): string {
  return `${on.url}api/v1/${path}`;
}

/**
 * Headers passed in replace AUTH instead of adding to it. That is why callers spread AUTH into
 * their own headers, and why passing `{}` sends a request without a token.
 */
function call(method: string, path: string, headers: Record<string, string> = AUTH, body?: string) {
  return fetch(api(path), { method, headers, body });
}

/**
 * Checks the content type before parsing, so each reply read through here is also tested for being
 * declared as JSON. A response body can be read only once, so call this once per response.
 */
async function json(response: Response): Promise<Json> {
  expect(response.headers.get("content-type")).toMatch(/^application\/json/);
  return (await response.json()) as Json;
}

/**
 * Takes a full URL and not a path, so that an absolute next link can be passed in unchanged. The
 * status is asserted first, which makes an error reply fail here and not later as missing data.
 */
async function adsPage(url: string): Promise<{ data: Json[]; metadata: Json; links: Json }> {
  const response = await fetch(url, { headers: AUTH });
  expect(response.status).toBe(200);
  return (await json(response)) as { data: Json[]; metadata: Json; links: Json };
}

/**
 * Gives undefined when `links` has no `next`, as on the last page; the paging loops below use that
 * as their end.
 */
function nextHref(links: Json): string | undefined {
  const next = links.next as { href: string } | undefined;
  return next?.href;
}

describe("favourite ads", () => {
  it("gives the ads' times against the clock it was given, whenever they are asked for", async () => {
    const now = new Date("2026-03-01T10:00:30Z");
    // The clock returns the same instant on each call, so any difference between the two readings
    // could only come from the server using the real time somewhere.
    const fixed = await start({ now: () => now });
    const times = async () =>
      (await adsPage(api("users/me/observed-offers?offset=0&limit=40", fixed))).data.map(
        (ad) => ad.last_refresh_time,
      );
    const first = await times();
    // `2026-0` covers January to September 2026, so an ad refreshed some weeks before the clock's
    // 1 March still counts. One matching ad is enough, as other ads may have no text in this
    // field.
    expect(first.some((time) => typeof time === "string" && time.startsWith("2026-0"))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await times()).toEqual(first);
  });

  it("gives an ad the same times on every request, until its data is reset", async () => {
    const times = async () =>
      (await adsPage(api("users/me/observed-offers?offset=0&limit=40"))).data.map(
        (ad) => ad.last_refresh_time,
      );
    const first = await times();
    // The times are written to the second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await times()).toEqual(first);
    // The reset works the times out anew from a clock that is by now more than a second further
    // on. Without the wait above, both sets could fall within the same written second and look
    // equal.
    backend.reset();
    expect(await times()).not.toEqual(first);
  });

  it("pages through all ads by the absolute next links, with positions matching each ad's metadata", async () => {
    const sizes: number[] = [];
    const seen: string[] = [];
    let url: string | undefined = api("users/me/observed-offers?offset=0&limit=40");
    let offset = 0;
    // Follows the server's own links instead of counting pages, and `offset` only predicts what
    // each link should say. The requests start at 0, 40 and 80; the third page holds the remaining
    // 17 of the 97 ads and has no next link, which ends the loop.
    while (url !== undefined) {
      const page = await adsPage(url);
      sizes.push(page.data.length);
      const { promoted, newAds } = page.metadata as { promoted: number[]; newAds: number[] };
      page.data.forEach((ad, index) => {
        seen.push(String(ad.id));
        // Ads without their own metadata must not be among the promoted or new ones.
        const own = (ad.metadata ?? { promoted: [], newAds: [] }) as { promoted: number[]; newAds: number[] };
        // `index` is the ad's position within its page, not within the whole list, so it starts
        // again at 0 on each page. The page's metadata and the ad's own metadata must agree on
        // whether that position is promoted or new.
        expect(own.promoted.includes(index)).toBe(promoted.includes(index));
        expect(own.newAds.includes(index)).toBe(newAds.includes(index));
      });
      url = nextHref(page.links);
      if (url !== undefined) {
        offset += 40;
        expect(url).toBe(`${backend.url}api/v1/users/me/observed-offers?offset=${offset}&limit=40`);
      }
    }
    expect(sizes).toEqual([40, 40, 17]);
    expect(seen).toEqual(backend.favouriteAdIds());

    const ids = (await json(await call("GET", "users/me/observed-offers/ids/"))).data as unknown[];
    // The reply mixes numbers and strings as ids, while `seen` holds text, so the ids are turned
    // into text before comparing. The next two checks make sure the seed really contains both
    // kinds.
    expect(ids.map(String)).toEqual(seen);
    expect(ids.some((id) => typeof id === "number")).toBe(true);
    expect(ids.some((id) => typeof id === "string")).toBe(true);
  });

  it("sends photo links on its own address that serve a picture of the requested size", async () => {
    const page = await adsPage(api("users/me/observed-offers?offset=0&limit=5"));
    const photos = page.data[0]?.photos as { link: string }[];
    const link = photos[0]?.link ?? "";
    // The link carries the literal placeholders {width} and {height}, which the client has to fill
    // in before fetching. The braces are escaped because they would otherwise have a meaning in
    // the pattern.
    expect(link).toMatch(new RegExp(`^${backend.url}photos/\\d+/image;s=\\{width\\}x\\{height\\}$`));
    const picture = await fetch(link.replace("{width}", "450").replace("{height}", "300"));
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    expect(await picture.text()).toContain('width="450" height="300"');
  });

  it("gives different photos different colours", async () => {
    const fills = await Promise.all(
      [1, 2].map(async (n) => {
        const svg = await (await fetch(`${backend.url}photos/${n}/image;s=10x10`)).text();
        // If neither picture had a fill, both values would be undefined and therefore equal, so
        // the comparison below would fail instead of passing by accident.
        return /fill="([^"]+)"/.exec(svg)?.[1];
      }),
    );
    expect(fills[0]).not.toBe(fills[1]);
  });

  // Both parameters are required and must be whole numbers. An offset may not be negative, a limit
  // must be above 0, and 101 is already too large. Nothing is rounded or replaced by a default.
  it.each([
    ["no offset", "limit=40"],
    ["no limit", "offset=0"],
    ["negative offset", "offset=-1&limit=40"],
    ["fractional offset", "offset=1.5&limit=40"],
    ["text limit", "offset=0&limit=abc"],
    ["zero limit", "offset=0&limit=0"],
    ["huge limit", "offset=0&limit=101"],
  ])("rejects %s with a JSON 400", async (_case, query) => {
    const response = await call("GET", `users/me/observed-offers?${query}`);
    expect(response.status).toBe(400);
    expect((await json(response)).error).toMatchObject({ status: "bad_request" });
  });

  it("answers an offset past the end with an empty last page", async () => {
    // An offset beyond the 97 ads is still a valid request: adsPage insists on a 200, and the
    // missing next link lets a paging client stop normally.
    const page = await adsPage(api("users/me/observed-offers?offset=200&limit=40"));
    expect(page.data).toEqual([]);
    expect(nextHref(page.links)).toBeUndefined();
  });

  it("removes an ad by numeric or text id, and 404s the second time", async () => {
    const [numeric, text] = ["845612345", "CID-7f3k2m9q"];
    for (const id of [numeric, text]) {
      // Sent with a form content type and an empty body, which the server has to accept on a
      // delete instead of treating it as bad input.
      const removed = await call("DELETE", `users/me/observed-ads/${id}/`, { ...AUTH, ...FORM }, "");
      expect(removed.status).toBe(204);
      // Both ids are compared as text, because favouriteAdIds() gives strings even for the ads
      // whose id is a number in the JSON replies.
      expect(backend.favouriteAdIds()).not.toContain(id);
      const again = await call("DELETE", `users/me/observed-ads/${id}/`, { ...AUTH, ...FORM }, "");
      expect(again.status).toBe(404);
      expect((await json(again)).error).toMatchObject({ status: "not_found" });
    }
    const ids = (await json(await call("GET", "users/me/observed-offers/ids/"))).data as unknown[];
    // 97 seeded ads less the two just deleted. The id list and the page total are checked
    // separately, so a deletion that reached only one of them would show.
    expect(ids).toHaveLength(95);
    const first = await adsPage(api("users/me/observed-offers?offset=0&limit=40"));
    expect(first.metadata.total_elements).toBe(95);
  });
});

describe("saved searches", () => {
  async function searchesPage(url: string): Promise<{ data: Json[]; metadata: Json; links: Json }> {
    const response = await fetch(url, { headers: AUTH });
    expect(response.status).toBe(200);
    return (await json(response)) as { data: Json[]; metadata: Json; links: Json };
  }

  it("pages by ten with relative next links below the API address", async () => {
    const sizes: number[] = [];
    const hrefs: string[] = [];
    // Without a page parameter the server starts at page 1. With 25 searches and ten to a page,
    // the sizes are 10, 10 and 5, and only the first two pages have a next link.
    let url: string | undefined = api("users/me/observed-searches/");
    while (url !== undefined) {
      const page = await searchesPage(url);
      expect(page.metadata.total_elements).toBe(25);
      sizes.push(page.data.length);
      const href = nextHref(page.links);
      if (href !== undefined) hrefs.push(href);
      // The link is relative to the API address, so it goes through api() again to become a full
      // URL; fetch cannot resolve it by itself here.
      url = href === undefined ? undefined : api(href);
    }
    expect(sizes).toEqual([10, 10, 5]);
    expect(hrefs).toEqual(["users/me/observed-searches/?page=2", "users/me/observed-searches/?page=3"]);
  });

  // Each row holds a function and not a server, because the table is built while the tests are
  // being collected, before beforeEach has given `backend` a value.
  it.each([
    ["the option", async () => start({ absoluteNextLinks: true })],
    [
      "the setting",
      async () => {
        backend.setAbsoluteNextLinks(true);
        return backend;
      },
    ],
  ])("gives absolute next links when %s asks for them", async (_how, make) => {
    const server = await make();
    const page = await searchesPage(api("users/me/observed-searches/", server));
    const href = nextHref(page.links) ?? "";
    expect(href).toBe(`${server.url}api/v1/users/me/observed-searches/?page=2`);
    // The link is fetched exactly as received, without api(), which shows that it is complete and
    // leads to the second page of ten.
    expect((await searchesPage(href)).data).toHaveLength(10);
  });

  it.each(["0", "-2", "two", "1.5"])("rejects page=%s with a JSON 400", async (page) => {
    const response = await call("GET", `users/me/observed-searches/?page=${page}`);
    expect(response.status).toBe(400);
    await json(response);
  });

  it("deletes a search and resets a counter, answering the status object", async () => {
    // The ids come in list order, so once `first` is deleted, `second` moves to the front. That is
    // why its reset counter is looked up in `data[0]` below.
    const [first, second] = backend.savedSearchIds();
    const deleted = await call("DELETE", `users/me/observed-searches/${first}/`, { ...AUTH, ...FORM }, "");
    // A search answers its deletion with 200 and a status object, whereas removing an ad answers
    // 204 without a body. Clients have to handle the two differently.
    expect(deleted.status).toBe(200);
    expect(await json(deleted)).toEqual({ error: { status: "ok" } });
    expect(backend.savedSearchIds()).not.toContain(first);

    const reset = await call("PUT", `users/me/observed-searches/${second}/reset/`, { ...AUTH, ...FORM }, "");
    expect(await json(reset)).toEqual({ error: { status: "ok" } });
    const page = await searchesPage(api("users/me/observed-searches/"));
    expect(page.metadata.total_elements).toBe(24);
    // `found_new` must be 0 in a page fetched after the reset; the status object alone would not
    // prove that the counter changed.
    expect(page.data[0]).toMatchObject({ id: second, found_new: 0 });
  });

  it.each([
    ["DELETE", "users/me/observed-searches/404404/"],
    ["PUT", "users/me/observed-searches/404404/reset/"],
  ])("answers %s of an unknown search with 404 not_found", async (method, path) => {
    const response = await call(method, path, { ...AUTH, ...FORM }, "");
    expect(response.status).toBe(404);
    expect(await json(response)).toEqual({ error: { status: "not_found" } });
  });

  it("reset() brings back the seed data and keeps issued tokens", async () => {
    // The token is issued before the reset, so the last request shows that it outlives it. The two
    // deletions give the reset something to restore in both lists.
    const token = backend.issueToken();
    const [search] = backend.savedSearchIds();
    await call("DELETE", `users/me/observed-searches/${search}/`);
    await call("DELETE", "users/me/observed-ads/845612345/");
    backend.reset();
    expect(backend.savedSearchIds()).toContain(search);
    expect(backend.favouriteAdIds()).toContain("845612345");
    expect(
      (await call("GET", "users/me/observed-offers/ids/", { authorization: `Bearer ${token}` })).status,
    ).toBe(200);
  });

  it("starts empty with the empty seed", async () => {
    // Only the data is empty with this seed: the default token is still accepted, as the page
    // helpers send it and insist on a 200.
    const empty = await start({ seed: "empty" });
    const ads = await adsPage(api("users/me/observed-offers?offset=0&limit=40", empty));
    expect(ads.data).toEqual([]);
    expect(nextHref(ads.links)).toBeUndefined();
    const searches = await searchesPage(api("users/me/observed-searches/", empty));
    expect(searches).toMatchObject({ data: [], metadata: { total_elements: 0 } });
    expect(nextHref(searches.links)).toBeUndefined();
  });
});

describe("the limit seed", () => {
  it("holds 150 ads: the default ones first, then copies with ids, titles and photos of their own", async () => {
    const full = await start({ seed: "limit" });
    const ids = full.favouriteAdIds();
    expect(ids).toHaveLength(150);
    expect(new Set(ids).size).toBe(150);
    // The default seed has 97 ads, and this seed must start with the same ids in the same order.
    // Tests written against the default data therefore find it at the same positions here.
    expect(ids.slice(0, 97)).toEqual(backend.favouriteAdIds());
    const ads: Json[] = [];
    // Pages of 50 give the offsets 0, 50 and 100, which cover the 150 ads exactly.
    for (let offset = 0; offset < 150; offset += 50) {
      ads.push(...(await adsPage(api(`users/me/observed-offers?offset=${offset}&limit=50`, full))).data);
    }
    expect(ads.map((ad) => String(ad.id))).toEqual(ids);
    // Index 97 is the first position after the default ads, so it holds the copy of ad 0: same
    // number of photos, and the same title with (2) added.
    const copy = ads[97] as Json;
    expect(copy.title).toBe(`${(ads[0] as Json).title} (2)`);
    const photoLinks = ads.flatMap((ad) => (ad.photos as { link: string }[]).map((photo) => photo.link));
    // A set drops repeated values, so equal sizes mean that no photo link occurs twice, neither
    // between an ad and its copy nor within one ad.
    expect(new Set(photoLinks).size).toBe(photoLinks.length);
    expect((copy.photos as unknown[]).length).toBe(((ads[0] as Json).photos as unknown[]).length);
  });
});

describe("bearer tokens", () => {
  // The API routes that ask for a token. Reads and writes are both listed, because the test also
  // checks that the refused deletions leave the 97 ads and 25 searches in place.
  const ROUTES: [string, string][] = [
    ["GET", "users/me/observed-offers?offset=0&limit=40"],
    ["GET", "users/me/observed-offers/ids/"],
    ["DELETE", "users/me/observed-ads/845612345/"],
    ["GET", "users/me/observed-searches/"],
    ["DELETE", "users/me/observed-searches/1059342187/"],
    ["PUT", "users/me/observed-searches/1059342187/reset/"],
  ];

  it.each(ROUTES)("%s %s without a token is a JSON 401 and changes nothing", async (method, path) => {
    const response = await call(method, path, {});
    expect(response.status).toBe(401);
    expect((await json(response)).error).toMatchObject({ status: "unauthorized" });
    expect(backend.favouriteAdIds()).toHaveLength(97);
    expect(backend.savedSearchIds()).toHaveLength(25);
  });

  // The headers are built by functions because the expired token has to be issued by the running
  // `backend`, which does not exist yet when this table is evaluated.
  it.each([
    ["a malformed header", () => "Token demo-access-token"],
    ["an empty bearer token", () => "Bearer "],
    ["an unknown token", () => "Bearer nope"],
    [
      "an expired token",
      () => {
        const token = backend.issueToken();
        backend.expireToken(token);
        return `Bearer ${token}`;
      },
    ],
  ])("rejects %s", async (_case, header) => {
    const response = await call("GET", "users/me/observed-offers/ids/", { authorization: header() });
    expect(response.status).toBe(401);
    await json(response);
  });

  it("tells where accepted tokens come from when it does not know one, without repeating it", async () => {
    const token = "made-up-by-a-host-1234";
    const response = await call("GET", "users/me/observed-offers/ids/", { authorization: `Bearer ${token}` });
    expect(response.status).toBe(401);
    const challenge = response.headers.get("www-authenticate") ?? "";
    const { detail } = (await json(response)).error as { detail: string };
    // The same advice reaches the client in the body's `detail` and in the www-authenticate
    // header, so both are checked: each has to name the --token option and the control path, in
    // that order, and leave out the token that was sent.
    for (const hint of [detail, challenge]) {
      expect(hint).toMatch(/not a token this local backend accepts.*--token.*\/_control\/tokens/);
      expect(hint).not.toContain(token);
    }
    // The description stands in double quotes, so its text may not contain one. The pattern allows
    // none before the closing quote at the end of the header, and would fail if the wording
    // brought one in.
    expect(challenge).toMatch(/error="invalid_token", error_description="[^"]+"$/);
  });

  it("accepts an issued token and stops accepting it once expired", async () => {
    const token = backend.issueToken();
    const headers = { authorization: `Bearer ${token}` };
    expect((await call("GET", "users/me/observed-offers/ids/", headers)).status).toBe(200);
    backend.expireToken(token);
    expect((await call("GET", "users/me/observed-offers/ids/", headers)).status).toBe(401);
    // The default token goes on working, which shows that expiring one token leaves the others
    // alone.
    expect((await call("GET", "users/me/observed-offers/ids/")).status).toBe(200);
  });

  it("replaces the default token when tokens are given", async () => {
    const server = await start({ tokens: ["only-this"] });
    const ids = api("users/me/observed-offers/ids/", server);
    expect((await fetch(ids, { headers: AUTH })).status).toBe(401);
    expect((await fetch(ids, { headers: { authorization: "Bearer only-this" } })).status).toBe(200);
  });

  it("serves photos without a token", async () => {
    expect((await fetch(`${backend.url}photos/7/image;s=100x100`)).status).toBe(200);
  });
});

describe("faults", () => {
  const IDS = "users/me/observed-offers/ids/";

  it("answers with the fault status and a JSON error body, then heals after times", async () => {
    // `times` counts the requests the fault has hit: the first two get a 503, and the third is
    // served normally without anything being cleared.
    backend.setFault("getObservedAdIds", { status: 503, times: 2 });
    for (let i = 0; i < 2; i++) {
      const response = await call("GET", IDS);
      expect(response.status).toBe(503);
      expect((await json(response)).error).toMatchObject({ status: "service_unavailable" });
    }
    expect((await call("GET", IDS)).status).toBe(200);
  });

  it("stays until cleared without times", async () => {
    backend.setFault("getObservedAdIds", { status: 500 });
    // Asked twice, because a single 500 could not tell a lasting fault from one that is used up
    // after the first request.
    expect((await call("GET", IDS)).status).toBe(500);
    expect((await call("GET", IDS)).status).toBe(500);
    // Setting undefined removes the fault of this route alone. A new fault is armed afterwards, so
    // that clearFaults() is tested on its own and does not find the work already done.
    backend.setFault("getObservedAdIds", undefined);
    expect((await call("GET", IDS)).status).toBe(200);
    backend.setFault("getObservedAdIds", { status: 500 });
    backend.clearFaults();
    expect((await call("GET", IDS)).status).toBe(200);
  });

  it("only hits its own route", async () => {
    backend.setFault("getObservedSearches", { status: 500 });
    expect((await call("GET", IDS)).status).toBe(200);
  });

  it("delays the reply", async () => {
    backend.setFault("getObservedAdIds", { delayMs: 200 });
    const started = Date.now();
    expect((await call("GET", IDS)).status).toBe(200);
    // The bound is slightly below the 200 ms delay because timer and clock may round differently.
    // There is no upper bound, as a busy machine can take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  // Each row brings its own check of the body. Malformed JSON must not parse, the text/plain body
  // must still be complete JSON with `data`, and the empty body must have no characters at all.
  // The status stays 200 in the three cases, so a client can notice the fault only from the body
  // or the content type.
  it.each([
    ["malformedJson", /^application\/json/, (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ["notDeclaredJson", /^text\/plain/, (text: string) => expect(JSON.parse(text)).toHaveProperty("data")],
    ["empty", /^application\/json/, (text: string) => expect(text).toBe("")],
  ] as const)("spoils the body: %s", async (body, contentType, check) => {
    backend.setFault("getObservedAdIds", { body, times: 1 });
    const response = await call("GET", IDS);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(contentType);
    check(await response.text());
  });

  it("drops the connection without a reply", async () => {
    backend.setFault("getObservedAdIds", { drop: true, times: 1 });
    await expect(call("GET", IDS)).rejects.toThrow();
    // A log entry starts with status 0 and gets its real status when a reply goes out. As the
    // connection is dropped first, the entry keeps the 0, while its route is already known.
    expect(backend.requests().at(-1)).toMatchObject({ route: "getObservedAdIds", status: 0 });
    expect((await call("GET", IDS)).status).toBe(200);
  });

  it("does not carry out an operation answered by a fault status, but does when only the body is spoilt", async () => {
    backend.setFault("deleteObservedAd", { status: 500, times: 1 });
    expect((await call("DELETE", "users/me/observed-ads/845612345/")).status).toBe(500);
    expect(backend.favouriteAdIds()).toContain("845612345");
    // A fault with only a `body` lets the deletion run and then spoils the answer, while a fault
    // with a `status` replaces the operation. After a spoilt answer a client cannot assume that
    // nothing happened.
    backend.setFault("deleteObservedAd", { body: "notDeclaredJson", times: 1 });
    const spoilt = await call("DELETE", "users/me/observed-ads/845612345/");
    expect(spoilt.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(backend.favouriteAdIds()).not.toContain("845612345");
  });

  it("leaves preflights alone, so a browser's OPTIONS does not use up a one-time fault", async () => {
    backend.setFault("getObservedAdIds", { status: 500, times: 1 });
    // The preflight must leave the fault with `times: 1` armed. If it used the fault up, the GET
    // that follows would get a 200.
    await fetch(api(IDS), { method: "OPTIONS", headers: { origin: "http://localhost:5173" } });
    expect((await call("GET", IDS)).status).toBe(500);
  });

  // Beside wrong types and ranges, an unknown key is refused too: `statuss` would otherwise arm a
  // fault that does nothing, and the typing mistake would go unnoticed. `times: 0` is invalid
  // because such a fault could not hit anything.
  it.each([
    { status: 99 },
    { delayMs: -1 },
    { body: "broken" },
    { times: 0 },
    { drop: "yes" },
    { statuss: 500 },
  ])("refuses the invalid fault %j", (fault) => {
    expect(() => backend.setFault("photo", fault as never)).toThrow(TypeError);
  });

  it("closes promptly while a delayed reply is pending", async () => {
    const server = await start();
    // The delay is a minute, far beyond the two seconds allowed below, so close() can pass only by
    // giving up the pending reply instead of waiting for it.
    server.setFault("getObservedAdIds", { delayMs: 60_000 });
    const pending = fetch(api(IDS, server), { headers: AUTH });
    // Gives the request time to arrive and start its delay. Closing at once might stop it before
    // it reached the server, and the test would then prove nothing about pending replies.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await server.close();
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(pending).rejects.toThrow();
  });
});

describe("CORS", () => {
  it("answers a preflight from an allowed origin with the methods, headers and max age", async () => {
    const server = await start({ allowedOrigins: ["http://localhost:5173"] });
    const response = await fetch(api("users/me/observed-ads/1/", server), {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "DELETE",
        "access-control-request-headers": "authorization, retry",
      },
    });
    expect(response.status).toBe(204);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "access-control-allow-origin": "http://localhost:5173",
      "access-control-allow-methods": "GET, PUT, DELETE, POST, OPTIONS",
      "access-control-allow-headers": "authorization, retry, accept, content-type, user-agent",
      "access-control-max-age": expect.stringMatching(/^\d+$/),
      vary: "Origin",
    });
    const other = await fetch(api("users/me/observed-ads/1/", server), {
      method: "OPTIONS",
      headers: { origin: "http://evil.example", "access-control-request-method": "DELETE" },
    });
    // A foreign origin gets no allow-origin header with its 403, so a browser would not go on to
    // send the real DELETE.
    expect(other.status).toBe(403);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  const LAN = "http://192.168.1.5:5173";

  // The columns are the case, the configured origins (undefined keeps the defaults), the Origin
  // header and whether it is let in. An origin is scheme, host and port together, so another port,
  // https for http or a longer host name makes it a different one. A configured list replaces the
  // defaults instead of adding to them, and capitals in it do not matter.
  it.each<[string, string[] | undefined, string, boolean]>([
    ["the demo's module page by address", undefined, "http://127.0.0.1:5173", true],
    ["the demo's host page by name", undefined, "http://localhost:5174", true],
    ["loopback on another port by default", undefined, "http://127.0.0.1:41234", false],
    ["loopback by IPv6 address by default", undefined, "http://[::1]:5173", false],
    ["loopback on the default port by default", undefined, "http://localhost", false],
    ["a file:// page by default", undefined, "null", false],
    ["https on loopback by default", undefined, "https://localhost:5173", false],
    ["a name that starts like loopback", undefined, "http://localhost.evil.example:5173", false],
    ["an address that starts like loopback", undefined, "http://127.0.0.1.evil.example:5173", false],
    ["a foreign origin by default", undefined, "http://evil.example", false],
    ["a configured origin", [LAN], LAN, true],
    ["a configured origin in capitals", ["HTTP://LOCALHOST:8080"], "http://localhost:8080", true],
    ["a configured origin on another port", [LAN], "http://192.168.1.5:5174", false],
    ["a default origin once others are configured", [LAN], "http://127.0.0.1:5173", false],
    ["loopback once others are configured", [LAN], "http://127.0.0.1:41234", false],
    ["a file:// page when configured", ["null"], "null", true],
    ["a custom scheme when configured", ["capacitor://localhost"], "capacitor://localhost", true],
    ["any origin with *", ["*"], "http://anything.example:3000", true],
  ])("%s", async (_case, allowedOrigins, origin, allowed) => {
    const server = await start(allowedOrigins === undefined ? {} : { allowedOrigins });
    // Sent once with a token and once without. A foreign origin must get 403 both times, so the
    // origin is checked before the token; an allowed one must get its allow-origin header even on
    // the reply without a token, or the page could not read why it was refused.
    for (const headers of [{ ...AUTH, origin }, { origin }]) {
      const response = await fetch(api("users/me/observed-offers/ids/", server), { headers });
      // Expected on refused replies too: the answer depends on the Origin header, and a cache must
      // not hand one origin's reply to another.
      expect(response.headers.get("vary")).toBe("Origin");
      if (allowed) {
        // Only 403 is ruled out, because the round without a token is still refused for the
        // missing token.
        expect(response.status).not.toBe(403);
        expect(response.headers.get("access-control-allow-origin")).toBe(origin);
      } else {
        expect(response.status).toBe(403);
        expect(response.headers.get("access-control-allow-origin")).toBeNull();
        expect((await json(response)).error).toMatchObject({ status: "forbidden" });
      }
    }
  });

  // What a foreign page can send without a preflight (text/plain POST, or a no-cors DELETE) must not act.
  it.each<[string, string, string, string | undefined, (server: MarketplaceBackend) => Promise<void>]>([
    [
      "reset the data",
      "POST",
      "_control/reset",
      "",
      async (server) => {
        // Deletes an ad so that a reset would have something to undo. If the refused reset ran
        // after all, the ad would be back and the comparison with `ads` below would fail.
        await fetch(api("users/me/observed-ads/845612345/", server), { method: "DELETE", headers: AUTH });
        expect(server.favouriteAdIds()).not.toContain("845612345");
      },
    ],
    ["arm a fault", "PUT", "_control/faults/getObservedAdIds", '{"status": 500}', async () => {}],
    ["clear the request log", "DELETE", "_control/requests", undefined, async () => {}],
    [
      "expire the token",
      "POST",
      "_control/tokens/expire",
      JSON.stringify({ token: DEFAULT_TOKEN }),
      async () => {},
    ],
    ["delete a favourite", "DELETE", "api/v1/users/me/observed-ads/845612345/", undefined, async () => {}],
    [
      "delete a saved search",
      "DELETE",
      "api/v1/users/me/observed-searches/1059342187/",
      undefined,
      async () => {},
    ],
  ])("refuses a foreign origin's request to %s before acting", async (_case, method, path, body, before) => {
    const server = await start();
    await before(server);
    // Both lists are read after `before` has run, so they hold the state the refused request must
    // leave untouched.
    const ads = server.favouriteAdIds();
    const searches = server.savedSearchIds();
    // The request carries a valid token, so only its origin can be the reason for the refusal.
    const refused = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...AUTH, origin: "http://evil.example", "content-type": "text/plain;charset=UTF-8" },
      body,
    });
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    expect((await json(refused)).error).toMatchObject({ status: "forbidden", code: 403 });
    expect(server.favouriteAdIds()).toEqual(ads);
    expect(server.savedSearchIds()).toEqual(searches);
    // This one call covers two of the rows: it would get a 500 if the fault had been armed, and a
    // 401 if the default token had been expired.
    expect((await fetch(api("users/me/observed-offers/ids/", server), { headers: AUTH })).status).toBe(200);
    // If the log had been cleared, only the ids call made just before would be left in it, giving
    // a length of 1.
    expect(server.requests().length).toBeGreaterThan(1);
    expect(server.requests().find((entry) => entry.status === 403)).toMatchObject({ method, status: 403 });
  });

  it("lets in exactly the origins set after it started", async () => {
    const server = await start({ allowedOrigins: [LAN] });
    const status = async (origin: string) =>
      (await fetch(api("users/me/observed-offers/ids/", server), { headers: { ...AUTH, origin } })).status;
    // The new list takes the place of the old one at once, without a restart, so the LAN origin
    // that was accepted at the start is refused from here on.
    server.setAllowedOrigins(["http://127.0.0.1:41234"]);
    expect(await status("http://127.0.0.1:41234")).toBe(200);
    expect(await status(LAN)).toBe(403);
    // The closing slash makes this entry invalid. The call has to throw before it changes
    // anything, and the last check shows that the earlier list is still in force.
    expect(() => server.setAllowedOrigins(["http://127.0.0.1:41234/"])).toThrow(TypeError);
    expect(await status("http://127.0.0.1:41234")).toBe(200);
  });

  // An origin needs a scheme and may have no path, not even a closing slash, because browsers send
  // it in that form. An entry written otherwise could not match a request, so starting fails
  // instead of leaving a useless rule.
  it.each([["http://localhost:5173/"], ["localhost:5173"], ["http://a.example/path"], [""]])(
    "refuses to start with the allowed origin %j",
    async (origin) => {
      await expect(start({ allowedOrigins: [origin] })).rejects.toThrow(TypeError);
    },
  );
});

describe("Host header", () => {
  /** Status and JSON body of a GET whose Host header is `host` (raw, as fetch will not change Host). */
  function getWithHost(host: string | undefined, server: MarketplaceBackend = backend) {
    const { hostname, port } = new URL(server.url);
    // undefined leaves the line out altogether, while an empty string sends a Host header without
    // a value; the table below tests both.
    const hostLine = host === undefined ? "" : `Host: ${host}\r\n`;
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      // HTTP/1.0 allows a request without Host, which Node would itself answer with a 400 under
      // HTTP/1.1. It also makes the server close the connection after its reply, and the promise
      // resolves on that close.
      const socket = connect(Number(port), hostname, () =>
        socket.write(
          `GET /api/v1/users/me/observed-offers/ids/ HTTP/1.0\r\n${hostLine}Authorization: Bearer ${DEFAULT_TOKEN}\r\n\r\n`,
        ),
      );
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
      });
      socket.on("error", reject);
      // The reply is complete only once the connection has closed, as it may arrive in several
      // chunks. The 4 skips the blank line between head and body. Without a valid status line the
      // status becomes NaN, which matches no expected value.
      socket.on("close", () =>
        resolve({
          status: Number(/^HTTP\/1\.[01] (\d{3}) /.exec(received)?.[1]),
          body: received.slice(received.indexOf("\r\n\r\n") + 4),
        }),
      );
    });
  }

  // The port plays no part in the decision, but it has to be a single one. Any valid address in
  // the 127 range counts as loopback, though one ending in 256 is not valid, and names are
  // compared whole and without regard to capitals. A missing or empty Host is refused like a
  // foreign one.
  it.each<[string | undefined, number]>([
    ["127.0.0.1:8787", 200],
    ["127.0.0.1", 200],
    ["127.255.3.9:1", 200],
    ["localhost:5173", 200],
    ["LOCALHOST", 200],
    ["[::1]:8787", 200],
    ["[::1]", 200],
    ["rebound.evil.example:8787", 421],
    ["localhost.evil.example", 421],
    ["127.0.0.1.evil.example", 421],
    ["127.0.0.256", 421],
    ["128.0.0.1", 421],
    ["10.0.2.2:8787", 421],
    ["[::2]", 421],
    ["localhost:8787:1", 421],
    ["", 421],
    [undefined, 421],
  ])("Host %j gets %i", async (host, status) => {
    const reply = await getWithHost(host);
    expect(reply.status).toBe(status);
    if (status === 421) {
      expect(JSON.parse(reply.body)).toMatchObject({
        error: { code: 421, detail: expect.stringContaining("localhost") },
      });
    }
  });

  it("refuses a rebound name before acting, even from an allowed origin", async () => {
    const { hostname, port } = new URL(backend.url);
    const reply = await new Promise<string>((resolve, reject) => {
      // The origin is one the server accepts by default and the control path asks for no token, so
      // only the Host name can cause the refusal.
      const socket = connect(Number(port), hostname, () =>
        socket.write(
          "POST /_control/reset HTTP/1.0\r\nHost: rebound.evil.example\r\nOrigin: http://localhost:5173\r\nContent-Length: 0\r\n\r\n",
        ),
      );
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
      });
      socket.on("error", reject);
      socket.on("close", () => resolve(received));
    });
    expect(reply).toMatch(/^HTTP\/1\.[01] 421 /);
    // The log holds exactly one entry, which shows that refused requests are logged too and that
    // the reset got no other status.
    expect(backend.requests().map((entry) => entry.status)).toEqual([421]);
  });

  it("answers the names it was given besides loopback", async () => {
    // Names are given without a port and then match a Host with or without one. Capitals are
    // ignored, so My-Laptop.local also answers to my-laptop.local. An entry with a port is refused
    // at start-up.
    const server = await start({ allowedHosts: ["10.0.2.2", "My-Laptop.local"] });
    expect((await getWithHost("10.0.2.2:8787", server)).status).toBe(200);
    expect((await getWithHost("my-laptop.local", server)).status).toBe(200);
    expect((await getWithHost("10.0.2.3:8787", server)).status).toBe(421);
    await expect(start({ allowedHosts: ["10.0.2.2:8787"] })).rejects.toThrow(TypeError);
  });
});

describe("request log", () => {
  it("logs every kind of request with its route and status, masking the token", async () => {
    await fetch(api("users/me/observed-offers?offset=0&limit=40"), { headers: { ...AUTH, retry: "true" } });
    await fetch(api("users/me/observed-offers/ids/"), { headers: { authorization: "Bearer " } });
    await fetch(api("users/me/observed-offers/ids/"), {
      headers: { authorization: `Token ${DEFAULT_TOKEN}` },
    });
    await fetch(api("users/me/observed-offers/ids/"), {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173" },
    });
    await fetch(`${backend.url}_control/state`);
    await fetch(`${backend.url}nowhere`);
    await fetch(`${backend.url}photos/1/image;s=5x5`);
    const log = backend.requests();
    // The requests above were awaited one after another, so the order of the log is fixed. Calls
    // refused with a 401 are still logged under the route they asked for, and a preflight has a
    // route name of its own instead of that of its path.
    expect(log.map(({ method, route, status }) => [method, route, status])).toEqual([
      ["GET", "getObservedAds", 200],
      ["GET", "getObservedAdIds", 401],
      ["GET", "getObservedAdIds", 401],
      ["OPTIONS", "preflight", 204],
      ["GET", "control", 200],
      ["GET", "unknown", 404],
      ["GET", "photo", 200],
    ]);
    expect(log[0]).toMatchObject({ path: "/api/v1/users/me/observed-offers", query: "offset=0&limit=40" });
    // Four characters of the token remain visible after the stars, enough to tell two tokens apart
    // in the log.
    expect(log[0]?.headers).toMatchObject({ authorization: "Bearer ***oken", retry: "true" });
    // An empty token has nothing to hide, so it stays recognisable as such. fetch strips the
    // closing space, and maskAuthorization writes `Bearer ` in either case.
    expect(log[1]?.headers.authorization).toBe("Bearer ");
    // With another scheme the log cannot know which part is the token, so the whole value is
    // masked.
    expect(log[2]?.headers.authorization).toBe("***");
    // Searching the log as one text finds the token in whichever field it might have ended up.
    expect(JSON.stringify(log)).not.toContain(DEFAULT_TOKEN);
    backend.clearRequests();
    expect(backend.requests()).toEqual([]);
  });

  it("keeps only the latest requests up to its limit, with long header values cut short", async () => {
    const server = await start({ requestLogLimit: 3 });
    // Both together stay below Node's 16 KB limit on the request head.
    const big = "b".repeat(6_000);
    for (let n = 1; n <= 5; n++) {
      await fetch(`${server.url}photos/${n}/image;s=5x5`, {
        headers: { "x-big": big, authorization: `Bearer ${big}` },
      });
    }
    const log = server.requests();
    // Five requests with a limit of three leave the last three, oldest first, so 1 and 2 have been
    // dropped.
    expect(log.map((entry) => entry.path)).toEqual([3, 4, 5].map((n) => `/photos/${n}/image;s=5x5`));
    for (const entry of log) {
      expect(entry.headers["x-big"]?.startsWith("bbbb")).toBe(true);
      // 300 characters are kept and the note with the original length adds 19, which makes 319 and
      // leaves some room up to 400.
      expect(entry.headers["x-big"]?.length).toBeLessThan(400);
      expect(entry.headers.authorization).toBe("Bearer ***bbbb");
    }
    // Uncut, the two headers alone would bring each entry to over 12,000 characters. An average
    // below 1,000 shows that both were shortened before being stored.
    expect(JSON.stringify(log).length).toBeLessThan(3 * 1000);
  });

  // A limit has to be a whole number of at least 0. The mistake shows up as a rejected start, not
  // later when the first request is logged.
  it.each([[-1], [1.5], [Number.NaN]])("refuses to start with the log limit %d", async (requestLogLimit) => {
    await expect(start({ requestLogLimit })).rejects.toThrow(TypeError);
  });
});

describe("malformed HTTP", () => {
  /** Sends `text` on a raw connection and reads until the server closes it. */
  function exchange(text: string): Promise<string> {
    const { hostname, port } = new URL(backend.url);
    return new Promise((resolve, reject) => {
      // The text goes out unchanged, as fetch would not send such requests. The promise settles
      // only when the server closes, so a server that kept the connection open would make the test
      // time out.
      const socket = connect(Number(port), hostname, () => socket.write(text));
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
      });
      socket.on("error", reject);
      socket.on("close", () => resolve(received));
    });
  }

  function parsed(reply: string): { status: number; headers: Record<string, string>; body: unknown } {
    const [head = "", body = ""] = reply.split("\r\n\r\n");
    const [statusLine = "", ...lines] = head.split("\r\n");
    // Each line is cut at its first colon only, so a value such as a date with a time keeps its
    // own colons. Names are put in lower case so that lookups do not depend on how the server
    // writes them.
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(":")).toLowerCase(),
        line.slice(line.indexOf(":") + 1).trim(),
      ]),
    );
    // Content-Length counts bytes and not characters, so the two would differ as soon as the body
    // held a character outside ASCII.
    expect(headers["content-length"]).toBe(String(Buffer.byteLength(body)));
    return { status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1]), headers, body: JSON.parse(body) };
  }

  // Keeps a missing Host from being the reason for the refusal. It ends with its own line break,
  // so another header or the closing blank line can follow directly.
  const HOST = "Host: 127.0.0.1\r\n";

  // 20,000 characters go beyond Node's 16 KB limit on the request head, which is a 431 and not a
  // 400. Two different lengths, or a length together with chunked, leave it unclear where the body
  // ends, so the request must be refused instead of read one way or the other.
  it.each([
    ["a request line that is no request line", 400, "GARBAGE\r\n\r\n"],
    ["an unknown HTTP version", 400, `GET / HTTP/9\r\n${HOST}\r\n`],
    [
      "headers larger than the server takes",
      431,
      `GET / HTTP/1.1\r\n${HOST}X-Big: ${"a".repeat(20_000)}\r\n\r\n`,
    ],
    [
      "two different lengths",
      400,
      `POST /_control/reset HTTP/1.1\r\n${HOST}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
    ],
    [
      "a length together with chunked",
      400,
      `POST /_control/reset HTTP/1.1\r\n${HOST}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    [
      "a length that is no number",
      400,
      `POST /_control/reset HTTP/1.1\r\n${HOST}Content-Length: two\r\n\r\n`,
    ],
  ])("answers %s with a JSON %i and closes", async (_case, status, request) => {
    // Three of the rows ask for a reset. With an ad deleted first, a reset that was carried out in
    // spite of the error would bring it back and be noticed below.
    await fetch(api("users/me/observed-ads/845612345/"), { method: "DELETE", headers: AUTH });
    const reply = parsed(await exchange(request));
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      connection: "close",
      "content-type": expect.stringMatching(/^application\/json/),
    });
    expect(reply.body).toMatchObject({ error: { code: status } });
    // Nothing was carried out, and the server goes on serving.
    expect(backend.favouriteAdIds()).not.toContain("845612345");
    expect((await call("GET", "users/me/observed-offers/ids/")).status).toBe(200);
  });

  it("answers a malformed request after a complete one on the same connection", async () => {
    const ok = `GET /photos/1/image;s=5x5 HTTP/1.1\r\n${HOST}\r\n`;
    const { hostname, port } = new URL(backend.url);
    const received = await new Promise<string>((resolve, reject) => {
      let text = "";
      const socket = connect(Number(port), hostname, () => socket.write(ok));
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        const first = text === "";
        text += chunk;
        // The garbage is sent only once the first reply has begun to arrive, so the server has
        // already handled the good request. `first` keeps later chunks from sending it again.
        if (first) socket.write("GARBAGE\r\n\r\n");
      });
      socket.on("error", reject);
      socket.on("close", () => resolve(text));
    });
    // Both replies arrive in one text. The last status line marks where the second begins, and
    // what comes before it belongs to the picture.
    const second = received.lastIndexOf("HTTP/1.1 ");
    expect(received.startsWith("HTTP/1.1 200 ")).toBe(true);
    expect(parsed(received.slice(second)).status).toBe(400);
  });
});

describe("bad requests", () => {
  // An unknown path is a 404, a known path with the wrong method a 405, and an id that cannot be
  // decoded a 400. The closing slash belongs to the path, so `ids` without it is unknown. Photo
  // sizes must be filled in, above 0 and not too large.
  it.each([
    ["GET", "/api/v1/users/me/nothing", 404],
    ["GET", "/api/v1/users/me/observed-offers/ids", 404],
    ["POST", "/api/v1/users/me/observed-offers/ids/", 405],
    ["GET", "/api/v1/users/me/observed-ads/845612345/", 405],
    ["DELETE", "/api/v1/users/me/observed-ads/%E0%A4%A/", 400],
    ["GET", "/photos/1/image;s={width}x{height}", 404],
    ["GET", "/photos/1/image;s=0x10", 404],
    ["GET", "/photos/1/image;s=5000x10", 404],
    ["GET", "/photos/1", 404],
    ["GET", "/_control/nothing", 404],
    ["GET", "/_control/reset", 405],
    ["PUT", "/_control/faults/noSuchRoute", 404],
  ])("%s %s is a JSON %i", async (method, path, status) => {
    // `origin` has no closing slash, unlike `url`, and the paths in the table begin with one.
    const response = await fetch(`${backend.origin}${path}`, { method, headers: AUTH });
    expect(response.status).toBe(status);
    expect((await json(response)).error).toBeDefined();
  });

  // Covers text that is no JSON, a value of the wrong type, an array in place of an object and a
  // missing token. Values are not converted, so the text "500" does not pass as a status.
  it.each([
    ["PUT", "faults/photo", "{not json"],
    ["PUT", "faults/photo", '{"status": "500"}'],
    ["PUT", "faults/photo", "[]"],
    ["POST", "tokens/expire", "{}"],
    ["PUT", "settings", '{"absoluteNextLinks": "yes"}'],
  ])("control %s %s with body %s is a JSON 400", async (method, path, body) => {
    // No content type is given, so fetch declares the body as plain text; the server judges it as
    // JSON all the same.
    const response = await fetch(`${backend.url}_control/${path}`, { method, body });
    expect(response.status).toBe(400);
    await json(response);
  });

  it("refuses an oversized body and keeps serving", async () => {
    // The body is 1,048,577 bytes, one more than 1 MiB. A reset needs no body, so the limit holds
    // even where the content would not be used.
    const response = await fetch(`${backend.url}_control/reset`, {
      method: "POST",
      body: "x".repeat(1024 * 1024 + 1),
    });
    expect(response.status).toBe(413);
    expect((await call("GET", "users/me/observed-offers/ids/")).status).toBe(200);
  });
});

describe("control endpoints", () => {
  // Calls a control endpoint as a page on an accepted origin would, without a token, as these
  // endpoints ask for none.
  function control(method: string, path: string, body?: unknown) {
    return fetch(`${backend.url}_control/${path}`, {
      method,
      headers: { "content-type": "application/json", origin: "http://localhost:5173" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  it("issues and expires tokens", async () => {
    const issued = await control("POST", "tokens");
    expect(issued.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    const { token } = (await json(issued)) as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    expect((await call("GET", "users/me/observed-offers/ids/", headers)).status).toBe(200);
    expect((await control("POST", "tokens/expire", { token })).status).toBe(200);
    expect((await call("GET", "users/me/observed-offers/ids/", headers)).status).toBe(401);
  });

  it("sets and clears faults", async () => {
    const set = await control("PUT", "faults/getObservedSearches", { status: 502, times: 1 });
    expect(await json(set)).toEqual({ route: "getObservedSearches", fault: { status: 502, times: 1 } });
    // The fault had `times: 1`, so this request uses it up and the next one gets through.
    expect((await call("GET", "users/me/observed-searches/")).status).toBe(502);
    expect((await call("GET", "users/me/observed-searches/")).status).toBe(200);
    // This fault has no `times`, so only the DELETE that follows can explain the 200 after it. The
    // photo fault below is then removed through its own path, which leaves other routes' faults
    // alone.
    await control("PUT", "faults/getObservedSearches", { status: 502 });
    await control("DELETE", "faults");
    expect((await call("GET", "users/me/observed-searches/")).status).toBe(200);
    await control("PUT", "faults/photo", { status: 500 });
    await control("DELETE", "faults/photo");
    expect((await fetch(`${backend.url}photos/1/image;s=5x5`)).status).toBe(200);
  });

  it("reads and clears the request log", async () => {
    await call("GET", "users/me/observed-offers/ids/");
    const log = (await (await control("GET", "requests")).json()) as { route: string }[];
    // The call that reads the log appears in its own answer, because an entry is added when a
    // request arrives and not when its reply is sent.
    expect(log.map((entry) => entry.route)).toEqual(["getObservedAdIds", "control"]);
    await control("DELETE", "requests");
    // The clearing call goes with the rest, so a test starts from an empty log.
    expect(backend.requests()).toEqual([]);
  });

  it("resets the data, switches link style and reports the state", async () => {
    await call("DELETE", "users/me/observed-ads/845612345/");
    // 97 seeded ads less the one just deleted, so the state reflects the current data and not the
    // seed.
    expect(((await json(await control("GET", "state"))).favouriteAdIds as string[]).length).toBe(96);
    await control("POST", "reset");
    expect(backend.favouriteAdIds()).toHaveLength(97);
    expect(await json(await control("PUT", "settings", { absoluteNextLinks: true }))).toEqual({
      absoluteNextLinks: true,
    });
    // The setting applies to the next request on the running server, so the link now carries the
    // full address.
    const page = await json(await call("GET", "users/me/observed-searches/"));
    expect(nextHref(page.links as Json)).toBe(`${backend.url}api/v1/users/me/observed-searches/?page=2`);
  });
});
