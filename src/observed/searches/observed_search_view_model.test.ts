import { describe, expect, it } from "vitest";
import { initializationChannelProvider, totalCountSearchesState } from "../../app/main_providers";
import type { MethodChannel } from "../../platform/bridge/method_channel";
import { WireFormatError } from "../../platform/json";
import { accessTokenProvider } from "../../platform/platform_channel/initialization_channel";
import { overrideWith, ProviderContainer } from "../../platform/state/container";
import type { PagingStatus } from "../../ui/paging/paging_controller";
import { AppError } from "../api/app_error";
import { ExpectedFailure, Result } from "../api/result";
import { ObservedSearch } from "./observed_search";
import { ObservedSearchViewModel, observedSearchViewModelProvider } from "./observed_search_view_model";
import { ObservedSearches } from "./observed_searches";
import {
  type ObservedSearchesRepository,
  observedSearchesRepositoryProvider,
} from "./observed_searches_repository";
import { SearchLabel } from "./search_label";

const PAGE_SIZE = 10;

type PageOutcome = "ok" | "failed" | "unreadable";
type ChangeOutcome = PageOutcome | "refused";

function search(id: string, foundNew = 0): ObservedSearch {
  return new ObservedSearch({
    id,
    isAlarm: false,
    isInvalid: false,
    foundAll: 0,
    foundNew,
    searchParameters: [],
    searchLabels: new SearchLabel(""),
  });
}

/** Failure values and rejections as the real repository produces them; undefined for "ok". */
function unlessOk<T>(outcome: ChangeOutcome, typeName: string): Result<T> | undefined {
  switch (outcome) {
    case "ok":
      return undefined;
    case "refused":
      return Result.success(typeName, false as T);
    case "failed":
      return Result.failure(typeName, new AppError(new ExpectedFailure("backend down"), () => {}));
    case "unreadable":
      throw new WireFormatError("not a page");
    default: {
      const never: never = outcome;
      return never;
    }
  }
}

/**
 * The backend's saved searches in memory, served in pages of ten behind
 * "page=N" links. Every read makes new search objects, as a real reply does.
 */
class FakeBackend implements ObservedSearchesRepository {
  ids: string[];
  /** Added to the true total in every page's metadata: a backend that counts what it does not list. */
  totalBias = 0;
  /** A next link on the last page too. */
  linkOnLast = false;
  readonly urls: string[] = [];
  /** What the coming page requests meet, in turn; "ok" once used up. */
  readonly pageOutcomes: PageOutcome[] = [];
  deleteOutcome: ChangeOutcome = "ok";
  resetOutcome: ChangeOutcome = "ok";
  private readonly _gates: { page?: Promise<void>; delete?: Promise<void> } = {};

  constructor(count: number) {
    this.ids = Array.from({ length: count }, (_, i) => `s${i + 1}`);
  }

  /**
   * The next call of `operation` finishes only once the returned function is
   * called: a page as it was when the request arrived, a deletion only then.
   */
  hold(operation: "page" | "delete"): () => void {
    let release = () => {};
    this._gates[operation] = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  private async _pass(operation: "page" | "delete"): Promise<void> {
    const gate = this._gates[operation];
    this._gates[operation] = undefined;
    await gate;
  }

  async getObservedSearches(url: string): Promise<Result<ObservedSearches>> {
    this.urls.push(url);
    const number = url === "" ? 1 : Number(/page=(\d+)/.exec(url)?.[1]);
    const start = (number - 1) * PAGE_SIZE;
    const more = start + PAGE_SIZE < this.ids.length;
    const page = new ObservedSearches({
      searches: this.ids.slice(start, start + PAGE_SIZE).map((id) => search(id)),
      totalCount: this.ids.length + this.totalBias,
      nextUrl: more || this.linkOnLast ? `page=${number + 1}` : undefined,
    });
    const outcome = this.pageOutcomes.shift() ?? "ok";
    await this._pass("page");
    return unlessOk(outcome, "ObservedSearches") ?? Result.success("ObservedSearches", page);
  }

  async deleteObservedSearches(id: string): Promise<Result<boolean>> {
    await this._pass("delete");
    const refusal = unlessOk<boolean>(this.deleteOutcome, "boolean");
    if (refusal) return refusal;
    this.ids = this.ids.filter((known) => known !== id);
    return Result.success("boolean", true);
  }

  async resetObservedSearchCounter(_id: string): Promise<Result<boolean>> {
    return unlessOk<boolean>(this.resetOutcome, "boolean") ?? Result.success("boolean", true);
  }
}

/** The view model as the list screen drives it: every page request goes to `fetchObservedSearches`. */
function setup(backend: FakeBackend, count?: number) {
  const state = { count, notified: 0, tokenRefreshes: 0, log: [] as string[] };
  const vm = new ObservedSearchViewModel({
    repository: backend,
    refreshAccessToken: async () => {
      state.tokenRefreshes += 1;
    },
    totalCount: () => state.count,
    setTotalCount: (next) => {
      state.count = next;
    },
    log: (line) => void state.log.push(line),
  });
  vm.addListener(() => {
    state.notified += 1;
  });
  const controller = vm.pagingController;
  const keys: number[] = [];
  const statuses: PagingStatus[] = [];
  const pending: Promise<void>[] = [];
  controller.addPageRequestListener(({ pageKey }) => {
    keys.push(pageKey);
    pending.push(vm.fetchObservedSearches(pageKey));
  });
  controller.addStatusListener((status) => void statuses.push(status));
  const settle = async () => {
    while (pending.length > 0) await pending.shift();
  };
  const ids = () => (controller.itemList ?? []).map((s) => s.id);
  const open = async () => {
    controller.ensureFirstPage();
    await settle();
  };
  /** Shows the last card, as scrolling does, until the list asks for nothing more. */
  const scrollToEnd = async () => {
    for (;;) {
      await settle();
      const asked = keys.length;
      controller.notifyItemBuilt(ids().length - 1);
      if (keys.length === asked) return;
    }
  };
  /** The card's delete: off the list at once, back again when the backend does not confirm. */
  const deleteAsTheCard = async (shown: ObservedSearch) => {
    const undo = vm.removeShown(shown);
    if (!(await vm.deleteObservedSearches(shown))) undo();
  };
  const internals = vm as unknown as {
    _nextUrl: string | undefined;
    _lastResult: Result<ObservedSearches> | undefined;
  };
  return {
    vm,
    controller,
    state,
    keys,
    statuses,
    settle,
    ids,
    open,
    scrollToEnd,
    deleteAsTheCard,
    internals,
  };
}

const shownAt = (t: ReturnType<typeof setup>, index: number): ObservedSearch => {
  const item = t.controller.itemList?.[index];
  if (!item) throw new Error(`nothing shown at ${index}`);
  return item;
};

describe("ObservedSearchViewModel", () => {
  describe.each([
    { name: "no searches", total: 0, urls: [""], keys: [0], status: "noItemsFound", nextUrl: undefined },
    {
      name: "25 in pages of 10",
      total: 25,
      urls: ["", "page=2", "page=3"],
      keys: [0, 1, 11],
      status: "completed",
      nextUrl: undefined,
    },
    {
      name: "a page that completes the count but carries a link",
      total: 20,
      linkOnLast: true,
      urls: ["", "page=2"],
      keys: [0, 1],
      status: "completed",
      nextUrl: "page=3",
    },
    {
      name: "a short page without a link",
      total: 10,
      totalBias: 15,
      urls: [""],
      keys: [0],
      status: "completed",
      nextUrl: undefined,
    },
  ])("paging through $name", ({ total, totalBias = 0, linkOnLast = false, urls, keys, status, nextUrl }) => {
    it("asks the first-page endpoint, then the links, and ends the list by counting", async () => {
      const backend = Object.assign(new FakeBackend(total), { totalBias, linkOnLast });
      const t = setup(backend);
      await t.open();
      await t.scrollToEnd();
      expect(backend.urls).toEqual(urls);
      expect(t.keys).toEqual(keys);
      expect(t.controller.value.status).toBe(status);
      expect(t.ids()).toEqual(backend.ids);
      expect(t.internals._nextUrl).toBe(nextUrl);
      expect(t.state.count).toBe(total + totalBias);
      expect(t.state.notified).toBe(urls.length);
    });
  });

  it("does nothing, and tells nobody, when asked past the last page", async () => {
    const backend = new FakeBackend(5);
    const t = setup(backend);
    await t.open();
    await t.vm.fetchObservedSearches(6);
    expect(backend.urls).toEqual([""]);
    expect(t.state.notified).toBe(1);
  });

  it("refreshes the token and starts from the first-page endpoint again on key 0", async () => {
    const backend = new FakeBackend(25);
    const t = setup(backend);
    await t.open();
    await t.scrollToEnd();
    expect(t.state.tokenRefreshes).toBe(1);
    t.controller.refresh();
    await t.settle();
    expect(backend.urls).toEqual(["", "page=2", "page=3", ""]);
    expect(t.keys.at(-1)).toBe(0);
    expect(t.state.tokenRefreshes).toBe(2);
    expect([t.ids().length, t.controller.value.status, t.internals._nextUrl]).toEqual([
      10,
      "ongoing",
      "page=2",
    ]);
  });

  describe.each<[string, PageOutcome, (error: unknown) => void]>([
    ["a failure value", "failed", (error) => expect(error).toBeInstanceOf(AppError)],
    ["a reply the readers reject", "unreadable", (error) => expect(error).toBeInstanceOf(WireFormatError)],
  ])("a page that fails with %s", (_, outcome, checkError) => {
    it("shows the first-page error and retries the first-page endpoint", async () => {
      const backend = new FakeBackend(25);
      backend.pageOutcomes.push(outcome);
      const t = setup(backend);
      await t.open();
      const state = t.controller.value;
      expect(state.status).toBe("firstPageError");
      if (state.status === "firstPageError") checkError(state.error);
      expect([t.internals._nextUrl, t.state.count, t.state.notified]).toEqual(["", undefined, 1]);
      t.controller.retryLastFailedRequest();
      await t.settle();
      expect(backend.urls).toEqual(["", ""]);
      expect(t.ids()).toHaveLength(10);
    });

    it("keeps the loaded cards and the link, and retries that link", async () => {
      const backend = new FakeBackend(25);
      const t = setup(backend);
      await t.open();
      const firstPage = t.internals._lastResult;
      backend.pageOutcomes.push(outcome);
      await t.scrollToEnd();
      const state = t.controller.value;
      expect(state.status).toBe("nextPageError");
      if (state.status === "nextPageError") checkError(state.error);
      expect([t.ids().length, t.internals._nextUrl, t.state.count, t.state.notified]).toEqual([
        10,
        "page=2",
        25,
        2,
      ]);
      if (outcome === "unreadable") {
        expect(t.internals._lastResult).toBe(firstPage);
        expect(t.state.log).toEqual(["Failed reading saved searches: WireFormatError: not a page"]);
      } else {
        expect(t.internals._lastResult?.kind).toBe("failure");
      }
      t.controller.retryLastFailedRequest();
      await t.scrollToEnd();
      expect(backend.urls).toEqual(["", "page=2", "page=2", "page=3"]);
      expect(t.ids()).toEqual(backend.ids);
    });
  });

  it.each<[string, PageOutcome]>([
    ["a page", "ok"],
    ["an error", "failed"],
  ])("drops %s that arrives after the list was refreshed", async (_, outcome) => {
    const backend = new FakeBackend(25);
    const t = setup(backend);
    await t.open();
    const release = backend.hold("page");
    backend.pageOutcomes.push(outcome);
    t.controller.notifyItemBuilt(9);
    t.controller.refresh();
    release();
    await t.settle();
    expect(t.ids()).toEqual(backend.ids.slice(0, 10));
    expect([t.controller.value.status, t.internals._nextUrl]).toEqual(["ongoing", "page=2"]);
  });

  describe("deleting", () => {
    it("takes a confirmed deletion out of the last page only, not off the list", async () => {
      const backend = new FakeBackend(25);
      const t = setup(backend);
      await t.open();
      const target = shownAt(t, 3);
      expect(await t.vm.deleteObservedSearches(target)).toBe(true);
      expect(backend.ids).not.toContain("s4");
      expect(t.internals._lastResult?.dataOrThrow.searches).not.toContain(target);
      expect(t.ids()).toContain("s4");
      expect(t.state.notified).toBe(2);
    });

    it("leaves the last page alone for a search on an earlier page", async () => {
      const t = setup(new FakeBackend(25));
      await t.open();
      await t.vm.fetchObservedSearches(1);
      const lastPage = t.internals._lastResult?.dataOrThrow.searches.slice();
      expect(await t.vm.deleteObservedSearches(shownAt(t, 0))).toBe(true);
      expect(t.internals._lastResult?.dataOrThrow.searches).toEqual(lastPage);
    });

    it.each<ChangeOutcome>(["refused", "failed", "unreadable"])(
      "reports a deletion the backend %s as not done and changes nothing",
      async (outcome) => {
        const backend = Object.assign(new FakeBackend(25), { deleteOutcome: outcome });
        const t = setup(backend);
        await t.open();
        const target = shownAt(t, 3);
        expect(await t.vm.deleteObservedSearches(target)).toBe(false);
        expect(t.internals._lastResult?.dataOrThrow.searches).toContain(target);
        expect(t.state.notified).toBe(2);
      },
    );

    it.each<[string, number | undefined, number]>([
      ["lowers the count by one", 7, 6],
      ["sets an absent count to 0", undefined, 0],
      ["never lowers the count below 0", 0, 0],
    ])("removeShown %s and its undo restores it", async (_, before, after) => {
      const t = setup(new FakeBackend(0), before);
      t.vm.removeShown(search("s1"))();
      expect(t.state.count).toBe(before);
      t.vm.removeShown(search("s1"));
      expect(t.state.count).toBe(after);
    });

    it("removeShown takes that very object off the list; undo puts it back where it was", async () => {
      const t = setup(new FakeBackend(25));
      await t.open();
      const before = t.ids();
      const undo = t.vm.removeShown(shownAt(t, 2));
      expect(t.ids()).toEqual(before.filter((id) => id !== "s3"));
      undo();
      undo();
      expect(t.ids()).toEqual(before);
      t.vm.removeShown(search("s5"));
      expect(t.ids()).toEqual(before);
    });

    it.each([
      ["before", false],
      ["after", true],
    ])("an undo %s the refreshed first page arrived shows the search once", async (_, pageFirst) => {
      const backend = new FakeBackend(25);
      const t = setup(backend);
      await t.open();
      const undo = t.vm.removeShown(shownAt(t, 2));
      t.controller.refresh();
      if (pageFirst) await t.settle();
      undo();
      await t.settle();
      expect(t.ids()).toEqual(backend.ids.slice(0, 10));
      expect(t.state.count).toBe(25);
    });

    it("puts a refused deletion back with its count", async () => {
      const backend = Object.assign(new FakeBackend(25), { deleteOutcome: "refused" as const });
      const t = setup(backend);
      await t.open();
      const before = t.ids();
      await t.deleteAsTheCard(shownAt(t, 4));
      expect(t.ids()).toEqual(before);
      expect(t.state.count).toBe(25);
    });

    it("the last card deleted leaves the empty list", async () => {
      const t = setup(new FakeBackend(1));
      await t.open();
      await t.deleteAsTheCard(shownAt(t, 0));
      expect([t.controller.value.status, t.state.count]).toEqual(["noItemsFound", 0]);
    });
  });

  describe.each<[string, (t: ReturnType<typeof setup>, backend: FakeBackend) => Promise<void>]>([
    [
      "one search on the first page",
      async (t) => {
        await t.deleteAsTheCard(shownAt(t, 2));
      },
    ],
    [
      "one search on each of the first two pages",
      async (t) => {
        await t.vm.fetchObservedSearches(t.controller.nextPageKey ?? 1);
        await t.deleteAsTheCard(shownAt(t, 0));
        await t.deleteAsTheCard(shownAt(t, 12));
      },
    ],
    [
      "the last shown search while the next page is on its way",
      async (t, backend) => {
        const release = backend.hold("page");
        t.controller.notifyItemBuilt(9);
        await t.deleteAsTheCard(shownAt(t, 9));
        release();
        await t.settle();
      },
    ],
    [
      "a search, and refreshing before the backend has done it",
      async (t, backend) => {
        const release = backend.hold("delete");
        const target = shownAt(t, 2);
        t.vm.removeShown(target);
        const deleting = t.vm.deleteObservedSearches(target);
        t.controller.refresh();
        await t.settle();
        release();
        await deleting;
      },
    ],
  ])("deleting %s, then scrolling on", (_, deleteSome) => {
    it("shows every search of the backend exactly once", async () => {
      const backend = new FakeBackend(25);
      const t = setup(backend);
      await t.open();
      await deleteSome(t, backend);
      await t.scrollToEnd();
      expect(t.controller.value.status).toBe("completed");
      expect(t.ids().slice().sort()).toEqual(backend.ids.slice().sort());
      expect(t.state.count).toBe(backend.ids.length);
    });
  });

  it("does not bring back a search whose deletion is still on its way", async () => {
    const backend = new FakeBackend(25);
    const t = setup(backend);
    await t.open();
    const release = backend.hold("delete");
    const target = shownAt(t, 2);
    t.vm.removeShown(target);
    const deleting = t.vm.deleteObservedSearches(target);
    await t.scrollToEnd();
    release();
    expect(await deleting).toBe(true);
    expect(t.controller.value.status).toBe("completed");
    expect(t.ids().slice().sort()).toEqual(backend.ids.slice().sort());
  });

  it("shows a deleted search again after a refresh if the backend holds it again", async () => {
    const backend = new FakeBackend(25);
    const t = setup(backend);
    await t.open();
    const target = shownAt(t, 2);
    await t.deleteAsTheCard(target);
    await t.scrollToEnd();
    expect(t.ids()).not.toContain(target.id);
    // Put back on the backend, say by its test data being reset.
    backend.ids.splice(2, 0, target.id);
    t.controller.refresh();
    await t.scrollToEnd();
    expect(t.ids()).toContain(target.id);
    expect(t.ids()).toHaveLength(backend.ids.length);
    expect(t.state.count).toBe(backend.ids.length);
  });

  it("shows a search the pages repeat only once", async () => {
    const backend = new FakeBackend(25);
    const t = setup(backend);
    await t.open();
    backend.ids.unshift("s0");
    await t.scrollToEnd();
    expect(new Set(t.ids()).size).toBe(t.ids().length);
    expect(t.controller.value.status).toBe("completed");
  });

  it("ends a list whose pages never run out and never add anything", async () => {
    const backend = new FakeBackend(10);
    const page = new ObservedSearches({
      searches: backend.ids.map((id) => search(id)),
      totalCount: 25,
      nextUrl: "page=2",
    });
    backend.getObservedSearches = async (url) => {
      backend.urls.push(url);
      return Result.success("ObservedSearches", page);
    };
    const t = setup(backend);
    await t.open();
    await t.scrollToEnd();
    expect(t.controller.value.status).toBe("completed");
    expect(backend.urls.length).toBeLessThanOrEqual(26);
    expect(t.ids()).toEqual(backend.ids);
  });

  it.each<[ChangeOutcome, number]>([
    ["ok", 0],
    ["refused", 5],
    ["failed", 5],
  ])("a counter reset answered %s leaves foundNew at %i", async (outcome, foundNew) => {
    const t = setup(Object.assign(new FakeBackend(25), { resetOutcome: outcome }));
    await t.open();
    const target = shownAt(t, 0);
    target.foundNew = 5;
    expect(await t.vm.resetObservedSearchCounter(target)).toBe(outcome === "ok");
    expect(target.foundNew).toBe(foundNew);
    expect(t.state.notified).toBe(2);
  });

  it("removeListener stops the notices", async () => {
    const t = setup(new FakeBackend(25));
    const heard: string[] = [];
    const listener = () => void heard.push("notified");
    t.vm.addListener(listener);
    await t.open();
    t.vm.removeListener(listener);
    await t.vm.resetObservedSearchCounter(shownAt(t, 0));
    expect(heard).toEqual(["notified"]);
  });
});

describe("observedSearchViewModelProvider", () => {
  it("is built from the container: its repository, a fresh token on key 0, the tab count", async () => {
    const tokens = ["first", "second"];
    const channel = {
      name: "initialization",
      invokeMethod: async () => ({ kind: "success", value: tokens.shift() ?? "" }),
    } as unknown as MethodChannel;
    const container = new ProviderContainer({
      overrides: [
        overrideWith(observedSearchesRepositoryProvider, () => new FakeBackend(25)),
        overrideWith(initializationChannelProvider, () => channel),
      ],
    });
    const vm = container.read(observedSearchViewModelProvider);
    expect(container.read(observedSearchViewModelProvider)).toBe(vm);
    expect(await container.read(accessTokenProvider)).toBe("first");
    await vm.fetchObservedSearches(0);
    expect(await container.read(accessTokenProvider)).toBe("second");
    expect(container.read(totalCountSearchesState)).toBe(25);
    expect(vm.pagingController.itemList).toHaveLength(10);
  });
});
