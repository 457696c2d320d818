/*
 * Runs the API client against a local backend and checks both sides: the requests that arrived
 * there and what the caller gets back. Each test gets its client from `api`, with tokens already
 * in place, and reads the recorded traffic through `wire`. Later groups make the backend misbehave
 * with `setFault`, by route, to cover odd bodies, late replies and aborted reads. Where an
 * operation must refuse early, the proof is that the backend recorded no request.
 */
import { describe, expect, it, vi } from "vitest";
import { useLocalBackend } from "../../../backend/test_backend";
import type { RouteName } from "../../../backend/types";
import { FORM_CONTENT_TYPE } from "../../platform/http/http_client";
import { HttpClientError } from "../../platform/http/http_client_error";
import { WireFormatError } from "../../platform/json";
import { ObservedSearchDeletedResponse } from "../searches/observed_search_deleted_response";
import { searchReplyReaders } from "../searches/observed_searches_repository";
import { toObservedSearches } from "../searches/observed_searches_response";
import { InvalidPathSegmentError, type ObservedApi } from "./observed_api";
import { observedApiProvider } from "./refresh_token";
import { Result } from "./result";
import { testContainer } from "./test_container";

/**
 * A getter rather than the backend itself, so it is called anew at each use inside the tests.
 */
const localBackend = useLocalBackend();

const tokens = { accessToken: "demo-access-token", refreshedToken: "demo-access-token" };

/**
 * Passes the saved-search readers, without which the saved-search reads and the deletion throw.
 * The base address can be replaced to show which links depend on it.
 */
function api(baseUrl = localBackend().url): Promise<ObservedApi> {
  return observedApiProvider(testContainer(baseUrl, tokens).container, searchReplyReaders);
}

/**
 * One line per request, in order of arrival. The "?" appears only when there is a query, so an
 * unwanted empty query string can't be told from none here.
 */
function wire() {
  return localBackend()
    .requests()
    .map((r) => `${r.method} ${r.path}${r.query ? `?${r.query}` : ""}`);
}

describe("favourite-ad endpoints", () => {
  it("asks for a page with offset then limit and reads the next offset", async () => {
    const page = await (await api()).getObservedAds(0, 40);
    expect(wire()).toEqual(["GET /api/v1/users/me/observed-offers?offset=0&limit=40"]);
    expect(page.data.map((ad) => ad.id)).toEqual(localBackend().favouriteAdIds().slice(0, 40));
    // The next offset is where the following page starts: 0 plus 40 ads.
    expect(page.nextOffset).toBe(40);
    const last = await (await api()).getObservedAds(80, 40);
    // The last page holds fewer ads than the limit, just those from index 80 on, and an undefined
    // next offset marks the end of the list.
    expect(last.data).toHaveLength(localBackend().favouriteAdIds().length - 80);
    expect(last.nextOffset).toBeUndefined();
  });

  it("lists all ids without a query string", async () => {
    const ids = await (await api()).getObservedAdIds();
    expect(wire()).toEqual(["GET /api/v1/users/me/observed-offers/ids/"]);
    expect(ids.data).toEqual(localBackend().favouriteAdIds());
  });

  it("removes an ad with an empty form body and yields the reply as it came", async () => {
    const [id] = localBackend().favouriteAdIds();
    // Should the backend hold no ads, the fallback "" is refused as a path segment, so the test
    // fails instead of deleting nothing and passing.
    const reply = await (await api()).deleteObservedAd(id ?? "");
    // Ads are listed under `observed-offers` but removed under `observed-ads`; the two paths are
    // not interchangeable.
    expect(wire()).toEqual([`DELETE /api/v1/users/me/observed-ads/${id}/`]);
    // The form type is sent although the form has no fields, because every method but GET carries
    // an empty object as its data.
    expect(localBackend().requests()[0]?.headers["content-type"]).toBe(FORM_CONTENT_TYPE);
    expect(reply).toBe("");
    expect(localBackend().favouriteAdIds()).not.toContain(id);
  });
});

describe("saved-search endpoints", () => {
  it("follows relative next links below the API base address", async () => {
    const client = await api();
    const first = toObservedSearches(await client.getObservedSearches());
    expect(first.totalCount).toBe(localBackend().savedSearchIds().length);
    // The link has no leading slash and leaves out `api/v1/`, so it only works when joined to the
    // API base address, as the second recorded request shows.
    expect(first.nextUrl).toBe("users/me/observed-searches/?page=2");
    const second = toObservedSearches(await client.getObservedSearchesWithUrl(first.nextUrl ?? ""));
    expect(wire()).toEqual([
      "GET /api/v1/users/me/observed-searches/",
      "GET /api/v1/users/me/observed-searches/?page=2",
    ]);
    // Two pages together give the first 20 ids in the backend's order, so no search is skipped or
    // repeated where the pages meet.
    expect([...first.searches, ...second.searches].map((s) => s.id)).toEqual(
      localBackend().savedSearchIds().slice(0, 20),
    );
  });

  it("requests an absolute next link unchanged, whatever the base address", async () => {
    localBackend().setAbsoluteNextLinks(true);
    const first = toObservedSearches(await (await api()).getObservedSearches());
    expect(first.nextUrl).toBe(`${localBackend().url}api/v1/users/me/observed-searches/?page=2`);
    // Drops the first page's request, so that the list checked below holds only the one made
    // through the other client.
    localBackend().clearRequests();
    // This base path doesn't exist in the link. Had the link been joined to it, the recorded path
    // would contain `somewhere/else`.
    const elsewhere = await api(`${localBackend().url}somewhere/else/`);
    await elsewhere.getObservedSearchesWithUrl(first.nextUrl ?? "");
    expect(wire()).toEqual(["GET /api/v1/users/me/observed-searches/?page=2"]);
    // The access token goes along with an absolute link too; the backend's record shows it masked
    // down to its last four characters.
    expect(localBackend().requests()[0]?.headers.authorization).toBe("Bearer ***oken");
  });

  it("deletes a search and reads the confirmation", async () => {
    const [id] = localBackend().savedSearchIds();
    const reply = await (await api()).deleteObservedSearch(id ?? "");
    expect(reply).toBeInstanceOf(ObservedSearchDeletedResponse);
    // The confirmation arrives in the `error` field even on success, with the status "ok".
    expect(reply.error?.status).toBe("ok");
    expect(wire()).toEqual([`DELETE /api/v1/users/me/observed-searches/${id}/`]);
    expect(localBackend().savedSearchIds()).not.toContain(id);
  });

  it("resets a counter with PUT and yields the decoded reply untyped", async () => {
    const [id] = localBackend().savedSearchIds();
    const reply = await (await api()).resetObservedSearchCounter(id ?? "");
    expect(wire()).toEqual([`PUT /api/v1/users/me/observed-searches/${id}/reset/`]);
    expect(localBackend().requests()[0]?.headers["content-type"]).toBe(FORM_CONTENT_TYPE);
    // The operation returns plain JSON, so the caller has to test for itself whether the reply is
    // a confirmation.
    expect(ObservedSearchDeletedResponse.isConfirmation(reply)).toBe(true);
  });
});

describe("an API made for the favourite ads alone", () => {
  it("refuses the saved-searches operations without their readers, before sending anything", async () => {
    // The second argument is left out, which is how a caller that only needs the favourite ads
    // makes its client.
    const adsOnly = await observedApiProvider(testContainer(localBackend().url, tokens).container);
    await expect(adsOnly.getObservedSearches()).rejects.toThrow("without the saved searches' readers");
    const [id] = localBackend().savedSearchIds();
    await expect(adsOnly.deleteObservedSearch(id ?? "")).rejects.toThrow(
      "without the saved searches' readers",
    );
    // Matters most for the deletion: if the readers were looked up only after the reply, the
    // search would be gone and the caller would still see a failure.
    expect(localBackend().requests()).toHaveLength(0);
    expect((await adsOnly.getObservedAdIds()).data).toEqual(localBackend().favouriteAdIds());
  });
});

describe("ids in paths", () => {
  it.each<[string, string]>([
    ["a/b", "a%2Fb"],
    ["x?y=1#z", "x%3Fy%3D1%23z"],
    ["../../observed-offers", "..%2F..%2Fobserved-offers"],
    ["%2e%2e", "%252e%252e"],
    ["id with space", "id%20with%20space"],
  ])("keeps %j one path segment", async (id, encoded) => {
    // The reply is irrelevant, as these ids need not exist in the backend; swallowing a failure
    // lets the test go on to compare the recorded paths.
    await (await api()).deleteObservedAd(id).catch(() => undefined);
    await (await api()).resetObservedSearchCounter(id).catch(() => undefined);
    // A slash becomes `%2F`, so "a/b" can't open a second segment. In "%2e%2e" the percent sign
    // itself is escaped to `%25`, so one decoding gives back the id and not "..".
    expect(wire()).toEqual([
      `DELETE /api/v1/users/me/observed-ads/${encoded}/`,
      `PUT /api/v1/users/me/observed-searches/${encoded}/reset/`,
    ]);
  });

  // Escaping can't help here: `encodeURIComponent` leaves dots as they are, and an empty id would
  // leave the address of the collection.
  it.each(["", ".", ".."])("refuses %j before sending anything", async (id) => {
    const client = await api();
    // The check throws inside an async method, so callers see a rejected promise and not a
    // synchronous exception.
    await expect(client.deleteObservedAd(id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    await expect(client.deleteObservedSearch(id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    await expect(client.resetObservedSearchCounter(id)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    expect(localBackend().requests()).toHaveLength(0);
  });
});

describe("replies that are not what the operation reads", () => {
  it.each(["notDeclaredJson", "empty"] as const)(
    "an untyped operation yields a %s body as text",
    async (body) => {
      const [id] = localBackend().savedSearchIds();
      localBackend().setFault("resetObservedSearchCounter", { body });
      const reply = await (await api()).resetObservedSearchCounter(id ?? "");
      // Without the JSON content type the body stays text even when it would parse, and an empty
      // body becomes "" and not null.
      expect(reply).toBe(body === "empty" ? "" : '{"error":{"status":"ok"}}');
    },
  );

  it.each(["notDeclaredJson", "empty"] as const)(
    "a typed operation fails to read a %s body",
    async (body) => {
      localBackend().setFault("getObservedSearches", { body });
      // The same bodies that pass as text above fail here, because the page reader needs an object
      // and gets a string.
      await expect((await api()).getObservedSearches()).rejects.toBeInstanceOf(WireFormatError);
    },
  );

  it.each(["getObservedAdIds", "deleteObservedAd"] as const)(
    "%s raises the transport error for a body declared JSON that is not",
    async (route) => {
      localBackend().setFault(route, { body: "malformedJson" });
      const client = await api();
      const [id] = localBackend().favouriteAdIds();
      // The deletion returns its reply unread, yet it fails as well: decoding happens in the
      // client, before the operation sees any data.
      const call =
        route === "getObservedAdIds" ? client.getObservedAdIds() : client.deleteObservedAd(id ?? "");
      // Turns a rejection into a value. If the call succeeded by mistake, its reply would end up
      // here and fail the class check below.
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpClientError);
      // The request did get a reply, but the kind is "other" and not "badResponse", so the kind
      // alone doesn't tell this from a connection failure.
      expect((failure as HttpClientError).kind).toBe("other");
    },
  );
});

describe("a backend that answers too late", () => {
  it.each<[string, number, "success" | "failure", string[]]>([
    [
      "fails with the time-out kind, as a failure value",
      2_000,
      "failure",
      [
        "AppError(HttpClientError): type is connectionTimeout, message is TimeoutError: No reply within 500 ms",
      ],
    ],
    ["is waited for within the limit", 50, "success", []],
  ])("%s", async (_, delayMs, kind, logLines) => {
    // Against the 500 ms limit set below, a delay of 2000 ms must time out, while 50 ms leaves
    // ample room.
    localBackend().setFault("getObservedSearches", { delayMs });
    const { container } = testContainer(localBackend().url, tokens, undefined, { replyMs: 500 });
    const log: string[] = [];
    // The client is made inside the guarded function, so a failure while making it would become a
    // failure value too. The guard doesn't reject; the outcome is read from `kind`.
    const result = await Result.guardFuture(
      "ObservedSearchesResponse",
      async () => (await observedApiProvider(container, searchReplyReaders)).getObservedSearches(),
      (line) => log.push(line),
    );
    expect(result.kind).toBe(kind);
    // A failure logs one line, written when the error is wrapped; a success logs nothing.
    expect(log).toEqual(logLines);
  });
});

describe("reads that their caller aborts", () => {
  // Each entry holds the test's label, the backend route to delay and the call. Label and route
  // differ for the read by URL, since its address is served by the same route as the first page.
  const reads: Array<[string, RouteName, (api: ObservedApi, signal: AbortSignal) => Promise<unknown>]> = [
    ["getObservedAds", "getObservedAds", (api, signal) => api.getObservedAds(0, 40, signal)],
    ["getObservedAdIds", "getObservedAdIds", (api, signal) => api.getObservedAdIds(signal)],
    ["getObservedSearches", "getObservedSearches", (api, signal) => api.getObservedSearches(signal)],
    [
      "getObservedSearchesWithUrl",
      "getObservedSearches",
      (api, signal) => api.getObservedSearchesWithUrl("users/me/observed-searches/?page=2", signal),
    ],
  ];

  it.each(reads)("%s ends as a cancel while the backend still holds it", async (_, route, read) => {
    // The delay of a minute keeps the reply from arriving first, so the abort is what ends the
    // request.
    localBackend().setFault(route, { delayMs: 60_000 });
    const abort = new AbortController();
    // The handler is attached at once, before the abort, so the rejection is never left unhandled
    // while the test waits.
    const pending = read(await api(), abort.signal).catch((e: unknown) => e);
    // Aborting earlier could stop the request before it left, which is the case of the next test
    // and not of this one.
    await vi.waitFor(() => expect(localBackend().requests()).toHaveLength(1));
    abort.abort();
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe("cancel");
  });

  it.each(reads)("%s is not sent at all when already aborted", async (_, _route, read) => {
    const failure = await read(await api(), AbortSignal.abort()).catch((e: unknown) => e);
    expect((failure as HttpClientError).kind).toBe("cancel");
    // The kind is "cancel" in both tests; the empty record is what shows that an already aborted
    // signal is noticed before sending.
    expect(localBackend().requests()).toEqual([]);
  });
});
