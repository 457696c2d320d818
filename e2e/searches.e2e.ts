/*
 * Opens the saved-searches tab in a real browser against local backends and checks paging,
 * deleting, opening and the texts in several languages. Most tests go through `openTab`, wait for
 * the first ten cards, act on them, and then compare the panel with the backend's request log and
 * the calls that reached the host. The seeded user has 25 searches in pages of ten, so 10, 20 and
 * 25 cards stand for one, two and three pages read. A fault has to be set before the step that
 * sends the request it should hit, and results are polled because the module answers a tap in its
 * own time.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SAVED_SEARCHES, type SavedSearchWire } from "../backend/fixtures/searches";
import { useLocalBackend } from "../backend/test_backend";
import type { MarketplaceBackend } from "../backend/types";
import {
  connectTo,
  type HostAnswer,
  type HostPage,
  type LoadOptions,
  moduleOrigin,
  pullDown,
  type Setting,
  useHarness,
} from "./harness";

const harness = useHarness();
/**
 * The origin is given as a function so that `harness.servers` is read when the function is called,
 * not while this file is being loaded.
 */
const seeded = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });

/** A second backend, whose user has no saved searches. */
const emptyBackend = useLocalBackend({ seed: "empty", allowedOrigins: () => moduleOrigin(harness.servers) });

/**
 * The tab's name without its count. Playwright matches a plain string as part of an accessible
 * name, so this still finds the tab once it reads "Saved searches (25/50)".
 */
const SEARCHES = "Saved searches";
const ADS = "Favorite ads";
const PAGE_VIEW = "trackObservedSearchPageView";
const SOMETHING_WENT_WRONG = "Something went wrong...";

const ok: HostAnswer = { ok: true };
/**
 * Keys are the channel and the method joined by a dot. `openTab` spreads these after the answers
 * from `connectTo`, so an entry here wins when both have the same key.
 */
const hostAnswers: Record<string, HostAnswer> = {
  "routing.openSearch": ok,
  "tracking.trackObservedSearchPageView": ok,
  "tracking.trackDeletedObservedSearch": ok,
  "tracking.trackObservedAdImpression": ok,
};

/**
 * `args` is JSON text rather than an object, so the values are serialized here.
 */
const appData = (language: string, isDarkTheme = false): Setting => ({
  channel: "initialization",
  method: "setAppData",
  args: JSON.stringify({ isDarkTheme, language }),
});

/** Opens the module against a local backend (the seeded one unless told) and, unless told, the saved-searches tab. */
async function openTab(
  host: HostPage,
  options: { settings?: readonly Setting[]; backend?: MarketplaceBackend; select?: boolean } = {},
): Promise<void> {
  // The connection's settings stay in front and a test's own follow them; the order of this array
  // is the order the harness receives.
  const { settings, answers } = connectTo(options.backend ?? seeded());
  const load: LoadOptions = {
    settings: [...settings, ...(options.settings ?? [])],
    answers: { ...answers, ...hostAnswers },
  };
  await host.open(load);
  // With `select: false` the first tab stays selected, for tests about what happens before the
  // first visit. Otherwise the tab is picked by position, because its name changes with the
  // language and with the count.
  if (options.select === false) return;
  await host.tabs().nth(1).click();
}

/** The tab's panel, whatever the language names it. */
const panel = (host: HostPage) => host.module.getByRole("tabpanel", { includeHidden: true }).nth(1);
/**
 * `includeHidden` on the panel does not carry over to this search: `getByRole` skips what is
 * hidden from the accessibility tree, so cards can be counted only while their panel is the
 * selected one.
 */
const cards = (host: HostPage) => panel(host).getByRole("article");
/** The list's own scroll container, the element that says whether it is loading. */
const list = (host: HostPage) => panel(host).locator("[aria-busy]");

/** How many calls of `method` the module made to the host. */
const callsOf = async (host: HostPage, method: string) =>
  (await host.calls()).filter((call) => call.method === method);

/** The first-page reads and the next links the backend was asked, in order ("" for the first page). */
const pageReads = () =>
  seeded()
    .requests()
    .filter((request) => request.route === "getObservedSearches")
    .map((request) => request.query);

/** Scrolls to the last card until the list asks for nothing more. */
async function scrollToEnd(host: HostPage): Promise<void> {
  // With 25 searches the count goes from 10 to 20, then to 25, and a third round finds no growth
  // and returns. Ten rounds are a ceiling only: reaching it raises no error, so callers check the
  // final count themselves.
  for (let round = 0; round < 10; round += 1) {
    // Read before scrolling, since the scroll itself may bring in the next page and the growth
    // would then go unnoticed.
    const before = await cards(host).count();
    await cards(host).last().scrollIntoViewIfNeeded();
    // The bottom spinner stays while the list can grow and goes with its last page.
    await expect
      .poll(
        async () =>
          (await cards(host).count()) > before || (await panel(host).getByRole("progressbar").count()) === 0,
      )
      .toBe(true);
    // An unchanged count means the poll ended because the spinner was gone, not because cards
    // came, so the last page has been reached.
    if ((await cards(host).count()) === before) return;
  }
}

/** A card's parameter lines, as the panel shows them. */
const linesOf = (card: Locator) => card.getByRole("listitem").allTextContents();
const expectedLines = (search: SavedSearchWire): string[] =>
  search.parameters.map((param) => {
    // A label "Search" with the value "mountain bike" gives "Search : mountain bike". An empty or
    // absent label leaves the value alone, without the colon, and an absent value counts as empty
    // text.
    const value = param.value_label ?? "";
    return param.label ? `${param.label} : ${value}` : value;
  });

describe("page views", () => {
  it("come on the first show, on each switch to the tab and on each resume there, none from the other tab", async () => {
    const { host } = harness;
    await openTab(host, { select: false });
    await expect.poll(() => host.heading().textContent()).toBe("Favorites");
    // This resume happens while the ads tab shows, so it must cause neither a page view nor a read
    // of the saved searches.
    await host.call("initialization", "onResume");
    expect(await callsOf(host, PAGE_VIEW)).toHaveLength(0);
    expect(pageReads()).toEqual([]);

    await host.module.getByRole("tab", { name: SEARCHES }).click();
    await expect.poll(async () => (await callsOf(host, PAGE_VIEW)).length).toBe(1);
    await expect.poll(() => cards(host).count()).toBe(10);
    expect(await host.selectedTab().textContent()).toBe("Saved searches (25/50)");

    await host.call("initialization", "onResume");
    await expect.poll(async () => (await callsOf(host, PAGE_VIEW)).length).toBe(2);

    // The list keeps its cards and its place while the other tab shows.
    await cards(host).nth(6).scrollIntoViewIfNeeded();
    const scrolled = await list(host).evaluate((element) => element.scrollTop);
    // Guards the later comparison: had the list not moved, finding the same offset after the
    // switch would be 0 against 0 and prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    await host.module.getByRole("tab", { name: ADS }).click();
    await expect.poll(() => host.selectedTab().textContent()).toMatch(/^Favorite ads/);
    // Two page views are counted so far, one for the visit and one for the resume. This resume
    // belongs to the ads tab, so only the switch back may raise the total to three.
    await host.call("initialization", "onResume");
    await host.module.getByRole("tab", { name: /^Saved searches/ }).click();
    await expect.poll(async () => (await callsOf(host, PAGE_VIEW)).length).toBe(3);
    expect(await list(host).evaluate((element) => element.scrollTop)).toBe(scrolled);
    // At least ten, not exactly ten, because scrolling to the seventh card may already have
    // fetched the next page. For the same reason the check on the reads below counts only
    // first-page reads.
    expect(await cards(host).count()).toBeGreaterThanOrEqual(10);
    // Neither resumes nor switches read the list again.
    expect(pageReads()[0]).toBe("");
    expect(pageReads().filter((query) => query === "")).toHaveLength(1);
  });

  it("start loading when a finger lands on the tab, before the tap completes; the tap is the visit", async () => {
    const { host } = harness;
    await openTab(host, { select: false });
    await expect.poll(() => host.heading().textContent()).toBe("Favorites");
    const tab = host.module.getByRole("tab", { name: SEARCHES });
    // Only the press is dispatched, with no release or click after it, so the early read can be
    // seen while the ads tab is still selected and no page view has been sent.
    await tab.dispatchEvent("pointerdown", { pointerType: "touch", isPrimary: true });
    await expect.poll(() => pageReads()).toEqual([""]);
    expect(await host.selectedTab().textContent()).toMatch(/^Favorite ads/);
    expect(await callsOf(host, PAGE_VIEW)).toHaveLength(0);

    await tab.click();
    await expect.poll(async () => (await callsOf(host, PAGE_VIEW)).length).toBe(1);
    await expect.poll(() => cards(host).count()).toBe(10);
    // Still a single read: the tap uses the one started by the press instead of asking for the
    // first page again.
    expect(pageReads()).toEqual([""]);
  });
});

describe("the list", () => {
  it("pages through all the searches in the backend's order", async () => {
    const { host } = harness;
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    await scrollToEnd(host);
    expect(await cards(host).count()).toBe(25);
    expect(pageReads()).toEqual(["", "page=2", "page=3"]);
    // `all()` does not wait for elements, so the cards may be collected only after `scrollToEnd`
    // has settled. Comparing the whole arrays checks order, gaps and duplicates at once.
    const shown = await Promise.all((await cards(host).all()).map(linesOf));
    expect(shown).toEqual(SAVED_SEARCHES.map(expectedLines));
  });

  it("shows the error view for a failed first page and reloads on a pull", async () => {
    const { host } = harness;
    harness.expectConsoleError("500");
    // Set before `openTab`, whose click triggers the read. It applies once, so the read caused by
    // the pull succeeds, and the log then shows two first-page reads.
    seeded().setFault("getObservedSearches", { status: 500, times: 1 });
    await openTab(host);
    await expect.poll(() => panel(host).getByRole("alert").textContent()).toContain(SOMETHING_WENT_WRONG);

    await pullDown(list(host));
    await expect.poll(() => cards(host).count()).toBe(10);
    expect(pageReads()).toEqual(["", ""]);
  });

  it("pulled down, starts again from the first page", async () => {
    const { host } = harness;
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    await scrollToEnd(host);
    // `scrollToEnd` leaves the list at its bottom, so it is taken back to the top for the pull to
    // start there.
    await list(host).evaluate((element) => element.scrollTo({ top: 0 }));
    await pullDown(list(host));
    await expect.poll(() => pageReads()).toEqual(["", "page=2", "page=3", ""]);
    await expect.poll(() => cards(host).count()).toBe(10);
  });

  it("shows the retry item and the notice for a failed second page; the notice's action reads it again", async () => {
    const { host } = harness;
    harness.expectConsoleError("500");
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    // Set only after the first ten cards are in, so that the single failure falls on the second
    // page and not on the first.
    seeded().setFault("getObservedSearches", { status: 500, times: 1 });
    await cards(host).last().scrollIntoViewIfNeeded();

    const retryItem = panel(host).getByRole("button", { name: "Something went wrong. Tap to try again." });
    await expect.poll(() => retryItem.count()).toBe(1);
    const notice = panel(host).getByRole("status");
    await expect.poll(() => notice.textContent()).toContain(SOMETHING_WENT_WRONG);
    await notice.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => cards(host).count()).toBe(20);
    expect(await retryItem.count()).toBe(0);
    // The status element itself remains and is merely emptied; `textContent` would otherwise wait
    // for it and time out.
    expect(await notice.textContent()).toBe("");
    // The repeated "page=2" shows that the action resumed at the page that failed. A restart of
    // the list would have logged an empty query.
    expect(pageReads()).toEqual(["", "page=2", "page=2"]);
  });

  it("shows the empty state for a user without saved searches", async () => {
    const { host } = harness;
    await openTab(host, { backend: emptyBackend(), settings: [appData("en", true)] });
    await expect
      .poll(() =>
        panel(host).getByRole("heading", { name: "Looking for something specific? Save a search" }).count(),
      )
      .toBe(1);
    const image = panel(host).locator("img");
    expect(await image.getAttribute("src")).toBe("assets/images/ic_magnify_dark.svg");
    // The image is there: it came with the module.
    await expect
      .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The theme changes while the module is running, so the image has to be swapped in place,
    // without a reload.
    await host.setAppData({ isDarkTheme: false, language: "en" });
    await expect.poll(() => image.getAttribute("src")).toBe("assets/images/ic_magnify.svg");
    expect(await host.selectedTab().textContent()).toBe("Saved searches (0/50)");
  });
});

describe("deleting", () => {
  it("deletes through the close image without opening the search", async () => {
    const { host } = harness;
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    const first = cards(host).first();
    await first.getByRole("button", { name: "Delete Search" }).click();
    await expect.poll(() => cards(host).count()).toBe(9);
    expect(await host.selectedTab().textContent()).toBe("Saved searches (24/50)");
    await expect.poll(() => panel(host).getByRole("status").textContent()).toContain("Search deleted");
    // The card and the count have already changed by now. The backend's own list is looked at only
    // after the page is hidden, and by polling, since the request needs time to arrive.
    await host.hidePage();
    await expect
      .poll(() =>
        seeded()
          .savedSearchIds()
          .includes(SAVED_SEARCHES[0]?.id ?? ""),
      )
      .toBe(false);
    // The tracking call travels apart from the deletion, through the host page.
    await expect.poll(async () => (await callsOf(host, "trackDeletedObservedSearch")).length).toBe(1);
    // The delete button sits on a card that is itself tappable, so its tap must not also count as
    // a tap on the card.
    expect(await callsOf(host, "openSearch")).toHaveLength(0);
    expect(await linesOf(cards(host).first())).toEqual(expectedLines(SAVED_SEARCHES[1] as SavedSearchWire));
  });

  it("then scrolling on shows every remaining search exactly once", async () => {
    const { host } = harness;
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    const deleted = [SAVED_SEARCHES[0], SAVED_SEARCHES[4], SAVED_SEARCHES[9]].map((search) => search?.id);
    // From the bottom up, so each index still points at the card meant.
    for (const index of [9, 4, 0]) {
      // `first()` is needed because an invalid card has two buttons of this name, and a locator
      // matching two elements would make the click fail.
      await cards(host).nth(index).getByRole("button", { name: "Delete Search" }).first().click();
    }
    await host.hidePage();
    // The backend must have all three deletions before more is read. The ten searches left from
    // the first thirteen then fill its page one, so its page two starts at the fourteenth, and the
    // eleventh to thirteenth would be missing if the module just read on.
    await expect.poll(() => seeded().savedSearchIds().length).toBe(22);
    await scrollToEnd(host);
    // Those the deletions moved past a page boundary come in their place, once.
    const shown = await Promise.all((await cards(host).all()).map(linesOf));
    expect(shown).toEqual(SAVED_SEARCHES.filter((search) => !deleted.includes(search.id)).map(expectedLines));
    expect(await host.selectedTab().textContent()).toBe("Saved searches (22/50)");
  });

  it("ends on the backend's list and count when all searches are deleted quickly with slow deletions", async () => {
    const { host } = harness;
    seeded().setFault("deleteObservedSearch", { delayMs: 1000 });
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    // Each tap on another place than the last: a second tap on the same place at once would be a double tap.
    for (let round = 0; round < 200 && seeded().savedSearchIds().length > 0; round++) {
      // With two or more cards the taps alternate between index 0 and 1, and with one card the
      // index is 0. With none the loop waits 60 ms for further cards. A card may vanish between
      // the count and the click, so a failed click is swallowed and the next round tries again.
      const shown = await cards(host).count();
      if (shown > 0)
        await cards(host)
          .nth(round % Math.min(2, shown))
          .getByRole("button", { name: "Delete Search" })
          .first()
          .click({ timeout: 2_000 })
          .catch(() => {});
      else await host.page.waitForTimeout(60);
    }
    // The loop may also end at its 200-round limit, so the result is asserted here and not taken
    // from the loop having finished.
    await expect.poll(() => seeded().savedSearchIds().length, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => host.selectedTab().textContent()).toBe("Saved searches (0/50)");
    await expect.poll(() => cards(host).count()).toBe(0);
  }, 60_000);

  it("keeps the count right when a refused deletion overlaps the next page", async () => {
    const { host } = harness;
    harness.expectConsoleError("500");
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    // The refusal is held back for 800 ms and the page read for 400 ms, so the next page can
    // arrive while the deletion is still unanswered. The returning card must then be counted once,
    // giving 25 and not 24 or 26.
    seeded().setFault("deleteObservedSearch", { status: 500, delayMs: 800, times: 1 });
    seeded().setFault("getObservedSearches", { delayMs: 400, times: 1 });
    await cards(host).first().getByRole("button", { name: "Delete Search" }).click();
    await scrollToEnd(host);
    await expect.poll(() => cards(host).count(), { timeout: 10_000 }).toBe(25);
    await expect.poll(() => host.selectedTab().textContent()).toBe("Saved searches (25/50)");
    const shown = await Promise.all((await cards(host).all()).map(linesOf));
    expect(shown).toEqual(SAVED_SEARCHES.map(expectedLines));
  });

  it("puts back a search the backend refuses to delete, with its count, and says so", async () => {
    const { host } = harness;
    harness.expectConsoleError("500");
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    // The 300 ms delay leaves time to see the lowered count of 24 before the refusal raises it to
    // 25 again.
    seeded().setFault("deleteObservedSearch", { status: 500, delayMs: 300, times: 1 });
    await cards(host).first().getByRole("button", { name: "Delete Search" }).click();
    await expect.poll(() => host.selectedTab().textContent()).toBe("Saved searches (24/50)");
    await host.hidePage();
    await expect.poll(() => host.selectedTab().textContent()).toBe("Saved searches (25/50)");
    expect(await cards(host).count()).toBe(10);
    expect(await linesOf(cards(host).first())).toEqual(expectedLines(SAVED_SEARCHES[0] as SavedSearchWire));
    await expect.poll(() => panel(host).getByRole("status").textContent()).toContain(SOMETHING_WENT_WRONG);
    expect(seeded().savedSearchIds()).toHaveLength(25);
  });
});

describe("a card", () => {
  it("opens its search with the count shown, in the host's key order, then clears the count", async () => {
    const { host } = harness;
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    const first = cards(host).first();
    expect(await first.getByText("3 NEW ADS").count()).toBe(1);
    await first.getByRole("button", { name: /^MOUNTAIN BIKE/ }).click();

    await expect.poll(async () => (await callsOf(host, "openSearch")).length).toBe(1);
    const [call] = await callsOf(host, "openSearch");
    const args = call?.args as Record<string, unknown>;
    // `Object.keys` keeps insertion order for such names, so comparing arrays checks the order of
    // the keys. `toMatchObject` ignores order and could not replace this.
    expect(Object.keys(args)).toEqual([
      "id",
      "isAlarm",
      "isInvalid",
      "foundAll",
      "foundNew",
      "lastSeenId",
      "searchParameters",
      "searchLabels",
    ]);
    // `foundNew` is the 3 that the card showed when it was tapped, although the same tap clears
    // the count afterwards.
    expect(args).toMatchObject({
      id: "1059342187",
      foundNew: 3,
      foundAll: 1520,
      searchLabels: { subdomain: "sport-hobby" },
    });
    expect(Object.keys((args.searchParameters as object[])[0] ?? {})).toEqual([
      "label",
      "name",
      "value",
      "valueLabel",
    ]);
    await expect.poll(() => first.getByText("NO NEW ADS TO SHOW").count()).toBe(1);
    await expect
      .poll(() =>
        seeded()
          .requests()
          .filter((request) => request.route === "resetObservedSearchCounter")
          .map((r) => r.status),
      )
      .toEqual([200]);
  });

  it("shows the host's failure to open in a dialog and still clears the count", async () => {
    const { host } = harness;
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    // Replaces the answer inside the running host page, after the module has loaded with a
    // successful one. It has to be in place before the tap that makes the call.
    await host.page.evaluate(() =>
      (
        window as unknown as { testHost: { setAnswer(key: string, answer: unknown): void } }
      ).testHost.setAnswer("routing.openSearch", { ok: false, code: "NO_PAGE", message: "No results page" }),
    );
    await cards(host)
      .first()
      .getByRole("button", { name: /^MOUNTAIN BIKE/ })
      .click();
    await expect.poll(() => host.module.getByRole("alertdialog").textContent()).toContain("No results page");
    await expect.poll(() => cards(host).first().getByText("NO NEW ADS TO SHOW").count()).toBe(1);
  });

  it("shows the label rule, the invalid notice and its delete link", async () => {
    const { host } = harness;
    await openTab(host);
    await expect.poll(() => cards(host).count()).toBe(10);
    // The card's own button is named by its label, then its parameter lines.
    const names = [
      /^MOUNTAIN BIKE Search : mountain bike/,
      /^Category : Cars/,
      /^SELLER : MARTA Search : sofa/,
      /^ESTATE Seller/,
    ];
    // Each pattern is anchored at the start of the name, which is where the label rule shows: the
    // second card begins directly with its parameter line, without a label in front.
    for (const [index, name] of names.entries()) {
      expect(await cards(host).nth(index).getByRole("button", { name }).count()).toBe(1);
    }

    const invalid = cards(host).nth(5);
    expect(
      await invalid
        .getByText(
          "We are no longer able to notify you about new ads because one of the filters in this saved search has been changed or removed.",
        )
        .count(),
    ).toBe(1);
    // The pattern is case-sensitive and matches "3 NEW ADS" as well as "NO NEW ADS TO SHOW", so it
    // rules out both forms of the count line, while the "new ads" in the notice does not match.
    expect(await invalid.getByText(/NEW AD/).count()).toBe(0);
    const links = invalid.getByRole("button", { name: "Delete Search" });
    expect(await links.count()).toBe(2);
    // The close image and the link in the notice share one name; the last in document order is the
    // link.
    await links.last().click();
    // Looked up by its text, because `invalid` is resolved anew on each use and would point at the
    // following card once this one is gone.
    await expect.poll(() => panel(host).getByText("Search : lumina x12").count()).toBe(0);
    expect(await callsOf(host, "openSearch")).toHaveLength(0);
    await host.hidePage();
    await expect.poll(() => seeded().savedSearchIds().includes("1059316483")).toBe(false);
  });

  // The lines are listed in card order, and their numbers exercise the plural forms: in Russian 1
  // and 21 share one form, while 3 and 150 each take another. A row without a tab text skips that
  // check.
  it.each([
    [
      "pl",
      "Obserwowane wyszukiwania (25/50)",
      [
        "SPRAWDŹ 3 NOWE OGŁOSZENIA",
        "SPRAWDŹ 150 NOWYCH OGŁOSZEŃ",
        "NA RAZIE NIC NOWEGO",
        "SPRAWDŹ 1 NOWE OGŁOSZENIE",
      ],
      "Usuń wyszukiwanie",
    ],
    [
      "ru",
      undefined,
      [
        "СМОТРЕТЬ 3 НОВЫХ ОБЪЯВЛЕНИЯ",
        "СМОТРЕТЬ 150 НОВЫХ ОБЪЯВЛЕНИЙ",
        "НОВЫЕ ОБЪЯВЛЕНИЯ НЕ НАЙДЕНЫ",
        "СМОТРЕТЬ 1 НОВОЕ ОБЪЯВЛЕНИЕ",
        "СМОТРЕТЬ 21 НОВОЕ ОБЪЯВЛЕНИЕ",
      ],
      "Удалить поиск",
    ],
  ])("in %s shows the cards' texts", async (language, tabText, lines, deleteText) => {
    const { host } = harness;
    await openTab(host, { settings: [appData(language)] });
    await expect.poll(() => cards(host).count()).toBe(10);
    for (const [index, line] of lines.entries()) {
      // `exact` demands the whole line, so a text that merely contains the expected words does not
      // pass.
      expect(await cards(host).nth(index).getByText(line, { exact: true }).count()).toBe(1);
    }
    expect(await cards(host).first().getByRole("button", { name: deleteText }).count()).toBe(1);
    if (tabText) expect(await host.selectedTab().textContent()).toBe(tabText);
  });
});
