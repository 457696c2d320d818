import { describe, expect, it } from "vitest";
import { useLocalBackend } from "../backend/test_backend";
import { connectTo, moduleOrigin, useHarness } from "./harness";

const harness = useHarness();
const backend = useLocalBackend({ allowedOrigins: () => moduleOrigin(harness.servers) });

const DARK_BACKGROUND = "rgb(18, 21, 27)";

describe("start-up", () => {
  it("says ready before anything else, and asks nothing until started, then asks for the token", async () => {
    const { host } = harness;
    await host.open({ autoStart: false });
    const messages = await host.messages();
    expect(messages[0]).toEqual({ kind: "ready", version: 1 });
    expect(messages.filter((m) => m.kind === "ready")).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await host.calls()).toEqual([]);
    // The first tab asks for the token as soon as it shows, so a module that
    // asked early would have done so by now.
    await host.start();
    await expect
      .poll(async () => (await host.calls()).map((call) => call.method))
      .toContain("getAccessToken");
  });

  it("shows only the background, in the latest theme, until start", async () => {
    const { host } = harness;
    await host.open({ autoStart: false });
    const replies = [
      await host.setAppData({ isDarkTheme: false, language: "pl" }),
      await host.setAppData({ isDarkTheme: true, language: "pl" }),
    ];
    expect(replies).toEqual([
      expect.objectContaining({ ok: true, value: null }),
      expect.objectContaining({ ok: true }),
    ]);
    await expect.poll(async () => (await host.appearance()).background).toBe(DARK_BACKGROUND);
    expect(await host.heading().count()).toBe(0);
    expect(await host.tabs().count()).toBe(0);

    await host.start();
    await expect.poll(() => host.heading().textContent()).toBe("Obserwujesz");
    expect((await host.appearance()).background).toBe(DARK_BACKGROUND);
  });

  it("draws its page while the host still holds back the token its list waits for", async () => {
    const { host } = harness;
    const connection = connectTo(backend());
    const token = connection.answers["initialization.getAccessToken"];
    if (!token) throw new Error("no token answer");
    await host.open({
      ...connection,
      answers: { "initialization.getAccessToken": { delayMs: 3_000, reply: token } },
    });
    // Well before the token comes: the list shows that it loads, under the title and the tabs.
    await expect.poll(() => host.heading().isVisible(), { timeout: 1_500, interval: 20 }).toBe(true);
    expect(await host.tabs().first().isVisible()).toBe(true);
    expect(await host.module.getByRole("progressbar").first().isVisible()).toBe(true);
    expect((await host.calls()).map((call) => call.method)).toContain("getAccessToken");
    await expect.poll(() => host.module.getByRole("article").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it("loads the code its first display leaves out once the first cards are on screen, not while their page is on its way", async () => {
    const { host, page } = harness;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.context().route(/observed-offers\?/, async (route) => {
      await held;
      await route.continue();
    });
    const chunks: string[] = [];
    page.context().on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/assets\/[^/]+\.js$/.test(path) && !/\/index-[^/]+\.js$/.test(path)) chunks.push(path);
    });
    await host.open(connectTo(backend()));
    // The count comes with the ids, before the page.
    await expect.poll(() => host.tabs().first().textContent()).toMatch(/\(\d+\/150\)$/);
    // Idle time twice over: code asked for in idle time once the count came would be on its way by now.
    await host.module
      .locator("body")
      .evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))));
    expect(chunks).toEqual([]);
    release();
    await expect.poll(() => host.module.getByRole("article").count()).toBeGreaterThan(0);
    await expect.poll(() => chunks.length).toBeGreaterThan(0);
  });

  it("shows the page about 3 s after ready when the host never starts it", async () => {
    const { host } = harness;
    await host.open({ autoStart: false });
    const readyAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await host.heading().count()).toBe(0);
    await expect.poll(() => host.heading().count(), { timeout: 5000, interval: 100 }).toBe(1);
    const shownAfter = Date.now() - readyAt;
    expect(shownAfter).toBeGreaterThan(2500);
    expect(shownAfter).toBeLessThan(5000);
    expect(await host.heading().textContent()).toBe("Favorites");
  });

  it("shows the page at once when opened on its own, without a host", async () => {
    const { page, servers } = harness;
    // No host told it a backend: its list requests go to the build's default address, unreachable here.
    await page.route("**/api/v1/**", (route) => route.abort());
    harness.expectConsoleError("net::ERR_FAILED");
    await page.goto(`${servers.module.url}index.html`);
    // Well inside the 3 s a framed module would wait for its host.
    await expect
      .poll(() => page.getByRole("heading", { level: 1 }).textContent(), { timeout: 2_500 })
      .toBe("Favorites");
    expect(await page.title()).toBe("Nullable Fields Demo");
  });
});
