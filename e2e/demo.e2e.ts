import { join } from "node:path";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type Demo, startDemo } from "../demo/serve";
import { _deferredLibraries } from "../src/l10n/generated/messages_all";
import { repoRoot } from "./global_setup";
import { type Reply, useHarness } from "./harness";

const harness = useHarness();
const MODULE_FRAME = "Favourites module";
const IDS_PATH = "api/v1/users/me/observed-offers/ids/";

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

/** The visible lines of the panel's message log. */
const logLines = (page: Page): Promise<string[]> =>
  page.getByRole("log").getByRole("listitem").allTextContents();

const logText = async (page: Page): Promise<string> => (await logLines(page)).join("\n");

/** Waits until some visible log line matches. */
async function expectLogLine(page: Page, pattern: RegExp): Promise<void> {
  await expect
    .poll(async () => (await logLines(page)).some((line) => pattern.test(line)), {
      message: `a log line matching ${pattern}`,
    })
    .toBe(true);
}

interface FaultFields {
  /** The option of the "Request" list: a backend route; default the favourite ids. */
  readonly route?: "getObservedAdIds" | "getObservedAds";
  readonly status?: string;
  readonly delay?: string;
  readonly times?: string;
}

const ROUTE_LABELS = { getObservedAdIds: "Favourite ids", getObservedAds: "A page of favourite ads" };

/** Sets a fault through the panel's form. */
async function setFault(page: Page, reply: string, fields: FaultFields) {
  const route = fields.route ?? "getObservedAdIds";
  await page.getByLabel("Request", { exact: true }).selectOption(route);
  await page.getByLabel("Reply", { exact: true }).selectOption(reply);
  if (fields.status !== undefined) await page.getByLabel("Status", { exact: true }).fill(fields.status);
  if (fields.delay !== undefined) await page.getByLabel("Delay (ms)").fill(fields.delay);
  if (fields.times !== undefined) await page.getByLabel("For how many").fill(fields.times);
  await page.getByRole("button", { name: "Set fault" }).click();
  await expect
    .poll(() => page.getByRole("list", { name: "Faults set" }).textContent())
    .toMatch(new RegExp(`^${ROUTE_LABELS[route]}: `));
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** The log line of a backend request for `path` (from the base address on) that got `status`. */
const requestLine = (path: string, status: string) =>
  new RegExp(`module → backend backend GET /${escaped(path)} → ${escaped(status)}`);

const idsLine = (status: string) => requestLine(IDS_PATH, status);

describe("the demo host with the module", () => {
  const demo = useDemo(() => inject("distDir"));
  afterEach(() => demo().backend.clearFaults());

  async function openDemo(page: Page) {
    await page.goto(demo().url);
    const module = page.getByTitle(MODULE_FRAME).contentFrame();
    await expect.poll(() => module.getByRole("heading", { level: 1 }).count()).toBe(1);
    return module;
  }

  it("starts the module with ready, the three settings, then start", async () => {
    const { page } = harness;
    await openDemo(page);
    await expectLogLine(page, /host → module startup start$/);

    const lines = await logLines(page);
    const first = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    const order = [
      first(/module → host startup ready \(version 1\)/),
      first(/host → module initialization call setAppData /),
      first(/host → module initialization call setBaseUrl /),
      first(/host → module initialization call setUserAgent /),
      first(/host → module startup start$/),
    ];
    expect(order, lines.join("\n")).toEqual([0, 1, 2, 3, 4]);
    expect(lines[2]).toContain(demo().backend.url);
    expect(lines[3]).toContain("Demo Host/1.0");
    await expectLogLine(page, /module → host initialization reply to setUserAgent #host1-3: ok/);
  });

  it("shows each language the panel sends, and English for one the module lacks", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    const heading = module.getByRole("heading", { level: 1 });
    const english = (await _deferredLibraries.en?.())?.messages.observed;
    const languages = await page
      .getByLabel("Language")
      .locator("option")
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    expect(languages).toEqual(["en", "bg", "kk", "pl", "pt", "ro", "ru", "uk", "uz", "de"]);
    for (const language of [...languages.slice(1), "en"]) {
      const expected = (await _deferredLibraries[language]?.())?.messages.observed ?? english;
      await page.getByLabel("Language").selectOption(language);
      await expect.poll(() => heading.textContent(), { message: language }).toBe(expected);
    }
    await expectLogLine(page, /call setAppData #host1-\d+ \{"isDarkTheme":false,"language":"de"\}/);
  });

  it("switches the module between light and dark", async () => {
    const { page } = harness;
    await openDemo(page);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (!frame) throw new Error("The module's frame is not loaded");
    const background = () => frame.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();

    await page.getByLabel("Theme").selectOption("dark");
    await expect.poll(background).not.toBe(light);
    await expectLogLine(page, /call setAppData #host1-\d+ \{"isDarkTheme":true,"language":"en"\}/);
    await page.getByLabel("Theme").selectOption("light");
    await expect.poll(background).toBe(light);
  });

  it("sends onResume to the visible tab and logs its reply", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    const panel = module.getByRole("tabpanel", { name: /^Favorite ads/ });
    await expect.poll(() => panel.getAttribute("data-resumes")).toBe("0");

    await page.getByRole("button", { name: "Send onResume" }).click();
    await expectLogLine(page, /host → module initialization call onResume #host1-4 null/);
    await expectLogLine(page, /module → host initialization reply to onResume #host1-4: ok/);
    await expect.poll(() => panel.getAttribute("data-resumes")).toBe("1");
  });

  it("shows the page afresh on setRoute, keeps its reply pending and refuses another route", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    await module.getByRole("tab", { name: /^Saved searches/ }).click();
    await expect.poll(() => module.getByRole("tab", { selected: true }).textContent()).toMatch(/^Saved/);

    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expect.poll(() => module.getByRole("tab", { selected: true }).textContent()).toMatch(/^Favorite/);
    await expectLogLine(page, /host → module routing call setRoute #host1-4 \/observedSearch/);

    await page.getByLabel("Route").fill("/elsewhere");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expectLogLine(page, /reply to setRoute #host1-5: error unknownRoute/);
    expect(await logText(page)).not.toContain("reply to setRoute #host1-4");

    // Replacing the page again answers the first call.
    await page.getByLabel("Route").fill("/observedSearch");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expectLogLine(page, /module → host routing reply to setRoute #host1-4: ok/);
  });

  it("sends the base address and user agent typed in the panel", async () => {
    const { page } = harness;
    await openDemo(page);
    await page.getByLabel("Base address").fill("http://127.0.0.1:9/elsewhere/");
    await page.getByRole("button", { name: "Send base address" }).click();
    await page.getByLabel("User agent").fill("Other Host/2.0");
    await page.getByRole("button", { name: "Send user agent" }).click();

    await expectLogLine(page, /call setBaseUrl #host1-4 http:\/\/127\.0\.0\.1:9\/elsewhere\//);
    await expectLogLine(page, /reply to setBaseUrl #host1-4: ok/);
    await expectLogLine(page, /call setUserAgent #host1-5 Other Host\/2\.0/);
    await expectLogLine(page, /reply to setUserAgent #host1-5: ok/);
  });

  it("loads the module again and repeats the start-up with the panel's settings", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    await page.getByLabel("Language").selectOption("pl");
    await page.getByRole("button", { name: "Reload module" }).click();

    await expectLogLine(page, /host → module initialization call setAppData #host2-1 .*"language":"pl"/);
    await expectLogLine(page, /host → module startup start$/);
    expect((await logLines(page)).filter((line) => / ready \(version 1\)/.test(line))).toHaveLength(2);
    await expect
      .poll(() => module.getByRole("heading", { level: 1 }).textContent())
      .toBe((await _deferredLibraries.pl?.())?.messages.observed);
  });

  it("hands out an expired token, then a refreshed one after the backend's 401", async () => {
    const { page } = harness;
    // The browser reports the refused request as a console error.
    harness.expectConsoleError("status of 401");
    await openDemo(page);
    await expectLogLine(page, idsLine("200"));
    await page.getByLabel("Access token").selectOption("expired");
    await expectLogLine(page, /host initialization token \*\*\*\S{4} expired/);

    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expectLogLine(
      page,
      /host → module initialization reply to getRefreshedToken #\S+: ok \*\*\*\S{4}$/,
    );
    await expectLogLine(page, idsLine("401"));
    const lines = await logLines(page);
    const refused = lines.findIndex((line) => idsLine("401").test(line));
    const tokenIn = (line: string | undefined) => /Bearer (\*\*\*\S{4})$/.exec(line ?? "")?.[1];
    await expect
      .poll(async () => (await logLines(page)).slice(refused + 1).some((line) => idsLine("200").test(line)))
      .toBe(true);
    const retried = (await logLines(page)).slice(refused + 1).find((line) => idsLine("200").test(line));
    expect(tokenIn(retried)).toBeDefined();
    expect(tokenIn(retried)).not.toBe(tokenIn(lines[refused]));
    expect(await page.getByLabel("Access token").inputValue()).toBe("valid");
  });

  it("shows a fault's status in the log of the module's requests, and the module's error view", async () => {
    const { page } = harness;
    harness.expectConsoleError("status of 503");
    const module = await openDemo(page);
    await expectLogLine(page, idsLine("200"));
    await setFault(page, "status", { route: "getObservedAds", status: "503" });
    await page.getByRole("button", { name: "Send setRoute" }).click();

    await expectLogLine(page, requestLine("api/v1/users/me/observed-offers?offset=0&limit=40", "503"));
    const english = (await _deferredLibraries.en?.())?.messages;
    await expect.poll(() => module.getByText(english?.something_went_wrong ?? "?").count()).toBe(1);
  });

  /** The module's cards in the visible tab, once its first page has come. */
  async function cardsOf(module: FrameLocator) {
    const cards = module.getByRole("tabpanel").getByRole("article");
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    return cards;
  }

  it("opens a tapped ad with a notice, or makes the module show the host's error", async () => {
    const { page } = harness;
    const cards = await cardsOf(await openDemo(page));
    await cards.first().getByRole("button").first().click();
    await expect.poll(() => page.getByRole("status").textContent()).toMatch(/^The app would open ad \d+$/);
    const adId = (await page.getByRole("status").textContent())?.split(" ").at(-1);
    await expectLogLine(
      page,
      new RegExp(`routing call openAd #\\S+ ad ${adId}, with the \\d+ ads of the list$`),
    );

    await page.getByLabel("Open an ad").selectOption("error");
    await cards.nth(1).getByRole("button").first().click();
    const dialog = page.getByTitle(MODULE_FRAME).contentFrame().getByRole("alertdialog");
    await expect.poll(() => dialog.textContent()).toContain("The demo host is set to fail openAd");
    await expectLogLine(page, /routing reply to openAd #\S+: error demoHostError/);
  });

  it("shows the host's price texts and previous prices, or the module's own", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    // What the host writes: Intl's English currency format, such as "PLN 38,900.00".
    const hostTexts = async () =>
      ((await (await cardsOf(module)).first().textContent()) ?? "").match(/PLN\s?[\d,]+\.\d\d/g) ?? [];
    await expect.poll(async () => (await hostTexts()).length).toBe(1);

    await page.getByLabel("Previous prices").selectOption("higher");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expect.poll(async () => (await hostTexts()).length).toBe(2);
    const [price, previous] = (await hostTexts()).map((text) => Number(text.replace(/[^\d.]/g, "")));
    expect(previous).toBeCloseTo((price ?? 0) * 1.25, 2);

    await page.getByLabel("Price texts").selectOption("none");
    await page.getByLabel("Previous prices").selectOption("none");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expect.poll(async () => (await hostTexts()).length).toBe(0);
    expect(await (await cardsOf(module)).first().textContent()).toMatch(/\d/);
  });

  it("has the visible tab repeat its tracking event on onResume", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    const calls = async (method: string) =>
      (await logLines(page)).filter((line) => line.includes(`tracking call ${method} `));
    const impressions = () => calls("trackObservedAdImpression");
    await cardsOf(module);
    await expect.poll(async () => (await impressions()).length).toBeGreaterThan(0);
    const before = await impressions();

    await page.getByRole("button", { name: "Send onResume" }).click();
    await expect.poll(async () => (await impressions()).length).toBe(before.length + 1);
    const detail = (line: string | undefined) => line?.replace(/^.* #\S+ /, "");
    expect(detail((await impressions()).at(-1))).toBe(detail(before.at(-1)));

    await module.getByRole("tab", { name: /^Saved searches/ }).click();
    await expect.poll(async () => (await calls("trackObservedSearchPageView")).length).toBe(1);
    await page.getByRole("button", { name: "Send onResume" }).click();
    await expect.poll(async () => (await calls("trackObservedSearchPageView")).length).toBe(2);
    expect(await impressions()).toHaveLength(before.length + 1);
  });

  it("opens a tapped saved search with a notice", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    await module.getByRole("tab", { name: /^Saved searches/ }).click();
    const cards = await cardsOf(module);
    await cards.first().getByRole("button").first().click();
    await expect
      .poll(() => page.getByRole("status").textContent())
      .toMatch(/^The app would open saved search \S+$/);
    await expectLogLine(page, /routing reply to openSearch #\S+: ok null$/);
  });

  it("hides and shows the log's lines by channel", async () => {
    const { page } = harness;
    await openDemo(page);
    await expectLogLine(page, /reply to setUserAgent/);
    const channels = async () =>
      new Set(
        await page
          .getByRole("log")
          .getByRole("listitem")
          .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.channel)),
      );
    expect(await channels()).toContain("initialization");

    await page.getByRole("checkbox", { name: "initialization" }).uncheck();
    expect(await channels()).not.toContain("initialization");
    expect(await channels()).toContain("startup");
    await page.getByRole("checkbox", { name: "Start-up" }).uncheck();
    expect(await channels()).not.toContain("startup");

    await page.getByRole("checkbox", { name: "initialization" }).check();
    expect(await channels()).toContain("initialization");
    await page.getByRole("button", { name: "Clear the log" }).click();
    await page.getByRole("checkbox", { name: "Start-up" }).check();
    await page.getByRole("button", { name: "Send onResume" }).click();
    await expectLogLine(page, /reply to onResume/);
    expect(await logText(page)).not.toMatch(/setAppData|ready/);
  });
});

/**
 * A probe page stands in for the module, so that each of the host's answers
 * can be asked for directly, with the arguments the test chooses.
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

  const successValue = (reply: Reply): unknown => {
    if (!("ok" in reply) || !reply.ok) throw new Error(`Not a successful reply: ${JSON.stringify(reply)}`);
    return reply.value;
  };

  const tokenOf = async (frame: Frame, method: string): Promise<string> => {
    const value = successValue(await call(frame, "initialization", method));
    if (typeof value !== "string") throw new Error(`${method} gave ${JSON.stringify(value)}`);
    return value;
  };

  const statusOf = async (token: string) =>
    (await fetch(`${demo().backend.url}${IDS_PATH}`, { headers: { authorization: `Bearer ${token}` } }))
      .status;

  it("hands out a valid token, expires it for the backend, and keeps a refreshed one", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    const token = await tokenOf(probe, "getAccessToken");
    expect(await statusOf(token)).toBe(200);
    expect(await tokenOf(probe, "getAccessToken")).toBe(token);
    await expect
      .poll(() => page.getByText(/getAccessToken\. Now: /).textContent())
      .toContain(`Now: ***${token.slice(-4)}.`);

    await page.getByLabel("Access token").selectOption("expired");
    await expect.poll(() => statusOf(token)).toBe(401);
    expect(await tokenOf(probe, "getAccessToken")).toBe(token);
    await expectLogLine(page, new RegExp(`host initialization token \\*\\*\\*${token.slice(-4)} expired`));

    const refreshed = await tokenOf(probe, "getRefreshedToken");
    expect(refreshed).not.toBe(token);
    expect(await statusOf(refreshed)).toBe(200);
    expect(await page.getByLabel("Access token").inputValue()).toBe("valid");
    expect(await tokenOf(probe, "getAccessToken")).toBe(refreshed);

    await expectLogLine(
      page,
      new RegExp(`reply to getRefreshedToken #probe-\\d+: ok \\*\\*\\*${refreshed.slice(-4)}$`),
    );
    const text = await logText(page);
    expect(text).not.toContain(token);
    expect(text).not.toContain(refreshed);
  });

  it.each([
    ["Access token", "empty", "getAccessToken", { ok: true, value: "" }],
    ["Refreshed token", "empty", "getRefreshedToken", { ok: true, value: "" }],
    ["Refreshed token", "notImplemented", "getRefreshedToken", { notImplemented: true }],
  ])("answers %s set to %s", async (label, option, method, reply) => {
    const { page } = harness;
    const probe = await openProbe(page);
    await page.getByLabel(label, { exact: true }).selectOption(option);
    expect(await call(probe, "initialization", method)).toMatchObject(reply);
  });

  it.each([
    ["off", "BUY-2499", { ok: true, value: false }],
    ["on", "BUY-2499", { ok: true, value: true }],
    ["on", "OTHER-1", { ok: true, value: false }],
    ["notImplemented", "BUY-2499", { notImplemented: true }],
  ])("answers the flag set to %s, asked for %s", async (option, flag, reply) => {
    const { page } = harness;
    const probe = await openProbe(page);
    await page.getByLabel("Flag BUY-2499").selectOption(option);
    expect(await call(probe, "initialization", "isFeatureFlagOn", flag)).toMatchObject(reply);
  });

  it("answers the flag set to slow after a pause", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    await page.getByLabel("Flag BUY-2499").selectOption("slow");
    const asked = Date.now();
    expect(await call(probe, "initialization", "isFeatureFlagOn", "BUY-2499")).toMatchObject({
      ok: true,
      value: true,
    });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1900);
  });

  const ad = (fields: Record<string, unknown>) => JSON.stringify({ id: 7, title: "Bike", ...fields });
  const pricedAd = ad({
    params: [
      { key: "state", value: { key: "used" } },
      { key: "price", value: { value: 1200, currency: "PLN" } },
    ],
  });
  const freeAd = ad({ params: [{ key: "price", value: { type: "free" } }] });
  const money = (text: string) => expect.stringMatching(new RegExp(`^PLN\\s?${text}$`));

  it.each([
    ["a price", "Price texts", "host", "formatPrice", pricedAd, { ok: true, value: money("1,200.00") }],
    [
      "no price parameter",
      "Price texts",
      "host",
      "formatPrice",
      ad({ params: [] }),
      { ok: true, value: null },
    ],
    ["a price without amount", "Price texts", "host", "formatPrice", freeAd, { ok: true, value: null }],
    ["text that is not JSON", "Price texts", "host", "formatPrice", "{", { ok: true, value: null }],
    ["a price left to the module", "Price texts", "none", "formatPrice", pricedAd, { ok: true, value: null }],
    ["a price", "Price texts", "notImplemented", "formatPrice", pricedAd, { notImplemented: true }],
    [
      "no previous price",
      "Previous prices",
      "none",
      "formatPreviousPrice",
      pricedAd,
      { ok: true, value: null },
    ],
    [
      "a previous price",
      "Previous prices",
      "higher",
      "formatPreviousPrice",
      pricedAd,
      { ok: true, value: money("1,500.00") },
    ],
    [
      "a free ad's previous price",
      "Previous prices",
      "higher",
      "formatPreviousPrice",
      freeAd,
      { ok: true, value: null },
    ],
    [
      "a previous price",
      "Previous prices",
      "notImplemented",
      "formatPreviousPrice",
      pricedAd,
      { notImplemented: true },
    ],
  ])("answers %s with %s set to %s", async (_what, label, option, method, adText, reply) => {
    const { page } = harness;
    const probe = await openProbe(page);
    await page.getByLabel(label, { exact: true }).selectOption(option);
    expect(await call(probe, "priceFormat", method, adText)).toEqual(expect.objectContaining(reply));
  });

  const rockDelivery = ad({ delivery: { rock: { active: true } } });
  const courier = ad({ contact: { courier: true } });
  const noDelivery = ad({ delivery: { rock: { active: false } } });

  it.each([
    ["fromAd", rockDelivery, { ok: true, value: true }],
    ["fromAd", courier, { ok: true, value: true }],
    ["fromAd", noDelivery, { ok: true, value: false }],
    ["all", noDelivery, { ok: true, value: true }],
    ["none", courier, { ok: true, value: false }],
    ["notImplemented", courier, { notImplemented: true }],
  ])("answers delivery set to %s for %s", async (option, adText, reply) => {
    const { page } = harness;
    const probe = await openProbe(page);
    await page.getByLabel("Delivery", { exact: true }).selectOption(option);
    expect(await call(probe, "delivery", "adHasDelivery", adText)).toMatchObject(reply);
  });

  const outcomes = [
    ["ok", { ok: true, value: null }],
    ["error", { ok: false, error: { code: "demoHostError" } }],
    ["notImplemented", { notImplemented: true }],
  ] as const;
  const outcomeCalls = [
    ["Open an ad", "routing", "openAd", { adId: "42", adList: [] }],
    ["Open a search", "routing", "openSearch", { id: "s-9" }],
    ["Ad impressions", "tracking", "trackObservedAdImpression", ["1,2", "0", "10"]],
    ["Ad removed", "tracking", "trackDeletedObservedAd", '{"id":1}'],
    ["Search deleted", "tracking", "trackDeletedObservedSearch", null],
    ["Searches tab shown", "tracking", "trackObservedSearchPageView", null],
  ] as const;

  it.each(
    outcomeCalls.flatMap(([label, channel, method, args]) =>
      outcomes.map(([option, reply]) => [label, option, channel, method, args, reply] as const),
    ),
  )("answers %s set to %s", async (label, option, channel, method, args, reply) => {
    const { page } = harness;
    const probe = await openProbe(page);
    await page.getByLabel(label, { exact: true }).selectOption(option);
    expect(await call(probe, channel, method, args)).toMatchObject(reply);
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

  it("logs every call and reply both ways with its channel", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    await call(probe, "delivery", "adHasDelivery", courier);
    await page.getByLabel("Open an ad").selectOption("error");
    await call(probe, "routing", "openAd", { adId: "42", adList: [] });

    await expectLogLine(page, /module → host delivery call adHasDelivery #probe-1 ad 7: Bike$/);
    await expectLogLine(page, /host → module delivery reply to adHasDelivery #probe-1: ok true$/);
    await expectLogLine(
      page,
      /module → host routing call openAd #probe-2 ad 42, with the 0 ads of the list$/,
    );
    await expectLogLine(page, /host → module routing reply to openAd #probe-2: error demoHostError/);
  });
});

/** With the probe in the frame, the only backend requests the log shows are the test's own. */
describe("the demo host's backend panel", () => {
  const demo = useDemo(() => join(repoRoot, "e2e", "fixtures", "probe_module"));
  afterEach(() => demo().backend.clearFaults());

  async function openPanel(page: Page): Promise<void> {
    await page.goto(demo().url);
    await expectLogLine(page, /host → module startup start$/);
  }

  /** A request as the module makes it, with the backend's own token. */
  const requestIds = (token = "demo-access-token") =>
    fetch(`${demo().backend.url}${IDS_PATH}`, { headers: { authorization: `Bearer ${token}` } });

  it("logs each backend request with its status and a masked token", async () => {
    const { page } = harness;
    await openPanel(page);
    expect((await requestIds()).status).toBe(200);
    expect((await requestIds("not-a-token")).status).toBe(401);

    await expectLogLine(
      page,
      new RegExp(`${idsLine("200").source} Favourite ids; authorization: Bearer \\*\\*\\*oken$`),
    );
    await expectLogLine(page, new RegExp(`${idsLine("401").source}.*Bearer \\*\\*\\*oken$`));
    expect(await logText(page)).not.toContain("demo-access-token");
    expect(await logText(page)).not.toContain("_control");
  });

  it("sets a failing status on one route, for as many requests as asked", async () => {
    const { page } = harness;
    await openPanel(page);
    await setFault(page, "status", { status: "503", times: "1" });
    expect(await page.getByRole("list", { name: "Faults set" }).textContent()).toContain(
      "answers 503, for the next 1 request(s)",
    );

    expect((await requestIds()).status).toBe(503);
    expect((await requestIds()).status).toBe(200);
    await expectLogLine(page, idsLine("503"));
    await expectLogLine(page, idsLine("200"));
  });

  it.each([
    ["malformedJson", "a malformed page"],
    ["empty", "an empty body"],
  ])("sends %s, %s, until the fault is cleared", async (reply) => {
    const { page } = harness;
    await openPanel(page);
    await setFault(page, reply, {});
    const spoiled = await requestIds();
    expect(spoiled.status).toBe(200);
    await expect(spoiled.json()).rejects.toThrow();

    await page.getByRole("button", { name: "Clear the fault on Favourite ids" }).click();
    await expect.poll(() => page.getByRole("list", { name: "Faults set" }).count()).toBe(0);
    await expect((await requestIds()).json()).resolves.toBeDefined();
  });

  it("delays a reply, and updates its log line once it has gone out", async () => {
    const { page } = harness;
    await openPanel(page);
    await setFault(page, "real", { delay: "1500" });
    const reply = requestIds();
    await expectLogLine(page, idsLine("no reply yet (or dropped)"));
    expect((await reply).status).toBe(200);
    await expectLogLine(page, idsLine("200"));
    expect(await logText(page)).not.toMatch(/no reply yet/);
  });

  it("drops the connection", async () => {
    const { page } = harness;
    await openPanel(page);
    await setFault(page, "drop", {});
    await expect(requestIds()).rejects.toThrow();
    await expectLogLine(page, idsLine("no reply yet (or dropped)"));

    await page.getByRole("button", { name: "Clear all faults" }).click();
    await expectLogLine(page, /host backend all faults cleared/);
    expect((await requestIds()).status).toBe(200);
  });

  it("puts the test data back on reset", async () => {
    const { page } = harness;
    await openPanel(page);
    const seeded = demo().backend.favouriteAdIds();
    const removed = await fetch(`${demo().backend.url}api/v1/users/me/observed-ads/${seeded[0]}/`, {
      method: "DELETE",
      headers: { authorization: "Bearer demo-access-token" },
    });
    expect(removed.ok).toBe(true);
    expect(demo().backend.favouriteAdIds()).toHaveLength(seeded.length - 1);

    await page.getByRole("button", { name: "Reset data" }).click();
    await expect.poll(() => demo().backend.favouriteAdIds()).toEqual(seeded);
    await expectLogLine(page, /host backend test data reset/);
  });
});
