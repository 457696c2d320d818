/*
 * Drives the saved-searches tab through its real page state, view model and paging controller,
 * with fakes for the backend, the host and the page lifecycle. `setup` wires these together; a
 * test then starts the tab, moves between tabs or deletes and opens searches, and checks the
 * host's events, the backend's calls and the tab's signals. Several tests hold a fake answer back,
 * act while it is pending and then release it, so the order of these steps is the point of the
 * test. `settle` lets pending asynchronous work finish before the checks.
 */
import { effect } from "@preact/signals-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onResumeProvider, onResumeSearchesProvider } from "../../app/main_providers";
import type { Json } from "../../platform/json";
import { ChannelFailure } from "../../platform/platform_channel/channel_call";
import { ProviderContainer } from "../../platform/state/container";
import { FakePageLifecycle } from "../../testing/fake_page_lifecycle";
import { ObservedPageState } from "../page/observed_page_state";
import type { ObservedSearch } from "./observed_search";
import { ObservedSearchesState, OPEN_SEARCH_COOLDOWN_MS, prepareLabel } from "./observed_searches_state";
import {
  FakeSearchesRepository,
  type Outcome,
  param,
  settle,
  testSearch,
  viewModelOver,
} from "./observed_searches_test_support";

/**
 * "fails" reports through `onError` and still resolves, while "throws" rejects the promise. The
 * tab has to cope with both.
 */
type HostOutcome = "ok" | "fails" | "throws";

/** Records the host calls the tab makes; "openSearch" answers as `openOutcome` says, once released. */
class FakeHost {
  readonly events: string[] = [];
  /** The search maps the host received, at the time it received them. */
  readonly opened: Json[] = [];
  openOutcome: HostOutcome = "ok";
  trackingImplemented = true;
  /**
   * While this is undefined, `openSearch` goes on without waiting for a release.
   */
  private _holdOpen: Promise<void> | undefined;
  private _releaseOpen = () => {};

  readonly tracker = {
    trackObservedSearchPageView: async (onError: (failure: ChannelFailure) => void) => {
      this.events.push("trackObservedSearchPageView");
      // The call is recorded before the failure is reported, so it counts as an event even when
      // the host does not implement it.
      if (!this.trackingImplemented) onError(this._missing("trackObservedSearchPageView"));
    },
    // The event is recorded under the channel's name, `trackDeletedObservedSearch`, which differs
    // from this method's name. Tests must count the former.
    trackDeleteObservedSearch: async (onError: (failure: ChannelFailure) => void) => {
      this.events.push("trackDeletedObservedSearch");
      if (!this.trackingImplemented) onError(this._missing("trackDeletedObservedSearch"));
    },
  };

  readonly routing = {
    openSearch: async (search: ObservedSearch, onError: (failure: ChannelFailure) => void) => {
      this.events.push("openSearch");
      // Serialised on arrival, because the tab later sets `foundNew` to 0 on the same object and a
      // stored reference would show that instead.
      this.opened.push(search.toJson());
      await this._holdOpen;
      // Read after the wait, so the outcome that counts is the one set at the time of release.
      switch (this.openOutcome) {
        case "ok":
          return;
        case "fails":
          onError(
            new ChannelFailure("routing", "openSearch", {
              kind: "error",
              code: "E",
              message: "No page",
              details: null,
            }),
          );
          return;
        case "throws":
          throw new Error("fault in the module");
        default: {
          // Fails to compile if a value is added to `HostOutcome` without a case above.
          const never: never = this.openOutcome;
          throw new Error(String(never));
        }
      }
    },
  };

  holdOpen(): void {
    // The executor runs synchronously, so `_releaseOpen` is already the new resolver when this
    // method returns.
    this._holdOpen = new Promise((resolve) => {
      this._releaseOpen = resolve;
    });
  }

  releaseOpen(): void {
    this._releaseOpen();
    // Calls already waiting hold the resolved promise and go on; clearing the field lets later
    // calls pass without waiting.
    this._holdOpen = undefined;
  }

  count(event: string): number {
    return this.events.filter((each) => each === event).length;
  }

  private _missing(method: string): ChannelFailure {
    return new ChannelFailure("tracking", method, { kind: "notImplemented" });
  }
}

/** The tab on the real page state and view model, over a backend of `ids`. */
function setup(ids: string[] = ["1", "2", "3"], pageSize = 10) {
  const container = new ProviderContainer();
  const page = ObservedPageState.fromContainer(container);
  const repository = new FakeSearchesRepository(ids, pageSize);
  const log: string[] = [];
  // The view model and the tab write into the same `log`, so a test sees the lines of both.
  const { viewModel, count } = viewModelOver(repository, (line) => void log.push(line));
  const host = new FakeHost();
  const lifecycle = new FakePageLifecycle();
  /** A tab state over the one app-wide view model, as each page the host shows builds one. */
  const newState = () =>
    new ObservedSearchesState({
      viewModel,
      tracker: host.tracker,
      routing: host.routing,
      tabs: page.tabs,
      // The tab listens to its own provider, not to the one `hostResume` changes; a resume while
      // the ads tab is selected does not arrive here.
      onResume: (listener) => container.listen(onResumeSearchesProvider, listener),
      log: (line) => void log.push(line),
      lifecycle,
    });
  const state = newState();
  const controller = viewModel.pagingController;
  const shownIds = () => (controller.itemList ?? []).map((search) => search.id);
  // Throws on a missing item, so a test with a wrong index stops here and not at a later, less
  // clear check.
  const shownAt = (index: number): ObservedSearch => {
    const item = controller.itemList?.[index];
    if (!item) throw new Error(`nothing shown at ${index}`);
    return item;
  };
  const start = () => {
    page.initState();
    state.initState();
  };
  /** Opens the tab and lets its first page arrive, as the list does when it is first shown. */
  const showLoaded = async () => {
    start();
    page.tabs.animateTo(1);
    controller.ensureFirstPage();
    await settle();
  };
  // Adding one gives the provider a new value on every resume, so repeated resumes are each
  // noticed.
  const hostResume = () => container.update(onResumeProvider, (n) => n + 1);
  /** The close image, and the deletion sent at once, as hiding the page sends it. */
  const deleteNow = (search: ObservedSearch) => {
    state.deleteSearch(search);
    lifecycle.hide();
  };
  return {
    container,
    page,
    repository,
    viewModel,
    count,
    host,
    state,
    newState,
    controller,
    log,
    shownIds,
    shownAt,
    start,
    showLoaded,
    hostResume,
    lifecycle,
    deleteNow,
  };
}

describe("page views", () => {
  it("come from a swipe only once it comes to rest on the tab, not while it passes over it", () => {
    const t = setup();
    const views = () => t.host.count("trackObservedSearchPageView");
    t.start();
    t.page.tabs.pass(1); // past the middle of the way, and back
    t.page.tabs.pass(0);
    t.page.tabs.settle(0);
    // Passing over the tab moved the mark there and back, but counted no visit and did not show
    // the tab.
    expect([views(), t.state.shown.value, t.page.tabs.marked.value]).toEqual([0, false, 0]);
    t.page.tabs.pass(1);
    expect(t.page.tabs.marked.value).toBe(1);
    t.page.tabs.settle(1);
    expect([views(), t.state.shown.value]).toEqual([1, true]);
  });

  it("come at the first show, at each switch to the tab and at each resume while it is selected", () => {
    const t = setup();
    const views = () => t.host.count("trackObservedSearchPageView");
    t.start();
    expect([views(), t.state.shown.value]).toEqual([0, false]);

    t.page.tabs.animateTo(1); // a tap: counts at the start of the slide
    expect([views(), t.state.shown.value]).toEqual([1, true]);
    t.page.tabs.settle(1); // the slide ending is not another visit
    expect(views()).toBe(1);

    t.hostResume();
    expect(views()).toBe(2);

    t.page.tabs.animateTo(0);
    t.hostResume(); // reaches the ads tab only
    expect(views()).toBe(2);

    t.page.tabs.settle(1); // a swipe coming to rest here
    expect(views()).toBe(3);

    t.state.dispose();
    // After `dispose` neither a resume nor two more switches may add to the three views.
    t.hostResume();
    t.page.tabs.animateTo(0);
    t.page.tabs.animateTo(1);
    expect(views()).toBe(3);
  });

  it("loads the list, without a page view, as soon as the tab is pressed; the tap that follows is the visit", () => {
    const t = setup();
    const views = () => t.host.count("trackObservedSearchPageView");
    t.start();
    t.page.tabs.press(0);
    expect(t.state.shown.value).toBe(false);
    t.page.tabs.press(1);
    // Pressing shows the tab, which is enough to start loading, while the visit is counted at the
    // tap. A press that leads to no tap is therefore no page view.
    expect([views(), t.state.shown.value]).toEqual([0, true]);
    t.page.tabs.animateTo(1);
    expect(views()).toBe(1);
  });

  it("comes at once when the tab starts selected, and a resume does not reload the list", async () => {
    const t = setup();
    // Selected before `start`, so the first view has to come from initialising the tab and not
    // from a switch. The repeated `animateTo(1)` in `showLoaded` must not count again.
    t.page.tabs.animateTo(1);
    await t.showLoaded();
    expect(t.host.count("trackObservedSearchPageView")).toBe(1);
    const requests = t.repository.calls.length;
    t.hostResume();
    await settle();
    expect(t.host.count("trackObservedSearchPageView")).toBe(2);
    expect(t.repository.calls.length).toBe(requests);
  });

  it("writes a log line when the host tracks nothing", async () => {
    const t = setup();
    t.host.trackingImplemented = false;
    await t.showLoaded();
    // A deletion is tracked when it is sent, so it is sent at once here to bring out the second
    // log line.
    t.deleteNow(t.shownAt(0));
    await settle();
    expect(t.log).toEqual(
      expect.arrayContaining(["Error tracking observed search", "Error tracking deleted search"]),
    );
  });
});

describe("paging", () => {
  it("asks the view model for each page the list needs", async () => {
    // Five searches in pages of two give 1-2, 3-4 and 5. Building index 1, the last of the first
    // page, asks for the second page, and index 3 asks for the third.
    const t = setup(["1", "2", "3", "4", "5"], 2);
    await t.showLoaded();
    t.controller.notifyItemBuilt(1);
    await settle();
    t.controller.notifyItemBuilt(3);
    await settle();
    // The first entry ends in a space because the first page is requested with an empty url.
    expect(t.repository.calls).toEqual(["page ", "page page=2", "page page=3"]);
    expect(t.shownIds()).toEqual(["1", "2", "3", "4", "5"]);
    expect(t.controller.value.status).toBe("completed");
  });

  it("shows the notice on a failed later page, which retries it, and takes it away once retried", async () => {
    const t = setup(["1", "2", "3"], 2);
    await t.showLoaded();
    // Queued after the first page has arrived, so the failure hits the request for the second
    // page.
    t.repository.pageOutcomes.push("failed");
    t.controller.notifyItemBuilt(1);
    await settle();
    expect(t.controller.value.status).toBe("nextPageError");
    const notice = t.state.notice.value;
    expect(notice?.kind).toBe("nextPageFailed");

    if (notice) t.state.runNoticeAction(notice);
    expect(t.state.notice.value).toBeUndefined();
    await settle();
    // The retry asks for the same page again; nothing is skipped and the first page is not
    // reloaded.
    expect(t.repository.calls).toEqual(["page ", "page page=2", "page page=2"]);
    expect(t.shownIds()).toEqual(["1", "2", "3"]);

    // A retry through the list's own item takes the notice away as well.
    t.controller.refresh();
    await settle();
    t.repository.pageOutcomes.push("failed");
    t.controller.notifyItemBuilt(1);
    await settle();
    expect(t.state.notice.value?.kind).toBe("nextPageFailed");
    t.controller.retryLastFailedRequest();
    expect(t.state.notice.value).toBeUndefined();
  });

  it("shows no notice for a failed first page and drops it when the user leaves the tab", async () => {
    const t = setup(["1", "2", "3"], 2);
    // Queued before loading, so this failure hits the first page. It is shown by the list's own
    // status and gets no notice.
    t.repository.pageOutcomes.push("failed");
    await t.showLoaded();
    expect([t.controller.value.status, t.state.notice.value]).toEqual(["firstPageError", undefined]);

    t.controller.retryLastFailedRequest();
    await settle();
    t.repository.pageOutcomes.push("failed");
    t.controller.notifyItemBuilt(1);
    await settle();
    expect(t.state.notice.value).toBeDefined();
    t.page.tabs.animateTo(0);
    expect(t.state.notice.value).toBeUndefined();
  });
});

describe("deleteSearch", () => {
  it("takes that very search off the list and lowers the count in one update, and tells nobody while it can be taken back", async () => {
    const t = setup(["1", "2", "3"]);
    await t.showLoaded();
    expect(t.count.value).toBe(3);
    // Keeps the backend's answer back, so the checks below see the list before any reply could
    // change it.
    t.repository.holdDeletions();
    const [first, second, third] = t.controller.itemList ?? [];
    let updates = 0;
    // An effect runs once when it is created, so `updates` starts at 1 and one combined update
    // makes it 2. Writing the list and the count separately would make it 3.
    const stop = effect(() => {
      // Reading the two signals is what subscribes the effect to them; their values are not
      // needed.
      t.controller.state.value;
      t.count.value;
      updates += 1;
    });

    t.state.deleteSearch(t.shownAt(1));
    expect(updates).toBe(2);
    stop();
    expect(t.controller.itemList).toEqual([first, third]);
    // `toEqual` would accept an equal copy; this checks that the remaining search is still the
    // same object.
    expect(t.controller.itemList?.[0]).toBe(first);
    expect(t.count.value).toBe(2);
    expect(t.repository.calls).not.toContain("delete 2");
    expect(t.host.events).toEqual(["trackObservedSearchPageView"]);
    // Hiding the page ends the time for Undo: the request and its tracking event go out at this
    // point and not before.
    t.lifecycle.hide();
    expect(t.repository.calls).toContain("delete 2");
    expect(t.host.events).toEqual(["trackObservedSearchPageView", "trackDeletedObservedSearch"]);
    expect(second?.id).toBe("2");

    t.repository.releaseDeletions();
    await settle();
    expect(t.shownIds()).toEqual(["1", "3"]);
    expect(t.count.value).toBe(2);
    expect(t.state.notice.value).toBeUndefined();
  });

  it("puts the search back in its place with the count on Undo and tells nobody; the next deletion is sent when its notice goes", async () => {
    const t = setup(["1", "2", "3"]);
    await t.showLoaded();
    const second = t.shownAt(1);
    t.state.deleteSearch(second);
    expect([t.shownIds(), t.count.value]).toEqual([["1", "3"], 2]);
    const notice = t.state.notice.value;
    expect(notice?.kind).toBe("removalHeld");
    if (notice) t.state.runNoticeAction(notice);
    expect(t.controller.itemList?.[1]).toBe(second);
    expect(t.count.value).toBe(3);

    t.state.deleteSearch(t.shownAt(0));
    // Disposing the tab sends the deletion still held for "1". The one for "2" was undone and must
    // not appear among the calls.
    t.state.dispose();
    await settle();
    expect(t.repository.calls.filter((call) => call.startsWith("delete"))).toEqual(["delete 1"]);
    expect(t.host.count("trackDeletedObservedSearch")).toBe(1);
    expect([t.shownIds(), t.count.value]).toEqual([["2", "3"], 2]);
  });

  it("counts from the backend's total, whatever the tab showed before", async () => {
    const t = setup(["1", "2"]);
    await t.showLoaded();
    // With the shown count gone, subtracting from it could not give a number. The result of 1 has
    // to come from the backend's total of 2.
    t.count.value = undefined;
    t.state.deleteSearch(t.shownAt(0));
    expect(t.count.value).toBe(1);
  });

  it("empties the list into its empty state when the last search goes", async () => {
    const t = setup(["1"]);
    await t.showLoaded();
    t.state.deleteSearch(t.shownAt(0));
    expect([t.controller.value.status, t.count.value]).toEqual(["noItemsFound", 0]);
  });

  it.each<Outcome>(["refused", "failed"])(
    "puts a search back where it was, restores the count and says so when the backend %s",
    async (outcome) => {
      const t = setup(["1", "2", "3"]);
      await t.showLoaded();
      const [, second] = t.controller.itemList ?? [];
      t.repository.deleteOutcome = outcome;
      t.deleteNow(t.shownAt(1));
      // The search is off the list while the request runs and returns once the answer is in.
      expect(t.shownIds()).toEqual(["1", "3"]);
      await settle();
      // The same object goes back to its old index, not a copy and not at the end of the list.
      expect(t.controller.itemList?.[1]).toBe(second);
      expect(t.shownIds()).toEqual(["1", "2", "3"]);
      expect(t.count.value).toBe(3);
      const notice = t.state.notice.value;
      expect(notice?.kind).toBe("removalRefused");

      // Its action reloads the list from the backend.
      if (notice) t.state.runNoticeAction(notice);
      await settle();
      // One call is the first load and the other is the reload started by the notice.
      expect(t.repository.calls.filter((call) => call === "page ")).toHaveLength(2);
      expect(t.shownIds()).toEqual(["1", "2", "3"]);
    },
  );

  it("puts a refused search back on the app-wide list even after the tab was closed", async () => {
    const t = setup(["1", "2", "3"]);
    await t.showLoaded();
    t.repository.deleteOutcome = "refused";
    // The answer must come after `dispose`, so it is held until the tab state is gone.
    t.repository.holdDeletions();
    t.state.deleteSearch(t.shownAt(1));
    t.state.dispose();
    t.repository.releaseDeletions();
    await settle();
    expect([t.shownIds(), t.count.value]).toEqual([["1", "2", "3"], 3]);
    // The page that replaced it opens on the favourite ads; its saved-searches tab, built as the
    // finger lands on it, says why the search is back once it shows.
    t.page.tabs.animateTo(0);
    // The new state shares the view model with the disposed one, and that is how the reason for
    // the refusal reaches it.
    const next = t.newState();
    next.initState();
    t.page.tabs.animateTo(1);
    expect(next.notice.value?.kind).toBe("removalRefused");
    next.dispose();
  });

  it("keeps the notice of a refusal that comes while the other tab shows until the user is back", async () => {
    const t = setup(["1", "2", "3"]);
    await t.showLoaded();
    t.repository.deleteOutcome = "refused";
    t.repository.holdDeletions();
    t.state.deleteSearch(t.shownAt(1));
    // Leaving the tab takes the notice away and with it the chance to undo, so the deletion goes
    // out and is refused while the ads tab shows.
    t.page.tabs.animateTo(0);
    t.repository.releaseDeletions();
    await settle();
    // The list is restored at once, but the explanation waits until the tab is shown again.
    expect([t.shownIds(), t.state.notice.value]).toEqual([["1", "2", "3"], undefined]);
    t.page.tabs.animateTo(1);
    expect(t.state.notice.value?.kind).toBe("removalRefused");
  });

  it("shows every remaining search once when the list is scrolled on after deletions", async () => {
    const ids = Array.from({ length: 25 }, (_, i) => String(i + 1));
    const t = setup(ids, 10);
    await t.showLoaded();
    // Going from the highest index down keeps the lower ones valid, so this removes the searches
    // "8", "4" and "1".
    for (const index of [7, 3, 0]) t.deleteNow(t.shownAt(index));
    await settle();
    // The limit of ten rounds ends the loop even if the status stays "ongoing"; the check below
    // then fails instead of the test hanging.
    for (let i = 0; i < 10 && t.controller.value.status === "ongoing"; i += 1) {
      t.controller.notifyItemBuilt(t.shownIds().length - 1);
      await settle();
    }
    expect(t.controller.value.status).toBe("completed");
    // Sorted as numbers because the ids are text, and text order would put "10" before "2". The
    // order on screen is not checked here.
    expect([...t.shownIds()].sort((a, b) => Number(a) - Number(b))).toEqual(t.repository.ids);
    expect(t.repository.ids).toHaveLength(22);
    // 25 searches less 3 deletions leave 22. A search loaded twice would make the set smaller than
    // the list, and a skipped one would break the comparison above.
    expect(new Set(t.shownIds()).size).toBe(22);
  });
});

describe("openObservedSearch", () => {
  it.each<[HostOutcome, string | undefined]>([
    ["ok", undefined],
    ["fails", "No page (E)"],
    ["throws", undefined],
  ])(
    "hands the host the search as shown, then clears its count whatever the host did (%s)",
    async (outcome, dialog) => {
      const t = setup(["1"]);
      // Set before loading, so that the searches on the first page are built with a count of 3.
      t.repository.makeSearch = (id) => testSearch(id, { foundNew: 3 });
      await t.showLoaded();
      const search = t.shownAt(0);
      t.host.openOutcome = outcome;
      t.host.holdOpen();
      const revision = t.state.revision.value;

      const opening = t.state.openObservedSearch(search);
      await settle();
      expect(t.host.opened).toEqual([expect.objectContaining({ id: "1", foundNew: 3 })]);
      // While the host has not answered, the count stays at 3 and the backend is not asked to
      // reset it.
      expect([search.foundNew, t.repository.calls.includes("reset 1")]).toEqual([3, false]);

      t.host.releaseOpen();
      await opening;
      expect(search.foundNew).toBe(0);
      // The search is changed in place, so the list still holds the same object; the step in
      // `revision` is the signal that something in it changed.
      expect(t.state.revision.value).toBe(revision + 1);
      expect(t.repository.calls).toContain("reset 1");
      // The title joins the message and code of the failure: "No page" and "E" give "No page (E)".
      // An exception gives no dialog, yet the count is still cleared.
      expect(t.state.dialog.value).toEqual(dialog === undefined ? undefined : { title: dialog });
      t.state.dismissDialog();
      expect(t.state.dialog.value).toBeUndefined();
    },
  );
  describe("a second tap", () => {
    // Runs after a failed test as well, so the fake timers cannot leak into later tests.
    afterEach(() => vi.useRealTimers());

    it("on the same search opens it once while the host answers, and for a second after; another search opens", async () => {
      const t = setup(["1", "2"]);
      await t.showLoaded();
      // Switched on after loading, so `settle` has already run on real timers.
      vi.useFakeTimers();
      const [first, second] = [t.shownAt(0), t.shownAt(1)];
      t.host.holdOpen();
      const opening = t.state.openObservedSearch(first);
      // Can be awaited although the host is still held, because an ignored tap returns without
      // waiting for the host.
      await t.state.openObservedSearch(first);
      // Not awaited, because this tap does reach the host and would wait for the release below.
      void t.state.openObservedSearch(second);
      t.host.releaseOpen();
      await opening;
      // One millisecond before the cooldown ends the tap is still ignored, and the next
      // millisecond lets it through. That makes three calls: first, second and first again.
      await vi.advanceTimersByTimeAsync(OPEN_SEARCH_COOLDOWN_MS - 1);
      await t.state.openObservedSearch(first);
      expect(t.host.opened).toEqual([
        expect.objectContaining({ id: "1" }),
        expect.objectContaining({ id: "2" }),
      ]);
      await vi.advanceTimersByTimeAsync(1);
      await t.state.openObservedSearch(first);
      expect(t.host.opened).toHaveLength(3);
    });
  });

  it("keeps the dialog of a failure that comes while the other tab shows until the user is back", async () => {
    const t = setup(["1"]);
    await t.showLoaded();
    t.host.openOutcome = "fails";
    t.host.holdOpen();
    const opening = t.state.openObservedSearch(t.shownAt(0));
    // The switch happens while the host is held, so the failure arrives with the ads tab showing.
    // The dialog has to be kept and not lost.
    t.page.tabs.animateTo(0);
    t.host.releaseOpen();
    await opening;
    expect(t.state.dialog.value).toBeUndefined();
    t.page.tabs.animateTo(1);
    expect(t.state.dialog.value).toEqual({ title: "No page (E)" });
  });
});

describe("prepareLabel", () => {
  // `param` takes the name, the caption and the shown value. The label comes from the last `query`
  // or `user_id` in the list, and other names are passed over. A query gives its value alone,
  // while a user gives "caption : value", or just the value when there is no caption. The result
  // is in capitals by the rules that do not depend on locale: "i" and "ı" both become "I", and "ß"
  // becomes "SS".
  it.each([
    ["no parameters", [], ""],
    ["neither query nor user_id", [param("category_id", "Category", "Cars")], ""],
    [
      "a query among other parameters",
      [
        param("category_id", "Category", "Bicycles"),
        param("price", "Price", "to 100"),
        param("query", "Search", "bike"),
      ],
      "BIKE",
    ],
    [
      "query then user_id: the last wins",
      [param("query", "Search", "sofa"), param("user_id", "Seller", "shop 7")],
      "SELLER : SHOP 7",
    ],
    [
      "user_id then query: the last wins",
      [param("user_id", "Seller", "shop 7"), param("query", "Search", "sofa")],
      "SOFA",
    ],
    ["a user_id without a caption", [param("user_id", undefined, "shop 7")], "SHOP 7"],
    [
      "an empty query value clears an earlier match",
      [param("query", "Search", "sofa"), param("query", "Search", "")],
      "",
    ],
    ["locale-independent capitals", [param("query", "Szukaj", "istanbul ıi straße")], "ISTANBUL II STRASSE"],
    ["Cyrillic", [param("query", "Поиск", "велосипед")], "ВЕЛОСИПЕД"],
  ])("%s", (_name, params, label) => {
    expect(prepareLabel(testSearch("1", { searchParameters: params }))).toBe(label);
  });
});
