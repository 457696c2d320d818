/*
 * Drives a `PagingController` through page replies, errors, retries, refreshes and item changes,
 * and checks the state it publishes and the page requests it sends. No backend or view takes part:
 * a test plays the view by calling `ensureFirstPage` and `notifyItemBuilt`, and plays the backend
 * through `replyPage` and `setError`. Requests reach the tests through a listener that records
 * them, so an expected key list also proves that nothing was asked for twice. Many tests reply
 * without a request having been made, which the controller accepts. A reply may name the
 * generation it belongs to, which decides whether it still counts after a refresh.
 */
import { describe, expect, it } from "vitest";
import { changeItems, replyPage } from "../../testing/paging";
import { NEXT_PAGE_KEY, type PageRequest, PagingController, type PagingStatus } from "./paging_controller";

/** A controller whose page requests and status changes are recorded. */
function harness(threshold?: number) {
  // Without an argument the threshold is passed on as undefined, and the look-ahead tests then
  // expect a distance of three items.
  const controller = new PagingController<string>({ firstPageKey: 0, invisibleItemsThreshold: threshold });
  const requests: PageRequest[] = [];
  const statuses: PagingStatus[] = [];
  // Both listeners are added before a test can act, so the recordings miss nothing. A test about
  // requests made while nobody listens has to build its own controller.
  controller.addPageRequestListener((request) => requests.push(request));
  controller.addStatusListener((status) => statuses.push(status));
  // A function rather than an array, so that each call reads the requests recorded up to that
  // moment.
  const keys = () => requests.map((request) => request.pageKey);
  return { controller, requests, statuses, keys };
}

/**
 * Names continue across pages: `page(0, 5)` ends with "item4" and `page(5, 5)` starts with
 * "item5", so two replies join without duplicates.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => `item${from + i}`);

describe("statuses", () => {
  type Step = (c: PagingController<string>) => void;
  const first: Step = (c) => replyPage(c, page(0, 5), true);
  // Columns after the name: the steps to run, then the expected status, item count and next key.
  // An undefined count means no list at all, as opposed to an empty one with count 0. The next key
  // is the first page's 0 until a page arrives, and undefined once the last page has.
  it.each<[string, Step[], PagingStatus, number | undefined, number | undefined]>([
    ["nothing loaded yet", [], "loadingFirstPage", undefined, 0],
    ["a first page with a next key", [first], "ongoing", 5, NEXT_PAGE_KEY],
    ["an empty last first page", [(c) => replyPage(c, [], false)], "noItemsFound", 0, undefined],
    ["a full last first page", [(c) => replyPage(c, page(0, 3), false)], "completed", 3, undefined],
    ["a failed first page", [(c) => c.setError(new Error("x"))], "firstPageError", undefined, 0],
    ["a failed next page", [first, (c) => c.setError(new Error("x"))], "nextPageError", 5, NEXT_PAGE_KEY],
    ["an empty last page after items", [first, (c) => replyPage(c, [], false)], "completed", 5, undefined],
    [
      "a late error after the last page",
      [(c) => replyPage(c, page(0, 2), false), (c) => c.setError(1)],
      "completed",
      2,
      undefined,
    ],
    [
      "a page after a failed next page",
      [first, (c) => c.setError(1), (c) => replyPage(c, page(5, 5), true)],
      "ongoing",
      10,
      NEXT_PAGE_KEY,
    ],
  ])("%s", (_name, steps, status, itemCount, nextPageKey) => {
    const { controller } = harness();
    // Order matters in rows with several steps: an error before any page makes "firstPageError",
    // the same error after `first` makes "nextPageError".
    for (const step of steps) step(controller);
    expect(controller.value.status).toBe(status);
    expect(controller.itemList?.length).toBe(itemCount);
    expect(controller.nextPageKey).toBe(nextPageKey);
  });

  it("keeps the loaded items and the key that failed, with the error", () => {
    const { controller } = harness();
    const error = new Error("offline");
    replyPage(controller, page(0, 5), true);
    controller.setError(error);
    // The failure adds the error beside the items and the key, so a retry still knows which page
    // to ask for and the view can keep showing what was loaded.
    expect(controller.value).toEqual({
      status: "nextPageError",
      items: page(0, 5),
      nextPageKey: NEXT_PAGE_KEY,
      error,
    });
  });

  it("tells status listeners about each change of status, not about new items", () => {
    const { controller, statuses } = harness();
    replyPage(controller, page(0, 5), true);
    replyPage(controller, page(5, 5), true);
    controller.setError(1);
    controller.retryLastFailedRequest();
    replyPage(controller, page(10, 1), false);
    changeItems(controller, (items) => items.slice(1));
    controller.refresh();
    // Seven actions, five notices: the second page leaves the status at "ongoing", and removing
    // one of eleven items leaves it at "completed". The status at the start is not reported
    // either.
    expect(statuses).toEqual(["ongoing", "nextPageError", "ongoing", "completed", "loadingFirstPage"]);
  });

  it("stops telling a listener that unsubscribed", () => {
    const { controller } = harness();
    const seen: PagingStatus[] = [];
    const unsubscribe = controller.addStatusListener((status) => seen.push(status));
    replyPage(controller, page(0, 5), true);
    unsubscribe();
    controller.setError(1);
    expect(seen).toEqual(["ongoing"]);
  });

  it("publishes every state on its signal", () => {
    const { controller } = harness();
    const seen: string[] = [];
    // The signal hands its current state to a new subscriber at once, hence "loadingFirstPage"
    // before any reply. Unlike a status listener, it also reports the second page, whose status is
    // the same but whose items are new.
    const unsubscribe = controller.state.subscribe((state) => seen.push(state.status));
    replyPage(controller, page(0, 5), true);
    replyPage(controller, page(5, 5), true);
    unsubscribe();
    expect(seen).toEqual(["loadingFirstPage", "ongoing", "ongoing"]);
  });
});

describe("the first page", () => {
  it("is asked for once when the view first shows the list, however often it says so", () => {
    const { controller, requests } = harness();
    expect(requests).toEqual([]);
    controller.ensureFirstPage();
    controller.ensureFirstPage();
    expect(requests).toEqual([{ pageKey: 0, generation: 0 }]);
  });

  it("keeps a request made while nobody listened for the first listener, once", () => {
    // Built by hand because `harness` would add a listener before the request is made.
    const controller = new PagingController<string>({ firstPageKey: 1 });
    controller.ensureFirstPage();
    const keys: number[] = [];
    controller.addPageRequestListener((request) => keys.push(request.pageKey));
    // Both listeners write to the same array, so a kept request handed to each of them would show
    // up as [1, 1].
    controller.addPageRequestListener((request) => keys.push(request.pageKey));
    controller.ensureFirstPage();
    expect(keys).toEqual([1]);
  });

  it("reads the first page once for a copy shown after the view asked but before anyone listened", () => {
    const controller = new PagingController<string>({ firstPageKey: 0 });
    controller.ensureFirstPage();
    // The copy puts items on show while the request for key 0 is still waiting for a listener. It
    // must neither cancel that request nor lead to a second one.
    controller.showCopy(["kept"]);
    const keys: number[] = [];
    controller.addPageRequestListener((request) => keys.push(request.pageKey));
    replyPage(controller, page(0, 5), true);
    // A view shown again asks for nothing more: the copy's first page was read.
    controller.ensureFirstPage();
    expect(keys).toEqual([0]);
  });

  it("is not asked for again once loaded or failed", () => {
    const { controller, keys } = harness();
    controller.ensureFirstPage();
    controller.setError(1);
    // A failure does not reopen the first page to this call: a view that is shown again must not
    // repeat a failed request by itself. That is left to a retry or a refresh.
    controller.ensureFirstPage();
    replyPage(controller, [], false);
    controller.ensureFirstPage();
    expect(keys()).toEqual([0]);
  });
});

describe("look-ahead", () => {
  it("asks for the next page once, when the item three before the end is built", () => {
    const { controller, keys } = harness();
    replyPage(controller, page(0, 40), true);
    // With 40 items the look-ahead starts at position 40 - 3 = 37, so 36 is the last position that
    // asks for nothing.
    for (const index of [0, 10, 36]) controller.notifyItemBuilt(index);
    expect(keys()).toEqual([]);
    // Position 37 asks; the later ones, and 37 built again, find that request still unanswered.
    for (const index of [37, 38, 39, 37]) controller.notifyItemBuilt(index);
    expect(keys()).toEqual([NEXT_PAGE_KEY]);
    replyPage(controller, page(40, 40), true);
    // The second page moves the start to 80 - 3 = 77, so 76 is still too early.
    controller.notifyItemBuilt(76);
    controller.notifyItemBuilt(77);
    expect(keys()).toEqual([NEXT_PAGE_KEY, NEXT_PAGE_KEY]);
  });

  // The start is the item count less three, but not below 0: one to three items start at position
  // 0, and four at position 1.
  it.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 1],
  ])("with %i items loaded, starts at position %i", (count, trigger) => {
    const { controller, keys } = harness();
    replyPage(controller, page(0, count), true);
    // A start at position 0 has no earlier position to try.
    if (trigger > 0) controller.notifyItemBuilt(trigger - 1);
    expect(keys()).toEqual([]);
    controller.notifyItemBuilt(trigger);
    expect(keys()).toEqual([NEXT_PAGE_KEY]);
  });

  it("follows a threshold of its own", () => {
    const { controller, keys } = harness(10);
    replyPage(controller, page(0, 20), true);
    controller.notifyItemBuilt(9);
    expect(keys()).toEqual([]);
    // 20 items less the threshold of 10 gives position 10.
    controller.notifyItemBuilt(10);
    expect(keys()).toEqual([NEXT_PAGE_KEY]);
  });

  it.each([
    ["the last page", (c: PagingController<string>) => replyPage(c, page(0, 5), false)],
    [
      "a failed next page",
      (c: PagingController<string>) => {
        replyPage(c, page(0, 5), true);
        c.setError(1);
      },
    ],
  ])("asks for nothing after %s", (_name, setUp) => {
    const { controller, keys } = harness();
    setUp(controller);
    const before = keys().length;
    // Position 4 is the last of five and well past the start at 2, so it is the status alone that
    // holds the request back.
    controller.notifyItemBuilt(4);
    expect(keys().length).toBe(before);
  });

  // With no items there is nothing for the view to build, so `notifyItemBuilt` would never come
  // and the list would stay stuck. The reply itself has to lead to the next request.
  it("asks for the next page at once when a page brought no items to build", () => {
    const { controller, keys } = harness();
    replyPage(controller, [], true);
    expect(keys()).toEqual([NEXT_PAGE_KEY]);
  });

  it("does not ask twice for one key while its page is on its way", () => {
    const { controller, keys } = harness();
    controller.ensureFirstPage();
    // Still loading the first page, so a built item must not add a request of its own.
    controller.notifyItemBuilt(0);
    replyPage(controller, page(0, 10), true);
    controller.notifyItemBuilt(8);
    controller.notifyItemBuilt(9);
    // Nine items are left and the start moves from 7 to 6, but position 8 must not ask again: the
    // change of items does not answer the request on its way.
    changeItems(controller, (items) => items.slice(1));
    controller.notifyItemBuilt(8);
    controller.ensureFirstPage();
    expect(keys()).toEqual([0, NEXT_PAGE_KEY]);
  });

  it.each([
    // A removal shifted the backend's pages, so its next link repeats the key.
    ["with items", page(5, 5)],
    // Every item of the page was shown already and dropped; the next link still leads on.
    ["without new items", []],
  ])("asks again for a key that the page before named again, %s", (_name, items) => {
    const { controller, keys } = harness();
    replyPage(controller, page(0, 5), true);
    controller.notifyItemBuilt(4);
    // This reply names the same next key as the one just answered. Remembering merely the last key
    // asked for would take it for a duplicate and end the list early; the reply has to clear the
    // request.
    replyPage(controller, items, true);
    // The last position either way: 4 + 5 = 9 of ten items, or 4 + 0 = 4 of five. In the empty
    // case the reply and this call together may add just one request.
    controller.notifyItemBuilt(4 + items.length);
    expect(keys()).toEqual([NEXT_PAGE_KEY, NEXT_PAGE_KEY]);
  });
});

describe("retry", () => {
  it("asks for the failed first page again and shows its progress", () => {
    const { controller, keys } = harness();
    controller.ensureFirstPage();
    controller.setError(new Error("offline"));
    controller.retryLastFailedRequest();
    expect(controller.value.status).toBe("loadingFirstPage");
    expect(keys()).toEqual([0, 0]);
  });

  it("asks for the failed next page again and keeps the items", () => {
    const { controller, keys } = harness();
    replyPage(controller, page(0, 5), true);
    controller.notifyItemBuilt(4);
    controller.setError(new Error("offline"));
    controller.retryLastFailedRequest();
    // The error is gone from the state, so the footer can change from the failure to progress
    // while the items stay.
    expect(controller.value).toEqual({ status: "ongoing", items: page(0, 5), nextPageKey: NEXT_PAGE_KEY });
    expect(keys()).toEqual([NEXT_PAGE_KEY, NEXT_PAGE_KEY]);
  });

  it("asks for the failed page again when all its items were removed meanwhile", () => {
    const { controller, keys } = harness();
    replyPage(controller, page(0, 1), true);
    controller.notifyItemBuilt(0);
    controller.setError(1);
    // Emptying the list must not lose the failed request: one more for key 1 is expected, with no
    // item left whose building could cause it.
    changeItems(controller, () => []);
    controller.retryLastFailedRequest();
    expect(keys()).toEqual([1, 1]);
  });

  it.each([
    ["a list still loading", (_c: PagingController<string>) => {}],
    ["a completed list", (c: PagingController<string>) => replyPage(c, page(0, 2), false)],
    ["a list without errors", (c: PagingController<string>) => replyPage(c, page(0, 5), true)],
  ])("does nothing for %s", (_name, setUp) => {
    const { controller, keys } = harness();
    setUp(controller);
    const before = controller.value;
    controller.retryLastFailedRequest();
    // Compared by identity: a retry with nothing to retry must not even publish an equal state.
    expect(controller.value).toBe(before);
    expect(keys()).toEqual([]);
  });
});

describe("refresh and generations", () => {
  it("goes back to the first key with no items or error and asks for it in a new generation", () => {
    const { controller, requests } = harness();
    replyPage(controller, page(0, 5), true);
    controller.setError(1);
    controller.refresh();
    // Items, next key and error all go at once, and the new request carries the raised generation.
    expect(controller.value).toEqual({ status: "loadingFirstPage" });
    expect(controller.itemList).toBeUndefined();
    expect(controller.generation).toBe(1);
    expect(requests).toEqual([{ pageKey: 0, generation: 1 }]);
  });

  // The rule of one request per key holds within a generation. A refresh starts a new one, so key
  // 0 is asked for again although its earlier requests are unanswered.
  it("asks for the first page again even while an older request for it is on its way", () => {
    const { controller, requests } = harness();
    controller.ensureFirstPage();
    controller.refresh();
    controller.refresh();
    expect(requests).toEqual([
      { pageKey: 0, generation: 0 },
      { pageKey: 0, generation: 1 },
      { pageKey: 0, generation: 2 },
    ]);
  });

  it.each([
    ["page with more to come", (c: PagingController<string>, g: number) => replyPage(c, ["old"], true, g)],
    ["last page", (c: PagingController<string>, g: number) => replyPage(c, ["old"], false, g)],
    ["setError", (c: PagingController<string>, g: number) => c.setError(new Error("old"), g)],
  ])("drops a %s reply of the list before the refresh", (_name, reply) => {
    const { controller, requests } = harness();
    controller.ensureFirstPage();
    // `ensureFirstPage` has just recorded a request, so this is its generation, 0. The refresh
    // then moves the controller on to 1.
    const old = requests[0]?.generation ?? -1;
    controller.refresh();
    // False tells the caller that the reply was not taken, so it can leave out whatever it would
    // do for a page that landed.
    expect(reply(controller, old)).toBe(false);
    expect(controller.value).toEqual({ status: "loadingFirstPage" });
    // The current generation's reply still lands, and its request counts as answered.
    expect(replyPage(controller, ["new"], true, controller.generation)).toBe(true);
    expect(controller.itemList).toEqual(["new"]);
    // One item is loaded, so position 0 is where the look-ahead starts. The request for key 1 goes
    // out only if the refreshed first page no longer counts as pending.
    controller.notifyItemBuilt(0);
    expect(requests.at(-1)).toEqual({ pageKey: 1, generation: 1 });
  });

  it("takes an error that names no generation", () => {
    const { controller } = harness();
    controller.refresh();
    // Without a generation the error counts for the current list, even though that is already
    // generation 1.
    expect(controller.setError(1)).toBe(true);
    expect(controller.value.status).toBe("firstPageError");
  });
});

describe("changes that answer no request", () => {
  const remove = (item: string) => (items: readonly string[]) => items.filter((other) => other !== item);

  it("shows the empty state when the last item of a completed list goes, and the item again on undo", () => {
    const { controller } = harness();
    replyPage(controller, ["a"], false);
    changeItems(controller, remove("a"));
    expect(controller.value.status).toBe("noItemsFound");
    // The empty state still holds a list, here [], so an undo can add to it and the status returns
    // to "completed".
    changeItems(controller, (items) => [...items, "a"]);
    expect(controller.value).toEqual({ status: "completed", items: ["a"] });
  });

  it("keeps the next key and the error while items go and come back", () => {
    const { controller } = harness();
    replyPage(controller, ["a", "b"], true);
    controller.setError(1);
    // Removing an item is no answer to the failed page, so status, key and error stay as they
    // were.
    changeItems(controller, remove("a"));
    expect(controller.value).toEqual({
      status: "nextPageError",
      items: ["b"],
      nextPageKey: NEXT_PAGE_KEY,
      error: 1,
    });
    changeItems(controller, (items) => ["a", ...items]);
    expect(controller.itemList).toEqual(["a", "b"]);
  });

  it("asks for the next page when the last shown item of an unfinished list goes", () => {
    const { controller, keys } = harness();
    replyPage(controller, ["a"], true);
    changeItems(controller, remove("a"));
    // An empty list with a next key stays "ongoing" rather than "noItemsFound", since later pages
    // may still bring items. No item is left to trigger the look-ahead, so the removal itself asks
    // for key 1.
    expect(controller.value).toEqual({ status: "ongoing", items: [], nextPageKey: 1 });
    expect(keys()).toEqual([1]);
  });

  it("leaves a list without loaded items alone", () => {
    const { controller } = harness();
    controller.setError(1);
    const before = controller.value;
    // After a failed first page there is no list to change, so the function's result must not
    // become one.
    changeItems(controller, () => ["x"]);
    expect(controller.value).toBe(before);
  });
});

it("after dispose, takes no replies and asks for nothing", () => {
  const { controller, keys, statuses } = harness();
  replyPage(controller, page(0, 5), true);
  controller.dispose();
  expect(replyPage(controller, page(5, 5), true)).toBe(false);
  expect(replyPage(controller, [], false)).toBe(false);
  expect(controller.setError(1)).toBe(false);
  // Before `dispose`, position 4 of five would have asked for the next page, and the refresh below
  // would have emptied the list and sent a request.
  controller.notifyItemBuilt(4);
  controller.refresh();
  changeItems(controller, () => []);
  expect(keys()).toEqual([]);
  expect(statuses).toEqual(["ongoing"]);
  // The items from before stay readable: neither the refresh nor the change to an empty list took
  // effect.
  expect(controller.itemList).toHaveLength(5);
});
