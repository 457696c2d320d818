/*
 * Removes favourite ads and saved searches in the page and checks when the backend and the host
 * learn of it. A removal leaves the list at once but is held back while a notice offers Undo. It
 * is sent when the notice's time runs out, the page is hidden or reloaded, or another removal
 * begins; Undo drops it and restores the card. The tests compare the cards on screen with two
 * logs, the backend's requests and the host's tracking calls. Since silence proves little, several
 * tests end with one more removal that does go out, and then expect the log to hold just that.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import type { MarketplaceBackend } from "../backend/types";
import { connectTo, type HostPage, moduleOrigin, useHarness } from "./harness";

const harness = useHarness();
/**
 * `seeded` is a function that hands out the backend, so the tests call it each time they need it.
 * The origins are also given as a function, which reads `harness.servers` only when it is called.
 */
const seeded = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });

const answers = {
  "tracking.trackDeletedObservedAd": { ok: true },
  "tracking.trackDeletedObservedSearch": { ok: true },
  "tracking.trackObservedAdImpression": { ok: true },
  "tracking.trackObservedSearchPageView": { ok: true },
} as const;

async function open(): Promise<HostPage> {
  const { host } = harness;
  const connection = connectTo(seeded());
  // The tracking answers are spread last, so they win over an answer of the same name from the
  // connection.
  await host.open({ settings: connection.settings, answers: { ...connection.answers, ...answers } });
  return host;
}

/**
 * Locators are looked up again at each use, so `nth(2)` means whichever card is third at that
 * moment. After a removal the same expression points at the next card.
 */
const adCards = (host: HostPage): Locator => host.module.getByRole("tabpanel").getByRole("article");
const heart = (card: Locator) => card.getByRole("button", { name: "Favorites" });
const notice = (host: HostPage) => host.module.getByRole("status");
const undo = (host: HostPage) => notice(host).getByRole("button", { name: "Undo" });

/** The cards' titles in list order: each card is named by its title. */
const titles = (cards: Locator) =>
  cards.evaluateAll((elements) =>
    elements.map(
      (element) => document.getElementById(element.getAttribute("aria-labelledby") ?? "")?.textContent,
    ),
  );

/**
 * Filters by route name, in the order the backend lists its requests, so tests can check both how
 * many arrived and which came first.
 */
const requestsOf = (server: MarketplaceBackend, route: string) =>
  server.requests().filter((request) => request.route === route);
/** The ids the module asked the backend to remove from favourites, in order. */
const adDeletes = (server: MarketplaceBackend) =>
  requestsOf(server, "deleteObservedAd").map((request) => request.path.split("/").filter(Boolean).at(-1));
const tracked = async (host: HostPage, method: string) =>
  (await host.calls()).filter((call) => call.method === method);
/**
 * The args are JSON text; turning the id into a string makes it comparable with the ids cut from
 * request paths, whatever type it had.
 */
const trackedAdIds = async (host: HostPage) =>
  (await tracked(host, "trackDeletedObservedAd")).map((call) => String(JSON.parse(String(call.args)).id));

/**
 * Call this before removing anything: the tests rely on `ids[n]` belonging to the card at position
 * n. The 40 titles cover the first page only, while `ids` holds the backend's whole list and gives
 * the count in the tab's label.
 */
async function adsShown(host: HostPage): Promise<{ titles: (string | null | undefined)[]; ids: string[] }> {
  await expect.poll(() => adCards(host).count()).toBe(40);
  return { titles: await titles(adCards(host)), ids: seeded().favouriteAdIds() };
}

describe("taking back a removed favourite", () => {
  it("puts card 3 back in its place with its count on Undo; neither the backend nor the host hears of it", async () => {
    const host = await open();
    const before = await adsShown(host);
    const total = `Favorite ads (${before.ids.length}/150)`;
    await heart(adCards(host).nth(2)).click();
    // The count drops by one straight away, although the backend has not been told yet.
    await expect
      .poll(() => host.selectedTab().textContent())
      .toBe(`Favorite ads (${before.ids.length - 1}/150)`);
    await expect.poll(() => notice(host).textContent()).toContain("Removed from favourites");

    await undo(host).click();
    await expect.poll(() => titles(adCards(host))).toEqual(before.titles);
    expect(await host.selectedTab().textContent()).toBe(total);
    await expect.poll(() => undo(host).count()).toBe(0);

    // Whatever was still to go would go now; then one more removal, which does, shows where the log stands.
    await host.hidePage();
    await heart(adCards(host).first()).click();
    await host.hidePage();
    // A removal of card 3 that was still waiting would have been sent by the first hiding and
    // stand here before `ids[0]`.
    await expect.poll(() => adDeletes(seeded())).toEqual([before.ids[0]]);
    await expect.poll(() => trackedAdIds(host)).toEqual([before.ids[0]]);
    expect(seeded().favouriteAdIds()).toContain(before.ids[2]);
  });

  it.each<[string, (host: HostPage) => Promise<void>]>([
    ["its Undo button", (host) => undo(host).press("Enter")],
    ["Ctrl+Z", (host) => host.page.keyboard.press("Control+z")],
  ])("hands the focus to the card taken back from the keyboard with %s", async (_name, takeBack) => {
    const host = await open();
    const before = await adsShown(host);
    // Pressing Enter on the heart, rather than clicking it, makes this a keyboard removal from the
    // start, which is the case where the focus has to find its way back.
    await heart(adCards(host).nth(2)).press("Enter");
    await expect.poll(() => undo(host).count()).toBe(1);
    await takeBack(host);
    await expect.poll(() => titles(adCards(host))).toEqual(before.titles);
    // The focus may rest on the card or on anything else inside its list item. Without an
    // enclosing `li` the result is undefined, which does not pass as true.
    await expect
      .poll(() =>
        adCards(host)
          .nth(2)
          .evaluate((card) => card.closest("li")?.contains(document.activeElement)),
      )
      .toBe(true);
    expect(adDeletes(seeded())).toEqual([]);
  });

  it("keeps the cards in view where they are when Undo puts one back above the screen", async () => {
    const host = await open();
    const before = await adsShown(host);
    await heart(adCards(host).first()).click();
    await expect.poll(() => undo(host).count()).toBe(1);
    // The card that was 13th is now 12th: scrolled to the top of the screen, well below the one removed.
    const watched = adCards(host).nth(11);
    await watched.evaluate((card) => card.scrollIntoView({ block: "start" }));
    // Rounded to whole pixels, so that a fraction of a pixel gained in layout does not count as
    // movement.
    const top = () => watched.evaluate((card) => Math.round(card.getBoundingClientRect().top));
    // Has to be measured after the scroll and before Undo. Afterwards `watched` would find another
    // card, because the one at index 11 moves back to index 12, and that is the index read at the
    // end.
    const at = await top();
    await undo(host).click();
    await expect.poll(() => titles(adCards(host))).toEqual(before.titles);
    // The same card, 13th again, has not moved on the screen.
    await expect
      .poll(() =>
        adCards(host)
          .nth(12)
          .evaluate((card) => Math.round(card.getBoundingClientRect().top)),
      )
      .toBe(at);
  });

  it("sends the removal at once when the page is hidden", async () => {
    const host = await open();
    const { ids } = await adsShown(host);
    await heart(adCards(host).nth(2)).click();
    await expect.poll(() => undo(host).count()).toBe(1);
    await host.hidePage();
    // The notice's time stands still while the page is hidden: only the hiding can have sent it.
    await expect.poll(() => adDeletes(seeded()), { timeout: 5_000 }).toEqual([ids[2]]);
    // The host's event goes out along with the backend's request, so hiding the page must release
    // both.
    await expect.poll(() => trackedAdIds(host)).toEqual([ids[2]]);
    await expect.poll(() => undo(host).count()).toBe(0);
  });

  it("sends the removal when the host reloads the page", async () => {
    const host = await open();
    const { ids } = await adsShown(host);
    await heart(adCards(host).nth(2)).click();
    await expect.poll(() => undo(host).count()).toBe(1);
    // The module's frame is on another origin than the host page: reloaded from inside, as a WebView reloads it.
    const frame = await host.moduleFrame();
    await frame.evaluate(() => location.reload());
    await expect.poll(() => adDeletes(seeded()), { timeout: 5_000 }).toEqual([ids[2]]);
    // A logged request does not yet mean a changed list, so the backend's favourites are polled
    // separately: the removal must have arrived and also taken effect.
    await expect
      .poll(() => seeded().favouriteAdIds().includes(String(ids[2])), { timeout: 5_000 })
      .toBe(false);
  });

  it("sends the first of two quick removals as the second begins, and keeps the second back", async () => {
    const host = await open();
    const before = await adsShown(host);
    await heart(adCards(host).nth(2)).click();
    // Which card this hits does not matter, because Undo brings it back. The expected titles below
    // lack only index 2, the removal already sent.
    await heart(adCards(host).nth(4)).click();
    await expect.poll(() => adDeletes(seeded())).toEqual([before.ids[2]]);
    await expect.poll(() => trackedAdIds(host)).toEqual([before.ids[2]]);

    await undo(host).click();
    await expect
      .poll(() => titles(adCards(host)))
      .toEqual(before.titles.filter((_title, index) => index !== 2));
    // If the undone second removal were still waiting, this hiding would send it, and its id would
    // appear between the two expected in the final check.
    await host.hidePage();
    await heart(adCards(host).first()).click();
    await host.hidePage();
    await expect.poll(() => adDeletes(seeded())).toEqual([before.ids[2], before.ids[0]]);
  });

  it("offers Undo for the first removal made after the module's own server went out of reach", async () => {
    const host = await open();
    await adsShown(host);
    // The notice's code loads in idle time once the ads are on screen, before anybody removes anything.
    const frame = await host.moduleFrame();
    // Looks for the notice's code among the resources the frame has loaded, by a part of its file
    // name; renaming that chunk would make this wait time out. Cutting the server off any earlier
    // could stop the code from loading at all.
    await expect
      .poll(() =>
        frame.evaluate(() =>
          performance.getEntriesByType("resource").some((entry) => entry.name.includes("list_overlay_views")),
        ),
      )
      .toBe(true);
    await host.page.route(`${harness.servers.module.url}**`, (route) => route.abort("internetdisconnected"));
    await heart(adCards(host).nth(1)).click();
    await expect.poll(() => undo(host).count()).toBe(1);
    expect(await notice(host).textContent()).toContain("Removed from favourites");
  });

  it("hides nothing and doubles nothing when Undo comes while the next page is on its way", async () => {
    const host = await open();
    const before = await adsShown(host);
    // Set once the first page is in, so the single delay falls on the next `getObservedAds`
    // request and leaves 1.5 seconds in which to press Undo.
    seeded().setFault("getObservedAds", { delayMs: 1_500, times: 1 });
    await heart(adCards(host).nth(2)).click();
    await adCards(host).last().scrollIntoViewIfNeeded();
    // The second request must have reached the backend before Undo is pressed; otherwise Undo
    // would come first and nothing would overlap.
    await expect.poll(() => requestsOf(seeded(), "getObservedAds").length).toBe(2);
    await undo(host).click();
    // Two pages of 40 at most: with 100 favourites 80 cards are expected, with 55 all 55.
    await expect.poll(() => adCards(host).count(), { timeout: 5_000 }).toBe(Math.min(80, before.ids.length));
    const shown = await titles(adCards(host));
    // A set drops repeats, so equal sizes mean no title is shown twice. The check needs the seeded
    // ads to have distinct titles.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(0, 40)).toEqual(before.titles);
    expect(await host.selectedTab().textContent()).toBe(`Favorite ads (${before.ids.length}/150)`);
    expect(adDeletes(seeded())).toEqual([]);
  });
});

describe("taking back a deleted search", () => {
  const searchCards = (host: HostPage) => host.module.getByRole("tabpanel").getByRole("article");

  it("sends one deletion and one event once the notice's time is up, and none before", async () => {
    const host = await open();
    // Matched by its beginning, since the tab's label can go on with a count.
    await host.module.getByRole("tab", { name: /^Saved searches/ }).click();
    await expect.poll(() => searchCards(host).count()).toBe(10);
    const first = seeded().savedSearchIds()[0];
    // Taken before the click, so the time measured includes the click and the wait for the request
    // to be noticed, up to about 200 ms late. A request sent after, say, 3 seconds would give far
    // less than 7,500 and fail.
    const shownAt = Date.now();
    await searchCards(host).first().getByRole("button", { name: "Delete Search" }).click();
    await expect.poll(() => notice(host).textContent()).toContain("Search deleted");
    await expect
      .poll(() => requestsOf(seeded(), "deleteObservedSearch").length, { timeout: 12_000, interval: 200 })
      .toBe(1);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(7_500);
    expect(seeded().savedSearchIds()).not.toContain(first);
    await expect.poll(async () => (await tracked(host, "trackDeletedObservedSearch")).length).toBe(1);
    await expect.poll(() => undo(host).count()).toBe(0);
  });

  it("puts the search back in its place on Undo, with its count, and sends nothing", async () => {
    const host = await open();
    await host.module.getByRole("tab", { name: /^Saved searches/ }).click();
    await expect.poll(() => searchCards(host).count()).toBe(10);
    const before = await searchCards(host).allTextContents();
    // The second id is skipped: the third search is deleted and taken back, and the first is
    // deleted for good at the end.
    const [first, , third] = seeded().savedSearchIds();
    // The whole label is kept, count included, so comparing it after Undo also shows that the
    // count was restored.
    const tab = await host.selectedTab().textContent();
    await searchCards(host).nth(2).getByRole("button", { name: "Delete Search" }).first().click();
    await expect.poll(() => searchCards(host).count()).toBe(9);
    await undo(host).click();
    await expect.poll(() => searchCards(host).allTextContents()).toEqual(before);
    expect(await host.selectedTab().textContent()).toBe(tab);
    // Would send the third search's deletion if Undo had left it waiting, and the total of one
    // request below would then be two.
    await host.hidePage();
    await searchCards(host).first().getByRole("button", { name: "Delete Search" }).first().click();
    await host.hidePage();
    await expect.poll(() => requestsOf(seeded(), "deleteObservedSearch").length).toBe(1);
    await expect.poll(async () => (await tracked(host, "trackDeletedObservedSearch")).length).toBe(1);
    const ids = seeded().savedSearchIds();
    // Shows which deletion the single request carried: the first search is gone and the third is
    // still there.
    expect([ids.includes(String(first)), ids.includes(String(third))]).toEqual([false, true]);
  });
});
