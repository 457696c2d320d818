import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type Demo, startDemo } from "../demo/serve";
import { repoRoot } from "./global_setup";
import { type Reply, useHarness } from "./harness";

const harness = useHarness();
const MODULE_FRAME = "Favourites module";

/** A demo started for the tests of one describe block, on free ports. */
function useDemo(distDir: () => string): () => Demo {
  let demo: Demo | undefined;
  beforeAll(async () => {
    demo = await startDemo({ hostPort: 0, modulePort: 0, backendPort: 0, distDir: distDir() });
  });
  afterAll(async () => {
    await demo?.close();
  });
  return () => {
    if (!demo) throw new Error("The demo did not start");
    return demo;
  };
}

describe("the demo host with the module", () => {
  const demo = useDemo(() => inject("distDir"));

  it("starts the module with ready, the three settings, then start", async () => {
    const { page } = harness;
    await page.goto(demo().url);
    const module = page.getByTitle(MODULE_FRAME).contentFrame();
    await expect.poll(() => module.getByRole("heading", { level: 1 }).textContent()).toBe("Favorites");

    const lines = await page.getByRole("log").getByRole("listitem").allTextContents();
    const first = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    const order = [
      first(/^module → host ready \(version 1\)/),
      first(/^host → module call initialization\.setAppData /),
      first(/^host → module call initialization\.setBaseUrl /),
      first(/^host → module call initialization\.setUserAgent /),
      first(/^host → module start$/),
    ];
    expect(order, lines.join("\n")).toEqual([0, 1, 2, 3, 4]);
    expect(lines[2]).toContain(demo().backend.url);
    expect(lines[3]).toContain("Demo Host/1.0");
  });

  it("sends the panel's theme and language to the module", async () => {
    const { page } = harness;
    await page.goto(demo().url);
    const module = page.getByTitle(MODULE_FRAME).contentFrame();
    await expect.poll(() => module.getByRole("heading", { level: 1 }).count()).toBe(1);
    await page.getByLabel("Language").selectOption("pl");
    await expect.poll(() => module.getByRole("heading", { level: 1 }).textContent()).toBe("Obserwujesz");
  });
});

/**
 * The module does not yet ask for tokens, prices or delivery, so a probe page
 * stands in for it and places those calls itself.
 */
describe("the demo host's answers", () => {
  const demo = useDemo(() => join(repoRoot, "e2e", "fixtures", "probe_module"));

  async function openProbe(page: Page): Promise<Frame> {
    await page.goto(demo().url);
    const element = await page.getByTitle(MODULE_FRAME).elementHandle();
    const frame = await element?.contentFrame();
    if (!frame) throw new Error("The probe's frame is not loaded");
    await expect
      .poll(() =>
        frame.evaluate(() => (window as unknown as { probe?: { isStarted(): boolean } }).probe?.isStarted()),
      )
      .toBe(true);
    return frame;
  }

  const call = (frame: Frame, channel: string, method: string, args: unknown = null): Promise<Reply> =>
    frame.evaluate(
      ([c, m, a]) =>
        (
          window as unknown as { probe: { call(c: string, m: string, a: unknown): Promise<Reply> } }
        ).probe.call(c, m, a),
      [channel, method, args] as const,
    );

  const statusOf = async (token: string) =>
    (
      await fetch(`${demo().backend.url}api/v1/users/me/observed-offers/ids/`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).status;

  it("hands out the token, expires it at the backend and refreshes it", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    expect(await call(probe, "initialization", "getAccessToken")).toMatchObject({
      ok: true,
      value: "demo-access-token",
    });
    expect(await statusOf("demo-access-token")).toBe(200);

    await page.getByRole("button", { name: "Expire token" }).click();
    await expect.poll(() => statusOf("demo-access-token")).toBe(401);

    const refreshed = await call(probe, "initialization", "getRefreshedToken");
    if (!("ok" in refreshed) || !refreshed.ok || typeof refreshed.value !== "string") {
      throw new Error(`No refreshed token: ${JSON.stringify(refreshed)}`);
    }
    expect(refreshed.value).not.toBe("demo-access-token");
    expect(await statusOf(refreshed.value)).toBe(200);
    expect(await call(probe, "initialization", "getAccessToken")).toMatchObject({ value: refreshed.value });
  });

  it("answers the feature flag from its checkbox", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    expect(await call(probe, "initialization", "isFeatureFlagOn", "BUY-2499")).toMatchObject({
      ok: true,
      value: false,
    });
    await page.getByLabel("BUY-2499").check();
    expect(await call(probe, "initialization", "isFeatureFlagOn", "BUY-2499")).toMatchObject({
      ok: true,
      value: true,
    });
    expect(await call(probe, "initialization", "isFeatureFlagOn", "OTHER-1")).toMatchObject({
      ok: true,
      value: false,
    });
  });

  const ad = (fields: Record<string, unknown>) => JSON.stringify({ id: 7, title: "Bike", ...fields });
  const pricedAd = ad({
    params: [
      { key: "state", value: { key: "used" } },
      { key: "price", value: { value: 1200, currency: "PLN" } },
    ],
  });

  it.each([
    ["a price", "priceFormat", "formatPrice", pricedAd, expect.stringMatching(/PLN\s?1,200\.00/)],
    ["no price parameter", "priceFormat", "formatPrice", ad({ params: [] }), null],
    [
      "a price without amount",
      "priceFormat",
      "formatPrice",
      ad({ params: [{ key: "price", value: { type: "free" } }] }),
      null,
    ],
    ["text that is not JSON", "priceFormat", "formatPrice", "{", null],
    ["a previous price", "priceFormat", "formatPreviousPrice", pricedAd, null],
    ["delivery.rock.active", "delivery", "adHasDelivery", ad({ delivery: { rock: { active: true } } }), true],
    ["contact.courier", "delivery", "adHasDelivery", ad({ contact: { courier: true } }), true],
    ["inactive delivery", "delivery", "adHasDelivery", ad({ delivery: { rock: { active: false } } }), false],
    ["a tracking event", "tracking", "trackObservedSearchPageView", null, null],
  ])("answers %s", async (_name, channel, method, args, value) => {
    const probe = await openProbe(harness.page);
    expect(await call(probe, channel, method, args)).toEqual(expect.objectContaining({ ok: true, value }));
  });

  it("shows a notice for openAd and openSearch, and has nothing for unknown calls", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    expect(await call(probe, "routing", "openAd", { adId: "42", adList: [] })).toMatchObject({ ok: true });
    await expect.poll(() => page.getByRole("status").textContent()).toContain("ad 42");
    expect(await call(probe, "routing", "openSearch", { id: "s-9" })).toMatchObject({ ok: true });
    await expect.poll(() => page.getByRole("status").textContent()).toContain("saved search s-9");
    expect(await call(probe, "initialization", "somethingNew")).toMatchObject({ notImplemented: true });
    expect(await call(probe, "nobody", "anything")).toMatchObject({ notImplemented: true });
  });
});
