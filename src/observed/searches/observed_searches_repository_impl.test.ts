/*
 * Tests the saved-searches repository mostly with real requests to a local backend, through the
 * same provider the app reads it from. Each test arranges faults or link styles on the backend,
 * calls the repository, and then compares the result with the backend's own record of searches and
 * requests. Failed requests have to come back as failure values, while replies of the wrong shape
 * to a page read or a deletion reject the promise. One table of delete replies uses a stub API
 * instead.
 */
import { describe, expect, it, vi } from "vitest";
import { useLocalBackend } from "../../../backend/test_backend";
import { WireFormatError } from "../../platform/json";
import { AppError } from "../api/app_error";
import type { ObservedApi } from "../api/observed_api";
import type { Result } from "../api/result";
import { resultText } from "../api/result_values";
import { testContainer } from "../api/test_container";
import { Data, ObservedSearchDeletedResponse } from "./observed_search_deleted_response";
import type { ObservedSearches } from "./observed_searches";
import {
  type ObservedSearchesRepository,
  observedSearchesRepositoryProvider,
} from "./observed_searches_repository";
import { ObservedSearchesRepositoryImpl } from "./observed_searches_repository_impl";

const GOOD = "demo-access-token";
const SEARCHES_PATH = "/api/v1/users/me/observed-searches/";

/**
 * This is a function, called inside the tests to reach the backend, not the backend itself.
 */
const localBackend = useLocalBackend();

/**
 * Both tokens are accepted by default; a test of the refresh passes a stale first token.
 */
function setup(accessToken = GOOD, refreshedToken = GOOD) {
  const test = testContainer(localBackend().url, { accessToken, refreshedToken });
  return { ...test, repository: test.container.read(observedSearchesRepositoryProvider) };
}

function errorOf(result: Result<unknown>): AppError {
  // Throwing here narrows the type for the return below and puts the unexpected result into the
  // test's message.
  if (result.kind !== "failure") throw new Error(`expected a failure, got ${resultText(result)}`);
  return result.error;
}

/** Follows the next links from the first page to the end. */
async function readAllPages(repository: ObservedSearchesRepository): Promise<ObservedSearches[]> {
  const pages: ObservedSearches[] = [];
  let url: string | undefined = "";
  // The loop has no bound of its own and relies on the backend leaving out the link on its last
  // page. A failed page ends it by throwing from `dataOrThrow`.
  while (url !== undefined) {
    const page: ObservedSearches = (await repository.getObservedSearches(url)).dataOrThrow;
    pages.push(page);
    url = page.nextUrl;
  }
  return pages;
}

/**
 * The question mark is added only when there is a query, so the first page is logged as the bare
 * path.
 */
const logged = () =>
  localBackend()
    .requests()
    .map((r) => `${r.method} ${r.path}${r.query === "" ? "" : `?${r.query}`}`);

describe("ObservedSearchesRepositoryImpl", () => {
  it("is one instance per container", () => {
    const { container, repository } = setup();
    expect(repository).toBeInstanceOf(ObservedSearchesRepositoryImpl);
    expect(container.read(observedSearchesRepositoryProvider)).toBe(repository);
  });

  it.each([
    ["relative", false],
    ["absolute", true],
  ])("pages from the first-page endpoint through %s next links", async (_, absolute) => {
    // Absolute and relative links must lead to the same requests, so the expectations below are
    // shared by both cases.
    localBackend().setAbsoluteNextLinks(absolute);
    const pages = await readAllPages(setup().repository);
    const ids = localBackend().savedSearchIds();
    expect(pages.flatMap((p) => p.searches.map((s) => s.id))).toEqual(ids);
    // Each page states the total over all pages, not its own number of searches.
    expect(pages.map((p) => p.totalCount)).toEqual(pages.map(() => ids.length));
    expect(pages.at(-1)?.nextUrl).toBeUndefined();
    // The page at index 0 is read without a query and the one at index 1 with `?page=2`, which
    // also shows that no page was requested twice.
    expect(logged()).toEqual(
      pages.map((_, i) => (i === 0 ? `GET ${SEARCHES_PATH}` : `GET ${SEARCHES_PATH}?page=${i + 1}`)),
    );
  });

  it("maps the searches of a page to the domain model", async () => {
    const [first] = (await setup().repository.getObservedSearches("")).dataOrThrow.searches;
    // `toMatchObject` compares only the fields named here, so other fields of the search may
    // differ.
    expect(first).toMatchObject({ id: localBackend().savedSearchIds()[0], foundNew: 3 });
    expect(first?.searchParameters[0]).toMatchObject({ name: "query", valueLabel: "mountain bike" });
  });

  it("deletes a search when the backend confirms it", async () => {
    const [id = ""] = localBackend().savedSearchIds();
    const result = await setup().repository.deleteObservedSearches(id);
    expect(result.dataOrThrow).toBe(true);
    expect(resultText(result)).toBe("Result<boolean>.success(data: true)");
    // Looks at what the backend still holds, so a confirmation without an actual deletion would
    // not pass.
    expect(localBackend().savedSearchIds()).not.toContain(id);
  });

  it("resets a counter when the backend confirms it", async () => {
    const { repository } = setup();
    const [id = ""] = localBackend().savedSearchIds();
    expect((await repository.resetObservedSearchCounter(id)).dataOrThrow).toBe(true);
    // Reads the page again, because the repository returns only whether the reset was confirmed.
    // The backend's first search starts with a counter of 3, so the 0 comes from the reset.
    const [first] = (await repository.getObservedSearches("")).dataOrThrow.searches;
    expect(first?.foundNew).toBe(0);
  });

  it.each(["notDeclaredJson", "empty"] as const)(
    "does not take a %s reply to a reset as confirmed, though the backend did it",
    async (body) => {
      // The fault replaces only the reply's body. The result is still a success, but one holding
      // false, so a caller must look at the data as well as the kind.
      localBackend().setFault("resetObservedSearchCounter", { body });
      const [id = ""] = localBackend().savedSearchIds();
      expect((await setup().repository.resetObservedSearchCounter(id)).dataOrThrow).toBe(false);
    },
  );

  it.each<[string, ObservedSearchDeletedResponse]>([
    ["another status", new ObservedSearchDeletedResponse(new Data("not_found"))],
    ["no status", new ObservedSearchDeletedResponse(new Data())],
    ["no error object", new ObservedSearchDeletedResponse()],
  ])("does not take a delete reply with %s as confirmed", async (_, reply) => {
    // Only the method under test exists on this stub, hence the cast through unknown.
    const api = { deleteObservedSearch: async () => reply } as unknown as ObservedApi;
    const repository = new ObservedSearchesRepositoryImpl({ api: async () => api, log: () => {} });
    // `dataOrThrow` would throw for a failure, so this also shows that an unconfirmed deletion is
    // a success holding false.
    expect((await repository.deleteObservedSearches("s1")).dataOrThrow).toBe(false);
  });

  it("repeats a request once with a refreshed token after a 401", async () => {
    // The backend rejects the first token, and the host hands out a valid one when asked to
    // refresh.
    const { repository, hostCalls } = setup("stale-token", GOOD);
    expect((await repository.getObservedSearches("")).kind).toBe("success");
    expect(hostCalls).toEqual(["getAccessToken", "getRefreshedToken"]);
    // The retry header marks the second request only; two entries also mean that nothing was sent
    // a third time.
    expect(
      localBackend()
        .requests()
        .map((r) => r.headers.retry),
    ).toEqual([undefined, "true"]);
  });

  describe("failed requests become failure values", () => {
    it("a 500 on each operation", async () => {
      localBackend().setFault("getObservedSearches", { status: 500 });
      localBackend().setFault("deleteObservedSearch", { status: 500 });
      localBackend().setFault("resetObservedSearchCounter", { status: 500 });
      const { repository, logLines } = setup();
      const [id = ""] = localBackend().savedSearchIds();
      // The page read appears twice to cover both the first-page address and a next link.
      const results = await Promise.all([
        repository.getObservedSearches(""),
        repository.getObservedSearches("users/me/observed-searches/?page=2"),
        repository.deleteObservedSearches(id),
        repository.resetObservedSearchCounter(id),
      ]);
      for (const result of results) expect(errorOf(result)).toBeInstanceOf(AppError);
      // Each failure logs one line. The lines are identical, so the order in which the four
      // parallel requests finish does not matter.
      expect(logLines).toEqual(
        results.map(() => "AppError(HttpClientError): type is badResponse, message is "),
      );
      expect(localBackend().savedSearchIds()).toContain(id);
    });

    it.each([
      ["deleting", (r: ObservedSearchesRepository) => r.deleteObservedSearches("no-such-search")],
      ["resetting", (r: ObservedSearchesRepository) => r.resetObservedSearchCounter("no-such-search")],
    ])("%s a search the backend does not know", async (_, operation) => {
      expect(errorOf(await operation(setup().repository))).toBeInstanceOf(AppError);
    });
  });

  describe("wrong shapes are program errors and pass through", () => {
    it.each(["notDeclaredJson", "empty"] as const)("a %s page", async (body) => {
      localBackend().setFault("getObservedSearches", { body });
      // The promise rejects instead of resolving to a failure, so a caller that checks only the
      // result's kind does not handle this case.
      await expect(setup().repository.getObservedSearches("")).rejects.toBeInstanceOf(WireFormatError);
    });

    it("a delete reply that is not an object", async () => {
      localBackend().setFault("deleteObservedSearch", { body: "notDeclaredJson" });
      const [id = ""] = localBackend().savedSearchIds();
      // The deletion differs from the reset here: the same kind of reply makes a reset resolve to
      // false, but makes this call reject.
      await expect(setup().repository.deleteObservedSearches(id)).rejects.toBeInstanceOf(WireFormatError);
    });
  });
});

describe("ObservedSearchesRepositoryImpl reads that their caller aborts", () => {
  it.each(["", "users/me/observed-searches/?page=2"])(
    "ends the read of %j as a cancelled failure",
    async (url) => {
      // The delay of a minute keeps the reply from arriving before the abort.
      localBackend().setFault("getObservedSearches", { delayMs: 60_000 });
      const { repository, logLines } = setup();
      const abort = new AbortController();
      const pending = repository.getObservedSearches(url, abort.signal);
      // Waits until the backend has received the request, so the abort ends a read in progress and
      // not one that was never sent.
      await vi.waitFor(() => expect(localBackend().requests()).toHaveLength(1));
      abort.abort();
      // The aborted read still resolves, to a failure whose error is marked as cancelled, so
      // callers can tell it from a real one.
      const error = errorOf(await pending);
      expect(error.cancelled).toBe(true);
      // The cancellation is logged once, like other failures; the pattern fixes only the start of
      // the line and leaves the message open.
      expect(logLines).toEqual([expect.stringMatching(/^AppError\(HttpClientError\): type is cancel, /)]);
    },
  );
});
