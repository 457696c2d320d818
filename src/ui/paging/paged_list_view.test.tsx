// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { type ComponentChildren, render as renderInto } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changeItems, replyPage } from "../../testing/paging";
import { removeItemKeepingFocus } from "./focus_hand_off";
import { type ItemSource, type MountItem, type PagedListOptions, PagedListView } from "./paged_list_view";
import { NEXT_PAGE_KEY, type PageRequest, PagingController } from "./paging_controller";
import { type ListMeasure, NEXT_PAGE_SLICE } from "./sliced_items";
import { UNRENDERED_ITEM_CLASS } from "./unrendered_items";

/**
 * Tests compare items both by `id` and by object identity. Two calls of `ads` with the same
 * numbers give equal ids but different objects, and the remount test depends on that difference.
 */
interface Ad {
  readonly id: string;
}

/**
 * Stands in for the browser's observers: a test says which items are on
 * screen (or near it) and the observers report what changed, as a browser would.
 */
class FakeIntersectionObserver {
  /**
   * Instances stay in construction order, so the last match is the newest observer. The array is
   * static and outlives a test, which is why `beforeEach` empties it.
   */
  static readonly all: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  /**
   * What was last reported as intersecting. `show` compares against it, so it has to change
   * together with the entries sent out.
   */
  readonly inside = new Set<Element>();
  /** Observed since the last report: a browser reports each of them once, in or out. */
  readonly fresh = new Set<Element>();

  constructor(
    readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.all.push(this);
  }

  observe(target: Element) {
    this.targets.add(target);
    // Marking the target fresh makes the next `show` report it even when it is off screen, where
    // its state would otherwise look unchanged.
    this.fresh.add(target);
  }

  unobserve(target: Element) {
    // `fresh` may keep the element, which does no harm: `show` walks `targets` alone, and
    // observing the element again would mark it fresh anyway.
    this.targets.delete(target);
    this.inside.delete(target);
  }

  disconnect() {
    this.targets.clear();
    this.inside.clear();
  }

  /** The items at list positions `from` to `to` intersect, no others. */
  show(from: number, to: number) {
    const entries = [...this.targets].flatMap((target) => {
      // The position is read at report time, so after a removal the numbers refer to the list as
      // it is now. A target without the attribute gives NaN, which fails both comparisons and
      // counts as off screen.
      const index = Number((target as HTMLElement).dataset.index);
      const isIntersecting = index >= from && index <= to;
      // `delete` returns whether the element was in the set, so this reads the flag and uses it up
      // in one step.
      const fresh = this.fresh.delete(target);
      // Unchanged targets send nothing. After `show(0, 2)`, a `show(1, 3)` reports item 0 leaving
      // and item 3 entering, but not items 1 and 2, unless they were observed anew in between.
      if (!fresh && isIntersecting === this.inside.has(target)) return [];
      if (isIntersecting) this.inside.add(target);
      else this.inside.delete(target);
      return [{ target, isIntersecting }];
    });
    // With no change the callback is not called at all. `act` flushes the updates it causes, so a
    // test can assert right after `show`.
    if (entries.length > 0) act(() => this.callback(entries));
  }
}

/**
 * The list's two observers are told apart by `rootMargin`: the look-ahead one has a margin, the
 * visibility one has none. Both helpers return undefined when there is no such observer, and
 * `?.show` then does nothing, so such a test fails only at its later assertions.
 */
const lookAhead = () => FakeIntersectionObserver.all.filter((o) => o.options.rootMargin).at(-1);
const visibility = () => FakeIntersectionObserver.all.filter((o) => !o.options.rootMargin).at(-1);

beforeEach(() => {
  // Emptied in place, since the static field is readonly and the helpers above read this same
  // array.
  FakeIntersectionObserver.all.length = 0;
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

afterEach(() => {
  // Unmounting comes first, so the effects that clean up still run with the stubbed globals in
  // place.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `ads(3, 2)` gives ad3 and ad4.
 */
const ads = (from: number, count: number): Ad[] =>
  Array.from({ length: count }, (_, i) => ({ id: `ad${from + i}` }));

type ShowProps = Partial<PagedListOptions<Ad>> & {
  readonly mountItem?: MountItem<Ad>;
  readonly renderItem?: (ad: Ad, index: number) => ComponentChildren;
};

/**
 * Mounts a list on a fresh controller and returns handles to drive and inspect it. `props`
 * override the defaults given to the list, and `inPanel` puts a focusable panel around it.
 */
function showList({ mountItem, renderItem, ...props }: ShowProps = {}, { inPanel = false } = {}) {
  const controller = new PagingController<Ad>({ firstPageKey: 0 });
  const requests: PageRequest[] = [];
  // Registered before the render, so the request made while mounting is recorded as the first
  // entry.
  controller.addPageRequestListener((request) => requests.push(request));
  // Logs every call of the default `renderItem`, repeats included. It stays empty when a test
  // passes its own `renderItem` or a `mountItem`.
  const rendered: string[] = [];
  // The list takes one way of making items, so `mountItem` wins when a test passes both.
  const items: ItemSource<Ad> = mountItem
    ? { mountItem }
    : {
        renderItem:
          renderItem ??
          ((ad) => {
            rendered.push(ad.id);
            return <article>{ad.id}</article>;
          }),
      };
  const listView = (source: ItemSource<Ad>) => (
    <PagedListView<Ad>
      controller={controller}
      {...source}
      renderFirstPageError={(error, retry) => (
        <button type="button" onClick={retry}>
          {`retry after ${String(error)}`}
        </button>
      )}
      renderEmpty={() => <p>nothing saved</p>}
      progressLabel="Loading..."
      nextPageErrorText="Something went wrong. Tap to try again."
      gap={20}
      {...props}
    />
  );
  // A tab panel around the list, as the page has: it takes the focus without being in the tab order.
  const inItsPlace = (source: ItemSource<Ad>) =>
    inPanel ? (
      <section role="tabpanel" aria-label="panel" tabIndex={-1}>
        {listView(source)}
      </section>
    ) : (
      listView(source)
    );
  const view = render(inItsPlace(items));
  /** The same list with its items made another way. */
  const remount = (mount: MountItem<Ad>) => view.rerender(inItsPlace({ mountItem: mount }));
  // Looked up anew at each call. Inside the panel the list's root is one level deeper.
  const list = () =>
    (inPanel
      ? view.container.firstElementChild?.firstElementChild
      : view.container.firstElementChild) as HTMLElement;
  // Named apart from the library's `act`, which it calls. Tests that destructure it as `act`
  // shadow the import and pass a change that receives the controller.
  const act$ = (change: (c: PagingController<Ad>) => void) => act(() => change(controller));
  return { controller, requests, rendered, list, act: act$, remount };
}

/**
 * The `queryAll` form gives an empty array when no card is shown, where `getAll` would throw.
 */
const cards = () => screen.queryAllByRole("article").map((card) => card.textContent);

/** Lets the list render the next slice of a page that is still joining it. */
const nextSlice = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Runs a fixed twenty tasks and does not check that the page is complete. A test whose page needs
 * more slices than that would see only part of it, so raise the bound along with the page sizes.
 */
const allSlices = async () => {
  for (let slice = 0; slice < 20; slice++) await nextSlice();
};

describe("statuses", () => {
  it("asks for the first page when first shown and shows a busy list with a named progress indicator", () => {
    const { requests, list } = showList();
    expect(requests).toEqual([{ pageKey: 0, generation: 0 }]);
    expect(screen.getByRole("progressbar", { name: "Loading..." })).toBeTruthy();
    expect(list().getAttribute("aria-busy")).toBe("true");
  });

  it("asks for the first page in the task that mounts it, before its owner listens, which then hears it", () => {
    // No act(): what happens in the mount's own task, before any paint, and nothing after it.
    const controller = new PagingController<Ad>({ firstPageKey: 0 });
    const requests: PageRequest[] = [];
    function Owner() {
      // The owner of a list starts it in its own layout effect, which runs after the list's.
      useLayoutEffect(() => void controller.addPageRequestListener((request) => requests.push(request)), []);
      return (
        <PagedListView<Ad>
          controller={controller}
          renderItem={(ad) => <article>{ad.id}</article>}
          renderFirstPageError={() => null}
          renderEmpty={() => null}
          progressLabel="Loading..."
          nextPageErrorText=""
        />
      );
    }
    const root = document.createElement("div");
    renderInto(<Owner />, root);
    expect(requests).toEqual([{ pageKey: 0, generation: 0 }]);
    // This root was rendered without the testing library, so `cleanup` does not know it and the
    // tree has to be unmounted here.
    renderInto(null, root);
  });

  it("shows the tab's error view for a failed first page, whose retry asks for the page again", () => {
    const { requests, act } = showList();
    act((c) => c.setError("offline"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "retry after offline" }));
    // The first 0 is the request made on mounting, the second the retry.
    expect(requests.map((r) => r.pageKey)).toEqual([0, 0]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("shows the tab's empty view when there are no items", () => {
    const { act } = showList();
    act((c) => replyPage(c, [], false));
    expect(screen.getByText("nothing saved")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("shows the items with a bottom progress indicator while more pages come, and the items alone at the end", () => {
    const { act, list } = showList();
    // The last argument of `replyPage` says whether more pages follow. With true the bottom
    // indicator stays, and the false below ends the list.
    act((c) => replyPage(c, ads(0, 2), true));
    expect(cards()).toEqual(["ad0", "ad1"]);
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    expect(screen.getByRole("progressbar", { name: "Loading..." })).toBeTruthy();
    // Busy would keep some screen readers from reading the items while the next page loads.
    expect(list().getAttribute("aria-busy")).toBe("false");
    act((c) => replyPage(c, ads(2, 1), false));
    expect(cards()).toEqual(["ad0", "ad1", "ad2"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows the retry footer under the items after a failed next page; tapping it asks for that page again", () => {
    const { act, requests } = showList();
    act((c) => replyPage(c, ads(0, 5), true));
    // Reports the last of the five items as built, which makes the controller ask for the next
    // page without any observer. The failure then belongs to that request, and the retry adds the
    // second `NEXT_PAGE_KEY`.
    act((c) => c.notifyItemBuilt(4));
    act((c) => c.setError("offline"));
    expect(cards()).toHaveLength(5);
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Something went wrong. Tap to try again." }));
    expect(requests.map((r) => r.pageKey)).toEqual([0, NEXT_PAGE_KEY, NEXT_PAGE_KEY]);
    expect(screen.queryByRole("button", { name: /Tap to try again/ })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("uses the tab's own progress and footer views when given", () => {
    const { act } = showList({
      renderFirstPageProgress: () => <p>first</p>,
      renderNextPageProgress: () => <p>more</p>,
      renderNextPageError: (_error, retry) => (
        <button type="button" onClick={retry}>
          again
        </button>
      ),
    });
    expect(screen.getByText("first")).toBeTruthy();
    act((c) => replyPage(c, ads(0, 1), true));
    expect(screen.getByText("more")).toBeTruthy();
    // The list already has an item, so the error shows as the footer and not as the first-page
    // error view.
    act((c) => c.setError(1));
    expect(screen.getByRole("button", { name: "again" })).toBeTruthy();
  });
});

describe("items", () => {
  it("renders only the new items when a page arrives", () => {
    const { act, rendered } = showList();
    act((c) => replyPage(c, ads(0, 3), true));
    act((c) => replyPage(c, ads(3, 2), true));
    // The exact log is the proof: had the second page rendered the first three again, their ids
    // would appear twice.
    expect(rendered).toEqual(["ad0", "ad1", "ad2", "ad3", "ad4"]);
  });

  // In the first case a card and its gap take 170 + 20 = 190 px. Four take 760 of the 823, the
  // fifth starts in the remaining 63 and is cut, and the sixth is the spare. Without a usable
  // height or estimate the count falls back to `NEXT_PAGE_SLICE`.
  const firstSlices = [
    // A phone's list of 823 px and cards estimated at 170 px, 20 apart: four whole, one cut, one spare.
    { name: "fit the screen by the estimate", size: "auto 170px", viewport: 823, first: 6 },
    { name: "have no laid-out screen to fill", size: "auto 170px", viewport: 0, first: NEXT_PAGE_SLICE },
    { name: "have no size estimate", size: "auto", viewport: 823, first: NEXT_PAGE_SLICE },
  ];

  it.each(
    firstSlices.flatMap((slice) => (["rendered", "mounted"] as const).map((kind) => ({ ...slice, kind }))),
  )(
    "shows a first page whose first $kind cards $name, then the rest a slice per task, each item built once",
    async ({ size, viewport, first, kind }) => {
      // jsdom does no layout, so the height the list works with has to be handed in.
      const measure: ListMeasure = { viewportHeight: () => viewport };
      const mounted: string[] = [];
      const mountItem: MountItem<Ad> = (element, ad) => {
        mounted.push(ad.id);
        const card = document.createElement("article");
        card.textContent = ad.id;
        element.append(card);
        return { dispose: () => {} };
      };
      const { act, rendered } = showList({
        measure,
        itemIntrinsicSize: size,
        ...(kind === "mounted" ? { mountItem } : {}),
      });
      act((c) => replyPage(c, ads(0, 40), true));
      // The first slice is there as soon as the reply is handled. The later ones each need a task
      // of their own.
      expect(cards()).toHaveLength(first);
      await nextSlice();
      expect(cards()).toHaveLength(first + NEXT_PAGE_SLICE);
      await allSlices();
      expect(cards()).toEqual(ads(0, 40).map((ad) => ad.id));
      // Compares the build log and not the cards, so an item built again while later slices join
      // would show up as a repeat.
      expect(kind === "mounted" ? mounted : rendered).toEqual(ads(0, 40).map((ad) => ad.id));
    },
  );

  it("adds a next page a slice per task below what is shown, through removals, and slices a refreshed first page again", async () => {
    const measure: ListMeasure = { viewportHeight: () => 823 };
    const { act, rendered } = showList({ measure, itemIntrinsicSize: "auto 170px" });
    act((c) => replyPage(c, ads(0, 40), true));
    await allSlices();
    act((c) => replyPage(c, ads(40, 20), true));
    // Unlike a first page, a next page starts with a plain slice whatever the viewport is, and
    // that slice is shown in the same step as the reply.
    expect(cards()).toHaveLength(40 + NEXT_PAGE_SLICE);
    await nextSlice();
    expect(cards()).toHaveLength(40 + 2 * NEXT_PAGE_SLICE);
    await allSlices();
    expect(cards()).toEqual(ads(0, 60).map((ad) => ad.id));
    expect(rendered).toEqual(ads(0, 60).map((ad) => ad.id));

    // A removal while a page joins takes the card away and the slices go on.
    act((c) => replyPage(c, ads(60, 20), true));
    // Runs while only part of the 20 new items is shown. At the end 60 + 20 - 1 = 79 cards remain.
    act((c) => changeItems(c, (items) => items.filter((ad) => ad.id !== "ad3")));
    await allSlices();
    expect(cards()).toHaveLength(79);
    expect(cards()).not.toContain("ad3");

    act((c) => c.refresh());
    act((c) => replyPage(c, ads(100, 40), true));
    // Back to six cards, the count that fits the screen, although the list had grown to 79 before
    // the refresh.
    expect(cards()).toEqual(ads(100, 6).map((ad) => ad.id));
  });

  it("keeps each item's element when another item is removed or put back", () => {
    const { act, controller } = showList();
    // Kept in a variable so that the very same object can be put back below.
    const page = ads(0, 3);
    act((c) => replyPage(c, page, false));
    const second = screen.getByText("ad1");
    act((c) => changeItems(c, (items) => items.filter((ad) => ad.id !== "ad0")));
    expect(screen.getByText("ad1")).toBe(second);
    act((c) => changeItems(c, (items) => [page[0] as Ad, ...items]));
    expect(cards()).toEqual(["ad0", "ad1", "ad2"]);
    expect(screen.getByText("ad1")).toBe(second);
    expect(controller.value.status).toBe("completed");
  });
});

describe("items the browser has not rendered yet", () => {
  /** The browser's word that it now skips, or renders, an item. */
  class FakeStateChange extends Event {
    /**
     * Carries the flag under the name the browser's own event uses for it.
     */
    constructor(readonly skipped: boolean) {
      super("contentvisibilityautostatechange");
    }
  }
  const item = (id: string) => screen.getByText(id).closest("li") as HTMLLIElement;
  const marked = () =>
    screen
      .queryAllByRole("article")
      .filter((card) => card.closest("li")?.classList.contains(UNRENDERED_ITEM_CLASS))
      .map((card) => card.textContent);

  it("are marked from their first frame until the browser first renders them, and the mark stays off", async () => {
    // Stubbed before the list is shown, because the list marks items only where this event exists,
    // as the next test shows.
    vi.stubGlobal("ContentVisibilityAutoStateChangeEvent", FakeStateChange);
    const { act } = showList({ itemIntrinsicSize: "auto 170px" });
    act((c) => replyPage(c, ads(0, 8), true));
    await allSlices();
    expect(marked()).toEqual(ads(0, 8).map((ad) => ad.id));

    // Skipped still means not rendered, so ad1 keeps its mark. The event with false takes the mark
    // off ad2.
    act(() => item("ad1").dispatchEvent(new FakeStateChange(true)));
    act(() => item("ad2").dispatchEvent(new FakeStateChange(false)));
    expect(marked()).toEqual(["ad0", "ad1", "ad3", "ad4", "ad5", "ad6", "ad7"]);
    // Skipped again, it keeps the size it was rendered at.
    act(() => item("ad2").dispatchEvent(new FakeStateChange(true)));
    // Compares the whole class name, so a mark that came back would fail here.
    expect(item("ad2").className).toBe("paged-list__item");

    // Items of a later page are marked; a removal above, which renders the others again, leaves
    // their marks as they were.
    act((c) => replyPage(c, ads(8, 2), true));
    await allSlices();
    act((c) => changeItems(c, (items) => items.filter((ad) => ad.id !== "ad0")));
    expect(item("ad2").dataset.index).toBe("1");
    // Missing are ad0, which was removed, and ad2, which was rendered once. The new ad8 and ad9
    // are marked although no event has been sent for them.
    expect(marked()).toEqual(["ad1", "ad3", "ad4", "ad5", "ad6", "ad7", "ad8", "ad9"]);
  });

  it("are not marked where the browser does not say when it renders them", () => {
    vi.stubGlobal("ContentVisibilityAutoStateChangeEvent", undefined);
    const { act } = showList();
    act((c) => replyPage(c, ads(0, 3), false));
    expect(cards()).toEqual(["ad0", "ad1", "ad2"]);
    expect(marked()).toEqual([]);
  });
});

describe("mounted items", () => {
  /** Mounts each item as a paragraph and logs what it does. */
  function mounting(log: string[], tag = "") {
    const mount: MountItem<Ad> = (element, ad) => {
      log.push(`mount ${ad.id}${tag}`);
      const text = document.createElement("article");
      text.textContent = ad.id;
      element.append(text);
      return {
        dispose: () => {
          log.push(`dispose ${ad.id}${tag}`);
          text.remove();
        },
      };
    };
    return mount;
  }

  it("mounts each item once into its element, a slice per task, and keeps it through pages and others' removals", async () => {
    const log: string[] = [];
    const { act } = showList({ mountItem: mounting(log) });
    act((c) => replyPage(c, ads(0, 3), true));
    act((c) => replyPage(c, ads(3, 2), true));
    await allSlices();
    const second = screen.getByText("ad1");
    act((c) => changeItems(c, (items) => items.filter((ad) => ad.id !== "ad0")));
    expect(cards()).toEqual(["ad1", "ad2", "ad3", "ad4"]);
    expect(screen.getByText("ad1")).toBe(second);
    // The kept element gets its new position: ad1 moved from 1 to 0 without being mounted again,
    // as the log below confirms.
    expect(second.parentElement?.dataset.index).toBe("0");
    expect(log).toEqual(["mount ad0", "mount ad1", "mount ad2", "mount ad3", "mount ad4", "dispose ad0"]);
  });

  it("keeps the other items' elements through a removal and its undo, which puts the item back in its place", async () => {
    const log: string[] = [];
    const { act } = showList({ mountItem: mounting(log) });
    act((c) => replyPage(c, ads(0, 4), false));
    await allSlices();
    // The parents of the cards are the elements the list owns, while the cards themselves belong
    // to the mount.
    const elements = () => screen.getAllByRole("article").map((card) => card.parentElement);
    const before = elements();
    const [, , third] = before;
    let removed: Ad | undefined;
    act((c) => {
      // Taken from the controller before the change, so the undo below puts back the same object
      // at index 2.
      removed = c.itemList?.[2];
      changeItems(c, (items) => items.filter((ad) => ad !== removed));
    });
    expect(cards()).toEqual(["ad0", "ad1", "ad3"]);
    act((c) => changeItems(c, (items) => [...items.slice(0, 2), removed as Ad, ...items.slice(2)]));
    expect(cards()).toEqual(["ad0", "ad1", "ad2", "ad3"]);
    const after = elements();
    // Three of the four elements are the ones from before. Only the removed item gets a new one,
    // since its old element went with it.
    expect(after.filter((element, index) => element === before[index])).toHaveLength(3);
    expect(after[2]).not.toBe(third);
    expect(after.map((element) => element?.dataset.index)).toEqual(["0", "1", "2", "3"]);
    // The first four entries are the initial mounts.
    expect(log.slice(4)).toEqual(["dispose ad2", "mount ad2"]);
  });

  it("hands each mounted item the clicks and the errors of what it holds, from one listener of the list", async () => {
    const log: string[] = [];
    const mount: MountItem<Ad> = (element, ad) => {
      const article = document.createElement("article");
      article.innerHTML = `<button type="button">${ad.id}</button><img alt="${ad.id} photo">`;
      element.append(article);
      return {
        dispose: () => article.remove(),
        onClick: (target) => log.push(`click ${ad.id} on ${target.tagName}`),
        onError: (target) => log.push(`error ${ad.id} on ${target.tagName}`),
      };
    };
    const { act } = showList({ mountItem: mount });
    act((c) => replyPage(c, ads(0, 2), true));
    fireEvent.click(screen.getByRole("button", { name: "ad1" }));
    // An error event does not bubble, so a single listener on the list can receive it only in the
    // capture phase.
    fireEvent.error(screen.getByRole("img", { name: "ad0 photo" }));
    // The progress indicator lies outside every item, so this click must reach no handler and
    // leave no entry in the log.
    fireEvent.click(screen.getByRole("progressbar"));
    expect(log).toEqual(["click ad1 on BUTTON", "error ad0 on IMG"]);
  });

  it("mounts an item again in its element when its key now stands for another object", async () => {
    const log: string[] = [];
    const { act } = showList({ mountItem: mounting(log), itemKey: (ad) => ad.id });
    act((c) => replyPage(c, ads(0, 2), false));
    const element = screen.getByText("ad1").parentElement;
    // ad0 is the same object and stays mounted. ad1 keeps its key but is a new object, so it is
    // disposed of and mounted again inside the element it had.
    act((c) => changeItems(c, (items) => [items[0] as Ad, { id: "ad1" }]));
    expect(screen.getByText("ad1").parentElement).toBe(element);
    expect(log).toEqual(["mount ad0", "mount ad1", "dispose ad1", "mount ad1"]);
  });

  it("mounts every item again when the mount changes, and disposes of them all when the list goes", async () => {
    const log: string[] = [];
    const list = showList({ mountItem: mounting(log) });
    list.act((c) => replyPage(c, ads(0, 2), false));
    log.length = 0;
    list.remount(mounting(log, " in Polish"));
    // The order is item by item: each one is disposed of before its own new mount, so an element
    // never holds both contents.
    expect(log).toEqual(["dispose ad0", "mount ad0 in Polish", "dispose ad1", "mount ad1 in Polish"]);
    expect(cards()).toEqual(["ad0", "ad1"]);
    log.length = 0;
    list.act((c) => c.refresh());
    // The refresh empties the list, and the tag shows that the current mounts are disposed of, not
    // the earlier ones.
    expect(log).toEqual(["dispose ad0 in Polish", "dispose ad1 in Polish"]);
  });
});

describe("focus", () => {
  // Takes a function because the controller exists only after `showList` returns, while these
  // props are needed to call it. It is called on a click, when the variable has been set.
  const withRemoveButtons = (controller: () => PagingController<Ad>): ShowProps => ({
    renderItem: (ad) => (
      <button
        type="button"
        onClick={(event) =>
          removeItemKeepingFocus(event.currentTarget, () =>
            changeItems(controller(), (items) => items.filter((each) => each !== ad)),
          )
        }
      >
        {`remove ${ad.id}`}
      </button>
    ),
  });

  // Each case brings the list into its failed state and returns the retry button, so the test body
  // is the same for both.
  it.each<[string, (list: ReturnType<typeof showList>) => HTMLElement]>([
    [
      "the first page's retry",
      (list) => {
        list.act((c) => c.setError("offline"));
        return screen.getByRole("button", { name: "retry after offline" });
      },
    ],
    [
      "the next page's retry",
      (list) => {
        list.act((c) => replyPage(c, ads(0, 1), true));
        list.act((c) => c.setError("offline"));
        return screen.getByRole("button", { name: "Something went wrong. Tap to try again." });
      },
    ],
  ])(
    "goes to the panel around the list when %s gives way to the progress indicator",
    (_name, failAndFind) => {
      const list = showList({}, { inPanel: true });
      const button = failAndFind(list);
      // `fireEvent.click` does not move the focus as a real click does, so the button has to be
      // focused first.
      button.focus();
      fireEvent.click(button);
      expect(screen.getByRole("progressbar")).toBeTruthy();
      // The panel's `tabIndex` of -1 lets code focus it. Without a hand-off the focus would fall
      // to the body once the button is gone.
      expect(document.activeElement).toBe(screen.getByRole("tabpanel"));
    },
  );

  it("goes to an item put back once it shows again; a request that no item claimed goes with its render", async () => {
    let controller: PagingController<Ad> | undefined;
    const list = showList(withRemoveButtons(() => controller as PagingController<Ad>));
    controller = list.controller;
    const all = ads(0, 3);
    const [first, second] = all as [Ad, Ad, Ad];
    list.act((c) => replyPage(c, all, false));
    await allSlices();
    // Ignores the current items and filters `all`, so both changes below give the same two-item
    // list.
    const without = () => all.filter((ad) => ad !== second);
    list.act((c) => changeItems(c, without));
    // Put back, as an undone removal does.
    list.act((c) => {
      // The request is made in the same step as the change, before the item has an element, and is
      // met when the item renders.
      c.requestFocus(second);
      changeItems(c, () => all);
    });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "remove ad1" }));

    list.act((c) => {
      // This time the change leaves the item out, so nothing takes up the request and it ends with
      // this render.
      c.requestFocus(second);
      changeItems(c, without);
    });
    screen.getByRole("button", { name: `remove ${first.id}` }).focus();
    // The item shows again, but the earlier request must not pull the focus away from ad0.
    list.act((c) => changeItems(c, () => all));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "remove ad0" }));
  });

  it("goes to the panel around the list when its last item is removed", () => {
    let controller: PagingController<Ad> | undefined;
    const list = showList(
      withRemoveButtons(() => controller as PagingController<Ad>),
      { inPanel: true },
    );
    controller = list.controller;
    list.act((c) => replyPage(c, ads(0, 1), false));
    const button = screen.getByRole("button", { name: "remove ad0" });
    button.focus();
    act(() => {
      fireEvent.click(button);
    });
    expect(screen.getByText("nothing saved")).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("tabpanel"));
  });
});

describe("look-ahead", () => {
  it("asks for the next page when the item three before the end comes near the screen", async () => {
    const { act, requests } = showList();
    act((c) => replyPage(c, ads(0, 40), true));
    await allSlices();
    // The trigger is the item at count minus three: 40 - 3 = 37. Position 36 is one short, so no
    // request follows.
    lookAhead()?.show(0, 36);
    expect(requests.map((r) => r.pageKey)).toEqual([0]);
    lookAhead()?.show(30, 37);
    expect(requests.map((r) => r.pageKey)).toEqual([0, NEXT_PAGE_KEY]);
    act((c) => replyPage(c, ads(40, 40), true));
    await allSlices();
    // With 80 items the trigger has moved to 80 - 3 = 77.
    lookAhead()?.show(76, 77);
    expect(requests.map((r) => r.pageKey)).toEqual([0, NEXT_PAGE_KEY, NEXT_PAGE_KEY]);
  });

  it("asks at once when the last items are already near the screen as the page lands", () => {
    const { act, requests } = showList();
    act((c) => replyPage(c, ads(0, 2), true));
    // With two items the trigger lies before the start of the list, so the first report is enough
    // to ask.
    lookAhead()?.show(0, 1);
    expect(requests.map((r) => r.pageKey)).toEqual([0, NEXT_PAGE_KEY]);
  });

  it("asks when a removal brings the end of the list near the items on screen", () => {
    const { act, requests } = showList();
    act((c) => replyPage(c, ads(0, 10), true));
    lookAhead()?.show(0, 5);
    expect(requests.map((r) => r.pageKey)).toEqual([0]);
    // Ten items put the trigger at 7, beyond position 5. With six left it is 3, which is already
    // near the screen. No new observer report is sent here, so the list has to check again by
    // itself when the items change.
    act((c) => changeItems(c, (items) => items.slice(0, 6)));
    expect(requests.map((r) => r.pageKey)).toEqual([0, NEXT_PAGE_KEY]);
  });

  it("pages to the end where the browser has no observers", async () => {
    // Replaces the fake set up in `beforeEach`. The list then asks with no report of what is on
    // screen, and as no reply comes here, a single next-page request is outstanding.
    vi.stubGlobal("IntersectionObserver", undefined);
    const { act, requests } = showList();
    act((c) => replyPage(c, ads(0, 10), true));
    await allSlices();
    expect(requests.map((r) => r.pageKey)).toEqual([0, NEXT_PAGE_KEY]);
  });
});

describe("visibility reporter", () => {
  it("reports the topmost item with any part on screen whenever the visible set changes", async () => {
    const reported: number[] = [];
    const { act } = showList({ onTopmostVisible: (index) => reported.push(index) });
    act((c) => replyPage(c, ads(0, 30), true));
    await allSlices();
    visibility()?.show(0, 2);
    // Item 0 leaves and item 3 enters, so the topmost moves to 1. The last step below goes back
    // up, from 10 to 9, and is reported as well.
    visibility()?.show(1, 3);
    visibility()?.show(10, 12);
    visibility()?.show(9, 12);
    expect(reported).toEqual([0, 1, 10, 9]);
  });

  it("says nothing when items arrive off screen", () => {
    const reported: number[] = [];
    const { act } = showList({ onTopmostVisible: (index) => reported.push(index) });
    act((c) => replyPage(c, ads(0, 10), true));
    visibility()?.show(0, 2);
    act((c) => replyPage(c, ads(10, 10), true));
    // The new items are fresh, so the observer does call back, but only to say that they are off
    // screen. The topmost is still 0 and is not reported twice.
    visibility()?.show(0, 2);
    expect(reported).toEqual([0]);
  });

  it("counts positions in the items as they are after a removal above the screen", () => {
    const reported: number[] = [];
    const { act } = showList({ onTopmostVisible: (index) => reported.push(index) });
    act((c) => replyPage(c, ads(0, 10), false));
    visibility()?.show(4, 6);
    // The items on screen stay the same while their positions drop by one, so 3 is reported
    // without any new word from the observer.
    act((c) => changeItems(c, (items) => items.slice(1)));
    expect(reported).toEqual([4, 3]);
  });

  it("reports nothing while no item is on screen", () => {
    const reported: number[] = [];
    const { act } = showList({ onTopmostVisible: (index) => reported.push(index) });
    act((c) => replyPage(c, ads(0, 3), false));
    visibility()?.show(0, 0);
    // No position matches -1, so item 0 leaves the screen and nothing takes its place.
    visibility()?.show(-1, -1);
    act((c) => c.refresh());
    expect(reported).toEqual([0]);
  });
});

describe("pull-to-refresh", () => {
  // Touches at (100, 100) and moves in three steps, a quarter, half and all of the way: a pull to
  // y 400 passes 175 and 250. It does not lift the finger, so the caller decides between an end
  // and a cancel.
  function pull(target: HTMLElement, to: { x?: number; y: number }) {
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    for (const step of [0.25, 0.5, 1]) {
      const clientY = 100 + (to.y - 100) * step;
      const clientX = 100 + ((to.x ?? 100) - 100) * step;
      fireEvent.touchMove(target, { touches: [{ clientX, clientY }] });
    }
  }

  it.each([
    ["a list shorter than the screen", (c: PagingController<Ad>) => replyPage(c, ads(0, 1), false)],
    ["the empty view", (c: PagingController<Ad>) => replyPage(c, [], false)],
    ["the first-page error view", (c: PagingController<Ad>) => c.setError("offline")],
  ])("reloads from the first page when %s is pulled down far enough", (_name, setUp) => {
    const { act, list, requests } = showList();
    act(setUp);
    pull(list(), { y: 400 });
    const indicator = list().querySelector<HTMLElement>("[aria-hidden=true]");
    // The indicator follows the finger through its inline transform, which is cleared again on
    // release.
    expect(indicator?.style.transform).not.toBe("");
    fireEvent.touchEnd(list(), { touches: [] });
    expect(indicator?.style.transform).toBe("");
    // The reload asks for the same key under a higher generation, which sets it apart from the
    // request made on mounting.
    expect(requests).toEqual([
      { pageKey: 0, generation: 0 },
      { pageKey: 0, generation: 1 },
    ]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  // Measured from (100, 100), these are 50 px down, 300 px right with 100 down, and 300 px up.
  it.each([
    ["a short pull", { y: 150 }],
    ["a sideways swipe", { x: 400, y: 200 }],
    ["an upward swipe", { y: -200 }],
  ])("leaves the list alone after %s", (_name, to) => {
    const { act, list, requests } = showList();
    act((c) => replyPage(c, ads(0, 1), false));
    pull(list(), to);
    fireEvent.touchEnd(list(), { touches: [] });
    // The one request is the first page's, made on mounting.
    expect(requests).toHaveLength(1);
    expect(cards()).toEqual(["ad0"]);
  });

  it("leaves a list that is scrolled down to its own scrolling, and a cancelled pull too", () => {
    const { act, list, requests } = showList();
    act((c) => replyPage(c, ads(0, 20), false));
    // jsdom has no layout to scroll, so the value is defined on the element itself. It is
    // configurable because it is defined again below.
    Object.defineProperty(list(), "scrollTop", { configurable: true, value: 300 });
    pull(list(), { y: 400 });
    fireEvent.touchEnd(list(), { touches: [] });
    // Back at the top, the second pull is as long as one that reloads, so only the cancel can keep
    // it from doing so.
    Object.defineProperty(list(), "scrollTop", { configurable: true, value: 0 });
    pull(list(), { y: 400 });
    fireEvent.touchCancel(list(), { touches: [] });
    expect(requests).toHaveLength(1);
  });
});
