/*
 * Checks the copies of the lists that the module keeps in local storage between visits: when they
 * are shown, when the backend's answer replaces them, and when they are wiped. Most tests make an
 * earlier visit that leaves a copy, then change the backend's behaviour or the user and look
 * again. Cards, the backend's request log and the stored keys together tell whether a list came
 * from the copy or from the backend. Faults are set after the earlier visit, which needs a working
 * backend to leave its copy.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import { connectTo, type HostPage, moduleOrigin, pullDown, type Setting, useHarness } from "./harness";

const harness = useHarness();
/**
 * The origins are given as a function, so the harness's servers are looked up when it is called,
 * not while this module loads.
 */
const backend = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });

const scope = (user: string | null): Setting => ({
  channel: "initialization",
  method: "setUserScope",
  args: user,
});
/**
 * Hidden panels count too; without them, index 0 would be whichever panel is showing.
 */
const adsPanel = (host: HostPage) => host.module.getByRole("tabpanel", { includeHidden: true }).nth(0);
const cards = (host: HostPage): Locator => adsPanel(host).getByRole("article");
/** The module's own requests, without the browser's preflights and the photos. */
const apiRequests = () =>
  backend()
    .requests()
    .filter((request) => request.route !== "preflight" && request.route !== "photo");

/** The keys the module keeps in its origin's storage. */
async function storedKeys(host: HostPage): Promise<string[]> {
  // Storage is kept per origin, so it has to be read from inside the module's own frame.
  const frame = await host.moduleFrame();
  return frame.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("tavo.")));
}

/** Opens the module for `user`, with the host's token answer held `tokenDelayMs`. */
async function open(host: HostPage, user: string | null, tokenDelayMs = 0): Promise<void> {
  const connection = connectTo(backend());
  const token = connection.answers["initialization.getAccessToken"];
  if (!token) throw new Error("no token answer");
  await host.open({
    settings: [...connection.settings, scope(user)],
    answers: {
      ...connection.answers,
      "initialization.getAccessToken": tokenDelayMs > 0 ? { delayMs: tokenDelayMs, reply: token } : token,
      "tracking.trackObservedAdImpression": { ok: true },
    },
  });
}

/** A first visit that leaves its copy behind. */
async function earlierVisit(host: HostPage, user: string): Promise<void> {
  await open(host, user);
  await expect.poll(() => cards(host).count()).toBeGreaterThan(0);
  // Cards can be on screen before their copy is written; opening again at that point could find
  // nothing stored.
  await expect.poll(async () => (await storedKeys(host)).some((key) => key.endsWith(".ads"))).toBe(true);
}

describe("the lists kept from an earlier visit", () => {
  it("show their cards and count before any backend request, then the backend's list in place", async () => {
    const { host } = harness;
    await earlierVisit(host, "user-a");
    const titles = await cards(host).allTextContents();
    // The token and both routes are each held for 2 s, so cards that appear earlier can only come
    // from the copy.
    backend().setFault("getObservedAdIds", { delayMs: 2000 });
    backend().setFault("getObservedAds", { delayMs: 2000 });
    backend().clearRequests();
    await open(host, "user-a", 2000);
    await expect.poll(() => cards(host).count()).toBeGreaterThan(0);
    expect(apiRequests()).toEqual([]);
    expect(await host.tabs().nth(0).textContent()).toMatch(/\(\d+\/150\)/);
    // The dates come a frame after the cards, once the formatters are made; still before any reply.
    await expect
      .poll(async () => (await cards(host).allTextContents()).slice(0, 3), { timeout: 3_000 })
      .toEqual(titles.slice(0, 3));
    // Requests may have left by now, so the check is that none has been answered: one without a
    // status is still waiting.
    expect(apiRequests().filter((r) => r.status !== undefined)).toEqual([]);
    // The backend's page comes in under the cards already shown, and no impression went for the copy.
    await expect
      .poll(() => apiRequests().filter((r) => r.route === "getObservedAds" && r.status === 200).length, {
        timeout: 10_000,
      })
      .toBe(1);
    // The copy's cards were on screen first, so a count of one means that showing them added no
    // impression of its own.
    await expect
      .poll(
        async () => (await host.calls()).filter((call) => call.method === "trackObservedAdImpression").length,
      )
      .toBe(1);
  });

  it("show nothing of one user to the next", async () => {
    const { host } = harness;
    await earlierVisit(host, "user-a");
    const before = await storedKeys(host);
    // Holding the ids keeps the second user's list loading, which gives the test a moment in which
    // leftover cards would show.
    backend().setFault("getObservedAdIds", { delayMs: 2000 });
    await open(host, "user-b");
    await adsPanel(host).getByRole("progressbar").first().waitFor();
    expect(await cards(host).count()).toBe(0);
    // Only keys that existed before are looked at, since the second user may store keys of their
    // own.
    expect((await storedKeys(host)).filter((key) => before.includes(key) && key.endsWith(".ads"))).toEqual(
      [],
    );
  });

  it("stay, with the time they were saved, while the backend is down, and give way on a pull", async () => {
    const { host } = harness;
    await earlierVisit(host, "user-a");
    backend().setFault("getObservedAds", { status: 503 });
    harness.expectConsoleError("503");
    await open(host, "user-a");
    await host.module.getByText(/^Saved list from /).waitFor();
    expect(await cards(host).count()).toBeGreaterThan(0);
    // Cleared before the fault is lifted, so the one successful reply counted below belongs to the
    // pull.
    backend().clearRequests();
    backend().setFault("getObservedAds", undefined);
    // Matches the attribute whatever its value, so the list is found both busy and idle.
    await pullDown(adsPanel(host).locator("[aria-busy]"));
    await expect
      .poll(() => apiRequests().filter((r) => r.route === "getObservedAds" && r.status === 200).length)
      .toBe(1);
    expect(await cards(host).count()).toBeGreaterThan(0);
  });

  it("are all gone once the host signs the user out", async () => {
    const { host } = harness;
    await earlierVisit(host, "user-a");
    await host.call("initialization", "setUserScope", null);
    // Read once without polling: the keys must be gone by the time the host's call returns.
    expect(await storedKeys(host)).toEqual([]);
  });

  it("are not written again by the page still up once the user signed out", async () => {
    const { host } = harness;
    await earlierVisit(host, "user-a");
    await host.call("initialization", "setUserScope", null);
    // Taken before the click, which removes one: with 12 favourites the tab must then read
    // "Favorite ads (11/150)".
    const total = backend().favouriteAdIds().length;
    await cards(host).first().getByRole("button", { name: "Favorites" }).click();
    await expect.poll(() => host.tabs().first().textContent()).toBe(`Favorite ads (${total - 1}/150)`);
    // A copy is written in a task queued once the frame that shows the change is painted; this one comes after it.
    const frame = await host.moduleFrame();
    // Polling can't prove that nothing is written, as an empty list would pass before a late
    // write. The first timeout is queued in the frame and the second from within it, which puts
    // the check behind a write queued by that same frame.
    await frame.evaluate(
      () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0))),
    );
    expect(await storedKeys(host)).toEqual([]);
  });

  it("of saved searches are not the next user's: the count goes at once, and the next page reads them afresh", async () => {
    const { host } = harness;
    await open(host, "user-a");
    const searchesTab = host.tabs().nth(1);
    await searchesTab.click();
    await expect.poll(() => searchesTab.textContent()).toMatch(/^Saved searches \(\d+\/50\)$/);
    // The log is not cleared in this test, so the count runs on from the first read: 1 now, and 2
    // once the next page has asked again.
    const reads = () => apiRequests().filter((request) => request.route === "getObservedSearches").length;
    expect(reads()).toBe(1);

    await host.call("initialization", "setUserScope", "user-b");
    // Also read once, so a count that lingered after the switch would fail here.
    expect(await searchesTab.textContent()).toBe("Saved searches");
    await host.send("routing", "setRoute", "/observedSearch");
    // Waits until the favourites tab is the selected one, so that the click below is what opens
    // the saved searches.
    await expect.poll(() => host.selectedTab().textContent()).toMatch(/^Favorite ads/);
    await host.tabs().nth(1).click();
    await expect.poll(reads).toBe(2);
    await expect.poll(() => host.tabs().nth(1).textContent()).toMatch(/^Saved searches \(\d+\/50\)$/);
  });
});
