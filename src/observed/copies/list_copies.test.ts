/*
 * Opens the favourite ads and the saved searches over a copy of their first page that an earlier
 * visit left in storage. A first state or view model loads from a fake repository and leaves the
 * copy; a second one over the same storage shows it at once, until the backend's page replaces it
 * or a refusal removes it. What is asserted before `ensureFirstPage` and `settle` therefore comes
 * from the copy, and what follows them from the backend's reply. States and view models are
 * registered for disposal after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../platform/json";
import type { AdAnswers } from "../../platform/platform_channel/channel_call";
import { settle } from "../../testing/gate";
import { MemoryStorage } from "../../testing/memory_storage";
import { ObservedAd } from "../ads/observed_ad";
import {
  ANSWERS_SETTLE_MS,
  type ObservedAdsCollaborators,
  ObservedAdsState,
} from "../ads/observed_ads_state";
import { fakeCollaborators } from "../ads/observed_ads_test_support";
import {
  FakeSearchesRepository,
  testSearch,
  viewModelOver,
} from "../searches/observed_searches_test_support";
import { ListCopyStore } from "./list_copy_store";

/** An ad as the backend sends it; `edition` changes its JSON. */
function wireAd(id: string, edition = 1): JsonObject {
  // The edition reaches only the title, so editions 1 and 2 of an ad share their id but differ in
  // JSON. That difference decides whether the copy's object is kept when the backend's page
  // arrives.
  return {
    id,
    title: `Ad ${id} (${edition})`,
    category: { type: "goods" },
    photos: [],
    key_params: [],
    params: [],
  };
}

const disposers: (() => void)[] = [];
// `splice(0)` empties the list while handing it over, so no disposer runs again after a later
// test. Several tests dispose their first state themselves, so `dispose` must bear a second call.
// Real timers return last, so that whatever a state clears on disposal is still cleared on the
// clock that set it.
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
});

/** Two visits of the favourite-ads tab over one storage: the first leaves its copy, the second opens on it. */
function visits() {
  const storage = new MemoryStorage();
  const store = new ListCopyStore(storage, () => {});
  // Which edition the backend sends for an id; an id not listed comes as edition 1. The map is
  // read when an ad is made, so a test can change an ad between two visits.
  const editions = new Map<string, number>();
  // Each visit has its own state, fakes and answers, and shares just the store and the editions
  // with the others. Whatever a later visit knows of an earlier one has thus passed through
  // storage. `overrides` is spread last, so it can replace any collaborator set here.
  const visit = (
    ids: string[],
    answers = new WeakMap<ObservedAd, AdAnswers>(),
    overrides: Partial<ObservedAdsCollaborators> = {},
  ) => {
    // Keyed by the ad object, not its id, so an answer about one version of an ad does not pass to
    // a newer version by itself.
    const interimAnswers = new WeakMap<ObservedAd, AdAnswers>();
    const fakes = fakeCollaborators(ids, {
      copies: store.copies("user-a", "https://b.test/", "ads"),
      answers,
      interimAnswers,
      ...overrides,
    });
    fakes.repository.makeAd = (id) => ObservedAd.fromJson(0, wireAd(id, editions.get(id) ?? 1));
    const state = new ObservedAdsState(fakes.collaborators);
    disposers.push(() => state.dispose());
    const shown = () => (state.pagingController.itemList ?? []).map((ad) => ad.id);
    return { ...fakes, state, answers, interimAnswers, shown, open: () => state.initState() };
  };
  // Returns the state still running, so a caller can add answers or date lines before it disposes
  // of it.
  const firstVisit = async (ids: string[]) => {
    const first = visit(ids);
    first.open();
    first.state.pagingController.ensureFirstPage();
    await settle();
    return first;
  };
  return { storage, store, editions, visit, firstVisit };
}

describe("the favourite ads over a copy from an earlier visit", () => {
  it("shows the copy and its count before anything is asked, then the backend's page in its place", async () => {
    // Fakes just the two timeout functions, so the test can step over the settling delay while
    // promises and the date go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const v = visits();
    const first = await v.firstVisit(["1", "2", "gone", "4"]);
    const kept = first.state.pagingController.itemList ?? [];
    // The host answers after the first page is in; the copy takes the answer in a while later.
    first.answers.set(kept[0] as ObservedAd, { formatPrice: "10 zł" });
    first.answers.set(kept[1] as ObservedAd, { formatPrice: "20 zł" });
    vi.advanceTimersByTime(ANSWERS_SETTLE_MS);
    first.state.dispose();

    // The second backend page covers four cases against the copy 1, 2, gone, 4: a changed ad (2),
    // a missing one, an added one, and another order.
    v.editions.set("2", 2);
    const second = v.visit(["4", "1", "2", "new"]);
    second.open();
    // The empty list of repository calls proves that both the ads and the count of 4 came from the
    // copy.
    expect([second.shown(), second.counts.at(-1), second.repository.calls]).toEqual([
      ["1", "2", "gone", "4"],
      4,
      [],
    ]);
    // Holds on to the copy's objects before the backend's page takes their place, for the identity
    // check further down.
    const copyAds = [...(second.state.pagingController.itemList ?? [])];
    // This visit has an `answers` map of its own and new ad objects, so the price can only have
    // come back through the stored copy.
    expect(second.answers.get(copyAds[0] as ObservedAd)).toEqual({ formatPrice: "10 zł" });
    // No impression for the copy's cards, whatever the list sees of them.
    second.state.reportTopmostVisible(0);
    expect(second.tracker.impressions).toEqual([]);

    second.state.pagingController.ensureFirstPage();
    await settle();
    const fresh = second.state.pagingController.itemList ?? [];
    expect([second.shown(), second.counts.at(-1)]).toEqual([["4", "1", "2", "new"], 4]);
    // Unchanged ads keep the copy's objects (their cards and answers); a changed one is new.
    expect(fresh.map((ad) => copyAds.includes(ad))).toEqual([true, true, false, false]);
    // The changed ad shows what its earlier version had until the host answers about it.
    expect(second.interimAnswers.get(fresh[2] as ObservedAd)).toEqual({ formatPrice: "20 zł" });
    // The earlier price must stay interim: were it stored as a real answer, the ad would look as
    // if the host had already answered about its new version.
    expect(second.answers.get(fresh[2] as ObservedAd)).toBeUndefined();
    // Exactly one impression, carrying the ids of the backend's page and not the copy's 1, 2,
    // gone, 4.
    expect(second.tracker.impressions).toEqual([{ ids: "4,1,2,new", index: 0 }]);
  });

  it("holds the page's first frame for the host's answers only on a visit with no copy to show", async () => {
    const v = visits();
    const holds: string[] = [];
    const first = v.visit(["1", "2"], undefined, { holdFirstFrame: () => holds.push("first") });
    // The first page is asked for before `initState` here, the other way round from most tests, so
    // the list must cope with either order.
    first.state.pagingController.ensureFirstPage();
    first.open();
    // Asked once the first read has asked the host for its token.
    expect([holds, first.tokenRefreshes()]).toEqual([["first"], 1]);
    await settle();
    first.state.dispose();
    const second = v.visit(["1", "2"], undefined, { holdFirstFrame: () => holds.push("second") });
    second.state.pagingController.ensureFirstPage();
    second.open();
    // Checked without `settle`: the second visit shows its ads already and has added no hold of
    // its own.
    expect([holds, second.shown()]).toEqual([["first"], ["1", "2"]]);
  });

  it("publishes that the first display shows as the copy shows, before the backend answers", async () => {
    const v = visits();
    const first = v.visit(["1", "2"]);
    first.open();
    first.state.pagingController.ensureFirstPage();
    await settle();
    first.state.dispose();
    const second = v.visit(["1", "2"]);
    second.open();
    // `displayShown` is already `[true]` while the repository has no calls, so it cannot depend on
    // the backend's reply.
    expect([second.shown(), second.repository.calls, second.displayShown]).toEqual([["1", "2"], [], [true]]);
    second.state.pagingController.ensureFirstPage();
    await settle();
    // The backend's own first page takes the copy's place with no progress in between.
    expect(second.displayShown).not.toContain(false);
  });

  it("dates the copy's cards with the flag the host gave last time until it answers again", async () => {
    const v = visits();
    const first = v.visit(["1"], undefined, { isOmnibusFeatureFlagActive: () => Promise.resolve(true) });
    first.open();
    first.state.pagingController.ensureFirstPage();
    await settle();
    first.state.dispose();

    // Starts as a function that does nothing, so that it has a value before the promise below
    // hands over its `resolve`.
    let answer: (on: boolean) => void = () => {};
    const second = v.visit(["1"], undefined, {
      isOmnibusFeatureFlagActive: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    second.open();
    // The host's promise is still open, so this `true` can only be the flag the first visit kept.
    expect(second.state.omnibusFlag.value).toBe(true);
    answer(false);
    await settle();
    expect(second.state.omnibusFlag.value).toBe(false);
  });

  it("gives the copy's cards the date lines they showed, until the formatters are made, in the same language only", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const v = visits();
    const first = await v.firstVisit(["1", "2"]);
    const [one, two] = first.state.pagingController.itemList ?? [];
    // What the cards show once the formatters are made; the copy is saved again once the answers settle.
    first.state.keepDateLine(one as ObservedAd, "Today at 10:05");
    // An empty line is a value too: it must come back as "" and not as `undefined`, which stands
    // for no line kept.
    first.state.keepDateLine(two as ObservedAd, "");
    vi.advanceTimersByTime(ANSWERS_SETTLE_MS);
    first.state.dispose();

    const second = v.visit(["1", "2"]);
    second.open();
    const copied = second.state.pagingController.itemList ?? [];
    expect(copied.map((ad) => second.state.keptDateLine(ad))).toEqual(["Today at 10:05", ""]);

    // A third visit over the same copy, with only the language changed. The ads still show, but
    // their lines were written in the other language and must not be used.
    const other = v.visit(["1", "2"], undefined, { language: () => "pl" });
    other.open();
    expect((other.state.pagingController.itemList ?? []).map((ad) => other.state.keptDateLine(ad))).toEqual([
      undefined,
      undefined,
    ]);
  });

  it("keeps a removal made on the copy removed when the backend's page comes, and in the next copy", async () => {
    const v = visits();
    (await v.firstVisit(["1", "2", "3"])).state.dispose();
    const second = v.visit(["1", "2", "3"]);
    second.open();
    // Holds back the reply to the removal, so that the backend's page arrives while the removal is
    // still under way.
    second.repository.holding.add("remove");
    second.state.removeAd((second.state.pagingController.itemList ?? [])[1] as ObservedAd);
    second.state.pagingController.ensureFirstPage();
    await settle();
    // This visit's backend was set up with ad 2, so the list has to leave the pending removal out
    // of the page and out of the count: 3 - 1 = 2.
    expect([second.shown(), second.counts.at(-1)]).toEqual([["1", "3"], 2]);
    second.repository.release("remove");
    await settle();
    second.state.dispose();
    const third = v.visit(["1", "3"]);
    third.open();
    // Nothing has been read from the third backend yet, so this is the copy the second visit left,
    // without ad 2.
    expect(third.shown()).toEqual(["1", "3"]);
  });

  it("keeps the copy with the time it was saved when the backend cannot be read, and reads again on a pull", async () => {
    const v = visits();
    // Taken before the first visit can save anything, which makes it a lower bound for the copy's
    // `savedAt`.
    const before = Date.now();
    (await v.firstVisit(["1", "2"])).state.dispose();
    const second = v.visit(["1", "2", "3"]);
    second.repository.failing.add("ads");
    second.open();
    second.state.pagingController.ensureFirstPage();
    await settle();
    const notice = second.state.notice.value;
    expect([second.shown(), notice?.kind]).toEqual([["1", "2"], "copyKept"]);
    // The test of `kind` comes first because it narrows the notice to the case that has `savedAt`.
    expect(notice?.kind === "copyKept" && notice.savedAt >= before).toBe(true);
    second.repository.failing.delete("ads");
    // Runs the action the notice itself carries; the read now succeeds, which brings in ad 3 and
    // clears the notice.
    second.state.runNoticeAction(notice as NonNullable<typeof notice>);
    await settle();
    expect([second.shown(), second.state.notice.value]).toEqual([["1", "2", "3"], undefined]);
  });

  it("forgets the copy, and takes it off the screen, when the backend refuses the user", async () => {
    const v = visits();
    (await v.firstVisit(["1"])).state.dispose();
    const second = v.visit(["1"]);
    second.repository.failing.add("ads");
    // The one difference from a plain failed read, after which the copy stays. A refusal means
    // this user may no longer see the list, so the copy must go from the screen and from storage.
    second.repository.pageFailure = "unauthorized";
    second.open();
    expect(second.shown()).toEqual(["1"]);
    second.state.pagingController.ensureFirstPage();
    await settle();
    expect([...v.storage.items.keys()].filter((key) => key.endsWith(".ads"))).toEqual([]);
    // The count goes back to `undefined`, not to 0: the number of ads is unknown, which is not the
    // same as none.
    expect([second.shown(), second.state.pagingController.value.status, second.counts.at(-1)]).toEqual([
      [],
      "firstPageError",
      undefined,
    ]);
    expect(second.state.notice.value).toBeUndefined();
  });

  it("without a scope shows nothing before the backend answers and keeps nothing", async () => {
    // No `copies` collaborator is passed, unlike in `visits`, so there is nowhere to read a copy
    // from.
    const fakes = fakeCollaborators(["1"]);
    const state = new ObservedAdsState(fakes.collaborators);
    disposers.push(() => state.dispose());
    state.initState();
    expect(state.pagingController.value.status).toBe("loadingFirstPage");
  });
});

describe("the saved searches over a copy", () => {
  it("shows the copy with its count, read back as the backend's own form, until the first page replaces it", async () => {
    const store = new ListCopyStore(new MemoryStorage(), () => {});
    // A function, so each view model gets its own handle over the one store, as two visits would.
    const copies = () => store.copies("user-a", "https://b.test/", "searches");
    // Carries fields beyond the id, so that the comparison of `toJson` below would show one that
    // got lost on the way through storage.
    const search = testSearch("s1", { foundNew: 3, lastSeenId: 7 });
    const repository = new FakeSearchesRepository(["s1", "s2"], 10);
    repository.makeSearch = (id) => (id === "s1" ? search : testSearch(id));
    const first = viewModelOver(repository, () => {}, copies());
    disposers.push(() => first.viewModel.dispose());
    first.viewModel.pagingController.ensureFirstPage();
    await settle();

    // The backend changes between the visits, which lets the assertions tell the copy (s1, s2)
    // from the fresh page (s2, s3, s4).
    repository.ids = ["s2", "s3", "s4"];
    const second = viewModelOver(repository, () => {}, copies());
    disposers.push(() => second.viewModel.dispose());
    const shown = () => second.viewModel.list.items;
    // Both view models use this repository, so the single "page " is the first one's read; the
    // second has not asked yet and shows its copy from construction on.
    expect([shown().map((each) => each.id), second.count.value, repository.calls]).toEqual([
      ["s1", "s2"],
      2,
      ["page "],
    ]);
    expect(shown()[0]?.toJson()).toEqual(search.toJson());
    second.viewModel.pagingController.ensureFirstPage();
    await settle();
    expect([shown().map((each) => each.id), second.count.value]).toEqual([["s2", "s3", "s4"], 3]);
  });

  it("takes the copy off the screen and out of storage when the backend refuses the user", async () => {
    const storage = new MemoryStorage();
    const store = new ListCopyStore(storage, () => {});
    const copies = () => store.copies("user-a", "https://b.test/", "searches");
    const repository = new FakeSearchesRepository(["s1", "s2"], 10);
    const first = viewModelOver(repository, () => {}, copies());
    disposers.push(() => first.viewModel.dispose());
    first.viewModel.pagingController.ensureFirstPage();
    await settle();

    // Queued only after the first visit has read its page, so the refusal meets the second visit's
    // read.
    repository.pageOutcomes.push("refused");
    const second = viewModelOver(repository, () => {}, copies());
    disposers.push(() => second.viewModel.dispose());
    expect(second.viewModel.list.items.map((each) => each.id)).toEqual(["s1", "s2"]);
    second.viewModel.pagingController.ensureFirstPage();
    await settle();
    expect([
      second.viewModel.list.items,
      second.count.value,
      second.viewModel.pagingController.value.status,
      [...storage.items.keys()].filter((key) => key.endsWith(".searches")),
    ]).toEqual([[], undefined, "firstPageError", []]);
  });
});
