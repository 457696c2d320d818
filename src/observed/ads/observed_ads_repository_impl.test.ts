/*
 * Checks the favourite-ads repository over real HTTP requests to a local test backend, with the
 * host's tokens played by a test container. A test picks the tokens, may set a fault on a backend
 * route, calls the repository, and then looks at the `Result`, the requests that arrived and the
 * debug log lines. The cases draw the line between failures that come back as values and wrong
 * reply shapes that reject the promise. Aborted reads, time-outs and a backend that sends far too
 * many ads have groups of their own, the last one with its own small server.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import type { Fault } from "../../../backend/server";
import { useLocalBackend } from "../../../backend/test_backend";
import { WireFormatError } from "../../platform/json";
import { AppError } from "../api/app_error";
import type { Result } from "../api/result";
import { resultText } from "../api/result_values";
import { testContainer } from "../api/test_container";
import { type ObservedAdsRepository, observedAdsRepositoryProvider } from "./observed_ads_repository";
import { ObservedAdsRepositoryImpl } from "./observed_ads_repository_impl";

const GOOD = "demo-access-token";

const localBackend = useLocalBackend();

/**
 * The first token is the one the container starts with and the second is what a refresh yields, so
 * a stale first token sends a test through the 401 path, and two stale ones make the refresh
 * useless.
 */
function setup(accessToken = GOOD, refreshedToken = GOOD) {
  const test = testContainer(localBackend().url, { accessToken, refreshedToken });
  return { ...test, repository: test.container.read(observedAdsRepositoryProvider) };
}

/**
 * Throws on a success, with the result's text, so that a test expecting a failure stops with a
 * readable message and the compiler knows the error is there.
 */
function errorOf(result: Result<unknown>): AppError {
  if (result.kind !== "failure") throw new Error(`expected a failure, got ${resultText(result)}`);
  return result.error;
}

describe("ObservedAdsRepositoryImpl", () => {
  it("is one instance per container", () => {
    const { container, repository } = setup();
    expect(repository).toBeInstanceOf(ObservedAdsRepositoryImpl);
    expect(container.read(observedAdsRepositoryProvider)).toBe(repository);
  });

  it("reads pages of 40 from the offset the caller chooses", async () => {
    const { repository } = setup();
    const first = (await repository.getObservedAds(0)).dataOrThrow;
    const third = (await repository.getObservedAds(80)).dataOrThrow;
    // The offset goes out as the caller gave it: 80 is asked for without 40 having been read
    // first, since the repository keeps no position between calls.
    expect(
      localBackend()
        .requests()
        .map((r) => r.query),
    ).toEqual(["offset=0&limit=40", "offset=80&limit=40"]);
    expect([first.data.length, first.nextOffset]).toEqual([40, 40]);
    expect(third.nextOffset).toBeUndefined();
  });

  it("yields the ids as a list of text", async () => {
    const result = await setup().repository.getObservedAdIds();
    expect(result.dataOrThrow).toEqual(localBackend().favouriteAdIds());
    // The type name in this text is the one handed to `Result.guardFuture`, and the ids print
    // without quotes although they are strings.
    expect(resultText(result)).toMatch(/^Result<string\[\]>\.success\(data: \[\d+, /);
  });

  it("removes an ad", async () => {
    const [id = ""] = localBackend().favouriteAdIds();
    const result = await setup().repository.removeObservedAd(id);
    expect(result.kind).toBe("success");
    expect(localBackend().favouriteAdIds()).not.toContain(id);
  });

  it("runs each operation on its own client with its own refresh", async () => {
    const { repository, hostCalls } = setup("stale-token", GOOD);
    const [a, b] = await Promise.all([repository.getObservedAdIds(), repository.getObservedAds(0)]);
    expect([a.kind, b.kind]).toEqual(["success", "success"]);
    // Both operations meet a 401 with the stale token and repeat their request with the `retry`
    // header, which makes two retried requests, yet the host is asked for a token once for the
    // pair.
    expect(
      localBackend()
        .requests()
        .filter((r) => r.headers.retry === "true"),
    ).toHaveLength(2);
    expect(hostCalls.filter((m) => m === "getAccessToken")).toHaveLength(1);
  });

  describe("transport failures become failure values", () => {
    it.each<[string, Fault, string]>([
      ["a 500", { status: 500 }, "AppError(HttpClientError): type is badResponse, message is "],
      [
        "a dropped connection",
        { drop: true },
        "AppError(HttpClientError): type is other, message is TypeError: fetch failed",
      ],
      [
        "a body declared JSON that is not",
        { body: "malformedJson" },
        "AppError(HttpClientError): type is other, message is SyntaxError",
      ],
    ])("%s", async (_, fault, logStart) => {
      // The same fault is set on all three routes because the test runs a page read, an id read
      // and a removal side by side; each must end as a failure value and write one log line, hence
      // three.
      localBackend().setFault("getObservedAds", fault);
      localBackend().setFault("getObservedAdIds", fault);
      localBackend().setFault("deleteObservedAd", fault);
      const { repository, logLines } = setup();
      const results = await Promise.all([
        repository.getObservedAds(0),
        repository.getObservedAdIds(),
        repository.removeObservedAd(localBackend().favouriteAdIds()[0] ?? ""),
      ]);
      for (const result of results) expect(errorOf(result)).toBeInstanceOf(AppError);
      expect(logLines).toHaveLength(3);
      for (const line of logLines) expect(line.startsWith(logStart)).toBe(true);
    });

    it("a 401 that the refresh does not cure", async () => {
      const { repository, logLines } = setup("stale-token", "still-stale");
      const error = errorOf(await repository.getObservedAdIds());
      expect(error.message).toBe("");
      expect(logLines).toEqual(["AppError(HttpClientError): type is badResponse, message is "]);
      // The first request and its one repeat after the refresh make two; a third would mean that a
      // token which stays bad is retried in a loop.
      expect(localBackend().requests()).toHaveLength(2);
    });

    it("an id that cannot be a path segment, without any request", async () => {
      const { repository } = setup();
      const error = errorOf(await repository.removeObservedAd(""));
      // The id is refused while the path is built, so the text names no `HttpClientError` and the
      // backend sees nothing.
      expect(error.message).toBe('AppError: InvalidPathSegmentError: Not usable as a path segment: ""');
      expect(localBackend().requests()).toHaveLength(0);
    });
  });

  describe("wrong shapes are program errors and pass through", () => {
    it.each(["notDeclaredJson", "empty"] as const)("a %s page", async (body) => {
      localBackend().setFault("getObservedAds", { body });
      // A reply of the wrong shape rejects the promise instead of becoming a failure, so callers
      // that handle just the `Result` do not swallow it.
      await expect(setup().repository.getObservedAds(0)).rejects.toBeInstanceOf(WireFormatError);
    });

    it("an id list that is not an object", async () => {
      localBackend().setFault("getObservedAdIds", { body: "empty" });
      const { repository, logLines } = setup();
      await expect(repository.getObservedAdIds()).rejects.toBeInstanceOf(WireFormatError);
      expect(logLines).toEqual([]);
    });
  });

  it("accepts any reply to a removal, even an undeclared one", async () => {
    // Nothing reads the reply to a removal, so its shape is not checked, unlike that of a page or
    // the id list.
    localBackend().setFault("deleteObservedAd", { body: "notDeclaredJson" });
    const result = await setup().repository.removeObservedAd(localBackend().favouriteAdIds()[0] ?? "");
    expect(result.kind).toBe("success");
  });
});

describe("ObservedAdsRepositoryImpl reads that their caller aborts", () => {
  it.each<
    [
      string,
      "getObservedAds" | "getObservedAdIds",
      (r: ObservedAdsRepository, s: AbortSignal) => Promise<Result<unknown>>,
    ]
  >([
    ["a page", "getObservedAds", (repository, signal) => repository.getObservedAds(40, signal)],
    ["the ids", "getObservedAdIds", (repository, signal) => repository.getObservedAdIds(signal)],
  ])("end a read of %s as a cancelled failure", async (_, route, read) => {
    localBackend().setFault(route, { delayMs: 60_000 });
    const { repository } = setup();
    const abort = new AbortController();
    const pending = read(repository, abort.signal);
    // Waiting until the backend has the request makes sure that the abort hits a read in flight
    // and not one that has yet to start.
    await vi.waitFor(() => expect(localBackend().requests()).toHaveLength(1));
    abort.abort();
    expect(errorOf(await pending).cancelled).toBe(true);
  });

  it("tells a time-out from a cancel", async () => {
    localBackend().setFault("getObservedAdIds", { delayMs: 60_000 });
    // The client gives up after 50 ms, long before the delayed reply. No caller aborted, so
    // `cancelled` is false and the time-out is logged.
    const test = testContainer(localBackend().url, { accessToken: GOOD, refreshedToken: GOOD }, undefined, {
      replyMs: 50,
    });
    const result = await test.container.read(observedAdsRepositoryProvider).getObservedAdIds();
    expect([errorOf(result).cancelled, test.logLines]).toEqual([
      false,
      [expect.stringMatching(/type is connectionTimeout/)],
    ]);
  });
});

describe("ObservedAdsRepositoryImpl against a backend that ignores the limit", () => {
  it("keeps as many as a user can keep of a page of 10,000 and says so once in the debug log", async () => {
    const ad = (id: number) => ({
      id,
      title: `Ad ${id}`,
      photos: [],
      category: { type: "goods" },
      key_params: [],
      params: [],
    });
    const body = JSON.stringify({ data: Array.from({ length: 10_000 }, (_, i) => ad(i)) });
    // Every request gets the same 10,000 ads, whatever limit its query names. Port 0 below lets
    // the system pick a free port, which is why the address is read after the server listens.
    const server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const { container, logLines } = testContainer(base, { accessToken: GOOD, refreshedToken: GOOD });
      const page = (await container.read(observedAdsRepositoryProvider).getObservedAds(80)).dataOrThrow;
      // What is kept is `OBSERVED_ADS_LIMIT`, 150, and not the 40 asked for; the other 10,000 -
      // 150 = 9,850 are counted in the one log line. The numeric ids of the reply come out as
      // strings.
      expect(page.data.map((a) => a.id)).toEqual(Array.from({ length: 150 }, (_, i) => String(i)));
      expect(logLines).toEqual(["Dropped 9850 ads past the limit of the page at offset 80"]);
    } finally {
      // Connections that `fetch` keeps alive would hold up `close`, so they are ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
