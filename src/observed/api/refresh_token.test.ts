import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Fault, type MarketplaceBackend, startMarketplaceBackend } from "../../../backend/server";
import { useLocalBackend } from "../../../backend/test_backend";
import { HttpClient } from "../../http/http_client";
import { HttpClientError } from "../../http/http_client_error";
import { baseUrlProvider, userAgentProvider } from "../../main_providers";
import { _ObservedApi } from "./observed_api";
import { Authorization, observedApiProvider, tokenOriginOf } from "./refresh_token";
import { testContainer } from "./test_container";

const GOOD = "demo-access-token";
const MASKED_GOOD = "Bearer ***oken";

const localBackend = useLocalBackend();

/** An API with the interceptor fed by counting readers instead of the host. */
function apiWith(accessToken: string, refreshedToken: string, baseUrl = localBackend().url) {
  const reads = { access: 0, refreshed: 0 };
  const client = new HttpClient({ headers: { accept: "application/json", "user-agent": "Agent/2" } });
  client.interceptors.push(
    new Authorization(
      async () => {
        reads.access++;
        return accessToken;
      },
      async () => {
        reads.refreshed++;
        return refreshedToken;
      },
      client,
      tokenOriginOf(baseUrl),
    ),
  );
  return { api: new _ObservedApi(client, `${baseUrl}api/v1/`), reads };
}

async function transportErrorOf(promise: Promise<unknown>): Promise<HttpClientError> {
  const failure = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(failure instanceof HttpClientError))
    throw new Error(`expected a transport error, got ${String(failure)}`);
  return failure;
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
    expect(reads).toEqual({ access: 1, refreshed: 0 });
  });

  it("repeats a 401 once with the refreshed token and the retry marker, and returns the repeat's reply", async () => {
    const fresh = localBackend().issueToken();
    const { api, reads } = apiWith("stale-token", fresh);
    const ids = await api.getObservedAdIds();
    expect(ids.data).toEqual(localBackend().favouriteAdIds());
    const requests = localBackend().requests();
    expect(requests.map((r) => [r.status, r.headers.authorization, r.headers.retry])).toEqual([
      [401, "Bearer ***oken", undefined],
      [200, `Bearer ***${fresh.slice(-4)}`, "true"],
    ]);
    expect(requests[1]?.headers).toMatchObject({ accept: "application/json", "user-agent": "Agent/2" });
    expect(reads).toEqual({ access: 1, refreshed: 1 });
  });

  it("goes without authorization when the host has no token, and lets the 401 trigger the refresh", async () => {
    const { api, reads } = apiWith("", GOOD);
    await api.getObservedAdIds();
    expect(
      localBackend()
        .requests()
        .map((r) => [r.headers.authorization, r.headers.retry]),
    ).toEqual([
      [undefined, undefined],
      [MASKED_GOOD, "true"],
    ]);
    expect(reads.refreshed).toBe(1);
  });

  it("hands a 401 on the repeat to the caller, refreshing only once", async () => {
    const { api, reads } = apiWith("stale-token", "also-stale");
    const error = await transportErrorOf(api.getObservedAdIds());
    expect(error.kind).toBe("badResponse");
    expect(error.response?.status).toBe(401);
    expect(error.requestOptions.headers.get("retry")).toBe(true);
    expect(localBackend().requests()).toHaveLength(2);
    expect(reads.refreshed).toBe(1);
  });

  it('repeats with "Bearer " alone when the host fails to refresh', async () => {
    const { api } = apiWith("stale-token", "");
    const error = await transportErrorOf(api.getObservedAdIds());
    expect(error.response?.status).toBe(401);
    expect(
      localBackend()
        .requests()
        .map((r) => [r.headers.authorization, r.headers.retry]),
    ).toEqual([
      ["Bearer ***oken", undefined],
      ["Bearer ", "true"],
    ]);
  });

  it("cures a one-off 401 of a valid token", async () => {
    localBackend().setFault("getObservedAdIds", { status: 401, times: 1 });
    const { api, reads } = apiWith(GOOD, GOOD);
    await expect(api.getObservedAdIds()).resolves.toBeDefined();
    expect(
      localBackend()
        .requests()
        .map((r) => r.status),
    ).toEqual([401, 200]);
    expect(reads.refreshed).toBe(1);
  });

  it.each<[string, Fault, string]>([
    ["a 403", { status: 403 }, "badResponse"],
    ["a 500", { status: 500 }, "badResponse"],
    ["a dropped connection", { drop: true }, "other"],
  ])("passes %s on without a refresh", async (_, fault, kind) => {
    localBackend().setFault("getObservedAdIds", fault);
    const { api, reads } = apiWith(GOOD, GOOD);
    const error = await transportErrorOf(api.getObservedAdIds());
    expect(error.kind).toBe(kind);
    expect(localBackend().requests()).toHaveLength(1);
    expect(reads.refreshed).toBe(0);
  });

  it("passes a refused connection on without a refresh", async () => {
    const { api, reads } = apiWith(GOOD, GOOD, "http://127.0.0.1:1/");
    expect((await transportErrorOf(api.getObservedAdIds())).kind).toBe("other");
    expect(reads.refreshed).toBe(0);
  });

  it("lets two overlapping 401s each refresh and repeat", async () => {
    const { api, reads } = apiWith("stale-token", GOOD);
    await Promise.all([api.getObservedAdIds(), api.getObservedSearches()]);
    expect(reads.refreshed).toBe(2);
    expect(
      localBackend()
        .requests()
        .filter((r) => r.headers.retry === "true"),
    ).toHaveLength(2);
  });
});

describe("the token stays with the backend's origin", () => {
  let other: MarketplaceBackend;
  beforeAll(async () => {
    other = await startMarketplaceBackend({ port: 0 });
  });
  afterAll(() => other.close());

  it("sends an absolute link to another origin without authorization and never refreshes it", async () => {
    const { api, reads } = apiWith(GOOD, GOOD);
    other.clearRequests();
    const error = await transportErrorOf(
      api.getObservedSearchesWithUrl(`${other.url}api/v1/users/me/observed-searches/?page=2`),
    );
    expect(error.response?.status).toBe(401);
    expect(other.requests().map((r) => [r.query, r.headers.authorization, r.headers.retry])).toEqual([
      ["page=2", undefined, undefined],
    ]);
    expect(reads).toEqual({ access: 0, refreshed: 0 });
  });

  it("removes an authorization header put on a request to another origin", async () => {
    const seen: IncomingHttpHeaders[] = [];
    const recorder = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
    await new Promise<void>((resolve) => recorder.listen(0, "127.0.0.1", resolve));
    try {
      const client = new HttpClient();
      client.interceptors.push(
        new Authorization(
          async () => GOOD,
          async () => GOOD,
          client,
          tokenOriginOf(localBackend().url),
        ),
      );
      const address = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}/x`;
      await client.request({ method: "GET", path: address, headers: { authorization: `Bearer ${GOOD}` } });
      expect(seen[0]?.authorization).toBeUndefined();
    } finally {
      recorder.closeAllConnections();
      await new Promise((resolve) => recorder.close(resolve));
    }
  });

  it.each<[string, string | undefined]>([
    ["https://b.example/base/", "https://b.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["file:///tmp/x", undefined],
    ["not an address", undefined],
    ["", undefined],
  ])("origin of %j is %j", (base, origin) => {
    expect(tokenOriginOf(base)).toBe(origin);
  });

  it("sends no token at all when the base address has no usable origin", async () => {
    const client = new HttpClient();
    let asked = 0;
    client.interceptors.push(
      new Authorization(
        async () => {
          asked++;
          return GOOD;
        },
        async () => GOOD,
        client,
        undefined,
      ),
    );
    const error = await transportErrorOf(
      client.request({ method: "GET", path: `${localBackend().url}api/v1/users/me/observed-offers/ids/` }),
    );
    expect(error.response?.status).toBe(401);
    expect(asked).toBe(0);
    expect(localBackend().requests()).toHaveLength(1);
  });
});

describe("observedApiProvider", () => {
  it("builds on the host's base address, user agent and tokens", async () => {
    const fresh = localBackend().issueToken();
    const tokens = { accessToken: "stale-token", refreshedToken: fresh };
    const { container, hostCalls } = testContainer(localBackend().url, tokens, "Host Agent/3");
    const api = await observedApiProvider(container);
    expect(api).toBeInstanceOf(_ObservedApi);
    expect((api as _ObservedApi).baseUrl).toBe(`${localBackend().url}api/v1/`);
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
    expect(
      localBackend()
        .requests()
        .map((r) => [r.path, r.query, r.headers.authorization]),
    ).toEqual([["/shopapi/v1/users/me/observed-offers", "offset=0&limit=40", MASKED_GOOD]]);
  });

  it("makes a new client for every call", async () => {
    const { container } = testContainer(localBackend().url, { accessToken: GOOD, refreshedToken: GOOD });
    const first = (await observedApiProvider(container)) as _ObservedApi;
    const second = (await observedApiProvider(container)) as _ObservedApi;
    expect(first.client).not.toBe(second.client);
    expect(first.client.interceptors).toHaveLength(1);
    expect(first.client.interceptors[0]).toBeInstanceOf(Authorization);
    expect((first.client.interceptors[0] as Authorization).client).toBe(first.client);
  });
});
