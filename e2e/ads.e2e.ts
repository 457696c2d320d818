/*
 * Drives the favourite ads list in a real browser, with a local backend that records its requests
 * and a harness page that plays the host, answering the module's calls and logging them. A test
 * opens the module through openAds, waits for the first cards, acts on the list, then compares
 * what is shown with the server's ids and ads, its request log and the host's call log. Requests
 * and removals run in the background, so expectations about their results poll, while fixed waits
 * give an unwanted request or notice time to turn up. Faults, clocks and routes that must affect
 * the first load are set before openAds; those meant for a later step come after the first page is
 * in.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import type { MarketplaceBackend } from "../backend/types";
import {
  type CallMessage,
  connectTo,
  type HostAnswer,
  type HostPage,
  type LoadOptions,
  moduleOrigin,
  useHarness,
} from "./harness";

const harness = useHarness();
/**
 * The origins are given as a function, so harness.servers is read when the backend asks for them
 * and not while this module is being loaded. The result is a function too: tests call backend()
 * inside their bodies to get the server.
 */
const backend = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });
const emptyBackend = useLocalBackend({ seed: "empty", allowedOrigins: () => moduleOrigin(harness.servers) });
/**
 * This seed starts with 150 favourites, the same number the tab shows as the limit: six removals
 * in the overlap test leave 144.
 */
const fullBackend = useLocalBackend({ seed: "limit", allowedOrigins: () => moduleOrigin(harness.servers) });

/**
 * The error view, the notice of a failed later page and the notice of a refused removal share this
 * text. Its three dots keep it apart from the footer's text, which goes on with "Tap to try
 * again", so a search for one does not find the other.
 */
const FIRST_PAGE_ERROR = "Something went wrong...";
const FOOTER = "Something went wrong. Tap to try again.";
const EMPTY_ADS = "Start saving your favourite ads";

/** Opens the module against `server`, with extra host answers by "channel.method". */
async function openAds(
  answers: Readonly<Record<string, HostAnswer>> = {},
  server: MarketplaceBackend = backend(),
  options: LoadOptions = {},
): Promise<HostPage> {
  const { host } = harness;
  const connection = connectTo(server);
  // The options are spread first so that the merged settings and answers replace theirs. Extra
  // settings follow the connection's own, and an extra answer wins over the connection's answer
  // for the same "channel.method" key.
  await host.open({
    ...options,
    settings: [...connection.settings, ...(options.settings ?? [])],
    answers: { ...connection.answers, ...answers },
  });
  return host;
}

/**
 * A locator is looked up afresh at each use, so the index in nth() refers to the list as it stands
 * then. After a removal the same index names another ad.
 */
const cards = (host: HostPage): Locator => host.module.getByRole("article");

async function cardTitles(host: HostPage): Promise<string[]> {
  // All titles are read in one call inside the page, so the list cannot change between two of
  // them. It does not wait: with no cards it gives an empty array. A card without a title element
  // gives an empty string, which keeps the positions of the others.
  return cards(host).evaluateAll((elements) =>
    elements
      .map((element) => element.getAttribute("aria-labelledby") ?? "")
      .map(
        // The card is named by its title element.
        (id) => document.getElementById(id)?.textContent ?? "",
      ),
  );
}

/**
 * Matches on the method name alone, whatever the channel, and keeps the order in which the host
 * received the calls.
 */
const callsOf = async (host: HostPage, method: string): Promise<CallMessage[]> =>
  (await host.calls()).filter((call) => call.method === method);

/** The backend requests of the module's own, without the browser's preflights and the photos. */
const apiRequests = (server: MarketplaceBackend) =>
  server.requests().filter((request) => request.route !== "preflight" && request.route !== "photo");

/**
 * Counts the requests sent, whatever the backend answered. Whether an ad is really gone is read
 * from favouriteAdIds().
 */
const deletes = (server: MarketplaceBackend) =>
  apiRequests(server).filter((request) => request.route === "deleteObservedAd");

/**
 * The offsets stay strings in the order of the requests, so two pages read as ["0", "40"]. A page
 * asked for twice appears twice, which the tests use to find repeats.
 */
const pageOffsets = (server: MarketplaceBackend) =>
  apiRequests(server)
    .filter((request) => request.route === "getObservedAds")
    .map((request) => new URLSearchParams(request.query).get("offset"));

/** `json` with every ISO 8601 time replaced by a marker. */
function withoutTimes(json: unknown): unknown {
  // The pattern is tied to the start and needs date, hour and minute; the whole string is then
  // replaced, with its seconds and zone. A title with a time somewhere in its middle is left as it
  // is.
  if (typeof json === "string") return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(json) ? "<time>" : json;
  // Arrays must be handled before objects: typeof calls both "object", and Object.entries would
  // turn a list into an object keyed by index.
  if (Array.isArray(json)) return json.map(withoutTimes);
  // The null check is needed because typeof null is "object" too, and Object.entries(null) throws.
  if (json !== null && typeof json === "object")
    return Object.fromEntries(Object.entries(json).map(([key, value]) => [key, withoutTimes(value)]));
  return json;
}

/** The backend's own favourite ads, as JSON objects in list order. */
async function backendAds(server: MarketplaceBackend): Promise<Record<string, unknown>[]> {
  const ads: Record<string, unknown>[] = [];
  const token = server.issueToken();
  // Reads in steps of 40, the size of the module's first page, and follows the backend's own next
  // links from there instead of working out offsets.
  let next: string | undefined = `${server.url}api/v1/users/me/observed-offers?offset=0&limit=40`;
  while (next) {
    const reply = (await (await fetch(next, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      data: Record<string, unknown>[];
      links?: { next?: { href: string } };
    };
    ads.push(...reply.data);
    // A link may be relative, so it is resolved against the server's address. Without a next link
    // the expression is undefined and the loop ends.
    next = reply.links?.next?.href && new URL(reply.links.next.href, server.url).href;
  }
  return ads;
}

/** Scrolls the list until the card at `index` is the topmost one on screen. */
const scrollToCard = (host: HostPage, index: number) =>
  cards(host)
    .nth(index)
    .evaluate((element) => element.closest("li")?.scrollIntoView({ block: "start" }));

/**
 * Scrolls to the end of the list until it has no more pages to load: until two looks in a row find
 * the same cards and no progress indicator (a page's cards join a slice at a time, its footer after
 * them, so one quiet look on a busy machine may fall between two slices).
 */
async function scrollToEnd(host: HostPage): Promise<void> {
  // Starting from 0 makes the first look count as a change, since there is at least one card by
  // then. The shortest run is therefore three looks: one that notes the count and two quiet ones,
  // about 450 ms. An empty list must not be passed in, as last() would wait for a card.
  let count = 0;
  let quiet = 0;
  while (quiet < 2) {
    await cards(host)
      .last()
      .evaluate((element) => element.scrollIntoView({ block: "end" }));
    await host.page.waitForTimeout(150);
    const now = await cards(host).count();
    const settled = now === count && (await host.module.getByRole("progressbar").count()) === 0;
    // Any new card or visible progress indicator sets the tally back to 0, so the two quiet looks
    // have to be consecutive.
    quiet = settled ? quiet + 1 : 0;
    count = now;
  }
}

describe("the first cards", () => {
  it("come first, the rest join below them unmoved, and a list scrolled at once holds every card in order", async () => {
    const server = backend();
    // The host's price texts and flag stay on their way: what they bring may move the lines
    // under them. Everything else that changes the layout here is the list's own doing.
    const pending: HostAnswer = { delayMs: 60_000, reply: { notImplemented: true } };
    // The answers are held for 60 s, longer than the 20 s this test gives the list to fill, so no
    // price text can arrive and be mistaken for a shift caused by the list.
    const host = await openAds(
      { "priceFormat.formatPrice": pending, "initialization.isFeatureFlagOn": pending },
      server,
    );
    await cards(host).first().waitFor();
    const frame = await host.moduleFrame();
    // Since the module loaded, any element of the list that moved on its own (a scroll does not count).
    await frame.evaluate(() => {
      const seen: string[] = [];
      // Kept on the frame's window because the observer runs on after this call returns; a later
      // evaluate reads the same array.
      (window as unknown as { shifts: string[] }).shifts = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const { value, sources } = entry as PerformanceEntry & {
            value: number;
            sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
          };
          // A shift may name a text node, which has no closest(), so its parent element is asked
          // instead. A node that has left the page is null and counts as outside the list.
          const inList = sources.filter(({ node }) =>
            (node instanceof Element ? node : node?.parentElement)?.closest(".paged-list"),
          );
          // Shifts of other parts of the page, such as the tabs, are not this test's concern.
          if (inList.length === 0) continue;
          const what = inList.map(
            ({ node, previousRect, currentRect }) =>
              `${node?.textContent?.slice(0, 24)}: ${previousRect.y}->${currentRect.y} ${previousRect.height}->${currentRect.height}`,
          );
          seen.push(`${Math.round(entry.startTime)} ms ${value.toFixed(4)} ${what.join("; ")}`);
        }
      }).observe({ type: "layout-shift", buffered: true });
    });

    const expected = (await backendAds(server)).map((ad) => ad.title);
    await expect
      .poll(
        async () => {
          // The jump to the end is repeated on each poll, because scrollHeight grows as cards
          // join: the end reached by one jump is no longer the end after the next page.
          await frame.evaluate(() => {
            const list = document.querySelector<HTMLElement>("#panel-ads .paged-list");
            list?.scrollTo({ top: list.scrollHeight });
          });
          return cards(host).count();
        },
        { timeout: 20_000 },
      )
      .toBe(expected.length);
    expect(await cardTitles(host)).toEqual(expected);
    const shifts = await frame.evaluate(() => (window as unknown as { shifts: string[] }).shifts);
    // The collected descriptions are passed as the message too, so a failure tells which element
    // moved, from where to where and when.
    expect(shifts, shifts.join("\n")).toEqual([]);
  });
});

describe("first display", () => {
  it("shows the first page with the count of all favourites, after start, with the host's token", async () => {
    const server = backend();
    const host = await openAds({}, server, { autoStart: false });
    // Gives a module that does not wait for the start signal time to send something, so that the
    // empty request log means more than having looked too early.
    await host.page.waitForTimeout(200);
    expect(apiRequests(server)).toEqual([]);

    await host.start();
    await expect.poll(() => cards(host).count()).toBe(40);
    const total = server.favouriteAdIds().length;
    // The count comes from the ids of all favourites, not from the 40 cards loaded so far.
    expect(await host.selectedTab().textContent()).toBe(`Favorite ads (${total}/150)`);
    const [first, second] = apiRequests(server);
    expect(first?.route).toBe("getObservedAdIds");
    expect(second?.route).toBe("getObservedAds");
    // The log keeps a token as three asterisks and four characters. The comparison below can
    // therefore only tell that both requests agree in those four.
    expect(first?.headers.authorization).toMatch(/^Bearer \*\*\*.{4}$/);
    expect(second?.headers.authorization).toBe(first?.headers.authorization);
    expect((await host.calls()).map((call) => call.method)).toContain("getAccessToken");
    expect(await cardTitles(host)).toEqual((await backendAds(server)).slice(0, 40).map((ad) => ad.title));
  });

  it("reports the first impression batch with all favourite ids, then each tenth position scrolled to the top", async () => {
    const server = backend();
    const host = await openAds({ "tracking.trackObservedAdImpression": { ok: true } });
    await expect.poll(() => cards(host).count()).toBe(40);
    // The host gets the ids of all favourites in list order as one comma-separated string,
    // although only 40 cards are loaded.
    const ids = server.favouriteAdIds().join(",");
    await expect
      .poll(async () => (await callsOf(host, "trackObservedAdImpression")).map((c) => c.args))
      .toEqual([[ids, "0", "10"]]);

    // Index 10 is the eleventh card. With it at the top, the second batch starts at "10"; the
    // exact comparison also fails if the first batch is reported again.
    await scrollToCard(host, 10);
    await expect
      .poll(async () => (await callsOf(host, "trackObservedAdImpression")).map((c) => c.args))
      .toEqual([
        [ids, "0", "10"],
        [ids, "10", "10"],
      ]);
  });

  it("asks for the next page near the 38th card, each page once, each host question once per ad", async () => {
    const server = backend();
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    // Card 20 at the top is still too far from the end of the page to ask for more. The wait gives
    // a request that comes too early time to show up.
    await scrollToCard(host, 20);
    await host.page.waitForTimeout(200);
    expect(pageOffsets(server)).toEqual(["0"]);
    // Indexes count from 0, so 37 is the 38th card; bringing it to the top must ask for offset 40.
    await scrollToCard(host, 37);
    await expect.poll(() => pageOffsets(server)).toEqual(["0", "40"]);
    await scrollToEnd(host);
    const offsets = pageOffsets(server);
    // A set drops repeats, so equal sizes mean that no offset was asked for twice.
    expect(new Set(offsets).size).toBe(offsets.length);
    expect(await cards(host).count()).toBe(server.favouriteAdIds().length);

    const questions = (await host.calls()).filter((call) =>
      ["formatPrice", "formatPreviousPrice", "adHasDelivery"].includes(call.method),
    );
    const perAd = new Map<string, string[]>();
    for (const call of questions) {
      // The argument is the ad as JSON text, and its id is the key under which the methods asked
      // for that ad are gathered.
      const id = String((JSON.parse(String(call.args)) as { id: unknown }).id);
      perAd.set(id, [...(perAd.get(id) ?? []), call.method]);
    }
    for (const methods of perAd.values()) {
      expect(methods.length).toBeLessThanOrEqual(3);
      // An ad with formatPrice, formatPreviousPrice and adHasDelivery gives 3 and 3 and passes;
      // formatPrice twice gives 2 methods but a set of 1 and fails.
      expect(new Set(methods).size).toBe(methods.length);
    }
  });
});

describe("while the tab is shown", () => {
  it("reports the last batch again on a host resume, and reloads nothing", async () => {
    const server = backend();
    const host = await openAds({ "tracking.trackObservedAdImpression": { ok: true } });
    await expect.poll(() => cards(host).count()).toBe(40);
    await scrollToCard(host, 20);
    const impressions = async () =>
      (await callsOf(host, "trackObservedAdImpression")).map((call) => call.args as string[]);
    // The second argument of the latest report is the position where its batch starts. Waiting for
    // "20" makes sure the scroll has been reported before the list of reports is copied.
    await expect.poll(async () => (await impressions()).at(-1)?.[1]).toBe("20");
    const before = await impressions();
    const requests = apiRequests(server).length;

    await host.call("initialization", "onResume");
    // The expected list is the old one with its last entry repeated, so a resume that reported
    // from the top again, or reported twice, would fail.
    await expect.poll(impressions).toEqual([...before, before.at(-1)]);
    expect(apiRequests(server)).toHaveLength(requests);
  });

  it("keeps the cards and the scroll position across a visit to the other tab", async () => {
    const server = backend();
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    await scrollToCard(host, 15);
    // The element that scrolls is two levels above the one with the list role, so its scrollTop is
    // read there.
    const scrolled = () =>
      host.module.getByRole("list").evaluate((list) => list.parentElement?.parentElement?.scrollTop);
    const position = await scrolled();
    // Without this, a list that had never scrolled would pass the later comparison with 0 on both
    // sides.
    expect(position).toBeGreaterThan(0);
    const requests = apiRequests(server).length;

    await host.module.getByRole("tab", { name: "Saved searches" }).click();
    await expect.poll(() => host.selectedTab().textContent()).toMatch(/^Saved searches/);
    await host.module.getByRole("tab", { name: /^Favorite ads/ }).click();
    await expect.poll(() => host.selectedTab().textContent()).toMatch(/^Favorite ads/);
    expect(await scrolled()).toBe(position);
    expect(await cards(host).count()).toBe(40);
    // The visit may send requests for the saved searches. Only routes with ObservedAd in their
    // name are counted, which takes in the ids, the pages and the removals.
    expect(apiRequests(server).filter((r) => r.route.includes("ObservedAd"))).toHaveLength(requests);
  });

  it("writes the dates in the language switched to, as it does the texts", async () => {
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    const today = host.module.getByText(/^Today at \d\d:\d\d$/).first();
    const older = host.module
      .getByText(
        /^(January|February|March|April|May|June|July|August|September|October|November|December) \d+$/,
      )
      .first();
    const olderText = await older.textContent();
    // Only the clock time is kept, so "Today at 09:15" gives "09:15" and the Polish card is looked
    // for as "Dzisiaj 09:15". That proves the same time was written anew in the other language.
    const time = (await today.textContent())?.slice("Today at ".length);

    await host.setAppData({ isDarkTheme: false, language: "pl" });
    await expect.poll(() => host.heading().textContent()).toBe("Obserwujesz");
    await expect.poll(() => host.module.getByText(`Dzisiaj ${time}`).count()).toBeGreaterThan(0);
    expect(await host.module.getByText(olderText ?? "").count()).toBe(0);
  });

  it("has the cards that fill the screen on the page in the frame after the page arrives", async () => {
    // The page's request waits until the probe below is in place: a reply that came first would
    // leave nothing to time.
    let release = () => {};
    // A promise runs its function at once, so release already holds the real resolver when the
    // route below is set up.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = false;
    await harness.page.route(
      (url) => url.pathname.endsWith("/users/me/observed-offers"),
      async (route) => {
        held = true;
        await released;
        await route.continue();
      },
    );
    const host = await openAds();
    // Once this is true the module has sent its request and is waiting, so the probe can be put in
    // place with no reply under way.
    await expect.poll(() => held).toBe(true);
    const frame = await host.moduleFrame();
    // Timed from the moment the module has read the whole reply, not from the
    // network's timing entry: how the browser hands the bytes over is not the
    // module's, and on a busy machine it may take a frame of its own.
    await frame.evaluate(() => {
      (window as unknown as { probe: Promise<unknown> }).probe = new Promise<{
        bodyRead: number;
        framesWithoutCards: number[];
        cards: number;
        gap: number;
      }>((resolve) => {
        let bodyRead = -1;
        // The original method is kept and called with the same reader, so reading works as before;
        // the wrapper only notes the time when a read reports the end of the body.
        const read = ReadableStreamDefaultReader.prototype.read;
        ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader<unknown>) {
          return read.call(this).then((result) => {
            if (result.done) bodyRead = performance.now();
            return result;
          });
        };
        const framesWithoutCards: number[] = [];
        const tick = () => {
          const cards = document.querySelectorAll("article").length;
          if (cards > 0) {
            // The gap is the list's bottom edge minus the last card's. With the list ending at 800
            // and the card at 950 it is -150 and the screen is full; a card ending at 700 leaves
            // 100 px bare.
            const list = document.querySelector("#panel-ads .paged-list")?.getBoundingClientRect();
            const last = document
              .querySelector("#panel-ads .paged-list__item:last-child")
              ?.getBoundingClientRect();
            // What the screen shows of the list below its last card.
            resolve({
              bodyRead,
              framesWithoutCards,
              cards,
              gap: (list?.bottom ?? 0) - (last?.bottom ?? 0),
            });
            return;
          }
          // Each frame that finds no card leaves its time here, including the frames while the
          // request is still held; the check below picks out the ones that matter.
          framesWithoutCards.push(performance.now());
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    });
    release();
    // The value is a promise, and evaluate waits for it, so this line returns when the first frame
    // with cards has been measured.
    const timing = (await frame.evaluate(() => (window as unknown as { probe: Promise<unknown> }).probe)) as {
      bodyRead: number;
      framesWithoutCards: number[];
      cards: number;
      gap: number;
    };
    // It starts at -1. Were the end of the body never seen, the next check would have no moment to
    // measure from, so that case is ruled out first.
    expect(timing.bodyRead).toBeGreaterThan(0);
    // The first cards are in the DOM before the next frame runs: it paints them, down to the screen's bottom.
    expect(timing.framesWithoutCards.filter((time) => time > timing.bodyRead)).toEqual([]);
    expect(timing.gap).toBeLessThanOrEqual(0);
    expect(timing.cards).toBeGreaterThan(0);
    // The first cards only have to fill the screen; the rest of the page may join in later frames.
    await expect.poll(() => cards(host).count()).toBe(40);
  });
});

describe("removing an ad", () => {
  it("takes the card away and lowers the count at once; once the Undo notice's time is up, the backend and the host hear of it", async () => {
    const server = backend();
    // The clock goes in before the module loads, so that the notice's timer is set on it and can
    // be skipped forward.
    await harness.page.clock.install();
    const host = await openAds({ "tracking.trackDeletedObservedAd": { ok: true } });
    await expect.poll(() => cards(host).count()).toBe(40);
    const total = server.favouriteAdIds().length;
    // Read before the tap, because the ad can no longer be fetched from the backend once its
    // removal has gone through.
    const [removed] = await backendAds(server);
    await cards(host).first().getByRole("button", { name: "Favorites" }).click();

    await expect.poll(() => host.selectedTab().textContent()).toBe(`Favorite ads (${total - 1}/150)`);
    expect((await cardTitles(host))[0]).not.toBe(removed?.title);
    const notice = host.module.getByRole("status");
    await expect.poll(() => notice.textContent()).toContain("Removed from favourites");
    // While Undo is on offer, the removal exists only on the screen: neither the backend nor the
    // host has been told.
    expect(deletes(server)).toEqual([]);
    expect(await callsOf(host, "trackDeletedObservedAd")).toEqual([]);

    await host.page.clock.fastForward(8_000);
    // The backend writes its times relative to the moment it answers, so two reads of one ad
    // may differ in their seconds; everything else, and the members' order, must be as received.
    await expect
      .poll(async () =>
        (await callsOf(host, "trackDeletedObservedAd")).map((c) => withoutTimes(JSON.parse(String(c.args)))),
      )
      .toEqual([withoutTimes(removed)]);
    const [sent] = await callsOf(host, "trackDeletedObservedAd");
    // toEqual ignores the order of an object's members, so the order is compared separately
    // through the lists of keys.
    expect(Object.keys(JSON.parse(String(sent?.args)))).toEqual(Object.keys(removed ?? {}));
    await expect.poll(() => server.favouriteAdIds().includes(String(removed?.id))).toBe(false);
    expect(deletes(server)).toHaveLength(1);
    await expect.poll(() => notice.getByRole("button", { name: "Undo" }).count()).toBe(0);
  });

  it("puts the card back with the count and shows the notice when the backend refuses", async () => {
    const server = backend();
    server.setFault("deleteObservedAd", { status: 500 });
    // The browser writes the failed request to its console; the harness is told to expect that
    // message.
    harness.expectConsoleError("500");
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    const titles = await cardTitles(host);
    const total = server.favouriteAdIds().length;
    await cards(host).nth(1).getByRole("button", { name: "Favorites" }).click();
    // Leaving the page sends the held removal at once, which saves waiting for the notice to run
    // out.
    await host.hidePage();

    await expect.poll(() => host.module.getByRole("status").textContent()).toContain(FIRST_PAGE_ERROR);
    // Comparing the full list of titles shows that the card returned to its old second place and
    // not to an end of the list.
    expect(await cardTitles(host)).toEqual(titles);
    expect(await host.selectedTab().textContent()).toBe(`Favorite ads (${total}/150)`);
  });

  it("holds the notice of a refusal that comes while the other tab shows back until the user returns", async () => {
    const server = backend();
    // The delay lets the refusal arrive after the change of tab, which is also what sends the held
    // removal here.
    server.setFault("deleteObservedAd", { status: 500, delayMs: 600 });
    harness.expectConsoleError("500");
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    await cards(host).first().getByRole("button", { name: "Favorites" }).click();
    await host.module.getByRole("tab", { name: "Saved searches" }).click();
    await expect.poll(() => server.requests().some((r) => r.route === "deleteObservedAd")).toBe(true);
    // 900 ms is longer than the 600 ms the refusal takes, so it has arrived by the time the notice
    // is looked for.
    await host.page.waitForTimeout(900);
    // The other tab's page is inert: a notice over it could not be tapped.
    expect(await host.module.getByText(FIRST_PAGE_ERROR).count()).toBe(0);

    await host.module.getByRole("tab", { name: /^Favorite ads/ }).click();
    await expect.poll(() => host.module.getByRole("status").textContent()).toContain(FIRST_PAGE_ERROR);
  });

  it("shows every remaining ad once when the list is scrolled on after removals", async () => {
    const server = backend();
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    for (const index of [0, 38])
      await cards(host).nth(index).getByRole("button", { name: "Favorites" }).click();
    // Both removed ads lie in the first 40, so the backend's later ads move up by two: those at 40
    // and 41 are now at 38 and 39. A next page read from offset 40 without regard to this would
    // miss them.
    await host.hidePage();
    await expect.poll(() => deletes(server).length).toBe(2);
    await scrollToEnd(host);
    await expect.poll(() => server.favouriteAdIds().length).toBe((await backendAds(server)).length);
    expect(await cardTitles(host)).toEqual((await backendAds(server)).map((ad) => ad.title));
  });
});

describe("the list against removals, repeats and a hostile backend", () => {
  const heart = (host: HostPage, index: number) =>
    cards(host).nth(index).getByRole("button", { name: "Favorites" });
  /** The user leaves and comes back: what the undo notice held goes to the backend. */
  const sendHeld = async (host: HostPage) => {
    await host.hidePage();
    await host.showPage();
  };

  /** The shown titles and the tab, once they are the backend's own; the list is scrolled on while they are not. */
  async function expectBackendsList(host: HostPage, server: MarketplaceBackend): Promise<void> {
    // The backend's list is read once, before the polling, so the removals must have reached it
    // before this is called. Joining the titles makes order and number count in one comparison.
    const expected = (await backendAds(server)).map((ad) => ad.title).join("|");
    await expect
      .poll(
        async () => {
          await cards(host)
            .last()
            .evaluate((element) => element.scrollIntoView({ block: "end" }));
          return (await cardTitles(host)).join("|");
        },
        { timeout: 20_000 },
      )
      .toBe(expected);
    expect(await host.selectedTab().textContent()).toBe(
      `Favorite ads (${server.favouriteAdIds().length}/150)`,
    );
  }

  it("hides no ad when removals overlap a slow next page", async () => {
    // The list shrinks under each tap, so places 0, 2, 4, 6 and 8 take the ads that stood at 0, 3,
    // 6, 9 and 12. Together with the later tap at 30 that makes six removals: 150 - 6 = 144.
    const server = fullBackend();
    const host = await openAds({}, server);
    await expect.poll(() => cards(host).count()).toBe(40);
    // Five places, so that no tap lands where the last removed card was.
    for (const index of [0, 2, 4, 6, 8]) await heart(host, index).click();
    // Set after the first page is in and for one request, so it slows just the next page.
    server.setFault("getObservedAds", { delayMs: 1500, times: 1 });
    await cards(host)
      .last()
      .evaluate((element) => element.scrollIntoView({ block: "end" }));
    // Two offsets logged means the second page has been asked for and is still delayed, so the
    // next removal falls in between request and reply.
    await expect.poll(() => pageOffsets(server).length).toBe(2);
    await heart(host, 30).click();
    await sendHeld(host);
    await expect.poll(() => server.favouriteAdIds().length).toBe(144);
    await expectBackendsList(host, server);
  });

  it("ends on the backend's list when every ad is removed quickly with slow removals", async () => {
    const server = backend();
    server.setFault("deleteObservedAd", { delayMs: 1000 });
    const host = await openAds({}, server);
    await expect.poll(() => cards(host).count()).toBe(40);
    // Each tap on another place than the last: a second tap on the same place at once would be a double tap.
    for (let round = 0; round < 400 && server.favouriteAdIds().length > 0; round++) {
      // With two or more cards the taps alternate between places 0 and 1; with one card left the
      // remainder is always 0. A tap that fails because its card has just gone is ignored and the
      // next round tries again. With no card shown, the removals still held are sent.
      const shown = await cards(host).count();
      if (shown > 0)
        await heart(host, round % Math.min(2, shown))
          .click({ timeout: 2_000 })
          .catch(() => {});
      else await sendHeld(host);
    }
    // Each removal takes a second at the backend, so the last ones may still be on their way when
    // the loop ends.
    await expect.poll(() => server.favouriteAdIds().length, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => host.module.getByText(EMPTY_ADS).count()).toBe(1);
    expect(await host.selectedTab().textContent()).toBe("Favorite ads (0/150)");
  }, 90_000);

  it("keeps an ad off the page that setRoute put up while its removal was still on its way", async () => {
    const server = backend();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await harness.page.context().route(/\/users\/me\/observed-ads\//, async (route) => {
      // Only the DELETE waits; other requests to this address go on at once.
      if (route.request().method() === "DELETE") await held;
      await route.continue();
    });
    const host = await openAds({}, server);
    await expect.poll(() => cards(host).count()).toBe(40);
    const titles = await cardTitles(host);
    const total = server.favouriteAdIds().length;
    await heart(host, 0).click();
    // The host shows the page afresh: the removal goes out, and the new page reads the backend before it is done.
    await host.send("routing", "setRoute", "/observedSearch");
    // A second request for offset 0 shows that the fresh page has read the backend while the
    // removal was still held.
    await expect.poll(() => pageOffsets(server)).toEqual(["0", "0"]);
    await expect.poll(async () => (await cardTitles(host))[0]).toBe(titles[1]);
    // The backend still has the ad, so the reply contained it: the card is missing because the
    // module left it out, not because the server did.
    expect(server.favouriteAdIds()).toHaveLength(total);
    expect(await host.selectedTab().textContent()).toBe(`Favorite ads (${total - 1}/150)`);

    release();
    await expect.poll(() => server.favouriteAdIds().length).toBe(total - 1);
    await expectBackendsList(host, server);
  });

  it("removes one ad for a double tap on its heart, and opens none", async () => {
    const server = backend();
    const host = await openAds({ "routing.openAd": { ok: true } }, server);
    await expect.poll(() => cards(host).count()).toBe(40);
    const total = server.favouriteAdIds().length;
    const titles = await cardTitles(host);
    await heart(host, 0).dblclick();
    await sendHeld(host);
    await expect.poll(() => server.favouriteAdIds().length).toBe(total - 1);
    // Gives a second removal, should the second tap have hit the card that moved up, time to reach
    // the backend before the count is checked again.
    await host.page.waitForTimeout(600);
    expect(server.favouriteAdIds()).toHaveLength(total - 1);
    expect((await cardTitles(host))[0]).toBe(titles[1]);
    expect(await callsOf(host, "openAd")).toEqual([]);
  });

  it("takes an ad already gone from the backend off for good, without a notice", async () => {
    const server = backend();
    const host = await openAds({}, server);
    await expect.poll(() => cards(host).count()).toBe(40);
    const [gone] = server.favouriteAdIds();
    // Removed on another device meanwhile: the backend answers 404.
    const token = server.issueToken();
    // The request goes straight to the backend and past the module, which therefore still shows
    // the ad as its first card.
    await fetch(`${server.url}api/v1/users/me/observed-ads/${gone}/`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${token}` },
    });
    harness.expectConsoleError("404");
    await heart(host, 0).click();
    await sendHeld(host);
    await expect
      .poll(() => server.requests().some((r) => r.route === "deleteObservedAd" && r.status === 404))
      .toBe(true);
    // Waits after the 404 has been logged, so that a notice raised by it would be on the screen by
    // now.
    await host.page.waitForTimeout(300);
    expect(await host.module.getByText(FIRST_PAGE_ERROR).count()).toBe(0);
    await expectBackendsList(host, server);
  });

  // Each case gives a function that alters the parsed reply in place; the offset it receives is
  // the one the module asked for.
  it.each<[string, (json: { links?: { next?: { href: string } }; data: unknown[] }, offset: number) => void]>(
    [
      [
        "offset=0 on every page",
        (json) => {
          if (json.links?.next) json.links.next.href = json.links.next.href.replace(/offset=\d+/, "offset=0");
        },
      ],
      [
        "a negative offset",
        (json) => {
          if (json.links?.next)
            json.links.next.href = json.links.next.href.replace(/offset=\d+/, "offset=-40");
        },
      ],
      [
        "an endless chain of empty pages",
        (json, offset) => {
          // From offset 40 on the pages are empty, yet each links to the next: 40 leads to 80, 80
          // to 120. The link is also written where the backend gave none, so the chain has no end
          // of its own.
          if (offset >= 40) json.data = [];
          const href = `?offset=${offset + 40}&limit=40`;
          json.links = { next: { href } };
        },
      ],
    ],
  )("ends a list whose next links go nowhere (%s) after a few requests", async (_name, spoil) => {
    const server = backend();
    const { page } = harness;
    await page.context().route(/observed-offers\?/, async (route) => {
      // The request really goes to the backend, so it is counted in the server's log; only the
      // reply is changed on its way back.
      const reply = await route.fetch();
      const json = (await reply.json()) as { links?: { next?: { href: string } }; data: unknown[] };
      spoil(json, Number(new URL(route.request().url()).searchParams.get("offset")));
      await route.fulfill({ response: reply, json });
    });
    const host = await openAds({}, server);
    await expect.poll(() => cards(host).count()).toBeGreaterThan(0);
    await scrollToEnd(host);
    await expect.poll(() => host.module.getByRole("progressbar").count()).toBe(0);
    const asked = pageOffsets(server).length;
    await host.page.waitForTimeout(500);
    // The same count half a second later shows that asking has stopped, and the limit of six that
    // it stopped early.
    expect(pageOffsets(server).length).toBe(asked);
    expect(asked).toBeLessThanOrEqual(6);
  });

  it("reads a date the platform cannot hold as none, and shows the list", async () => {
    const server = backend();
    await harness.page.context().route(/observed-offers\?/, async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { data: Record<string, unknown>[] };
      // JavaScript dates end in the year 275760, so this one becomes an invalid date. Every ad of
      // the page gets it, and a single throw while formatting would cost the whole list.
      for (const ad of json.data) ad.last_refresh_time = "+275761-01-01T00:00:00";
      await route.fulfill({ response: reply, json });
    });
    const host = await openAds({}, server);
    await expect.poll(() => cards(host).count()).toBe(40);
    expect(await host.module.getByText(FIRST_PAGE_ERROR).count()).toBe(0);
  });

  it("gives up on a reply that trickles in, and loads on retry", async () => {
    const server = backend();
    // The body arrives in small pieces, so the reply never ends quickly and never fails by itself.
    // The fault holds for one request, so the retry is served normally.
    server.setFault("getObservedAds", { trickleMs: 200, times: 1 });
    const host = await openAds({}, server);
    // Giving up may take a long time, hence 70 s here and 90 s for the test, which leaves room for
    // the retry.
    await expect
      .poll(() => host.module.getByRole("button", { name: "Refresh" }).count(), { timeout: 70_000 })
      .toBe(1);
    await host.module.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => cards(host).count()).toBe(40);
  }, 90_000);
});

describe("opening an ad", () => {
  it('hands the host the ad and the loaded ads in "adList" order, then ignores taps for 10 s', async () => {
    const { page } = harness;
    await page.clock.install();
    const host = await openAds({ "routing.openAd": { ok: true } });
    await expect.poll(() => cards(host).count()).toBe(40);
    // The card has a heart button as well, so the one that opens the ad is picked by its name, the
    // ad's title.
    const open = cards(host)
      .nth(2)
      .getByRole("button", { name: (await cardTitles(host))[2] });
    await open.click();
    // Forced: the card says it is disabled, and an ordinary click would wait for it.
    await open.click({ force: true });
    await expect.poll(async () => (await callsOf(host, "openAd")).length).toBe(1);
    expect(await open.getAttribute("aria-disabled")).toBe("true");
    const [call] = await callsOf(host, "openAd");
    const args = call?.args as { adId: string; adList: { id: string; fullJson: { title: string } }[] };
    const ads = await backendAds(backend());
    expect(args.adId).toBe(String(ads[2]?.id));
    // The host gets all 40 loaded ads in list order, not just the ones on the screen.
    expect(args.adList.map((ad) => ad.fullJson.title)).toEqual(ads.slice(0, 40).map((ad) => ad.title));

    // 9 s after the tap the card still ignores another; a further 1.5 s brings it to 10.5 s, past
    // the limit, and the next tap is passed on.
    await page.clock.fastForward(9_000);
    await open.click({ force: true });
    await page.waitForTimeout(100);
    expect(await callsOf(host, "openAd")).toHaveLength(1);
    await page.clock.fastForward(1_500);
    await open.click();
    await expect.poll(async () => (await callsOf(host, "openAd")).length).toBe(2);
  });

  it("shows the failure in a dialog when the host has no handler, and closes it on a tap outside", async () => {
    // No answer for routing.openAd is given, so the host replies that it has no such method, and
    // that reply is the text of the dialog.
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    await cards(host).first().getByRole("button").first().click();
    const dialog = host.module.getByRole("alertdialog");
    await expect
      .poll(() => dialog.textContent())
      .toBe("No implementation found for method openAd on channel routing");
    // A tap outside closes it once it has been up long enough not to be a double tap's second half.
    await expect
      .poll(async () => {
        // The tap is repeated on each poll because an early one is ignored. The corner at 5, 5
        // lies outside the dialog.
        await host.module.locator("body").click({ position: { x: 5, y: 5 } });
        return dialog.count();
      })
      .toBe(0);
    expect(await cards(host).count()).toBe(40);
  });
});

describe("what stands in for the cards", () => {
  it("shows the empty view with the count 0", async () => {
    const host = await openAds({}, emptyBackend());
    await expect.poll(() => host.module.getByText(EMPTY_ADS).count()).toBe(1);
    expect(await host.selectedTab().textContent()).toBe("Favorite ads (0/150)");
    expect(await host.module.getByRole("presentation").getAttribute("src")).toBe(
      "assets/images/ic_empty_fav_ads.svg",
    );
  });

  it("shows the error view when the first page fails, and loads it on Refresh", async () => {
    const server = backend();
    server.setFault("getObservedAds", { status: 500, times: 1 });
    harness.expectConsoleError("500");
    const host = await openAds();
    const alert = host.module.getByRole("alert");
    await expect.poll(() => alert.textContent()).toContain(FIRST_PAGE_ERROR);
    await alert.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => cards(host).count()).toBe(40);
    // Refresh starts the whole load again: the ids are read a second time too, although only the
    // request for the ads had failed.
    expect(apiRequests(server).map((request) => request.route)).toEqual([
      "getObservedAdIds",
      "getObservedAds",
      "getObservedAdIds",
      "getObservedAds",
    ]);
  });

  it("keeps the cards when a later page fails, with the footer and the notice, whose action loads it", async () => {
    const server = backend();
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    // Set after the first page has loaded, so the failure hits the second page.
    server.setFault("getObservedAds", { status: 500, times: 1 });
    harness.expectConsoleError("500");
    await scrollToCard(host, 39);
    const footer = host.module.getByRole("button", { name: FOOTER });
    await expect.poll(() => footer.count()).toBe(1);
    const notice = host.module.getByRole("status");
    expect(await notice.textContent()).toContain(FIRST_PAGE_ERROR);
    // Scrolled to its end, the list lifts the footer above the notice, where a tap reaches it.
    const footerClear = async () => {
      await footer.evaluate((button) => {
        const list = button.closest("[aria-busy]");
        list?.scrollTo({ top: list.scrollHeight });
      });
      // boundingBox gives null for an element that is not visible, which counts as not clear.
      // Otherwise the footer's bottom edge must not pass the notice's top: 700 + 48 = 748 clears a
      // notice at 752.
      const [under, over] = [await footer.boundingBox(), await notice.boundingBox()];
      return under !== null && over !== null && under.y + under.height <= over.y;
    };
    await expect.poll(footerClear).toBe(true);
    await notice.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => cards(host).count()).toBeGreaterThan(40);
    expect(await footer.count()).toBe(0);
  });
});

describe("touch and theme", () => {
  // The servers are given as functions because this table is built while the tests are being
  // declared, and a server is only asked for inside a running test.
  it.each([
    ["the cards", () => backend(), (host: HostPage) => cards(host)],
    ["the empty view", () => emptyBackend(), (host: HostPage) => host.module.getByText(EMPTY_ADS)],
  ])("pulls %s down to load the list again", async (_name, server, shown) => {
    const { browser, servers } = harness;
    // Touch can only be switched on when a browser context is made, so this test opens its own
    // context and page.
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 800 } });
    try {
      // The import at the top brings in HostPage as a type only; the class itself is needed here
      // to make a second host page.
      const { HostPage } = await import("./harness");
      const host = new HostPage(await context.newPage(), servers);
      const connection = connectTo(server());
      await host.open(connection);
      await expect.poll(() => apiRequests(server()).length).toBe(2);
      // Pulled once the list shows what it read: a pull during the first load would only start that load again.
      await expect.poll(() => shown(host).count()).toBeGreaterThan(0);
      const frame = host.page.getByTitle("Module under test");
      const box = await frame.boundingBox();
      if (!box) throw new Error("no frame");
      // Raw touch events go through a DevTools session, as a real pull needs a start, several
      // moves and an end.
      const cdp = await context.newCDPSession(host.page);
      const x = box.x + box.width / 2;
      // Heights are counted from the top of the module's frame and turned into page coordinates
      // here. A touchEnd has to carry an empty list of points.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
        cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: type === "touchEnd" ? [] : [{ x, y: box.y + y }],
        });
      await touch("touchStart", 200);
      // The finger goes from 200 to 420 in eight moves, 220 px in all.
      for (let y = 210; y <= 420; y += 30) await touch("touchMove", y);
      await touch("touchEnd", 420);
      // Two requests from the first load plus two from the pull make four.
      await expect.poll(() => apiRequests(server()).length).toBe(4);
      expect(
        apiRequests(server())
          .map((request) => request.route)
          .slice(2),
      ).toEqual(["getObservedAdIds", "getObservedAds"]);
    } finally {
      // This context is the test's own, so it is closed here even when an expectation fails.
      await context.close();
    }
  });

  it("cures a 401 with one refreshed token", async () => {
    const server = backend();
    const stale = server.issueToken();
    // The token is expired before the module gets it, so the first request already fails.
    server.expireToken(stale);
    harness.expectConsoleError("401");
    const host = await openAds({
      "initialization.getAccessToken": { ok: true, value: stale },
      "initialization.getRefreshedToken": { ok: true, value: server.issueToken() },
    });
    await expect.poll(() => cards(host).count()).toBe(40);
    expect(await callsOf(host, "getRefreshedToken")).toHaveLength(1);
    const statuses = apiRequests(server).map((request) => [
      request.route,
      request.status,
      request.headers.retry,
    ]);
    // The ids request is refused, then sent again with the retry header and accepted, with no
    // other request between the two.
    expect(statuses.slice(0, 2)).toEqual([
      ["getObservedAdIds", 401, undefined],
      ["getObservedAdIds", 200, expect.anything()],
    ]);
  });

  it("lets a promoted badge whose text wraps grow by a line of text, not by another badge", async () => {
    const host = await openAds();
    await expect.poll(() => cards(host).count()).toBe(40);
    // A badge without a box counts as 0 high, and then one of the two comparisons below fails.
    const badgeHeight = async (text: string) =>
      (await host.module.getByText(text, { exact: true }).first().boundingBox())?.height ?? 0;
    const oneLine = await badgeHeight("TOP");
    // Its Bulgarian text does not fit on the photo in one line.
    await host.setAppData({ isDarkTheme: false, language: "bg" });
    const twoLines = await badgeHeight("ПРОМОТИРАНА ОБЯВА");
    expect(twoLines).toBeGreaterThan(oneLine);
    // A badge is its text plus padding. With 16 px of text and 4 of padding, one line is 20 high
    // and two are 36, under the limit of 40 that two stacked badges would reach.
    expect(twoLines).toBeLessThan(2 * oneLine);
  });

  it("draws the cards in the dark colours", async () => {
    // The dark setting is added after the connection's own settings and is in place from the
    // start, so no change of theme is needed.
    const host = await openAds({}, backend(), {
      settings: [
        {
          channel: "initialization",
          method: "setAppData",
          args: JSON.stringify({ isDarkTheme: true, language: "en" }),
        },
      ],
    });
    await expect.poll(() => cards(host).count()).toBe(40);
    const look = await cards(host)
      .first()
      .evaluate((card) => ({
        card: getComputedStyle(card).backgroundColor,
        list: getComputedStyle(card.closest(".observed-ads") as Element).backgroundColor,
        title: getComputedStyle(card).color,
      }));
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so they are
    // compared as such.
    expect(look).toEqual({ card: "rgb(18, 21, 27)", list: "rgb(30, 32, 38)", title: "rgb(255, 255, 255)" });
  });
});
