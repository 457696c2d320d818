/*
 * Checks the saved-searches view model over a fake repository: paging, changes of user, retries,
 * deletions and counter resets. Most tests go through `setup`, which opens the list and reports
 * built cards to the paging controller as a scrolling view would. Two tests build a whole
 * container instead, because they are about the provider, the access token and the user scope. The
 * fake's outcomes, page shapes and gate decide what the backend answers and when, so they are set
 * before the call they should affect. The assertions compare what the list shows, the count and
 * the requests made.
 */
import { describe, expect, it } from "vitest";
import {
  initializationChannelProvider,
  totalCountSearchesState,
  userScopeProvider,
} from "../../app/main_providers";
import type { MethodChannel } from "../../platform/bridge/method_channel";
import { accessTokenProvider } from "../../platform/platform_channel/initialization_channel";
import { overrideWith, ProviderContainer } from "../../platform/state/container";
import { settle } from "../../testing/gate";
import type { ObservedSearch } from "./observed_search";
import { observedSearchViewModelProvider } from "./observed_search_view_model";
import { ObservedSearches } from "./observed_searches";
import { observedSearchesRepositoryProvider } from "./observed_searches_repository";
import {
  FakeSearchesRepository,
  type Outcome,
  testSearch,
  viewModelOver,
} from "./observed_searches_test_support";

/** Ids "s1" to "sN". */
const searchIds = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`);

/** The view model over a fake backend, driven as its list view drives it. */
function setup(ids: string[], pageSize = 10) {
  const repository = new FakeSearchesRepository(ids, pageSize);
  const log: string[] = [];
  // The `void` operator discards the new length that `push` returns, so the logger passed in
  // returns nothing.
  const { viewModel, count } = viewModelOver(repository, (line) => void log.push(line));
  const controller = viewModel.pagingController;
  // Before the first page has arrived there is no item list, which reads here as no ids.
  const shown = () => (controller.itemList ?? []).map((search) => search.id);
  // The cast hides that an index past the end gives undefined, so a test must have loaded the
  // search it asks for.
  const shownAt = (index: number) => (controller.itemList ?? [])[index] as ObservedSearch;
  const open = async () => {
    controller.ensureFirstPage();
    await settle();
  };
  /** Builds the last card, as scrolling does, until the list asks for nothing more. */
  const scrollToEnd = async () => {
    // The bound turns a list that keeps requesting into the error below instead of a test that
    // hangs.
    for (let round = 0; round < 100; round++) {
      // Lets work already under way finish before the calls are counted, so a request that was due
      // anyway is not taken for an effect of the card built next.
      await settle();
      const asked = repository.calls.length;
      // Reports the last index, which is 9 for ten searches and -1 for an empty list.
      controller.notifyItemBuilt(shown().length - 1);
      await settle();
      if (repository.calls.length === asked) return;
    }
    throw new Error("the list never stopped asking");
  };
  // A call is recorded as the word page, a space and the address, so the first page appears with
  // nothing after the space and the next as `page page=2`.
  const pages = () => repository.calls.filter((call) => call.startsWith("page"));
  return { repository, viewModel, controller, count, log, shown, shownAt, open, scrollToEnd, pages };
}

describe("paging", () => {
  it.each([
    { name: "no searches", total: 0, pages: ["page "], status: "noItemsFound" },
    {
      name: "25 in pages of 10",
      total: 25,
      pages: ["page ", "page page=2", "page page=3"],
      status: "completed",
    },
    {
      name: "20: the page that completes the count ends it",
      total: 20,
      pages: ["page ", "page page=2"],
      status: "completed",
    },
  ])(
    "$name: the first-page endpoint, then the links, ended by counting",
    async ({ total, pages, status }) => {
      // With 25 searches the pages hold 10, 10 and 5, so the total is reached by the third read.
      // With 20 the second read reaches it, and with none the first read already does.
      const t = setup(searchIds(total));
      // A link on the page that completes the count is never followed.
      t.repository.shapePage = (page, number) =>
        new ObservedSearches({ ...page, nextUrl: page.nextUrl ?? `page=${number + 1}` });
      await t.open();
      await t.scrollToEnd();
      expect(t.pages()).toEqual(pages);
      expect(t.controller.value.status).toBe(status);
      expect(t.shown()).toEqual(searchIds(total));
      expect(t.count.value).toBe(total);
    },
  );

  it("ends a page short of the count that has no link, instead of spinning", async () => {
    const t = setup(searchIds(10));
    // The ten searches fit on one page, so there is no next link, yet the total claims 25. Without
    // a link the source's `following` falls back to the address just read, and `advances` is false
    // for an unchanged address, so the list ends although 15 searches seem to be left.
    t.repository.shapePage = (page) => new ObservedSearches({ ...page, totalCount: 25 });
    await t.open();
    expect(t.controller.value.status).toBe("completed");
    expect(t.log).toContain("lastPage");
  });

  it("is app-wide, and reads with a fresh token from the first-page endpoint on each refresh", async () => {
    const tokens = ["first", "second", "third"];
    const channel = {
      name: "initialization",
      // Each question to the host uses up one token, so the token in force tells how often the
      // host has been asked.
      invokeMethod: async () => ({ kind: "success", value: tokens.shift() ?? "" }),
    } as unknown as MethodChannel;
    const repository = new FakeSearchesRepository(searchIds(25));
    const container = new ProviderContainer({
      overrides: [
        overrideWith(observedSearchesRepositoryProvider, () => repository),
        overrideWith(initializationChannelProvider, () => channel),
      ],
    });
    // The provider holds the per-user holder, and `current` makes the model on first use and then
    // keeps it; the next line checks that a second reader gets the same one.
    const viewModel = container.read(observedSearchViewModelProvider).current;
    expect(container.read(observedSearchViewModelProvider).current).toBe(viewModel);
    // Reading the token here uses up the first one. Finding the second after the list opens
    // therefore proves that opening asked the host again rather than using the value already held.
    expect(await container.read(accessTokenProvider)).toBe("first");
    viewModel.pagingController.ensureFirstPage();
    await settle();
    expect(await container.read(accessTokenProvider)).toBe("second");
    expect(container.read(totalCountSearchesState)).toBe(25);
    viewModel.list.refresh();
    await settle();
    expect(await container.read(accessTokenProvider)).toBe("third");
    // The refresh starts over from the first-page address instead of repeating or following a
    // link, and leaves one page of ten shown out of 25.
    expect(repository.calls).toEqual(["page ", "page "]);
    expect(viewModel.pagingController.itemList).toHaveLength(10);
  });

  it.each<[string, string | null]>([
    ["another user", "user-b"],
    ["nobody (signed out)", null],
  ])(
    "is not the next user's: once the host names %s, the count goes and the next tab starts from nothing",
    async (_name, next) => {
      const repository = new FakeSearchesRepository(searchIds(25));
      const channel = {
        name: "initialization",
        invokeMethod: async () => ({ kind: "success", value: "token" }),
      } as unknown as MethodChannel;
      const container = new ProviderContainer({
        overrides: [
          overrideWith(observedSearchesRepositoryProvider, () => repository),
          overrideWith(initializationChannelProvider, () => channel),
        ],
      });
      // The user is named before the provider is read, so its listener is registered with this
      // user already in place and only later changes concern it.
      container.set(userScopeProvider, "user-a");
      const searches = container.read(observedSearchViewModelProvider);
      const before = searches.current;
      before.pagingController.ensureFirstPage();
      await settle();
      expect(container.read(totalCountSearchesState)).toBe(25);

      // The same user named again changes nothing.
      container.set(userScopeProvider, "user-a");
      expect([searches.current, container.read(totalCountSearchesState)]).toEqual([before, 25]);

      // Nothing is awaited before the next checks: the listener disposes the model and clears the
      // count while the new user is being set.
      container.set(userScopeProvider, next);
      // The page still up shows the list as it was, and reads nothing more of it.
      expect([container.read(totalCountSearchesState), before.pagingController.itemList?.length]).toEqual([
        undefined,
        10,
      ]);
      expect(before.list.signal.aborted).toBe(true);
      // The holder dropped its model when the user changed, so this builds a new one, whose item
      // list stays undefined until a page is asked for.
      const after = searches.current;
      expect([after === before, after.pagingController.itemList]).toEqual([false, undefined]);
      after.pagingController.ensureFirstPage();
      await settle();
      // One first-page read belongs to each model; the disposed one made no further request.
      expect(repository.calls).toEqual(["page ", "page "]);
    },
  );

  it.each([
    ["the first page", 0],
    ["a later page", 1],
  ])("shows an error for %s and asks the same address again on retry", async (_name, failing) => {
    const t = setup(searchIds(25));
    // Queued before the list opens, the failure goes to the read of the first page. In the other
    // case it is queued once that page is in, so the read of page 2 takes it.
    if (failing === 0) t.repository.pageOutcomes.push("failed");
    await t.open();
    if (failing === 1) {
      t.repository.pageOutcomes.push("failed");
      await t.scrollToEnd();
    }
    expect(t.controller.value.status).toBe(failing === 0 ? "firstPageError" : "nextPageError");
    t.viewModel.list.retry();
    await t.scrollToEnd();
    // The failed address appears twice in a row, and pages that had already arrived are not read
    // again.
    expect(t.pages()).toEqual(
      failing === 0
        ? ["page ", "page ", "page page=2", "page page=3"]
        : ["page ", "page page=2", "page page=2", "page page=3"],
    );
    expect(t.shown()).toEqual(searchIds(25));
  });

  it("drops the reply of a list that a refresh replaced", async () => {
    const t = setup(searchIds(25));
    await t.open();
    t.repository.gate.holding.add("page");
    // Index 9 is the last of the ten cards, so building it requests page 2, whose reply the gate
    // holds while the refresh replaces the list.
    t.controller.notifyItemBuilt(9);
    t.viewModel.list.refresh();
    t.repository.gate.release("page");
    await settle();
    // Had the late page 2 been added to the new list, 20 searches would be shown instead of 10.
    expect(t.shown()).toEqual(searchIds(10));
    expect(t.log.some((line) => line.startsWith("Dropped a page of an earlier list"))).toBe(true);
  });
});

describe("a backend that misbehaves", () => {
  it.each([
    [
      "links back to the first page with a huge total",
      (page: ObservedSearches) => new ObservedSearches({ ...page, totalCount: 1e9, nextUrl: "page=1" }),
    ],
    [
      "an endless chain of empty pages",
      (page: ObservedSearches, number: number) =>
        new ObservedSearches({
          searches: number === 1 ? page.searches : [],
          totalCount: 30,
          nextUrl: `page=${number + 1}`,
        }),
    ],
    [
      "the same link on every page",
      (page: ObservedSearches) => new ObservedSearches({ ...page, totalCount: 30, nextUrl: "page=2" }),
    ],
  ])("ends a list that %s after a few requests, with a debug line", async (_name, shape) => {
    // The backend really has ten searches, all on the first page, while each shape claims a larger
    // total, so counting alone would never end the list. When every page links to `page=2`, for
    // example, the second page names its own address and `advances` is false.
    const t = setup(searchIds(10));
    t.repository.shapePage = shape;
    await t.open();
    await t.scrollToEnd();
    expect(t.pages().length).toBeLessThanOrEqual(5);
    expect(t.controller.value.status).toBe("completed");
    expect(t.shown()).toEqual(searchIds(10));
    // The shapes are stopped by different checks, so a line from any one of them is enough.
    expect(
      t.log.some((line) => /back to a page already read|added nothing|does not move on/.test(line)),
    ).toBe(true);
  });

  it("shows a search the page repeats once, and never merges searches without an id", async () => {
    const t = setup(["s1", "s2", "", ""]);
    // The two searches without an id are built from the same arguments, so their content does not
    // tell them apart either and both must still be listed.
    t.repository.makeSearch = (id) => testSearch(id, { searchParameters: [] });
    t.repository.shapePage = (page) =>
      new ObservedSearches({ ...page, searches: [...page.searches, testSearch("s1")], totalCount: 4 });
    await t.open();
    expect(t.shown()).toEqual(["s1", "s2", "", ""]);
    // Index 2 is the first of the two without an id. The optional call is needed because
    // `deleteObservedSearches` returns undefined for a search that is already being deleted.
    t.viewModel.deleteObservedSearches(t.shownAt(2))?.commit();
    await settle();
    // Without an id it cannot be deleted: it comes back, and its twin never went.
    expect(t.shown()).toEqual(["s1", "s2", "", ""]);
  });
});

describe("deleting", () => {
  it.each<[Outcome, string[], number, boolean]>([
    ["ok", ["s1", "s3"], 2, false],
    // Already gone (deleted on another device): done, not refused.
    ["notFound", ["s1", "s3"], 2, false],
    ["refused", ["s1", "s2", "s3"], 3, true],
    ["failed", ["s1", "s2", "s3"], 3, true],
    // No answer: the backend is asked whether it still holds the search.
    ["timeout", ["s1", "s2", "s3"], 3, true],
    ["timeoutAfterApplying", ["s1", "s3"], 2, false],
    // Carried out, but the reply cannot be read: asked, not taken for a refusal.
    ["undecodableAfterApplying", ["s1", "s3"], 2, false],
    ["unreadableAfterApplying", ["s1", "s3"], 2, false],
  ])("a deletion answered %s leaves %j under the count %d", async (outcome, after, count, refused) => {
    const t = setup(["s1", "s2", "s3"]);
    await t.open();
    const refusals: string[] = [];
    t.viewModel.onRefused((search) => refusals.push(search.id));
    t.repository.deleteOutcome = outcome;
    // Holding the answer makes the state in between visible: the search leaves the list and the
    // count drops from 3 to 2 before the backend has said anything.
    t.repository.holdDeletions();
    t.viewModel.deleteObservedSearches(t.shownAt(1))?.commit();
    expect([t.shown(), t.count.value]).toEqual([["s1", "s3"], 2]);
    t.repository.releaseDeletions();
    await settle();
    // After a lost or unreadable answer the backend is asked whether it still holds the search, a
    // further step that follows the first reply.
    await settle();
    expect([t.shown(), t.count.value]).toEqual([after, count]);
    expect(refusals).toEqual(refused ? ["s2"] : []);
  });

  it("keeps the count right when a refused deletion overlaps the next page", async () => {
    // The pages hold 10, 10 and 6. The deletion of s3 is still unanswered while the remaining
    // pages are read, so the refusal must restore s3 to a list that has grown and bring the count
    // to exactly 26.
    const t = setup(searchIds(26));
    await t.open();
    t.repository.deleteOutcome = "refused";
    t.repository.holdDeletions();
    t.viewModel.deleteObservedSearches(t.shownAt(2))?.commit();
    await t.scrollToEnd();
    t.repository.releaseDeletions();
    await t.scrollToEnd();
    expect(t.shown()).toEqual(searchIds(26));
    expect(t.count.value).toBe(26);
  });

  // Deletions move later searches onto earlier pages. After ten deletions on a page of ten,
  // `following` reads the same address again, since the link to page 2 would skip the ten that
  // moved up.
  it("loses no search when all are deleted quickly with slow answers", async () => {
    const t = setup(searchIds(25));
    await t.open();
    t.repository.holdDeletions();
    for (let round = 0; round < 30 && t.repository.ids.length > 0; round++) {
      // `shown()` returns a new array, so the loop runs over a snapshot while the list shrinks.
      // The index is looked up again for each id because every deletion shifts the rest: once s1
      // is gone, s2 is at index 0.
      for (const id of t.shown())
        t.viewModel.deleteObservedSearches(t.shownAt(t.shown().indexOf(id)))?.commit();
      await t.scrollToEnd();
      // Every shown search is being deleted; the answers come in while the list reads on.
      if (t.shown().length === 0) t.repository.releaseDeletions();
      await t.scrollToEnd();
      // Holds again so that the next round's deletions also stay unanswered while the list reads
      // on.
      t.repository.holdDeletions();
    }
    t.repository.releaseDeletions();
    await t.scrollToEnd();
    expect(t.repository.ids).toEqual([]);
    // An emptied list must end as having no items, not as completed, since that status stands for
    // a list with searches in it.
    expect([t.shown(), t.count.value, t.controller.value.status]).toEqual([[], 0, "noItemsFound"]);
  });

  it("puts a refused deletion back in its place when two were refused", async () => {
    const t = setup(searchIds(5));
    await t.open();
    t.repository.deleteOutcome = "refused";
    t.repository.holdDeletions();
    t.viewModel.deleteObservedSearches(t.shownAt(1))?.commit();
    // With s2 already off the list, index 2 is s4, not s3.
    t.viewModel.deleteObservedSearches(t.shownAt(2))?.commit();
    // The later deletion is answered first. When s4 returns, s2 is still missing, so s4 stands at
    // index 2 instead of its original 3; the order is right only if s2 then goes back between s1
    // and s3.
    t.repository.gate.releaseCall("delete s4");
    await settle();
    t.repository.gate.releaseCall("delete s2");
    await settle();
    expect(t.shown()).toEqual(searchIds(5));
  });
});

describe("resetting a counter", () => {
  it.each<[Outcome, number]>([
    ["ok", 0],
    ["refused", 3],
    ["failed", 3],
  ])("answered %s leaves foundNew at %d", async (outcome, foundNew) => {
    const t = setup(["s1"]);
    t.repository.makeSearch = (id) => testSearch(id, { foundNew: 3 });
    await t.open();
    t.repository.resetOutcome = outcome;
    // The view model sets `foundNew` on the very object it is given, so the test keeps that object
    // and looks at it afterwards. It becomes 0 only for a success whose data is true, and
    // otherwise stays at 3.
    const search = t.shownAt(0);
    await t.viewModel.resetObservedSearchCounter(search);
    expect(search.foundNew).toBe(foundNew);
  });
});
