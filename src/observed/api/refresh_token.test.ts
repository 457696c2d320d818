/*
 * Drives the bearer token interceptor and the API provider against real HTTP servers on the local
 * machine, and once against a hand-made send function. The tests run an API call, then compare
 * what the server logged (status, authorization, retry marker) with how often the token readers or
 * the host were asked. Early groups build the interceptor from counting readers with fixed
 * answers. The later ones go through a test container, where a refreshed token outlives a single
 * client. Server logs and token objects are shared and mutable, so the order of setting a fault,
 * expiring a token, clearing a log and calling matters.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Fault, type MarketplaceBackend, startMarketplaceBackend } from "../../../backend/server";
import { useLocalBackend } from "../../../backend/test_backend";
import { baseUrlProvider, userAgentProvider } from "../../app/main_providers";
import {
  FORM_CONTENT_TYPE,
  HttpClient,
  type HttpMethod,
  HttpRequest,
  type HttpTimeouts,
} from "../../platform/http/http_client";
import { HttpClientError } from "../../platform/http/http_client_error";
import { accessTokenProvider } from "../../platform/platform_channel/initialization_channel";
import { searchReplyReaders } from "../searches/observed_searches_repository";
import { ObservedApiImpl } from "./observed_api";
import { Authorization, observedApiProvider, tokenOriginOf } from "./refresh_token";
import { testContainer } from "./test_container";

/**
 * The backend accepts this token without a test issuing it first. It ends in the same four
 * characters as "stale-token", so both are logged as "Bearer ***oken"; where both could occur, the
 * status and the retry marker tell the attempts apart.
 */
const GOOD = "demo-access-token";
const MASKED_GOOD = "Bearer ***oken";

/**
 * A function, not a backend: tests call it when they run. Table rows are built while tests are
 * being collected, so rows that need the backend wrap the call in an arrow function.
 */
const localBackend = useLocalBackend();

/** How the local backend logs a bearer token: its last four characters. */
const masked = (token: string) => `Bearer ***${token.slice(-4)}`;

/** An interceptor fed by counting readers instead of the host. */
function authorizationWith(accessToken: string, refreshedToken: string, tokenOrigin: string | undefined) {
  // The closures below change this same object, so a test that holds it sees the counts as they
  // stand after its requests.
  const reads = { access: 0, refreshed: 0 };
  const authorization = new Authorization(
    async () => {
      reads.access++;
      return accessToken;
    },
    async () => {
      // The rejected token passed to this reader is ignored: the answer is the same however often
      // it is asked, so a refresh to a token that is itself stale can be played through.
      reads.refreshed++;
      return refreshedToken;
    },
    tokenOrigin,
  );
  return { authorization, reads };
}

/**
 * The token origin is taken from the same base address the API uses, so calls count as the
 * backend's own. The address is joined to "api/v1/" as it stands and therefore has to end with
 * "/". Passing undefined for it selects the local backend, which lets a caller set time-outs
 * alone.
 */
function apiWith(
  accessToken: string,
  refreshedToken: string,
  baseUrl = localBackend().url,
  timeouts?: Partial<HttpTimeouts>,
) {
  const { authorization, reads } = authorizationWith(accessToken, refreshedToken, tokenOriginOf(baseUrl));
  const client = new HttpClient({
    headers: { accept: "application/json", "user-agent": "Agent/2" },
    interceptors: [authorization],
    timeouts,
  });
  return { api: new ObservedApiImpl(client, `${baseUrl}api/v1/`, searchReplyReaders), reads };
}

/**
 * Turns an expected rejection into a value. A promise that resolves becomes undefined and fails
 * the check below, so a call that wrongly succeeds cannot pass. The handlers are attached at once,
 * so a promise that rejects while the test waits for something else is not reported as unhandled.
 */
async function transportErrorOf(promise: Promise<unknown>): Promise<HttpClientError> {
  const failure = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(failure instanceof HttpClientError))
    throw new Error(`expected a transport error, got ${String(failure)}`);
  return failure;
}

/**
 * One row per logged request, in order. The marker reads "true" as text here because it has
 * crossed the wire, while on an HttpRequest it is the boolean true that onError compares with.
 */
function wire() {
  return localBackend()
    .requests()
    .map((r) => [r.status, r.headers.authorization, r.headers.retry]);
}

describe("Authorization on the wire", () => {
  it("sends the access token with accept and user agent on the first attempt", async () => {
    const { api, reads } = apiWith(GOOD, "unused");
    await api.getObservedAdIds();
    const [request] = localBackend().requests();
    expect(request?.headers).toMatchObject({
      accept: "application/json",
      "user-agent": "Agent/2",
      authorization: MASKED_GOOD,
    });
    expect(request?.headers.retry).toBeUndefined();
    // The refresh count staying at 0 shows that a successful reply does not reach the refreshing
    // branch.
    expect(reads).toEqual({ access: 1, refreshed: 0 });
  });

  it("repeats a 401 once with the refreshed token and the retry marker, and returns the repeat's reply", async () => {
    const fresh = localBackend().issueToken();
    const { api, reads } = apiWith("stale-token", fresh);
    const ids = await api.getObservedAdIds();
    expect(ids.data).toEqual(localBackend().favouriteAdIds());
    // "stale-token" is refused, onError asks the refreshing reader once, and the repeat carries
    // its answer. The access reader is not asked again, because onRequest leaves a request alone
    // that already has an authorization.
    expect(wire()).toEqual([
      [401, "Bearer ***oken", undefined],
      [200, masked(fresh), "true"],
    ]);
    // The repeat is made from the refused request with two headers replaced, so the others have to
    // survive the copy.
    expect(localBackend().requests()[1]?.headers).toMatchObject({
      accept: "application/json",
      "user-agent": "Agent/2",
    });
    expect(reads).toEqual({ access: 1, refreshed: 1 });
  });

  // The last column is a function because the ids are needed twice: before the call to pick one,
  // and after it to see whether the deletion took effect.
  it.each<[HttpMethod, number, (api: ObservedApiImpl, id: string) => Promise<unknown>, () => string[]]>([
    ["DELETE", 204, (api, id) => api.deleteObservedAd(id), () => localBackend().favouriteAdIds()],
    ["PUT", 200, (api, id) => api.resetObservedSearchCounter(id), () => localBackend().savedSearchIds()],
  ])("repeats a 401 on %s with the same empty body", async (method, status, operation, ids) => {
    const fresh = localBackend().issueToken();
    const { api } = apiWith("stale-token", fresh);
    const [id = ""] = ids();
    await operation(api, id);
    const requests = localBackend().requests();
    expect(requests.map((r) => [r.method, r.status, r.headers.retry])).toEqual([
      [method, 401, undefined],
      [method, status, "true"],
    ]);
    // Both attempts are checked, since a repeat that lost its content type or gained a body would
    // be a different request from the refused one.
    for (const request of requests) {
      expect(request.headers["content-type"]).toBe(FORM_CONTENT_TYPE);
      // Neither a length nor chunking: a body of length 0.
      expect(request.headers["content-length"] ?? "0").toBe("0");
      expect(request.headers["transfer-encoding"]).toBeUndefined();
    }
    // The refused first attempt must not count as done: the id disappears through the repeat.
    if (method === "DELETE") expect(ids()).not.toContain(id);
  });

  it("goes without authorization when the host has no token, and lets the 401 trigger the refresh", async () => {
    // An empty token makes onRequest return the request unchanged, so the header is absent rather
    // than "Bearer " with nothing after it. The 401 that follows is handled like any other, with
    // "" as the rejected token.
    const { api, reads } = apiWith("", GOOD);
    await api.getObservedAdIds();
    expect(wire()).toEqual([
      [401, undefined, undefined],
      [200, MASKED_GOOD, "true"],
    ]);
    expect(reads.refreshed).toBe(1);
  });

  it("hands a 401 on the repeat to the caller, refreshing only once", async () => {
    const { api, reads } = apiWith("stale-token", "also-stale");
    const error = await transportErrorOf(api.getObservedAdIds());
    expect(error.kind).toBe("badResponse");
    expect(error.response?.status).toBe(401);
    // The error belongs to the repeat, not to the first attempt. Its marker makes the refresh
    // condition in onError false, which is what keeps a token that stays invalid from causing
    // endless repeats.
    expect(error.request.headers.get("retry")).toBe(true);
    expect(localBackend().requests()).toHaveLength(2);
    expect(reads.refreshed).toBe(1);
  });

  it('repeats with "Bearer " alone when the host fails to refresh', async () => {
    const { api } = apiWith("stale-token", "");
    const error = await transportErrorOf(api.getObservedAdIds());
    expect(error.response?.status).toBe(401);
    // onRequest leaves the header out for an empty token, but the repeat does not make that
    // distinction: it is sent even so, and its 401 is the one the caller gets.
    expect(wire()).toEqual([
      [401, "Bearer ***oken", undefined],
      [401, "Bearer ", "true"],
    ]);
  });

  it("cures a one-off 401 of a valid token", async () => {
    // The fault applies to one request, so the repeat succeeds although it carries the same token
    // as before. The interceptor does not compare the refreshed token with the refused one.
    localBackend().setFault("getObservedAdIds", { status: 401, times: 1 });
    const { api, reads } = apiWith(GOOD, GOOD);
    await expect(api.getObservedAdIds()).resolves.toBeDefined();
    expect(wire().map(([status]) => status)).toEqual([401, 200]);
    expect(reads.refreshed).toBe(1);
  });

  // Each row fails a different part of the refresh condition: 403 and 500 have the wrong status,
  // and a dropped connection has the wrong kind. In the last row the 401 would come after 2,000
  // ms, but the client gives up after 100 ms, so it is a time-out and not a bad response.
  it.each<[string, Fault, string]>([
    ["a 403", { status: 403 }, "badResponse"],
    ["a 500", { status: 500 }, "badResponse"],
    ["a dropped connection", { drop: true }, "other"],
    ["a reply that comes too late", { delayMs: 2_000, status: 401 }, "connectionTimeout"],
  ])("passes %s on without a refresh", async (_, fault, kind) => {
    localBackend().setFault("getObservedAdIds", fault);
    const { api, reads } = apiWith(GOOD, GOOD, undefined, { replyMs: 100 });
    const error = await transportErrorOf(api.getObservedAdIds());
    expect(error.kind).toBe(kind);
    expect(localBackend().requests()).toHaveLength(1);
    expect(reads.refreshed).toBe(0);
  });

  it("passes a refused connection on without a refresh", async () => {
    // The token origin here is this very address, so the origin check would pass; the error's kind
    // is what rules out the refresh.
    const { api, reads } = apiWith(GOOD, GOOD, "http://127.0.0.1:1/");
    expect((await transportErrorOf(api.getObservedAdIds())).kind).toBe("other");
    expect(reads.refreshed).toBe(0);
  });

  it("passes a repeat that times out on in place of the 401", async () => {
    let refreshes = 0;
    // Built by hand because the refreshing reader has to change the backend. It runs after the
    // first 401 and before the repeat, so the delay set there hits the repeat alone.
    const authorization = new Authorization(
      async () => "stale-token",
      async () => {
        refreshes++;
        // The backend turns slow between the 401 and the repeat.
        localBackend().setFault("getObservedAdIds", { delayMs: 2_000 });
        return GOOD;
      },
      tokenOriginOf(localBackend().url),
    );
    const client = new HttpClient({ interceptors: [authorization], timeouts: { replyMs: 100 } });
    const api = new ObservedApiImpl(client, `${localBackend().url}api/v1/`);
    const error = await transportErrorOf(api.getObservedAdIds());
    // onError catches the transport error of the repeat and returns it, so the caller learns of
    // the time-out, and the original 401 is dropped. The marker proves which attempt the error
    // came from.
    expect([error.kind, error.request.headers.get("retry")]).toEqual(["connectionTimeout", true]);
    expect(refreshes).toBe(1);
    expect(localBackend().requests()).toHaveLength(2);
  });
});

describe("a caller's signal", () => {
  it("goes with the repeat after a 401", async () => {
    // No server takes part: onError is called directly with a made-up 401 and a send function that
    // records what it is given.
    const { authorization } = authorizationWith("stale", "fresh", "https://b.example");
    const signal = new AbortController().signal;
    const request = new HttpRequest({
      method: "GET",
      baseUrl: "https://b.example/",
      path: "x",
      headers: { authorization: "Bearer stale" },
      signal,
    });
    // The url has to lie in the token's origin as well, because onError checks both the request's
    // address and the address the reply came from.
    const response = {
      status: 401,
      statusText: "",
      url: request.uri,
      headers: request.headers,
      data: "",
      request,
    };
    const repeats: HttpRequest[] = [];
    await authorization.onError(
      new HttpClientError({ kind: "badResponse", request, response }),
      async (again) => {
        repeats.push(again);
        return { ...response, status: 200, request: again };
      },
    );
    // Exactly one repeat is expected, carrying the caller's signal; without it an abort could no
    // longer reach the second attempt.
    expect(repeats.map((r) => [r.signal, r.headers.get("retry"), r.headers.text("authorization")])).toEqual([
      [signal, true, "Bearer fresh"],
    ]);
  });

  it("ends a repeat the backend holds, as a cancel", async () => {
    const abort = new AbortController();
    const authorization = new Authorization(
      async () => "stale-token",
      async () => {
        // Set between the 401 and the repeat, so the first attempt is answered quickly and the
        // second one is held far longer than the test runs.
        localBackend().setFault("getObservedAdIds", { delayMs: 60_000 });
        return GOOD;
      },
      tokenOriginOf(localBackend().url),
    );
    const api = new ObservedApiImpl(
      new HttpClient({ interceptors: [authorization] }),
      `${localBackend().url}api/v1/`,
    );
    const pending = transportErrorOf(api.getObservedAdIds(abort.signal));
    // Aborting before the second request has arrived could end the first attempt instead and would
    // say nothing about the repeat.
    await vi.waitFor(() => expect(localBackend().requests()).toHaveLength(2));
    abort.abort();
    expect((await pending).kind).toBe("cancel");
  });
});

describe("the token stays with the backend's origin", () => {
  let other: MarketplaceBackend;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. A different port is enough to make a different
    // origin, even on the same machine.
    other = await startMarketplaceBackend({ port: 0 });
  });
  afterAll(() => other.close());

  it("sends an absolute link to another origin without authorization and never refreshes it", async () => {
    const { api, reads } = apiWith(GOOD, GOOD);
    // This backend is shared by the tests of the group, so its log is emptied before use.
    other.clearRequests();
    const error = await transportErrorOf(
      api.getObservedSearchesWithUrl(`${other.url}api/v1/users/me/observed-searches/?page=2`),
    );
    expect(error.response?.status).toBe(401);
    expect(other.requests().map((r) => [r.query, r.headers.authorization, r.headers.retry])).toEqual([
      ["page=2", undefined, undefined],
    ]);
    // The access reader is not asked either: onRequest checks the origin before it reads a token,
    // so a foreign address costs the host no call.
    expect(reads).toEqual({ access: 0, refreshed: 0 });
  });

  it("removes an authorization header put on a request to another origin", async () => {
    const { authorization } = authorizationWith(GOOD, GOOD, tokenOriginOf(localBackend().url));
    other.clearRequests();
    const client = new HttpClient({ interceptors: [authorization] });
    // Sent through the client directly, so that the request can start out with an authorization
    // header, which onRequest then has to strip.
    await transportErrorOf(
      client.send(
        new HttpRequest({ method: "GET", path: other.url, headers: { authorization: `Bearer ${GOOD}` } }),
      ),
    );
    expect(other.requests().map((r) => r.headers.authorization)).toEqual([undefined]);
  });

  it.each<[string, string | undefined]>([
    ["https://b.example/base/", "https://b.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["HTTPS://B.example:443/x", "https://b.example"],
    ["file:///tmp/x", undefined],
    ["not an address", undefined],
    ["", undefined],
  ])("origin of %j is %j", (base, origin) => {
    expect(tokenOriginOf(base)).toBe(origin);
  });

  it("sends no token at all when the base address has no usable origin", async () => {
    // With an undefined token origin no address matches, not even one whose own origin cannot be
    // determined, so the interceptor neither adds a token nor refreshes.
    const { authorization, reads } = authorizationWith(GOOD, GOOD, undefined);
    const client = new HttpClient({ interceptors: [authorization] });
    const error = await transportErrorOf(
      client.send(
        new HttpRequest({ method: "GET", path: `${localBackend().url}api/v1/users/me/observed-offers/ids/` }),
      ),
    );
    expect(error.response?.status).toBe(401);
    expect(reads).toEqual({ access: 0, refreshed: 0 });
    expect(localBackend().requests()).toHaveLength(1);
  });

  describe("across redirects", () => {
    interface Hit {
      host: string;
      method: string;
      path: string;
      headers: IncomingHttpHeaders;
    }
    // The server's handler keeps hold of this array, so it is emptied in place before each test
    // rather than replaced.
    const hits: Hit[] = [];
    /**
     * One server reached under two origins, http://127.0.0.1:port (the
     * token's) and http://localhost:port (another). "/to?status=&url=" redirects,
     * "/loop" redirects to itself, "/deny" answers 401, anything else 200.
     */
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // A request line normally holds just path and query, so a base is needed to parse it; its
      // host is not used.
      const url = new URL(req.url ?? "/", "http://x");
      hits.push({
        host: req.headers.host ?? "",
        method: req.method ?? "",
        path: url.pathname,
        headers: req.headers,
      });
      req.resume();
      if (url.pathname === "/to") {
        res.writeHead(Number(url.searchParams.get("status")), {
          location: url.searchParams.get("url") ?? "",
        });
        res.end();
      } else if (url.pathname === "/loop") {
        res.writeHead(302, { location: "/loop" }).end();
      } else {
        const status = url.pathname === "/deny" ? 401 : 200;
        res.writeHead(status, { "content-type": "application/json" }).end("{}");
      }
    });
    // Known only once the server listens. The address helpers are functions that read it when
    // called; used while tests are collected, they would produce port 0.
    let port = 0;
    const own = (path: string) => `http://127.0.0.1:${port}${path}`;
    const foreign = (path: string) => `http://localhost:${port}${path}`;
    // The target is encoded because it becomes a query value itself: "/deny" with 302 gives
    // "/to?status=302&url=%2Fdeny", which the server decodes again.
    const via = (status: number, target: string) =>
      own(`/to?status=${status}&url=${encodeURIComponent(target)}`);

    beforeAll(async () => {
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      port = (server.address() as AddressInfo).port;
    });
    afterAll(async () => {
      // The close callback waits for open connections to end, so kept-alive ones are closed first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });
    beforeEach(() => {
      hits.length = 0;
    });

    // Both codes keep the method here: under the Fetch rules a 302 turns POST into GET but leaves
    // GET and DELETE as they are.
    const REDIRECTS: Array<[number, HttpMethod]> = [
      [302, "GET"],
      [307, "GET"],
      [302, "DELETE"],
      [307, "DELETE"],
    ];

    function clientWith() {
      // An empty path yields scheme, host and port without a final "/", the same form as
      // URL.origin, so it can serve as the token origin directly.
      const { authorization, reads } = authorizationWith(GOOD, GOOD, own(""));
      return { client: new HttpClient({ interceptors: [authorization] }), reads };
    }

    const send = (client: HttpClient, method: HttpMethod, path: string) =>
      client.send(new HttpRequest({ method, path, data: method === "GET" ? undefined : {} }));

    it.each(REDIRECTS)("keeps the token on a %d redirect of %s within the origin", async (status, method) => {
      const { client } = clientWith();
      await send(client, method, via(status, "/target"));
      // This server records raw headers, so the full token is compared instead of the masked form.
      expect(hits.map((h) => [h.method, h.path, h.headers.authorization])).toEqual([
        [method, "/to", `Bearer ${GOOD}`],
        [method, "/target", `Bearer ${GOOD}`],
      ]);
    });

    it.each(REDIRECTS)("drops the token on a %d redirect of %s to another origin", async (status, method) => {
      const { client } = clientWith();
      const response = await send(client, method, via(status, foreign("/target")));
      // The reply reports the final address, which is what onError relies on to notice that a 401
      // came from elsewhere.
      expect(response.url).toBe(foreign("/target"));
      expect(hits.map((h) => [h.host, h.method, h.path, h.headers.authorization])).toEqual([
        [`127.0.0.1:${port}`, method, "/to", `Bearer ${GOOD}`],
        [`localhost:${port}`, method, "/target", undefined],
      ]);
    });

    // In the first row the request's address is the token's but the reply's is not, so no refresh
    // follows. In the second, the repeat starts again at "/to" and is redirected to "/deny"; both
    // hops carry the marker, hence 2 × 1 = 2 marked hits.
    it.each<[string, boolean, number]>([
      ["another origin asks the host nothing", true, 0],
      ["the token's origin is refreshed as usual", false, 1],
    ])("a 401 after a redirect to %s", async (_, elsewhere, refreshes) => {
      const { client, reads } = clientWith();
      const target = elsewhere ? foreign("/deny") : "/deny";
      const error = await transportErrorOf(send(client, "GET", via(302, target)));
      expect(error.response?.status).toBe(401);
      expect(reads.refreshed).toBe(refreshes);
      expect(hits.filter((h) => h.headers.retry === "true")).toHaveLength(2 * refreshes);
    });

    it("ends a redirect loop as a failure", async () => {
      const { client, reads } = clientWith();
      const error = await transportErrorOf(send(client, "GET", own("/loop")));
      expect(error.kind).toBe("other");
      expect(error.message).toMatch(/redirect/i);
      expect(hits.length).toBeGreaterThan(1);
      // Room for the first request and 20 followed redirects.
      expect(hits.length).toBeLessThanOrEqual(21);
      expect(reads.refreshed).toBe(0);
    });
  });
});

describe("observedApiProvider", () => {
  it("builds on the host's base address, user agent and tokens", async () => {
    const fresh = localBackend().issueToken();
    // The container answers token questions from this object, so later tests can change its fields
    // to change what the host says next.
    const tokens = { accessToken: "stale-token", refreshedToken: fresh };
    const { container, hostCalls } = testContainer(localBackend().url, tokens, "Host Agent/3");
    const api = await observedApiProvider(container);
    expect(api).toBeInstanceOf(ObservedApiImpl);
    expect((api as ObservedApiImpl).baseUrl).toBe(`${localBackend().url}api/v1/`);
    await api.getObservedAdIds();
    expect(
      localBackend()
        .requests()
        .map((r) => [r.path, r.headers["user-agent"], r.headers.retry]),
    ).toEqual([
      ["/api/v1/users/me/observed-offers/ids/", "Host Agent/3", undefined],
      ["/api/v1/users/me/observed-offers/ids/", "Host Agent/3", "true"],
    ]);
    expect(hostCalls).toEqual(["getAccessToken", "getRefreshedToken"]);
  });

  it("uses the settings current at each call, without any reset", async () => {
    const { container } = testContainer(localBackend().url, { accessToken: GOOD, refreshedToken: GOOD });
    await (await observedApiProvider(container)).getObservedAdIds();
    container.set(userAgentProvider, "Changed/1");
    container.set(baseUrlProvider, `${localBackend().url}shop/`);
    // The outcome does not matter here: the request is logged whether or not the backend serves
    // the "/shop/" path, and the log is what gets compared.
    await (await observedApiProvider(container)).getObservedAdIds().catch(() => undefined);
    expect(
      localBackend()
        .requests()
        .map((r) => [r.path, r.headers["user-agent"]]),
    ).toEqual([
      ["/api/v1/users/me/observed-offers/ids/", "Test Agent/1.0"],
      ["/shop/api/v1/users/me/observed-offers/ids/", "Changed/1"],
    ]);
  });

  it('appends "api/v1/" to a base address without a final "/" as it is', async () => {
    const { container } = testContainer(`${localBackend().url}shop`, {
      accessToken: GOOD,
      refreshedToken: GOOD,
    });
    const api = await observedApiProvider(container);
    const error = await transportErrorOf(api.getObservedAds(0, 40));
    expect(error.response?.status).toBe(404);
    // The token is still sent, because its origin is taken from scheme, host and port and does not
    // depend on the path. A 404 does not trigger a refresh, so one request is logged.
    expect(
      localBackend()
        .requests()
        .map((r) => [r.path, r.query, r.headers.authorization]),
    ).toEqual([["/shopapi/v1/users/me/observed-offers", "offset=0&limit=40", MASKED_GOOD]]);
  });

  it("makes a new client for every call, with the default time-outs", async () => {
    const { container } = testContainer(localBackend().url, { accessToken: GOOD, refreshedToken: GOOD });
    const first = (await observedApiProvider(container)) as ObservedApiImpl;
    const second = (await observedApiProvider(container)) as ObservedApiImpl;
    // Separate clients mean that nothing can be remembered in a client between operations; the
    // refreshed token has to live in the session's token.
    expect(first.client).not.toBe(second.client);
    expect(first.client.interceptors).toEqual([expect.any(Authorization)]);
    expect(first.client.timeouts).toEqual({ replyMs: 30_000, chunkMs: 30_000, totalMs: 60_000 });
  });
});

describe("a session that outlives its tokens", () => {
  // Builds a new API for each call, so whatever carries over from one call to the next comes from
  // the container.
  const ids = async (container: Parameters<typeof observedApiProvider>[0]) =>
    (await observedApiProvider(container)).getObservedAdIds();

  it("cures two expiries in a row, asking the host each time", async () => {
    const tokens = { accessToken: localBackend().issueToken(), refreshedToken: "" };
    const { container, hostCalls } = testContainer(localBackend().url, tokens);
    await ids(container);
    localBackend().expireToken(tokens.accessToken);
    // Has to be in place before the next call, since the host is asked for it in the middle of
    // that call.
    tokens.refreshedToken = localBackend().issueToken();
    await ids(container);
    // Kept aside because the field is overwritten two lines on, while the log still has to be
    // compared with this token.
    const first = tokens.refreshedToken;
    localBackend().expireToken(first);
    tokens.refreshedToken = localBackend().issueToken();
    await ids(container);
    // The third call starts with the token from the first refresh, not with the host's original
    // access token; that is why the host is asked for the access token just once.
    expect(wire()).toEqual([
      [200, masked(tokens.accessToken), undefined],
      [401, masked(tokens.accessToken), undefined],
      [200, masked(first), "true"],
      [401, masked(first), undefined],
      [200, masked(tokens.refreshedToken), "true"],
    ]);
    expect(hostCalls).toEqual(["getAccessToken", "getRefreshedToken", "getRefreshedToken"]);
  });

  it("sends the requests after a refresh with the refreshed token, without another 401", async () => {
    const fresh = localBackend().issueToken();
    const { container, hostCalls } = testContainer(localBackend().url, {
      accessToken: "stale-token",
      refreshedToken: fresh,
    });
    await ids(container);
    localBackend().clearRequests();
    await ids(container);
    // A different operation on another client also profits from the earlier refresh.
    await (await observedApiProvider(container, searchReplyReaders)).getObservedSearches();
    expect(wire()).toEqual([
      [200, masked(fresh), undefined],
      [200, masked(fresh), undefined],
    ]);
    expect(hostCalls).toEqual(["getAccessToken", "getRefreshedToken"]);
  });

  it("lets 20 requests refused at once share one question to the host", async () => {
    const fresh = localBackend().issueToken();
    const { container, hostCalls } = testContainer(localBackend().url, {
      accessToken: "stale-token",
      refreshedToken: fresh,
    });
    // Each call has its own client and interceptor, so the sharing happens in the session's token:
    // all 20 report the same rejected token and get the answer to one question. That makes 40
    // requests, 20 refused and 20 repeated, for a single refresh.
    const results = await Promise.all(Array.from({ length: 20 }, () => ids(container)));
    expect(results).toHaveLength(20);
    const requests = localBackend().requests();
    expect(requests.filter((r) => r.status === 401)).toHaveLength(20);
    expect(requests.filter((r) => r.headers.retry === "true" && r.status === 200)).toHaveLength(20);
    expect(hostCalls).toEqual(["getAccessToken", "getRefreshedToken"]);
  });

  it("goes back to the host's access token once the list refreshes it", async () => {
    const tokens = { accessToken: "stale-token", refreshedToken: localBackend().issueToken() };
    const { container } = testContainer(localBackend().url, tokens);
    await ids(container);
    tokens.accessToken = localBackend().issueToken();
    // Until this refresh the session would go on using the refreshed token, which is still valid.
    // The new access token is set first, because the refresh is what fetches it.
    await container.refresh(accessTokenProvider);
    localBackend().clearRequests();
    await ids(container);
    expect(wire()).toEqual([[200, masked(tokens.accessToken), undefined]]);
  });
});
