/*
 * Drives the state behind the favourite-ads list without rendering it, over fakes for the backend,
 * the host's tracker and routing, and the page's lifecycle. The tests play the view's part: they
 * ask for the first page, say which card was built or is topmost, tap hearts and run notice
 * actions. `settle` lets the pending answers arrive, after which the calls, counts, impressions,
 * log lines and cards are compared. A call named in `holding` waits for its release and one named
 * in `failing` fails, which lets a test choose the order in which replies meet. Much of it follows
 * a removal from the tap through its Undo to the backend's answer.
 */
import { effect, signal } from "@preact/signals-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  debugLogProvider,
  hostWindowProvider,
  onResumeAdsProvider,
  totalCountAdsState,
} from "../../app/main_providers";
import { type HostAnswer, scriptedHost } from "../../platform/bridge/test_hosts";
import { overrideWith, ProviderContainer } from "../../platform/state/container";
import { settle } from "../../testing/gate";
import type { PagingState } from "../../ui/paging/paging_controller";
import { RemovalRefusals } from "../../ui/paging/removal_refusals";
import { TabController } from "../../ui/toolkit/tab_controller";
import { ADS_TAB, SEARCHES_TAB } from "../page/observed_page_state";
import type { DateLineWriter } from "./ad_date_line";
import type { ObservedAd } from "./observed_ad";
import { observedAdsRepositoryProvider } from "./observed_ads_repository";
import { type ObservedAdsCollaborators, ObservedAdsState, OPEN_AD_COOLDOWN_MS } from "./observed_ads_state";
import { FakeAdsRepository, fakeCollaborators, idsUpTo } from "./observed_ads_test_support";

const states: ObservedAdsState[] = [];
const writeDate: DateLineWriter = () => "Today at 09:30";
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no state is carried into the next test.
  // Some tests dispose their state themselves, which means `dispose` has to bear a second call.
  // Real timers return last, so that disposal still meets the clock its timers were started on.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

/** A started list over `ids` whose view has asked for the first page; `prepare` sets up the backend first. */
function startList(
  ids: string[],
  prepare: (repository: FakeAdsRepository) => void = () => {},
  overrides: Partial<ObservedAdsCollaborators> = {},
) {
  const fakes = fakeCollaborators(ids, overrides);
  // The backend has to be set up before the state starts, because the token and the ids are asked
  // for as part of the first load.
  prepare(fakes.repository);
  const state = new ObservedAdsState(fakes.collaborators);
  states.push(state);
  state.initState();
  state.pagingController.ensureFirstPage();
  const controller = state.pagingController;
  // Read from the controller at each call, since an update may replace the list; before the first
  // page there is none and the result is empty.
  const items = (): readonly ObservedAd[] => controller.itemList ?? [];
  const shownIds = () => items().map((ad) => ad.id);
  const impressions = () => fakes.tracker.impressions.map((each) => each.index);
  /** The heart, and the removal sent at once, as hiding the page sends it. */
  const removeNow = (ad: ObservedAd) => {
    // Hiding the page ends the time for Undo, so the removal goes out in the same call and a test
    // need not move a clock by 8 seconds.
    state.removeAd(ad);
    fakes.lifecycle.hide();
  };
  /** Scrolls to the end of the loaded cards, as the list builds the last one. */
  const buildLast = async () => {
    // Building the last card lies past the point where the next page is asked for, so one call
    // brings one more page if the list has one.
    controller.notifyItemBuilt(items().length - 1);
    await settle();
  };
  return { ...fakes, state, controller, items, shownIds, impressions, buildLast, removeNow };
}

async function loadedList(ids: string[], overrides: Partial<ObservedAdsCollaborators> = {}) {
  const list = startList(ids, undefined, overrides);
  await settle();
  return list;
}

/**
 * Some states, such as the one for loading the first page, hold no items, so the count is left out
 * for them instead of being given as 0.
 */
function statusOf(state: PagingState<ObservedAd>) {
  return "items" in state ? { status: state.status, count: state.items.length } : { status: state.status };
}

describe("the first load", () => {
  it("refreshes the token and the ids before it asks for page 0, then publishes the count and reports 0", async () => {
    // With the ids held back, the calls must stop at `ids`: page 0 waits for them and is not asked
    // for alongside.
    const list = startList(idsUpTo(95), (repository) => repository.holding.add("ids"));
    await settle();
    expect(list.repository.calls).toEqual(["token", "ids"]);
    expect(list.controller.value.status).toBe("loadingFirstPage");

    list.repository.release("ids");
    await settle();
    expect(list.repository.calls).toEqual(["token", "ids", "ads 0"]);
    // The count comes from the id list and not from the cards, so it is 95 while just 40 ads are
    // loaded.
    expect(list.counts).toEqual([95]);
    expect(statusOf(list.controller.value)).toEqual({ status: "ongoing", count: 40 });
    expect(list.tracker.impressions).toEqual([{ ids: idsUpTo(95).join(","), index: 0 }]);
    expect(list.log).toEqual(["nextPage 40", `track [${idsUpTo(95).join(", ")}], 0, 10`]);
    list.controller.notifyItemBuilt(39);
    await settle();
    expect(list.repository.calls.at(-1)).toBe("ads 40");
  });

  it("readies the formatters once the first cards are painted, then shows the dates in a task of its own, once per list", async () => {
    const order: string[] = [];
    const painted: (() => void)[] = [];
    const list = startList(idsUpTo(3), (repository) => repository.holding.add("ads"), {
      prepareFormatting: async () => {
        order.push("prepare");
        return writeDate;
      },
      // Tasks are collected here instead of run, so the test decides when the cards count as
      // painted and can look at the state just before.
      afterPaint: (task) => painted.push(task),
    });
    await settle();
    // Not while the page is on its way, nor in the task of its reply: the first cards need no formatter.
    expect(list.repository.calls).toEqual(["token", "ids", "ads 0"]);
    expect(painted).toHaveLength(0);

    list.repository.release();
    await settle();
    expect(list.shownIds()).toEqual(idsUpTo(3));
    expect(painted).toHaveLength(1);
    expect(order).toEqual([]);
    expect(list.state.dateLine.value).toBeUndefined();

    painted.shift()?.();
    expect(order).toEqual(["prepare"]);
    // The locale data loaded in that task; the date lines render in the next.
    await Promise.resolve();
    // The promise of `prepareFormatting` has settled by now, but its result must not be published
    // in the same task, which would put loading and rendering into one long piece of work. A later
    // task sets it, hence the `waitFor`.
    expect(list.state.dateLine.value).toBeUndefined();
    await vi.waitFor(() => expect(list.state.dateLine.value).toBe(writeDate));

    list.state.refresh();
    await settle();
    // The second read of page 0 proves that the refresh took place, so the empty task list means
    // the formatters were kept and not that nothing was loaded.
    expect(list.repository.calls.filter((call) => call === "ads 0")).toHaveLength(2);
    expect(painted).toHaveLength(0);
    expect(order).toEqual(["prepare"]);
  });

  it("readies nothing for a list disposed before its cards were painted", async () => {
    const painted: (() => void)[] = [];
    const prepared: string[] = [];
    const list = startList(idsUpTo(3), undefined, {
      prepareFormatting: async () => {
        prepared.push("prepare");
        return writeDate;
      },
      afterPaint: (task) => painted.push(task),
    });
    await settle();
    list.state.dispose();
    // The task was queued before the state was disposed and is still run by its owner, so it has
    // to notice the disposal itself and do nothing.
    for (const task of painted) task();
    expect(prepared).toEqual([]);
    expect(list.state.dateLine.value).toBeUndefined();
  });

  it("logs a date-line code that fails to load, keeps the placeholders, and asks again with the next page", async () => {
    const painted: (() => void)[] = [];
    let attempts = 0;
    const list = startList(idsUpTo(95), undefined, {
      prepareFormatting: async () => {
        attempts++;
        if (attempts === 1) throw new Error("Failed loading ad_date_line.js (error)");
        return writeDate;
      },
      afterPaint: (task) => painted.push(task),
    });
    await settle();
    painted.shift()?.();
    await settle();
    expect(list.state.dateLine.value).toBeUndefined();
    expect(list.log).toContain("couldn't load the date lines");
    expect(list.log).toContain("Failed loading ad_date_line.js (error)");

    // No timer repeats the failed load. Building card 40 brings the second page, and its arrival
    // queues another task after paint, which makes the second attempt.
    list.controller.notifyItemBuilt(39);
    await settle();
    painted.shift()?.();
    await vi.waitFor(() => expect(list.state.dateLine.value).toBe(writeDate));
    expect(attempts).toBe(2);
  });

  it("still asks for the page when the ids fail; the count keeps its value and impressions carry no ids", async () => {
    const list = startList(idsUpTo(3), (repository) => repository.failing.add("ids"));
    await settle();
    expect(list.repository.calls).toEqual(["token", "ids", "ads 0"]);
    // An unknown count is not published as 0. The list itself does not depend on the ids, so the
    // cards still appear and just the impression goes out with an empty id text.
    expect(list.counts).toEqual([]);
    expect(list.shownIds()).toEqual(["1", "2", "3"]);
    expect(list.tracker.impressions).toEqual([{ ids: "", index: 0 }]);
    expect(list.log.slice(0, 2)).toEqual([
      "Failed fetching adIds",
      "AppError: ExpectedFailure: backend unavailable",
    ]);
  });

  it.each([
    ["ends the list at a page without a next link", 5, "completed", "lastPage"],
    ["shows the empty view to a user without favourites", 0, "noItemsFound", "lastPage"],
  ])("%s", async (_name, count, status, line) => {
    const list = await loadedList(idsUpTo(count));
    expect(list.controller.value.status).toBe(status);
    // With an empty but successful id list the count is known to be 0 and is published, unlike
    // after a failed read, where nothing is.
    expect(list.counts).toEqual([count]);
    expect(list.log[0]).toBe(line);
  });

  it.each<[string, number, (repository: FakeAdsRepository) => void]>([
    ["its first cards", 5, () => {}],
    ["the empty view", 0, () => {}],
    ["the error view", 5, (repository) => repository.failing.add("ads")],
  ])(
    "publishes that %s show, not when the count comes before them, and the progress of a pull",
    async (_name, count, fail) => {
      const list = startList(idsUpTo(count), (repository) => {
        fail(repository);
        repository.holding.add("ads");
      });
      // The count arrives while the page is still held, and that alone must not publish anything
      // as shown; cards, the empty view or the error view have to be there first.
      await vi.waitFor(() => expect(list.counts).toEqual([count]));
      expect(list.displayShown).toEqual([]);
      list.repository.release("ads");
      await settle();
      expect(list.displayShown).toEqual([true]);
      list.repository.failing.clear();
      list.state.refresh();
      // The refresh publishes `false` before it returns, so there is no moment at which the old
      // view still counts as shown while the new load runs.
      expect(list.displayShown).toEqual([true, false]);
      await settle();
      expect(list.displayShown).toEqual([true, false, true]);
    },
  );

  it("shows the error view when page 0 fails and retries it with fresh ids", async () => {
    const list = startList(idsUpTo(5), (repository) => repository.failing.add("ads"));
    await settle();
    expect(list.controller.value.status).toBe("firstPageError");
    expect(list.log.slice(0, 2)).toEqual([
      "Failed fetching ads",
      "AppError: ExpectedFailure: backend unavailable",
    ]);
    expect(list.log).toHaveLength(3);
    // A failed first page has the whole error view to itself, so it raises no notice; notices are
    // for a list that keeps its cards.
    expect(list.state.notice.value).toBeUndefined();

    list.repository.failing.clear();
    // Retrying from the error view runs the whole first load again, with token and ids, whereas a
    // retry after a failed next page repeats the one page request.
    list.state.retry();
    await settle();
    expect(list.repository.calls).toEqual(["token", "ids", "ads 0", "token", "ids", "ads 0"]);
    expect(list.shownIds()).toHaveLength(5);
  });
});

describe("next pages", () => {
  it("asks for the next link's offset once, when the 38th card is built, and reports it on arrival", async () => {
    const list = await loadedList(idsUpTo(95));
    // Positions start at 0, so 36 is the 37th card of 40 and asks for nothing. Position 37 is the
    // third from the end and sends the request, and 38 must not send it twice.
    list.controller.notifyItemBuilt(36);
    await settle();
    expect(list.repository.calls).not.toContain("ads 40");
    list.controller.notifyItemBuilt(37);
    list.controller.notifyItemBuilt(38);
    await settle();
    expect(list.repository.calls.filter((call) => call.startsWith("ads"))).toEqual(["ads 0", "ads 40"]);
    expect(list.impressions()).toEqual([0, 40]);
    expect(list.log).toContain("nextPage 80");
    expect(list.shownIds()).toEqual(idsUpTo(80));
  });

  it("keeps the cards after a failed next page, shows one notice, and retries the same offset", async () => {
    const list = await loadedList(idsUpTo(95));
    list.repository.failing.add("ads");
    await list.buildLast();
    expect(statusOf(list.controller.value)).toEqual({ status: "nextPageError", count: 40 });
    expect(list.state.notice.value).toEqual({ kind: "nextPageFailed", id: 1 });

    list.repository.failing.clear();
    list.state.retry();
    // The notice goes as soon as the retry starts and does not wait for its reply, since its offer
    // to retry is already taken.
    expect(list.state.notice.value).toBeUndefined();
    await settle();
    // The same offset is asked for both times: a failed page must not move the position on, or ads
    // 41 to 80 would be left out.
    expect(list.repository.calls.slice(-2)).toEqual(["ads 40", "ads 40"]);
    expect(statusOf(list.controller.value)).toEqual({ status: "ongoing", count: 80 });
  });
});

describe("impression batches", () => {
  // Loading the list has already reported 0, which is why each expected row starts with it.
  // Positions 3 and 15 are no multiples of ten and drop out. Only the batch reported last is
  // compared: 10, 9, 10 gives one report because 9 sends nothing in between, while 10, 20, 10
  // gives three.
  it.each([
    ["only multiples of ten", [3, 10, 15, 20], [0, 10, 20]],
    ["hovering between 9 and 10 reports 10 once", [9, 10, 9, 10], [0, 10]],
    ["scrolling back reports a batch again", [10, 20, 10], [0, 10, 20, 10]],
    ["the batch just reported is not repeated", [0, 0], [0]],
  ])("%s", async (_name, topmost, reported) => {
    const list = await loadedList(idsUpTo(95));
    for (const index of topmost) list.state.reportTopmostVisible(index);
    expect(list.impressions()).toEqual(reported);
  });

  it("carries all favourite ids, not only the loaded ones, and ends tracking errors in the log", async () => {
    const list = await loadedList(idsUpTo(45));
    list.tracker.answer = "notImplemented";
    list.state.reportTopmostVisible(10);
    list.tracker.answer = "reject";
    list.state.reportTopmostVisible(20);
    await settle();
    // 45 ids go out although 40 cards are loaded, as the report uses the id list and not the
    // cards.
    expect(list.tracker.impressions[1]).toEqual({ ids: idsUpTo(45).join(","), index: 10 });
    // A host that does not implement the call and one that rejects it leave the same line, and
    // neither error escapes to the caller.
    expect(list.log.filter((line) => line === "Error tracking ad impression")).toHaveLength(2);
  });
});

describe("resume", () => {
  it("reports the last batch again with the ids held now, and only once", async () => {
    const list = await loadedList(idsUpTo(45));
    list.state.reportTopmostVisible(10);
    list.state.removeAd(list.items()[0] as ObservedAd);
    list.resume();
    list.state.reportTopmostVisible(10);
    // The resume repeats batch 10 with the 44 ids left, as the removed ad is out of the list even
    // while its Undo is still open. The report of 10 that follows equals the last one and sends
    // nothing.
    expect(list.tracker.impressions.slice(1)).toEqual([
      { ids: idsUpTo(45).join(","), index: 10 },
      { ids: idsUpTo(45).slice(1).join(","), index: 10 },
    ]);
    // Resuming works from the ids in memory; the single read is the one of the first load.
    expect(list.repository.calls.filter((call) => call === "ids")).toHaveLength(1);
  });

  it("sends nothing before any batch was reported", async () => {
    const list = startList(idsUpTo(5), (repository) => repository.holding.add("ids"));
    await settle();
    // The ids are still on their way, so no batch has been reported and the resume has nothing to
    // repeat.
    list.resume();
    expect(list.tracker.impressions).toEqual([]);
  });
});

describe("pull-to-refresh", () => {
  it("starts again from page 0 with fresh ids and new ad objects; position 0 just reported is not repeated", async () => {
    const list = await loadedList(idsUpTo(45));
    const before = list.items()[0];
    list.repository.ids = idsUpTo(44);
    list.state.refresh();
    expect(list.controller.value.status).toBe("loadingFirstPage");
    await settle();
    expect(list.repository.calls).toEqual(["token", "ids", "ads 0", "token", "ids", "ads 0"]);
    expect(list.counts).toEqual([45, 44]);
    // Ad 1 is in both lists but as a new object, so code that compares ads by identity sees a
    // different one after a refresh.
    expect(list.items()[0]).not.toBe(before);
    // The batch reported last outlives the refresh; position 0 is the top again and equals it, so
    // no second report goes out.
    expect(list.impressions()).toEqual([0]);
  });

  it("takes away the notice of a failed next page, which the list it belonged to is gone with", async () => {
    const list = await loadedList(idsUpTo(95));
    list.repository.failing.add("ads");
    await list.buildLast();
    expect(list.state.notice.value?.kind).toBe("nextPageFailed");
    // The pull of the list view resets the controller itself.
    list.controller.refresh();
    expect(list.state.notice.value).toBeUndefined();
  });

  it.each<[string, (list: ReturnType<typeof startList>) => void]>([
    ["the first page", (list) => list.state.refresh()],
    ["the next page", (list) => list.controller.notifyItemBuilt(39)],
  ])("drops a reply for %s of the list that a refresh replaced", async (_name, askEarlier) => {
    const list = await loadedList(idsUpTo(95));
    // Two page requests end up waiting: the one made first belongs to the old list and the one of
    // the refresh to the new list. Both are then released, and the older reply must be dropped
    // with one log line instead of adding its cards to the new list.
    list.repository.holding.add("ads");
    askEarlier(list);
    await settle();
    list.state.refresh();
    await settle();
    list.repository.release();
    await settle();
    expect(list.shownIds()).toEqual(idsUpTo(40));
    expect(list.log.filter((line) => line.startsWith("Dropped a page"))).toHaveLength(1);
  });
});

describe("removing an ad", () => {
  it("drops the card, the id and the count in one update, and reports that ad object", async () => {
    const count = signal<number | undefined>(undefined);
    const list = await loadedList(idsUpTo(45), {
      setTotalCount: (n) => {
        count.value = n;
      },
    });
    let updates = 0;
    const stop = effect(() => {
      list.controller.state.value;
      count.value;
      updates++;
    });
    const ad = list.items()[2] as ObservedAd;
    list.state.removeAd(ad);
    stop();
    // An effect runs once when it is created and once for the change. Three runs would mean that
    // cards and count changed one after the other, with a moment at which they disagree.
    expect(updates).toBe(2);
    expect(list.shownIds()).not.toContain("3");
    expect(list.shownIds()).toHaveLength(39);
    expect(count.value).toBe(44);
    // The host hears of a removal when it is sent to the backend and not at the tap, because Undo
    // may still take it back.
    expect(list.tracker.deleted).toEqual([]);
    list.lifecycle.hide();
    expect(list.repository.calls.at(-1)).toBe("remove 3");
    expect(list.tracker.deleted).toEqual([ad]);
    await settle();
    expect(list.repository.ids).not.toContain("3");
  });

  it("shows the empty view when the last card goes, with the count of the ids left", async () => {
    const list = await loadedList(["7"]);
    list.state.removeAd(list.items()[0] as ObservedAd);
    // Taking away the last card must change the status too, since an empty list in `completed`
    // would leave the view with neither cards nor its empty picture.
    expect(list.controller.value.status).toBe("noItemsFound");
    expect(list.counts).toEqual([1, 0]);
  });

  it.each([
    ["is not implemented by the host", "notImplemented" as const],
    ["fails inside the module", "reject" as const],
  ])("logs a removal report that %s", async (_name, answer) => {
    const list = await loadedList(idsUpTo(3));
    list.tracker.answer = answer;
    list.removeNow(list.items()[0] as ObservedAd);
    await settle();
    // The report to the host is separate from the removal itself, so its failure ends in the log.
    expect(list.log).toContain("couldn't track delete ad");
  });

  it("puts a card the backend kept back in its place, with its id and the count, and shows the notice", async () => {
    const list = await loadedList(idsUpTo(45));
    list.repository.failing.add("remove");
    const ad = list.items()[1] as ObservedAd;
    list.removeNow(ad);
    expect(list.shownIds()).toHaveLength(39);
    await settle();
    // The same object returns to position 1, where it stood, and the count goes from 44 back to
    // 45. The resume below shows that its id is back in the reported list as well, at its old
    // place.
    expect(list.items()[1]).toBe(ad);
    expect(list.shownIds()).toEqual(idsUpTo(40));
    expect(list.counts.slice(-2)).toEqual([44, 45]);
    expect(list.state.notice.value?.kind).toBe("removalRefused");
    list.resume();
    expect(list.tracker.impressions.at(-1)).toEqual({ ids: idsUpTo(45).join(","), index: 0 });
  });

  it("brings back a kept ad as the only card of an emptied list", async () => {
    const list = await loadedList(["7"]);
    list.repository.failing.add("remove");
    list.removeNow(list.items()[0] as ObservedAd);
    expect(list.controller.value.status).toBe("noItemsFound");
    await settle();
    // The status has to leave `noItemsFound` together with the return of the card, otherwise the
    // empty view would stay on top of a list of one.
    expect(statusOf(list.controller.value)).toEqual({ status: "completed", count: 1 });
    expect(list.counts).toEqual([1, 0, 1]);
  });

  it("leaves a list refreshed meanwhile alone when the backend keeps the ad", async () => {
    const list = await loadedList(idsUpTo(5));
    list.repository.failing.add("remove");
    list.repository.holding.add("remove");
    list.state.removeAd(list.items()[0] as ObservedAd);
    // The refresh ends the time for Undo and sends the removal, which then waits in the gate while
    // the new page loads. Its refusal meets a different list from the one it was tapped in, and ad
    // 1 must stand there once, with a count of 5.
    list.state.refresh();
    await settle();
    list.repository.release();
    await settle();
    expect(list.shownIds()).toEqual(idsUpTo(5));
    expect(list.counts.at(-1)).toBe(5);
  });
});

describe("taking a removal back", () => {
  const removes = (list: ReturnType<typeof startList>) =>
    list.repository.calls.filter((call) => call.startsWith("remove"));
  // Just these three are faked, so that `settle`, which these tests await without moving the
  // clock, still comes back.
  const fakeClock = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

  it("puts card 3 of 12 back in its place with its count on Undo, and tells neither backend nor host", async () => {
    fakeClock();
    const list = await loadedList(idsUpTo(12));
    const ad = list.items()[2] as ObservedAd;
    list.state.removeAd(ad);
    expect(list.shownIds()).toEqual(idsUpTo(12).filter((id) => id !== "3"));
    expect(list.counts.at(-1)).toBe(11);
    const notice = list.state.notice.value;
    expect(notice?.kind).toBe("removalHeld");
    if (notice) list.state.runNoticeAction(notice);
    expect(list.items()[2]).toBe(ad);
    expect(list.shownIds()).toEqual(idsUpTo(12));
    expect(list.counts.at(-1)).toBe(12);
    expect(list.state.notice.value).toBeUndefined();
    // Nothing is left to go out later either.
    vi.advanceTimersByTime(60_000);
    list.lifecycle.hide();
    list.state.dispose();
    await settle();
    expect(removes(list)).toEqual([]);
    expect(list.tracker.deleted).toEqual([]);
    expect(list.repository.ids).toEqual(idsUpTo(12));
  });

  // Each row is a different end to the time for Undo, and all of them must send the removal.
  // Dropping it instead would leave the card gone from the screen while the backend still keeps
  // the ad.
  it.each<[string, (list: ReturnType<typeof startList>, tabs: TabController) => void]>([
    ["its time is up", () => vi.advanceTimersByTime(8000)],
    ["the page is hidden", (list) => list.lifecycle.hide()],
    ["the user leaves the tab", (_list, tabs) => tabs.animateTo(SEARCHES_TAB)],
    ["the host replaces the page", (list) => list.state.dispose()],
    ["the list is pulled to refresh", (list) => list.controller.refresh()],
  ])("sends the removal and reports it once when %s", async (_name, end) => {
    fakeClock();
    const tabs = new TabController(2);
    const list = await loadedList(idsUpTo(12), { tabs });
    const ad = list.items()[2] as ObservedAd;
    list.state.removeAd(ad);
    vi.advanceTimersByTime(7999);
    expect(removes(list)).toEqual([]);
    end(list, tabs);
    // More time and another hide follow on purpose: a removal already sent must not go out again
    // when a later ending comes by.
    vi.advanceTimersByTime(60_000);
    list.lifecycle.hide();
    await settle();
    expect(removes(list)).toEqual(["remove 3"]);
    expect(list.tracker.deleted).toEqual([ad]);
    expect(list.state.notice.value).toBeUndefined();
    expect(list.repository.ids).not.toContain("3");
  });

  it("stands the time still while the user holds the notice or a dialog lies over it", async () => {
    fakeClock();
    const list = await loadedList(idsUpTo(12));
    // An opening that fails is the means to get a dialog over the notice, the second thing that
    // must stop the clock.
    list.routing.failure = "no ad page";
    list.state.removeAd(list.items()[2] as ObservedAd);
    vi.advanceTimersByTime(3000);
    list.state.holdNotice(true);
    vi.advanceTimersByTime(30_000);
    list.state.holdNotice(false);
    list.state.openAd(list.items()[0] as ObservedAd);
    await settle();
    expect(list.state.dialog.value).toBeDefined();
    vi.advanceTimersByTime(30_000);
    list.state.dismissDialog();
    // The time counted so far is 3,000 + 4,999 = 7,999 ms, as neither the 30 s of holding nor the
    // 30 s under the dialog are added. One more millisecond makes the 8,000 at which the removal
    // is sent.
    vi.advanceTimersByTime(4999);
    expect(removes(list)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(removes(list)).toEqual(["remove 3"]);
  });

  it("sends the first of two quick removals when the second begins, and only that one", async () => {
    fakeClock();
    const list = await loadedList(idsUpTo(12));
    const [, second, third] = list.items() as ObservedAd[];
    list.state.removeAd(third as ObservedAd);
    list.state.removeAd(second as ObservedAd);
    // One notice offers one Undo, so a second removal closes the first one's offer and sends it.
    // The later Undo then brings back ad 2 alone, and the count goes 12, 11, 10, 11.
    expect(removes(list)).toEqual(["remove 3"]);
    expect(list.tracker.deleted).toEqual([third]);
    expect(list.counts.at(-1)).toBe(10);
    const notice = list.state.notice.value;
    if (notice) list.state.runNoticeAction(notice);
    await settle();
    expect(list.shownIds()).toEqual(idsUpTo(12).filter((id) => id !== "3"));
    expect(list.counts.at(-1)).toBe(11);
    expect(removes(list)).toEqual(["remove 3"]);
  });

  // Ad 3 is sent and refused while the notice still offers ad 1 back. Taking that offer leaves one
  // request. Letting its time run out sends ad 1 too, which fails as well because `remove` stays
  // in `failing`.
  it.each<[string, (list: ReturnType<typeof startList>) => void, string[]]>([
    [
      "its Undo",
      (list) => list.state.notice.value && list.state.runNoticeAction(list.state.notice.value),
      ["remove 3"],
    ],
    ["its time", () => vi.advanceTimersByTime(8000), ["remove 3", "remove 1"]],
  ])(
    "keeps a removal's Undo while an earlier one is refused, and tells of the refusal after %s",
    async (_name, end, sent) => {
      fakeClock();
      const list = await loadedList(idsUpTo(12));
      const [first, , third] = list.items() as ObservedAd[];
      list.repository.failing.add("remove");
      list.state.removeAd(third as ObservedAd);
      list.state.removeAd(first as ObservedAd);
      await settle();
      expect(removes(list)).toEqual(["remove 3"]);
      expect(list.state.notice.value?.kind).toBe("removalHeld");
      // Card 3 is back as soon as it is refused; just the message about it waits, as it would
      // otherwise push away the Undo for ad 1.
      expect(list.shownIds()).toEqual(idsUpTo(12).filter((id) => id !== "1"));
      end(list);
      await settle();
      expect(removes(list)).toEqual(sent);
      expect(list.state.notice.value?.kind).toBe("removalRefused");
    },
  );

  it("keeps a removal's Undo while a next page fails, and tells of the failure once the removal is sent", async () => {
    fakeClock();
    const list = await loadedList(idsUpTo(45));
    list.state.removeAd(list.items()[2] as ObservedAd);
    list.repository.failing.add("ads");
    await list.buildLast();
    await settle();
    expect([list.controller.value.status, list.state.notice.value?.kind]).toEqual([
      "nextPageError",
      "removalHeld",
    ]);
    // The failure of the next page was held behind the Undo. Once the 8 seconds are over and the
    // removal is sent, its notice gets its turn.
    vi.advanceTimersByTime(8000);
    await settle();
    expect([removes(list), list.state.notice.value?.kind]).toEqual([["remove 3"], "nextPageFailed"]);
  });

  it("ignores the Undo of a notice another removal has replaced", async () => {
    const list = await loadedList(idsUpTo(12));
    list.state.removeAd(list.items()[2] as ObservedAd);
    const earlier = list.state.notice.value;
    list.state.removeAd(list.items()[0] as ObservedAd);
    // The action is tied to the notice it came from. Ad 3 was sent when ad 1 was tapped, so a late
    // tap on its Undo must bring back neither of them and must leave the newer notice standing.
    if (earlier) list.state.runNoticeAction(earlier);
    expect(list.shownIds()).toEqual(idsUpTo(12).filter((id) => id !== "1" && id !== "3"));
    expect(list.state.notice.value?.kind).toBe("removalHeld");
  });

  it("hides nothing and doubles nothing when Undo comes while the next page loads", async () => {
    const list = await loadedList(idsUpTo(45));
    list.state.removeAd(list.items()[2] as ObservedAd);
    list.repository.holding.add("ads");
    await list.buildLast();
    // The backend has not heard of the removal, so its order is unchanged and the next page starts
    // at 40, although the screen holds 39 cards. Asking at 39 would bring ad 40 a second time.
    expect(list.repository.calls.at(-1)).toBe("ads 40");
    const notice = list.state.notice.value;
    if (notice) list.state.runNoticeAction(notice);
    list.repository.release();
    await settle();
    while (list.controller.value.status === "ongoing") await list.buildLast();
    expect(list.shownIds()).toEqual(idsUpTo(45));
    expect(list.counts.at(-1)).toBe(45);
    expect(removes(list)).toEqual([]);
  });

  // The notice with the Undo is shown on this tab alone, so holding the removal would make it wait
  // for an answer the user has no way to give.
  it("sends at once a removal made while the other tab shows, where no notice can offer it back", async () => {
    const tabs = new TabController(2);
    const list = await loadedList(idsUpTo(12), { tabs });
    tabs.animateTo(SEARCHES_TAB);
    list.state.removeAd(list.items()[2] as ObservedAd);
    expect(removes(list)).toEqual(["remove 3"]);
    tabs.animateTo(ADS_TAB);
    expect(list.state.notice.value).toBeUndefined();
  });
});

describe("removals the backend refuses keep the list's order", () => {
  type List = ReturnType<typeof startList>;
  const removeShown = (list: List, id: string) =>
    list.removeNow(list.items().find((ad) => ad.id === id) as ObservedAd);

  // Each tap takes the card then in the place named: 1, then 3 (second), then 5 (third).
  it.each([
    ["in the order they were made", ["1", "3", "5"], false],
    ["in the opposite order", ["5", "3", "1"], false],
    ["the middle one first", ["3", "5", "1"], false],
    ["over a list refreshed meanwhile", ["3", "1", "5"], true],
  ])("put back %s", async (_name, refusals, refreshBetween) => {
    const list = await loadedList(idsUpTo(6));
    list.repository.failing.add("remove");
    list.repository.holding.add("remove");
    for (const id of ["1", "3", "5"]) removeShown(list, id);
    expect(list.shownIds()).toEqual(["2", "4", "6"]);
    if (refreshBetween) {
      list.state.refresh();
      await settle();
      // The backend still returns all six ads, as the three removals are waiting in the gate; the
      // new list has to leave them out by itself.
      expect(list.shownIds()).toEqual(["2", "4", "6"]);
    }
    for (const id of refusals) {
      // Releases the removal of one id and leaves the others waiting, so that the refusals arrive
      // one at a time in the chosen order.
      list.repository.releaseCall(`remove ${id}`);
      await settle();
    }
    expect(list.shownIds()).toEqual(idsUpTo(6));
    expect(idsReportedAfterResume(list)).toEqual(idsUpTo(6).join(","));
    expect(list.counts.at(-1)).toBe(6);
  });

  it("leaves a kept ad to a later page of a list refreshed meanwhile that has not come to it", async () => {
    const list = await loadedList(idsUpTo(45));
    await list.buildLast();
    list.repository.failing.add("remove");
    list.repository.holding.add("remove");
    removeShown(list, "43");
    list.state.refresh();
    await settle();
    expect(list.shownIds()).toEqual(idsUpTo(40));
    list.repository.release("remove");
    await settle();
    // Putting ad 43 after ad 40 here would place it ahead of 41 and 42, which are not loaded yet.
    // It stays away until the second page brings it in its own place.
    expect(list.shownIds()).toEqual(idsUpTo(40));
    await list.buildLast();
    expect(list.shownIds()).toEqual(idsUpTo(45));
  });
});

describe("the count across removals", () => {
  it("stays unknown without an id list, whether the backend removes the ad or keeps it", async () => {
    const list = startList(idsUpTo(3), (repository) => repository.failing.add("ids"));
    await settle();
    list.removeNow(list.items()[0] as ObservedAd);
    await settle();
    list.repository.failing.add("remove");
    list.removeNow(list.items()[0] as ObservedAd);
    await settle();
    expect(list.shownIds()).toEqual(["2", "3"]);
    // With no id list there is no figure to lower or raise, so neither the completed removal nor
    // the refused one may publish a count.
    expect(list.counts).toEqual([]);
  });

  it("drops an ad that an id list read while its removal was pending still counted, once the backend removed it", async () => {
    const list = await loadedList(idsUpTo(5));
    list.repository.holding.add("remove");
    list.state.removeAd(list.items()[0] as ObservedAd);
    list.state.refresh();
    await settle();
    // The backend's figure less the removal it has not carried out yet.
    expect(list.counts.at(-1)).toBe(4);
    list.repository.release("remove");
    await settle();
    // The count remains 4 once the backend has carried out the removal: the ad was already taken
    // off when the new id list came in, and taking it off twice would give 3.
    expect(list.counts.at(-1)).toBe(4);
    expect(list.shownIds()).toEqual(["2", "3", "4", "5"]);
    expect(idsReportedAfterResume(list)).toEqual("2,3,4,5");
  });
});

/**
 * Reads the state's id list by way of the tracker: a resume repeats the last batch with the ids
 * held at that moment. A batch must have been reported before, or the last impression is not a
 * fresh one.
 */
function idsReportedAfterResume(list: ReturnType<typeof startList>) {
  list.resume();
  return list.tracker.impressions.at(-1)?.ids;
}

describe("a removal does not hide another favourite", () => {
  type List = ReturnType<typeof startList>;
  const remove = (list: List, id: string) =>
    list.removeNow(list.items().find((ad) => ad.id === id) as ObservedAd);

  // A removal moves the backend's later ads forward by one. With ad 5 gone, offset 40 starts at ad
  // 42, and a plain request there would skip 41. In the second row the page at 40 is read before 5
  // and 40 go; offset 80 then starts at ad 83, past 81 and 82. The rows differ in when the removal
  // meets the page request.
  it.each<[string, string[], (list: List, ids: string[]) => Promise<void>]>([
    [
      "confirmed before the next page is asked for",
      ["5"],
      async (list, ids) => {
        for (const id of ids) remove(list, id);
        await settle();
        await list.buildLast();
      },
    ],
    [
      "carried out after the backend read the next page",
      ["5", "40"],
      async (list, ids) => {
        list.repository.holding.add("remove");
        for (const id of ids) remove(list, id);
        await list.buildLast();
        list.repository.release();
        await settle();
      },
    ],
    [
      "carried out while the next page is on its way",
      ["5"],
      async (list, ids) => {
        list.repository.holding.add("ads");
        await list.buildLast();
        for (const id of ids) remove(list, id);
        await settle();
        list.repository.release();
        await settle();
      },
    ],
  ])("%s: every other ad is shown once", async (_name, removed, removeAndScroll) => {
    const list = await loadedList(idsUpTo(100));
    await removeAndScroll(list, removed);
    // Scrolls on to the end of the list, since an ad skipped at one page border shows up as
    // missing only after the pages behind it are in.
    while (list.controller.value.status === "ongoing") await list.buildLast();
    expect(list.controller.value.status).toBe("completed");
    // Compares the full order and not just the number, so a skipped ad and a doubled one cannot
    // cancel each other out.
    expect(list.shownIds()).toEqual(idsUpTo(100).filter((id) => !removed.includes(id)));
  });
});

describe("what a removal's answer means", () => {
  // The columns after the setup are the ids left on screen, the count, and whether the refusal
  // notice shows. `removalFailure` picks the answer the app gets, and `removalLostAfterApplying`
  // makes the backend carry out the removal all the same, so that answer and outcome can disagree.
  it.each<[string, (repository: FakeAdsRepository) => void, string[], number, boolean]>([
    ["done", () => {}, ["1", "3"], 2, false],
    // Gone already (removed on another device): done as well, not refused.
    [
      "404",
      (repository) => {
        repository.failing.add("remove");
        repository.removalFailure = "notFound";
        repository.removalLostAfterApplying = true;
      },
      ["1", "3"],
      2,
      false,
    ],
    [
      "403",
      (repository) => {
        repository.failing.add("remove");
        repository.removalFailure = "forbidden";
      },
      ["1", "2", "3"],
      3,
      true,
    ],
    // A 5xx says nothing of what the backend did (a gateway gave up waiting): the id list says.
    [
      "500, not carried out",
      (repository) => {
        repository.failing.add("remove");
        repository.removalFailure = "serverError";
      },
      ["1", "2", "3"],
      3,
      true,
    ],
    [
      "500, carried out",
      (repository) => {
        repository.failing.add("remove");
        repository.removalFailure = "serverError";
        repository.removalLostAfterApplying = true;
      },
      ["1", "3"],
      2,
      false,
    ],
    // No answer: the id list says whether the backend carried it out.
    [
      "no answer, not carried out",
      (repository) => {
        repository.failing.add("remove");
        repository.removalFailure = "timeout";
      },
      ["1", "2", "3"],
      3,
      true,
    ],
    [
      "no answer, carried out",
      (repository) => {
        repository.failing.add("remove");
        repository.removalFailure = "dropped";
        repository.removalLostAfterApplying = true;
      },
      ["1", "3"],
      2,
      false,
    ],
  ])(
    "%s: the cards left, their count and the notice are the backend's answer",
    async (_name, answer, shown, count, noticed) => {
      const list = await loadedList(idsUpTo(3));
      answer(list.repository);
      list.removeNow(list.items()[1] as ObservedAd);
      await settle();
      // An unclear answer is followed by a look at the id list, and the second wait leaves room
      // for that extra round trip.
      await settle();
      expect([list.shownIds(), list.counts.at(-1)]).toEqual([shown, count]);
      expect(list.state.notice.value?.kind).toBe(noticed ? "removalRefused" : undefined);
    },
  );

  // The backend answers with a server error and keeps the ad, so the id list read afterwards still
  // has it and the removal counts as refused.
  const refuse = (repository: FakeAdsRepository) => {
    repository.failing.add("remove");
    repository.removalFailure = "serverError";
  };
  it.each<
    [
      string,
      (repository: FakeAdsRepository) => void,
      "before" | "after",
      string[],
      number,
      string | undefined,
    ]
  >([
    ["refused", refuse, "before", ["1", "2", "3"], 3, "removalRefused"],
    ["carried out", () => {}, "before", ["1", "3"], 2, undefined],
    ["refused", refuse, "after", ["1", "2", "3"], 3, "removalRefused"],
    ["carried out", () => {}, "after", ["1", "3"], 2, undefined],
  ])(
    "has the page that replaced the list follow the removal it sent, %s %s the new page was read",
    async (_name, answer, when, shown, count, noticed) => {
      // Shared by the state that sends the removal and the one that follows it. The first is
      // disposed before the answer is in, so a refusal needs a place outside both to reach the
      // list now on screen.
      const refusals = new RemovalRefusals<ObservedAd>();
      const list = await loadedList(idsUpTo(3), { refusals });
      answer(list.repository);
      list.repository.gate.holding.add("remove");
      list.removeNow(list.items()[1] as ObservedAd);
      // The host replaces the page while the removal is on its way.
      list.state.dispose();
      // Here the answer is in before the second state exists, so it has to be kept for that state;
      // in the `after` rows it arrives at a list already showing.
      if (when === "before") {
        list.repository.gate.release("remove");
        await settle();
      }
      // The empty id list plays no part, because the `repository` override makes the second state
      // read from the first one's backend with its three ads.
      const next = await loadedList([], { refusals, repository: list.repository });
      if (when === "after") {
        // The backend's page, read before it got to the removal, still holds the ad: it stays off, and off the count.
        expect([next.shownIds(), next.counts.at(-1), next.state.notice.value]).toEqual([
          ["1", "3"],
          2,
          undefined,
        ]);
        list.repository.gate.release("remove");
        await settle();
      }
      expect([next.shownIds(), next.counts.at(-1), next.state.notice.value?.kind]).toEqual([
        shown,
        count,
        noticed,
      ]);
    },
  );

  it("removes an ad once however often its heart is tapped", async () => {
    const list = await loadedList(idsUpTo(3));
    list.repository.holding.add("remove");
    const ad = list.items()[0] as ObservedAd;
    for (let tap = 0; tap < 3; tap++) list.removeNow(ad);
    // The first tap sends the removal, which then waits in the gate; the two later taps find it
    // under way and neither send nor report it again.
    expect(list.repository.calls.filter((call) => call.startsWith("remove"))).toEqual(["remove 1"]);
    expect(list.tracker.deleted).toEqual([ad]);
  });
});

describe("a backend that misbehaves", () => {
  // `next` is the offset the page links to. The repeated ad 1 has to be dropped, and a link to 0
  // or -40 does not lead forward, so following it would load the same ads for ever. Empty pages do
  // move forward, so they need a limit of their own.
  it.each<[string, FakeAdsRepository["shapePage"], string[]]>([
    [
      "a page that repeats an ad",
      (ids, offset) => ({
        ids: offset === 0 ? [...ids, ids[0] as string] : ids,
        next: offset === 0 ? 3 : undefined,
      }),
      ["1", "2", "3"],
    ],
    ["a link back to the start", (ids) => ({ ids, next: 0 }), ["1", "2", "3"]],
    ["a link backwards", (ids) => ({ ids, next: -40 }), ["1", "2", "3"]],
    [
      "an endless chain of empty pages",
      (ids, offset) => ({ ids: offset === 0 ? ids : [], next: offset + 40 }),
      ["1", "2", "3"],
    ],
  ])("%s: the list ends, each ad once, after a few requests", async (_name, shape, shown) => {
    const list = startList(idsUpTo(3), (repository) => {
      repository.shapePage = shape;
    });
    await settle();
    for (let scroll = 0; scroll < 10; scroll++) await list.buildLast();
    expect(list.shownIds()).toEqual(shown);
    expect(list.controller.value.status).toBe("completed");
    // Ten scrolls follow the first load, so a state that took every link at its word would send
    // more than five requests.
    expect(list.repository.calls.filter((call) => call.startsWith("ads")).length).toBeLessThanOrEqual(5);
  });

  it("pages in its own size, more than asked for: every ad shows once, in order, none skipped", async () => {
    const list = startList(idsUpTo(97), (repository) => {
      repository.shapePage = (_, offset) => ({
        ids: repository.ids.slice(offset, offset + 50),
        next: offset + 50 < repository.ids.length ? offset + 50 : undefined,
      });
    });
    await settle();
    for (let scroll = 0; scroll < 5; scroll++) await list.buildLast();
    expect(list.shownIds()).toEqual(idsUpTo(97));
    // The second request takes its offset from the link, 50, and not from the page size asked for.
    // Requesting 40 would fetch ads 41 to 50 twice.
    expect(list.repository.calls.filter((call) => call.startsWith("ads"))).toEqual(["ads 0", "ads 50"]);
    expect(list.controller.value.status).toBe("completed");
  });
});

describe("opening an ad", () => {
  it("hands the host the ad with the loaded ads in list order; an empty list before any page", async () => {
    const list = startList(idsUpTo(3), (repository) => repository.holding.add("ads"));
    // This ad comes from a repository of its own and is in no loaded list, which shows that
    // opening does not depend on finding the ad among the cards.
    const early = new FakeAdsRepository(["9"]).makeAd("9");
    list.state.openAd(early);
    list.repository.release();
    await settle();
    list.state.openAd(list.items()[1] as ObservedAd);
    expect(list.routing.opened).toEqual([
      { adId: "9", adList: [] },
      { adId: "2", adList: ["1", "2", "3"] },
    ]);
  });

  it("ignores taps on the card while the host is answering and for 10 s after", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const list = await loadedList(idsUpTo(3));
    const [first, second] = list.items() as ObservedAd[];
    list.routing.holding = true;
    list.state.openAd(first as ObservedAd);
    list.state.openAd(first as ObservedAd);
    expect(list.state.coolingDown.value.has(first as ObservedAd)).toBe(true);
    // Twice the cool-down passes while the host has not answered, and the tap after it is still
    // ignored: the time starts at the answer and not at the tap.
    vi.advanceTimersByTime(OPEN_AD_COOLDOWN_MS * 2);
    list.state.openAd(first as ObservedAd);
    list.routing.answer();
    await settle();
    vi.advanceTimersByTime(OPEN_AD_COOLDOWN_MS - 1);
    list.state.openAd(first as ObservedAd);
    // The cool-down belongs to one card, so the second opens at once while the first has a
    // millisecond left to wait.
    list.state.openAd(second as ObservedAd);
    expect(list.routing.opened.map((each) => each.adId)).toEqual(["1", "2"]);
    vi.advanceTimersByTime(1);
    expect(list.state.coolingDown.value.has(first as ObservedAd)).toBe(false);
    list.state.openAd(first as ObservedAd);
    expect(list.routing.opened.map((each) => each.adId)).toEqual(["1", "2", "1"]);
  });

  it("shows a dialog with the failure's text when the host cannot open the ad", async () => {
    const list = await loadedList(idsUpTo(3));
    list.routing.failure = "no ad page";
    list.state.openAd(list.items()[0] as ObservedAd);
    await settle();
    // The dialog's title is the failure's own text, and the cards behind it stay as they were,
    // since a failed opening says nothing about the list.
    expect(list.state.dialog.value).toEqual({ title: "no ad page (E)" });
    expect(list.shownIds()).toEqual(idsUpTo(3));
    list.state.dismissDialog();
    expect(list.state.dialog.value).toBeUndefined();
  });
});

describe("while the other tab shows", () => {
  it("holds back a notice and a dialog raised meanwhile until the user is back; leaving takes a notice away", async () => {
    const tabs = new TabController(2);
    const list = await loadedList(idsUpTo(45), { tabs });
    list.repository.failing.add("remove");
    list.routing.failure = "no ad page";
    const [removed, opened] = list.items() as ObservedAd[];
    tabs.animateTo(SEARCHES_TAB);
    // On the other tab the removal is sent without an Undo, so its refusal and the failed opening
    // both come in while neither can be shown.
    list.removeNow(removed as ObservedAd);
    list.state.openAd(opened as ObservedAd);
    await settle();
    expect(list.state.notice.value).toBeUndefined();
    expect(list.state.dialog.value).toBeUndefined();

    tabs.animateTo(ADS_TAB);
    expect(list.state.notice.value?.kind).toBe("removalRefused");
    expect(list.state.dialog.value).toEqual({ title: "no ad page (E)" });
    // A notice that has been seen is gone for good once the user leaves, unlike one that was
    // raised in the meantime and still waits for its first showing.
    tabs.animateTo(SEARCHES_TAB);
    tabs.animateTo(ADS_TAB);
    expect(list.state.notice.value).toBeUndefined();
  });
});

describe("the omnibus flag", () => {
  it.each([
    ["the host's answer", () => Promise.resolve(true), true],
    ["false when asking fails", () => Promise.reject(new Error("gone")), false],
  ])("is pending at start, then %s", async (_name, ask, value) => {
    const list = startList([], undefined, { isOmnibusFeatureFlagActive: ask });
    // `undefined` stands for an answer still on its way and is kept apart from `false`, which is
    // also what a failed question ends in.
    expect(list.state.omnibusFlag.value).toBeUndefined();
    await settle();
    expect(list.state.omnibusFlag.value).toBe(value);
  });
});

describe("built from the container", () => {
  it("asks the host for the flag and a fresh token, publishes the count and survives a host tracking error", async () => {
    const answers: Record<string, HostAnswer> = {
      isFeatureFlagOn: { ok: true, value: true },
      getAccessToken: { ok: true, value: "token" },
      trackObservedAdImpression: { ok: false, code: "E", message: "tracker down" },
    };
    // Host methods without an entry in `answers` reply that they are not implemented, so the test
    // lists just the three it needs.
    const host = scriptedHost((_channel, method) => answers[method] ?? { notImplemented: true });
    const log: string[] = [];
    const repository = new FakeAdsRepository(idsUpTo(3));
    const container = new ProviderContainer({
      overrides: [
        overrideWith(hostWindowProvider, () => host.window),
        overrideWith(debugLogProvider, () => (line: string) => void log.push(line)),
        overrideWith(observedAdsRepositoryProvider, () => repository),
      ],
    });
    const state = ObservedAdsState.fromContainer(container);
    states.push(state);
    // Building the state asks the host for nothing; the questions start with `initState` and the
    // first page.
    expect(host.calls()).toEqual([]);
    state.initState();
    state.pagingController.ensureFirstPage();
    await settle();
    await settle();
    // The flag is asked for first, then the token that comes before the ids. The tracking call
    // takes its ids joined by commas and its numbers as text.
    expect(host.calls().map((call) => [call.method, call.args])).toEqual([
      ["isFeatureFlagOn", "BUY-2499"],
      ["getAccessToken", null],
      ["trackObservedAdImpression", ["1,2,3", "0", "10"]],
    ]);
    expect(state.omnibusFlag.value).toBe(true);
    expect(container.read(totalCountAdsState)).toBe(3);
    expect(log.some((line) => line.includes("tracker down"))).toBe(true);

    // The number itself carries no meaning here: raising it is the resume signal, and the state
    // answers by repeating its last report, which makes the second tracking call.
    container.update(onResumeAdsProvider, (n) => n + 1);
    await settle();
    expect(host.calls().filter((call) => call.method === "trackObservedAdImpression")).toHaveLength(2);
  });
});

describe("the notice's action", () => {
  it.each([
    ["retries the failed next page", "nextPageFailed" as const, ["ads 40"]],
    ["reloads the list after a kept removal", "removalRefused" as const, ["token", "ids", "ads 0"]],
  ])("%s", async (_name, kind, requests) => {
    const list = await loadedList(idsUpTo(95));
    list.repository.failing.add("ads");
    await list.buildLast();
    list.repository.failing.clear();
    const before = list.repository.calls.length;
    // The action is chosen by the notice's `kind`. After the same failed page, `nextPageFailed`
    // repeats one request at offset 40, whereas `removalRefused` starts the whole list again with
    // token, ids and page 0.
    list.state.runNoticeAction({ kind, id: 1 });
    await settle();
    expect(list.repository.calls.slice(before)).toEqual(requests);
    expect(list.state.notice.value).toBeUndefined();
  });
});
