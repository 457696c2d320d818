/*
 * Drives the demo host page in a real browser and checks, mainly through the host panel's message
 * log, how the host and the framed module talk to each other. The first describe block loads the
 * module build, and the other two load a probe page, so that host answers and backend requests can
 * be provoked one by one. Each block starts a demo of its own through useDemo and reaches its
 * address and backend through the getter it returns, which works once beforeAll has run. Messages
 * and requests arrive asynchronously, so a check first polls for a positive sign in the log or
 * page before it asserts that something is absent. A setting that shapes what the module shows is
 * usually followed by setRoute, which makes a fresh page ask the host again.
 */
import { join } from "node:path";
import type { Frame, FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { AdFixture } from "../backend/fixtures/ad_builders";
import { FAVOURITE_ADS } from "../backend/fixtures/ads";
import { SAVED_SEARCHES } from "../backend/fixtures/searches";
import { type Demo, startDemo } from "../demo/serve";
import { allLanguageLoaders } from "../src/ui/l10n/all_languages";
import { messagesEn } from "../src/ui/l10n/generated/messages_en";
import { repoRoot } from "./global_setup";
import { type Reply, useHarness } from "./harness";

/**
 * Shared by all three blocks. Each test takes page from it inside its own body, not at file level,
 * where no test is running yet.
 */
const harness = useHarness();
const MODULE_FRAME = "Favourites module";
/**
 * Has no leading slash: it is appended directly to backend.url, which ends with one, while
 * requestLine puts the slash in front itself.
 */
const IDS_PATH = "api/v1/users/me/observed-offers/ids/";
const EN = messagesEn.messages;

/** A demo started for the tests of one describe block, on free ports. */
function useDemo(distDir: () => string): () => Demo {
  // Stays undefined until beforeAll has finished. The describe body runs earlier, while tests are
  // being collected, so the block can hold just a getter and not the demo itself.
  let demo: Demo | undefined;
  beforeAll(async () => {
    // distDir is a function so that its value is looked up here, when the hook runs, and not while
    // the describe body is being collected.
    demo = await startDemo({ hostPort: 0, modulePort: 0, backendPort: 0, distDir: distDir() });
  });
  afterAll(async () => {
    // When startDemo failed there is nothing to close; the optional call keeps a second error from
    // joining the one that matters.
    await demo?.close();
  });
  // Throwing here gives a clear message when a test or hook asks for the demo before it exists,
  // and spares the callers an undefined check.
  return () => {
    if (!demo) throw new Error("The demo did not start");
    return demo;
  };
}

/** The visible lines of the panel's message log. */
const logLines = (page: Page): Promise<string[]> =>
  page.getByRole("log").getByRole("listitem").allTextContents();

/**
 * Handy for checks that a text appears nowhere in the log. Such a check means something only after
 * a later line has been waited for, since an empty log passes it as well.
 */
const logText = async (page: Page): Promise<string> => (await logLines(page)).join("\n");

/** Waits until some visible log line matches. */
async function expectLogLine(page: Page, pattern: RegExp, timeout?: number): Promise<void> {
  // Each poll reads the whole list again, so a line that is added or rewritten later still counts.
  // Pass patterns without the g flag: test() would then carry its lastIndex from one line to the
  // next and could skip a match. An undefined timeout leaves the runner's default in force.
  await expect
    .poll(async () => (await logLines(page)).some((line) => pattern.test(line)), {
      message: `a log line matching ${pattern}`,
      timeout,
    })
    .toBe(true);
}

/**
 * Values are strings because they are typed into form inputs. A field left out is not touched, so
 * the form keeps whatever it shows at that moment; route is the exception, being chosen on each
 * call.
 */
interface FaultFields {
  /** The option of the "Request" list: a backend route; default the favourite ids. */
  readonly route?: "getObservedAdIds" | "getObservedAds";
  readonly status?: string;
  readonly delay?: string;
  readonly times?: string;
}

/**
 * Texts by which the list of set faults names each route. setFault puts them into a regular
 * expression unescaped, so a label with special characters would need escaping there.
 */
const ROUTE_LABELS = { getObservedAdIds: "Favourite ids", getObservedAds: "A page of favourite ads" };

/** Sets a fault through the panel's form. */
async function setFault(page: Page, reply: string, fields: FaultFields) {
  // The fields are filled before the button is pressed. The wait at the end matters: a request
  // sent before the fault is listed could still get the ordinary reply. The pattern is anchored to
  // the start of the list's text, so it expects the new fault to come first, which holds while a
  // test sets one fault at a time.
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

/**
 * Makes a literal text usable inside a regular expression. In "observed-offers?offset=0" a bare
 * question mark would make the "s" optional and match no question mark at all; escaped it becomes
 * "\?". The status "no reply yet (or dropped)" needs it too, for its parentheses.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** The log line of a backend request for `path` (from the base address on) that got `status`. */
const requestLine = (path: string, status: string, method = "GET") =>
  new RegExp(`module → backend backend ${method} /${escaped(path)} → ${escaped(status)}`);

/**
 * Not anchored at either end, so it also matches lines that go on with a description and a masked
 * token. Some tests extend its source with such an ending.
 */
const idsLine = (status: string) => requestLine(IDS_PATH, status);

// These tests share one demo and one backend but open the page anew, so the panel's settings and
// the message numbering start over with each openDemo.
describe("the demo host with the module", () => {
  const demo = useDemo(() => inject("distDir"));
  // The backend outlives a single test. Without this, a fault or a removed favourite would carry
  // over and change the counts and replies the next test expects.
  afterEach(() => {
    demo().backend.clearFaults();
    demo().backend.reset();
  });

  // Returns a frame locator, which finds the frame anew on each use and therefore stays good after
  // the module is reloaded. The wait covers the module's heading only; cards may still be loading,
  // so tests that need them go through cardsOf.
  async function openDemo(page: Page) {
    await page.goto(demo().url);
    const module = page.getByTitle(MODULE_FRAME).contentFrame();
    await expect.poll(() => module.getByRole("heading", { level: 1 }).count()).toBe(1);
    return module;
  }

  it("keeps the phone frame and the newest log lines inside a 1280×800 window", async () => {
    const { page } = harness;
    // Fixed before the page is opened, since the checks below compare pixel positions with the
    // height of 800.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openDemo(page);
    const log = page.getByRole("log");
    // Far more lines than the log has room for.
    for (let i = 0; i < 12; i++) await page.getByRole("button", { name: "Send onResume" }).click();
    // Waits for all 12 replies before anything is measured; otherwise the list could still be
    // growing between two measurements.
    await expect
      .poll(async () => (await logLines(page)).filter((line) => line.includes("reply to onResume")).length)
      .toBe(12);
    // Bottom edge in pixels. An element without a box gives infinity, so a missing phone frame
    // fails the "at most 800" check instead of slipping through it.
    const bottom = async (locator: Locator) => {
      const box = await locator.boundingBox();
      return box === null ? Number.POSITIVE_INFINITY : box.y + box.height;
    };
    expect(await bottom(page.locator(".phone"))).toBeLessThanOrEqual(800);
    expect(await bottom(log)).toBeLessThanOrEqual(800);
    // The document as a whole must not be taller than the window either, or the page would scroll
    // even though both elements fit.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(800);
    // The newest line is within the log's visible part: the list scrolled itself, not the page.
    await expect
      .poll(async () => (await bottom(log.getByRole("listitem").last())) - (await bottom(log)))
      .toBeLessThanOrEqual(1);
    // Shows that the list really overflowed. With few lines the check before this one would hold
    // without any scrolling.
    expect(await log.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
  });

  it("starts the module with ready, the three settings, then start", async () => {
    const { page } = harness;
    await openDemo(page);
    await expectLogLine(page, /host → module startup start$/);

    const lines = await logLines(page);
    // Gives -1 for a line that is not there, so the comparison with 0 to 4 fails for a missing
    // message as well as for a misplaced one.
    const first = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
    const order = [
      first(/module → host startup ready \(version 1\)/),
      first(/host → module initialization call setAppData /),
      first(/host → module initialization call setBaseUrl /),
      first(/host → module initialization call setUserAgent /),
      first(/host → module startup start$/),
    ];
    // Exact positions, not just rising ones: these five messages must be the first five lines,
    // with nothing between them. The whole log is passed as the failure message.
    expect(order, lines.join("\n")).toEqual([0, 1, 2, 3, 4]);
    expect(lines[2]).toContain(demo().backend.url);
    expect(lines[3]).toContain("Demo Host/1.0");
    // Host calls are numbered per module load: in "host1-3" the 1 is the first load and the 3 the
    // third call, after setAppData and setBaseUrl. That is why the first call a test sends from
    // the panel is expected as #host1-4 in the tests below.
    await expectLogLine(page, /module → host initialization reply to setUserAgent #host1-3: ok/);
  });

  it("shows each language the panel sends, and English for one the module lacks", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    const heading = module.getByRole("heading", { level: 1 });
    // The text expected for a language without a loader. It comes from the same generated messages
    // the module uses, so a changed translation does not break the test.
    const english = (await allLanguageLoaders.en?.())?.messages.observed;
    const languages = await page
      .getByLabel("Language")
      .locator("option")
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    // Spelled out so that a language added to or dropped from the panel is noticed here. The last
    // one, "de", is the case without messages of its own.
    expect(languages).toEqual(["en", "bg", "kk", "pl", "pt", "ro", "ru", "uk", "uz", "de"]);
    // English is what the page starts with, so it is moved to the end: choosing it first would
    // pass without any change on screen. "de" follows a translated language, which makes the fall
    // back to English visible.
    for (const language of [...languages.slice(1), "en"]) {
      const expected = (await allLanguageLoaders[language]?.())?.messages.observed ?? english;
      await page.getByLabel("Language").selectOption(language);
      await expect.poll(() => heading.textContent(), { message: language }).toBe(expected);
    }
    // Makes sure the host did send "de", so that the English heading came from the module's own
    // fallback and not from the panel.
    await expectLogLine(page, /call setAppData #host1-\d+ \{"isDarkTheme":false,"language":"de"\}/);
  });

  it("switches the module between light and dark", async () => {
    const { page } = harness;
    await openDemo(page);
    // evaluate on the module's own document is used below, so the test takes the real frame
    // object: the one frame that is not the page itself.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (!frame) throw new Error("The module's frame is not loaded");
    const background = () => frame.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();

    await page.getByLabel("Theme").selectOption("dark");
    // Compares with the colour measured at the start rather than with a fixed value, so the
    // palette may change freely. Going back to light must bring exactly the first colour back.
    await expect.poll(background).not.toBe(light);
    await expectLogLine(page, /call setAppData #host1-\d+ \{"isDarkTheme":true,"language":"en"\}/);
    await page.getByLabel("Theme").selectOption("light");
    await expect.poll(background).toBe(light);
  });

  it("sends onResume to the visible tab and logs its reply", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    const panel = module.getByRole("tabpanel", { name: /^Favorite ads/ });
    // The panel element carries a count of the resumes it has received. Reading "0" first proves
    // that the later "1" comes from the button.
    await expect.poll(() => panel.getAttribute("data-resumes")).toBe("0");

    await page.getByRole("button", { name: "Send onResume" }).click();
    await expectLogLine(page, /host → module initialization call onResume #host1-4 null/);
    await expectLogLine(page, /module → host initialization reply to onResume #host1-4: ok/);
    await expect.poll(() => panel.getAttribute("data-resumes")).toBe("1");
  });

  it("shows the page afresh on setRoute, keeps its reply pending and refuses another route", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    // Leaves the starting tab on purpose: a fresh page opens on the favourites, so the return to
    // that tab is the visible proof that the page was replaced.
    await module.getByRole("tab", { name: /^Saved searches/ }).click();
    await expect.poll(() => module.getByRole("tab", { selected: true }).textContent()).toMatch(/^Saved/);

    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expect.poll(() => module.getByRole("tab", { selected: true }).textContent()).toMatch(/^Favorite/);
    await expectLogLine(page, /host → module routing call setRoute #host1-4 \/observedSearch/);

    await page.getByLabel("Route").fill("/elsewhere");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expectLogLine(page, /reply to setRoute #host1-5: error unknownRoute/);
    // The reply to the later call, #host1-5, is already logged at this point, so the missing reply
    // to #host1-4 means the first call is still open. A refused route must not settle it.
    expect(await logText(page)).not.toContain("reply to setRoute #host1-4");

    // Replacing the page again answers the first call.
    await page.getByLabel("Route").fill("/observedSearch");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expectLogLine(page, /module → host routing reply to setRoute #host1-4: ok/);
  });

  it("sends the base address and user agent typed in the panel", async () => {
    const { page } = harness;
    await openDemo(page);
    // The demo's own backend, typed again: a request the module makes meanwhile to an address
    // nobody serves would fail on the console.
    const base = await page.getByLabel("Base address").inputValue();
    // Also pins the trailing slash, which matters because request paths are appended to the base
    // address without one of their own.
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await page.getByLabel("Base address").fill(base);
    await page.getByRole("button", { name: "Send base address" }).click();
    await page.getByLabel("User agent").fill("Other Host/2.0");
    await page.getByRole("button", { name: "Send user agent" }).click();

    // The address holds dots and slashes, so it is escaped before it becomes part of the pattern.
    // The two calls take the numbers after the three start-up settings: 4 for the address and 5
    // for the user agent.
    await expectLogLine(
      page,
      new RegExp(`call setBaseUrl #host1-4 ${base.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}`),
    );
    await expectLogLine(page, /reply to setBaseUrl #host1-4: ok/);
    await expectLogLine(page, /call setUserAgent #host1-5 Other Host\/2\.0/);
    await expectLogLine(page, /reply to setUserAgent #host1-5: ok/);
  });

  it("loads the module again and repeats the start-up with the panel's settings", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    await page.getByLabel("Language").selectOption("pl");
    await page.getByRole("button", { name: "Reload module" }).click();

    // The load number goes up to 2 and the call number starts again at 1. The settings are sent as
    // the panel has them now, so Polish survives the reload.
    await expectLogLine(page, /host → module initialization call setAppData #host2-1 .*"language":"pl"/);
    await expectLogLine(page, /host → module startup start$/);
    // The log is not emptied by a reload, so the ready lines of both loads are in it.
    expect((await logLines(page)).filter((line) => / ready \(version 1\)/.test(line))).toHaveLength(2);
    await expect
      .poll(() => module.getByRole("heading", { level: 1 }).textContent())
      .toBe((await allLanguageLoaders.pl?.())?.messages.observed);
  });

  it("hands out an expired token, then a refreshed one after the backend's 401", async () => {
    const { page } = harness;
    // The browser reports the refused request as a console error.
    harness.expectConsoleError("status of 401");
    await openDemo(page);
    // The first load has to get its 200 before the token is expired. Otherwise that load could run
    // into the 401 itself, and the order checked below would be lost.
    await expectLogLine(page, idsLine("200"));
    await page.getByLabel("Access token").selectOption("expired");
    await expectLogLine(page, /host initialization token \*\*\*\S{4} expired/);

    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expectLogLine(
      page,
      /host → module initialization reply to getRefreshedToken #\S+: ok \*\*\*\S{4}$/,
    );
    await expectLogLine(page, idsLine("401"));
    // A snapshot of the log, used to fix the position of the refused request. Later reads skip
    // everything up to there, because the first load has left a 200 line of its own.
    const lines = await logLines(page);
    const refused = lines.findIndex((line) => idsLine("401").test(line));
    // Picks out the masked token at the end of a request line: "… Bearer ***abcd" gives "***abcd",
    // and a line without one gives undefined.
    const tokenIn = (line: string | undefined) => /Bearer (\*\*\*\S{4})$/.exec(line ?? "")?.[1];
    await expect
      .poll(async () => (await logLines(page)).slice(refused + 1).some((line) => idsLine("200").test(line)))
      .toBe(true);
    const retried = (await logLines(page)).slice(refused + 1).find((line) => idsLine("200").test(line));
    expect(tokenIn(retried)).toBeDefined();
    // The masks show the last four characters, which is enough to tell that the repeated request
    // carried another token than the refused one.
    expect(tokenIn(retried)).not.toBe(tokenIn(lines[refused]));
    // Handing out a refreshed token also sets the panel's choice back to valid, without anyone
    // touching it.
    expect(await page.getByLabel("Access token").inputValue()).toBe("valid");
    // The log is read back from the backend later than that: its line still goes before the question it caused.
    const asked = (await logLines(page)).findIndex((line) =>
      /initialization call getRefreshedToken /.test(line),
    );
    expect(asked).toBeGreaterThan(refused);
  });

  it("shows a fault's status in the log of the module's requests, and the module's error view", async () => {
    const { page } = harness;
    harness.expectConsoleError("status of 503");
    const module = await openDemo(page);
    await expectLogLine(page, idsLine("200"));
    // The fault sits on the page of ads alone, so the ids request still succeeds and the error
    // view has to come from the ads request.
    await setFault(page, "status", { route: "getObservedAds", status: "503" });
    await page.getByRole("button", { name: "Send setRoute" }).click();

    await expectLogLine(page, requestLine("api/v1/users/me/observed-offers?offset=0&limit=40", "503"));
    const english = (await allLanguageLoaders.en?.())?.messages;
    await expect.poll(() => module.getByText(english?.something_went_wrong ?? "?").count()).toBe(1);
  });

  /** The module's cards in the visible tab, once its first page has come. */
  async function cardsOf(module: FrameLocator) {
    // Role queries leave out hidden elements, so this finds the cards of the tab on show. The
    // locator is live: after a removal or a reload it describes the cards present then.
    const cards = module.getByRole("tabpanel").getByRole("article");
    // Waits for at least two cards, since one test below taps the second.
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    return cards;
  }

  it("opens a tapped ad with a notice, or makes the module show the host's error", async () => {
    const { page } = harness;
    const cards = await cardsOf(await openDemo(page));
    await cards.first().getByRole("button").first().click();
    await expect.poll(() => page.getByRole("status").textContent()).toMatch(/^The app would open ad \d+$/);
    // The id is the last word of the notice: "The app would open ad 123" gives "123". The log line
    // must then name the same ad.
    const adId = (await page.getByRole("status").textContent())?.split(" ").at(-1);
    await expectLogLine(
      page,
      new RegExp(`routing call openAd #\\S+ ad ${adId}, with the \\d+ ads of the list$`),
    );

    await page.getByLabel("Open an ad").selectOption("error");
    // A different card than before, tapped under the new setting. The dialog is looked up inside
    // the module's frame because the module, not the host page, shows the host's error.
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
    // One match means the price alone; a previous price adds a second one once it is switched on.
    await expect.poll(async () => (await hostTexts()).length).toBe(1);

    await page.getByLabel("Previous prices").selectOption("higher");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expect.poll(async () => (await hostTexts()).length).toBe(2);
    // Drops everything but digits and the dot, so "PLN 38,900.00" becomes 38900. The raised price
    // is 1.25 times that, 48,625.00, and appears after the current price in the card's text.
    const [price, previous] = (await hostTexts()).map((text) => Number(text.replace(/[^\d.]/g, "")));
    expect(previous).toBeCloseTo((price ?? 0) * 1.25, 2);

    // The module writes the price (the backend's label, "38 900 zł"); the previous price follows its style.
    await page.getByLabel("Price texts").selectOption("none");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    // Matches amounts in the label's style, with or without cents: both "38 900 zł" and "1 812,50
    // zł". It does not match the host's "PLN …" texts, so the two functions tell apart who wrote a
    // price.
    const moduleTexts = async () =>
      ((await (await cardsOf(module)).first().textContent()) ?? "").match(/\d[\d\s]*(?:,\d\d)? zł/g) ?? [];
    await expect.poll(async () => (await moduleTexts()).length).toBe(2);
    expect(await hostTexts()).toEqual([]);
    // Here the comma is the decimal sign: "1 812,50 zł" loses its spaces and currency, becomes
    // "1812,50" and then 1812.5.
    const [own, ownPrevious] = (await moduleTexts()).map((text) =>
      Number(text.replace(/[^\d,]/g, "").replace(",", ".")),
    );
    expect(ownPrevious).toBeCloseTo((own ?? 0) * 1.25, 2);

    await page.getByLabel("Previous prices").selectOption("none");
    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expect.poll(async () => (await moduleTexts()).length).toBe(1);
    expect(await hostTexts()).toEqual([]);
  });

  it("has the visible tab repeat its tracking event on onResume", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    // The space after the method name keeps a longer name with the same beginning from being
    // counted.
    const calls = async (method: string) =>
      (await logLines(page)).filter((line) => line.includes(`tracking call ${method} `));
    const impressions = () => calls("trackObservedAdImpression");
    await cardsOf(module);
    await expect.poll(async () => (await impressions()).length).toBeGreaterThan(0);
    // Taken after the first impressions have gone out; the later counts are relative to it, so the
    // test does not depend on how many batches the list sends at first.
    const before = await impressions();

    await page.getByRole("button", { name: "Send onResume" }).click();
    await expect.poll(async () => (await impressions()).length).toBe(before.length + 1);
    // Cuts off everything up to and including the call number, which differs from call to call.
    // What remains is the event's content, and that must be the same when it is repeated.
    const detail = (line: string | undefined) => line?.replace(/^.* #\S+ /, "");
    expect(detail((await impressions()).at(-1))).toBe(detail(before.at(-1)));
    // All 97 ids make a detail too long to show whole at first.
    const impression = page
      .getByRole("log")
      .getByRole("listitem")
      .filter({ hasText: "tracking call trackObservedAdImpression" })
      .last();
    // Includes the text of the button as well as the line. Comparing lengths first, then the whole
    // text after "show less", proves that the line folds back to exactly what it was.
    const shortText = (await impression.textContent()) ?? "";
    await impression.getByRole("button", { name: "show all" }).click();
    expect(((await impression.textContent()) ?? "").length).toBeGreaterThan(shortText.length);
    expect(await impression.textContent()).toMatch(/,"0","10"\]/);
    await impression.getByRole("button", { name: "show less" }).click();
    expect(await impression.textContent()).toBe(shortText);

    await module.getByRole("tab", { name: /^Saved searches/ }).click();
    // Showing the tab sends one event and the resume sends the second.
    await expect.poll(async () => (await calls("trackObservedSearchPageView")).length).toBe(1);
    await page.getByRole("button", { name: "Send onResume" }).click();
    await expect.poll(async () => (await calls("trackObservedSearchPageView")).length).toBe(2);
    // The resume reached the searches tab alone: the count of ad impressions is still the one
    // reached before the tab was changed.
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

  // The tab names go on with a count such as "(97/150)", so they are matched by their beginning.
  const adsTab = (module: FrameLocator) => module.getByRole("tab", { name: /^Favorite ads/ });
  const searchesTab = (module: FrameLocator) => module.getByRole("tab", { name: /^Saved searches/ });
  // The ad that the removal and date tests work with. The cast is there because indexing an array
  // may give undefined in the type checker's eyes; the list must not be empty.
  const firstAd = FAVOURITE_ADS[0] as AdFixture;
  // Found by its exact title rather than its position, so the locator gives no card at all once
  // the ad is removed, instead of the one that moved up.
  const adCard = (module: FrameLocator, ad: AdFixture) =>
    module.getByRole("article", { name: ad.title, exact: true });
  /** Clears the log, sends setRoute and waits until the fresh page has asked for the flag. */
  async function freshPage(page: Page): Promise<void> {
    // The page before asks about its first cards a few at a time: all of them are asked and
    // answered before the log is cleared, so that what follows is the new page's alone.
    const answered = async () =>
      (await logLines(page)).filter((line) => /host → module delivery reply to adHasDelivery /.test(line))
        .length;
    // Needs a page that is showing the favourites and a log nobody has cleared: a first page holds
    // 40 ads, and each needs its answer. Any setting the fresh page should see has to be chosen
    // before this function sends setRoute.
    await expect.poll(answered).toBeGreaterThanOrEqual(40);
    await page.getByRole("button", { name: "Clear the log" }).click();
    await page.getByRole("button", { name: "Send setRoute" }).click();
    // The page that asks is the new one: the old one, and its cards, are gone by then.
    await expectLogLine(page, /module → host initialization call isFeatureFlagOn #\S+ BUY-2499$/);
  }

  /** The module's debug log (console.debug, which a WebView hands on to the app's own log). */
  function debugLines(page: Page): string[] {
    // Filled by the listener as long as the page lives, so callers keep the array and read it
    // again later. Call it before opening the demo, because messages written earlier are not
    // collected.
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "debug") lines.push(message.text());
    });
    return lines;
  }

  // The badge is a lorry drawn on the photo, with neither text nor name: found by its picture.
  const LORRY = 'img[src$="assets/images/ic_lorry.svg"]';

  // Each row pairs a panel option with the rule for which ads should carry the badge. With
  // "fromAd" the ad itself decides; the other options give the same answer for all ads, and an
  // unimplemented method counts as no delivery.
  it.each([
    ["fromAd", (ad: AdFixture) => ad.courier],
    ["all", () => true],
    ["none", () => false],
    ["notImplemented", () => false],
  ])("shows the delivery badge on the cards the host names, with Delivery set to %s", async (option, has) => {
    const { page } = harness;
    const module = await openDemo(page);
    await page.getByLabel("Delivery", { exact: true }).selectOption(option);
    await freshPage(page);
    const firstPage = FAVOURITE_ADS.slice(0, 40);
    const asked = async () =>
      (await logLines(page)).filter((line) => /host → module delivery reply to adHasDelivery /.test(line))
        .length;
    // Exactly as many replies as cards: the log was cleared before the fresh page, so a card that
    // asks twice would raise the number above 40.
    await expect.poll(asked).toBe(firstPage.length);
    // Goes through the ads in list order and collects the titles of those with a badge. The
    // comparison therefore fails for a badge on the wrong card as well as for a missing one.
    const badged = async () => {
      const titles: string[] = [];
      for (const ad of firstPage) {
        if ((await adCard(module, ad).locator(LORRY).count()) > 0) titles.push(ad.title);
      }
      return titles;
    };
    const expected = firstPage.filter(has).map((ad) => ad.title);
    await expect.poll(badged).toEqual(expected);
    if (expected.length === 0) {
      // Nothing to wait for when no badge is due: give the last answers a moment to be drawn.
      await page.waitForTimeout(300);
      expect(await module.locator(LORRY).count()).toBe(0);
    }
    // The badge must not cost a card: all 40 are still there whatever the host answered.
    expect(await module.getByRole("tabpanel").getByRole("article").count()).toBe(firstPage.length);
  });

  /** The first favourite's times as the backend writes them now: local wall-clock texts. */
  async function firstAdTimes(): Promise<{ refreshed: Date; pushedUp: Date }> {
    // Asks the backend directly, with a token issued for this purpose, so the expected times do
    // not come from the module under test.
    const backend = demo().backend;
    const reply = await fetch(`${backend.url}api/v1/users/me/observed-offers?offset=0&limit=1`, {
      headers: { authorization: `Bearer ${backend.issueToken()}` },
    });
    const [ad] = ((await reply.json()) as { data: Record<string, string>[] }).data;
    // A missing field becomes an invalid date. dateLines then finds neither today nor yesterday
    // and returns a text that no card shows, so the test fails instead of passing by accident.
    return {
      refreshed: new Date(ad?.last_refresh_time ?? ""),
      pushedUp: new Date(ad?.omnibus_pushup_time ?? ""),
    };
  }

  /**
   * The date line for `time` with a today and a yesterday message: for the
   * time itself or a minute before, since the backend wrote the module's copy
   * a moment before the test's.
   */
  function dateLines(time: Date, today: string, yesterday: string): string[] {
    const now = new Date();
    const dayBefore = new Date(now);
    // Stepping the day of the month back also works on the first: day 0 is the last day of the
    // month before.
    dayBefore.setDate(now.getDate() - 1);
    const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();
    const pad = (value: number) => String(value).padStart(2, "0");
    // Gives two acceptable texts. For a time of 10:05 they are the ones for 10:05 and 10:04. The
    // day is decided for each separately, because at 00:00 the earlier candidate is 23:59 of the
    // day before and needs the yesterday wording.
    return [0, 60_000].map((earlier) => {
      const at = new Date(time.getTime() - earlier);
      const template = sameDay(at, now)
        ? today
        : sameDay(at, dayBefore)
          ? yesterday
          : "not today or yesterday";
      // The messages mark the place for the time as either %s or %1$s; both are replaced by hours
      // and minutes of two digits, such as "09:05".
      return template.replace(/%(1\$)?s/, `${pad(at.getHours())}:${pad(at.getMinutes())}`);
    });
  }

  // Finds the date line in either wording, with or without "Refreshed" and with a small or capital
  // first letter. Being loose here lets a test detect a wrong wording instead of finding no line.
  const DATE_LINE = /^(Refreshed )?(today|yesterday|Today|Yesterday) at \d\d:\d\d$/;

  // With the flag on, a card shows the push-up time in the "refreshed" wording; with it off it
  // shows the last refresh in the short wording. An unimplemented flag must behave like one that
  // is off.
  it.each([
    ["off", "last refresh"],
    ["on", "push-up"],
    ["notImplemented", "last refresh"],
  ] as const)("dates the cards with BUY-2499 set to %s by the %s time", async (option, which) => {
    const { page } = harness;
    const module = await openDemo(page);
    await page.getByLabel("Flag BUY-2499").selectOption(option);
    await freshPage(page);
    // Read after the fresh page has come up, so that the backend writes this copy shortly after
    // the module's and the minute of slack in dateLines is enough.
    const times = await firstAdTimes();
    const expected =
      which === "push-up"
        ? dateLines(times.pushedUp, EN.ad_refreshed_today, EN.ad_refreshed_yesterday)
        : dateLines(times.refreshed, EN.ad_short_date_today, EN.ad_short_date_yesterday);
    await expect.poll(() => adCard(module, firstAd).getByText(DATE_LINE).textContent()).toBeOneOf(expected);
  });

  it("shows a progress indicator in place of the date while BUY-2499 is not yet answered", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    // Held rather than slow: however long the page takes to show its cards, the question is still open.
    await page.getByLabel("Flag BUY-2499").selectOption("held");
    // Works with a held flag because it waits for the question to be logged, not for its answer.
    await freshPage(page);
    const card = adCard(module, firstAd);
    await expect.poll(() => card.getByRole("progressbar").count()).toBe(1);
    expect(await card.getByText(DATE_LINE).count()).toBe(0);

    // Choosing another setting releases the held question, and the answer is the one of the new
    // setting. The card must then swap its indicator for the date without another setRoute.
    await page.getByLabel("Flag BUY-2499").selectOption("on");
    await expectLogLine(page, /host → module initialization reply to isFeatureFlagOn #\S+: ok true$/);
    const expected = dateLines(
      (await firstAdTimes()).pushedUp,
      EN.ad_refreshed_today,
      EN.ad_refreshed_yesterday,
    );
    await expect.poll(() => card.getByText(DATE_LINE).textContent()).toBeOneOf(expected);
    expect(await card.getByRole("progressbar").count()).toBe(0);
  });

  /** Taps the heart of the first favourite, which removes it. */
  /** Sends a removal that waits behind its Undo notice, as the module's page going out of sight does. */
  async function hideModulePage(module: FrameLocator): Promise<void> {
    // The notice has to be there first: hiding the page earlier would find no waiting removal to
    // send.
    await module.getByRole("button", { name: "Undo" }).waitFor();
    // Puts a property on the document itself that covers the browser's own, then announces the
    // change. It stays until the module is loaded again. It has to be configurable because a test
    // may remove an ad and then a search in the same document, and defining a fixed property a
    // second time would throw.
    await module.locator("body").evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
  }

  // Waits for the cards, taps the button on the first favourite and then has the removal sent at
  // once, so callers can go straight on to the request and the new count.
  async function removeFirstAd(module: FrameLocator): Promise<void> {
    await cardsOf(module);
    await adCard(module, firstAd).getByRole("button", { name: "Favorites" }).click();
    await hideModulePage(module);
  }

  /** Shows the saved searches and deletes the first one. */
  async function deleteFirstSearch(module: FrameLocator): Promise<void> {
    // Switches tabs first, so cardsOf afterwards looks at the saved searches. The deletion waits
    // behind an Undo notice like an ad's removal and is sent the same way.
    await searchesTab(module).click();
    const cards = await cardsOf(module);
    await cards.first().getByRole("button", { name: "Delete Search" }).click();
    await hideModulePage(module);
  }

  it("removes an ad and deletes a search, and logs the tracking event and backend request of each", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    const ads = FAVOURITE_ADS.length;
    await removeFirstAd(module);
    // The count in the tab goes down by one and the limit after the slash stays as it is.
    await expect.poll(() => adsTab(module).textContent()).toBe(`Favorite ads (${ads - 1}/150)`);
    expect(await adCard(module, firstAd).count()).toBe(0);
    await expectLogLine(
      page,
      new RegExp(
        `module → host tracking call trackDeletedObservedAd #\\S+ ad ${firstAd.id}: ${escaped(firstAd.title)}$`,
      ),
    );
    await expectLogLine(page, /host → module tracking reply to trackDeletedObservedAd #\S+: ok null$/);
    // The two deletions differ in their success status: 204 for an ad and 200 for a saved search
    // further down.
    await expectLogLine(page, requestLine(`api/v1/users/me/observed-ads/${firstAd.id}/`, "204", "DELETE"));

    const searches = SAVED_SEARCHES.length;
    await deleteFirstSearch(module);
    await expect.poll(() => searchesTab(module).textContent()).toBe(`Saved searches (${searches - 1}/50)`);
    await expectLogLine(page, /module → host tracking call trackDeletedObservedSearch #\S+ null$/);
    await expectLogLine(page, /host → module tracking reply to trackDeletedObservedSearch #\S+: ok null$/);
    await expectLogLine(
      page,
      requestLine(`api/v1/users/me/observed-searches/${SAVED_SEARCHES[0]?.id}/`, "200", "DELETE"),
    );
  });

  // Each row holds the panel's label, the tracking method, the debug text expected when the host
  // does not implement it, and the action that triggers the event. The action gets both the frame
  // and the page, though some use the frame alone.
  const trackedEvents = [
    ["Ad removed", "trackDeletedObservedAd", "couldn't track delete ad", removeFirstAd],
    ["Search deleted", "trackDeletedObservedSearch", "Error tracking deleted search", deleteFirstSearch],
    [
      "Ad impressions",
      "trackObservedAdImpression",
      "Error tracking ad impression",
      // A resume repeats the batch sent when the list came.
      async (module: FrameLocator, page: Page) => {
        await cardsOf(module);
        await page.getByRole("button", { name: "Send onResume" }).click();
      },
    ],
    [
      "Searches tab shown",
      "trackObservedSearchPageView",
      "Error tracking observed search",
      (module: FrameLocator) => searchesTab(module).click(),
    ],
  ] as const;

  // Makes two tests of each row, eight in all. After an error the debug line must name the method
  // and the host's error code; after "not implemented" it must be exactly the row's own text,
  // hence the anchors around it.
  it.each(
    trackedEvents.flatMap(([label, method, missing, act]) => [
      [label, "error", method, act, "error demoHostError", new RegExp(`${method}.*demoHostError`)] as const,
      [label, "notImplemented", method, act, "not implemented", new RegExp(`^${escaped(missing)}$`)] as const,
    ]),
  )(
    "writes a debug line, and nothing worse, with %s set to %s",
    async (label, option, method, act, reply, line) => {
      const { page } = harness;
      // Attached before the page opens, so that lines written during start-up are collected too.
      const debug = debugLines(page);
      const module = await openDemo(page);
      // The first batch goes out once the cards are in, under the setting it came with.
      await cardsOf(module);
      // The impressions sent on loading have to be answered under the default setting first.
      // Otherwise changing the setting for "Ad impressions" could affect that batch as well, and
      // two debug lines would be written instead of one.
      await expectLogLine(page, /tracking reply to trackObservedAdImpression #\S+: ok null$/);
      await page.getByLabel(label, { exact: true }).selectOption(option);
      await act(module, page);
      await expectLogLine(page, new RegExp(`host → module tracking reply to ${method} #\\S+: ${reply}`));
      // The harness fails the test on an unhandled rejection in the frame.
      await expect.poll(() => debug.filter((text) => line.test(text))).toHaveLength(1);
    },
  );

  it("brings removed cards back with Reset data: the ads on setRoute, the searches on a reload", async () => {
    const { page } = harness;
    const module = await openDemo(page);
    const ads = FAVOURITE_ADS.length;
    const searches = SAVED_SEARCHES.length;
    await removeFirstAd(module);
    await deleteFirstSearch(module);
    // The module's counts alone do not prove that the backend has carried out both removals.
    // Resetting before that would let a late removal take a card out of the restored data.
    await expect.poll(() => demo().backend.favouriteAdIds().length).toBe(ads - 1);
    await expect.poll(() => demo().backend.savedSearchIds().length).toBe(searches - 1);

    await page.getByRole("button", { name: "Reset data" }).click();
    await expectLogLine(page, /host backend test data reset/);
    // The module shows what it read until it reads again.
    expect(await searchesTab(module).textContent()).toBe(`Saved searches (${searches - 1}/50)`);
    expect(await adsTab(module).textContent()).toBe(`Favorite ads (${ads - 1}/150)`);

    await page.getByRole("button", { name: "Send setRoute" }).click();
    await expect.poll(() => adsTab(module).textContent()).toBe(`Favorite ads (${ads}/150)`);
    await expect.poll(() => adCard(module, firstAd).count()).toBe(1);
    // The saved searches live app-wide: a new page keeps them, a new module load reads them again.
    await searchesTab(module).click();
    // Checked before the reload, so the full count afterwards is certain to come from the new load
    // and not from the setRoute.
    expect(await searchesTab(module).textContent()).toBe(`Saved searches (${searches - 1}/50)`);
    await page.getByRole("button", { name: "Reload module" }).click();
    // The earlier load's start line is still in the log, so the second one is the sign that the
    // new load has begun.
    await expect
      .poll(async () => (await logLines(page)).filter((line) => / startup start$/.test(line)).length)
      .toBe(2);
    await cardsOf(module);
    await searchesTab(module).click();
    await expect.poll(() => searchesTab(module).textContent()).toBe(`Saved searches (${searches}/50)`);
  });

  // Two ways for a refresh to bring no usable token: an empty text and no implementation. Both
  // must end in the error view rather than in a page without any message.
  it.each([
    ["empty", /host → module initialization reply to getRefreshedToken #\S+: ok "" \(empty\)$/],
    ["notImplemented", /host → module initialization reply to getRefreshedToken #\S+: not implemented$/],
  ])(
    "shows the error view after a 401 with the refreshed token %s, and the cards on Refresh with a valid one",
    async (option, reply) => {
      const { page } = harness;
      harness.expectConsoleError("status of 401");
      const module = await openDemo(page);
      await cardsOf(module);
      // Set before the access token is expired, so that the question for a refreshed one is
      // already answered the new way when the 401 comes.
      await page.getByLabel("Refreshed token").selectOption(option);
      await page.getByLabel("Access token").selectOption("expired");
      await expectLogLine(page, /host initialization token \*\*\*\S{4} expired/);

      await page.getByRole("button", { name: "Send setRoute" }).click();
      await expectLogLine(page, reply);
      const alert = module.getByRole("alert");
      await expect.poll(() => alert.textContent()).toContain(EN.something_went_wrong);
      expect(await module.getByRole("article").count()).toBe(0);

      // The error view stays until Refresh is tapped, so the valid token is chosen first and the
      // new attempt finds it.
      await page.getByLabel("Access token").selectOption("valid");
      await alert.getByRole("button", { name: "Refresh" }).click();
      await expect.poll(() => module.getByRole("tabpanel").getByRole("article").count()).toBe(40);
      await expectLogLine(page, idsLine("200"));
    },
  );

  it("hides and shows the log's lines by channel", async () => {
    const { page } = harness;
    await openDemo(page);
    await expectLogLine(page, /reply to setUserAgent/);
    // Collects the distinct channels of the lines on show. Hidden lines are left out because role
    // queries ignore them.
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
    // Cleared while the start-up lines are hidden. Showing that channel again must not bring them
    // back, so clearing has to remove hidden lines too and not just those on view.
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

  // Returns a real frame, because the tests run code in it. Unlike the frame locator used above,
  // it has to be fetched again if the frame is replaced.
  async function openProbe(page: Page): Promise<Frame> {
    await page.goto(demo().url);
    const element = await page.getByTitle(MODULE_FRAME).elementHandle();
    const frame = await element?.contentFrame();
    if (!frame) throw new Error("The probe's frame is not loaded");
    // The probe object does not exist until its script has run; the optional access then gives
    // undefined and the poll goes on until the start message has been received.
    await expect
      .poll(() =>
        frame.evaluate(() => (window as unknown as { probe?: { isStarted(): boolean } }).probe?.isStarted()),
      )
      .toBe(true);
    return frame;
  }

  // evaluate hands over a single argument, so the three values travel as one array. The function
  // runs in the frame and cannot see the test's variables. The promise it returns is awaited
  // there, so a caller gets the host's finished reply.
  const call = (frame: Frame, channel: string, method: string, args: unknown = null): Promise<Reply> =>
    frame.evaluate(
      ([c, m, a]) =>
        (
          window as unknown as { probe: { call(c: string, m: string, a: unknown): Promise<Reply> } }
        ).probe.call(c, m, a),
      [channel, method, args] as const,
    );

  // A reply may lack the ok field altogether, as one for an unimplemented method does, so its
  // presence is checked before its value. Failures throw with the full reply, which makes the
  // cause readable.
  const successValue = (reply: Reply): unknown => {
    if (!("ok" in reply) || !reply.ok) throw new Error(`Not a successful reply: ${JSON.stringify(reply)}`);
    return reply.value;
  };

  const tokenOf = async (frame: Frame, method: string): Promise<string> => {
    const value = successValue(await call(frame, "initialization", method));
    if (typeof value !== "string") throw new Error(`${method} gave ${JSON.stringify(value)}`);
    return value;
  };

  // Asks the backend from the test process, not from the browser, so a refused token leaves no
  // error on the page's console.
  const statusOf = async (token: string) =>
    (await fetch(`${demo().backend.url}${IDS_PATH}`, { headers: { authorization: `Bearer ${token}` } }))
      .status;

  it("hands out a valid token, expires it for the backend, and keeps a refreshed one", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    const token = await tokenOf(probe, "getAccessToken");
    expect(await statusOf(token)).toBe(200);
    // Asking twice gives the same token; a new one comes from getRefreshedToken alone.
    expect(await tokenOf(probe, "getAccessToken")).toBe(token);
    await expect
      .poll(() => page.getByText(/getAccessToken\. Now: /).textContent())
      .toContain(`Now: ***${token.slice(-4)}.`);

    await page.getByLabel("Access token").selectOption("expired");
    await expect.poll(() => statusOf(token)).toBe(401);
    // Expiring the token changes what the backend accepts, not what the host hands out. That gives
    // the module a refused request to recover from.
    expect(await tokenOf(probe, "getAccessToken")).toBe(token);
    await expectLogLine(page, new RegExp(`host initialization token \\*\\*\\*${token.slice(-4)} expired`));

    const refreshed = await tokenOf(probe, "getRefreshedToken");
    expect(refreshed).not.toBe(token);
    expect(await statusOf(refreshed)).toBe(200);
    expect(await page.getByLabel("Access token").inputValue()).toBe("valid");
    // The refreshed token replaces the old one for later questions, which is what lets the module
    // go on without refreshing each time.
    expect(await tokenOf(probe, "getAccessToken")).toBe(refreshed);

    await expectLogLine(
      page,
      new RegExp(`reply to getRefreshedToken #probe-\\d+: ok \\*\\*\\*${refreshed.slice(-4)}$`),
    );
    // Both full tokens have passed through the log's messages by now, so this covers calls,
    // replies and the line about the expiry.
    const text = await logText(page);
    expect(text).not.toContain(token);
    expect(text).not.toContain(refreshed);
  });

  // An empty text is still a successful reply, distinct from an unimplemented method.
  // toMatchObject compares the named fields and leaves others in the reply out of account.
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

  // The panel's setting concerns BUY-2499 alone: with it on, another flag is still answered with
  // false.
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
    // Taken before the question is sent, so the measured time covers the whole way there and back.
    // The answer itself is the same as for "on".
    const asked = Date.now();
    expect(await call(probe, "initialization", "isFeatureFlagOn", "BUY-2499")).toMatchObject({
      ok: true,
      value: true,
    });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(1900);
  });

  it("holds the flag question until another setting is chosen, and answers with that one", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    await page.getByLabel("Flag BUY-2499").selectOption("held");
    // Not awaited here: the answer comes after another setting is chosen below, so waiting at this
    // point would block the test.
    const answer = call(probe, "initialization", "isFeatureFlagOn", "BUY-2499");
    await expectLogLine(page, /call isFeatureFlagOn #\S+ BUY-2499$/);
    expect(await logText(page)).not.toMatch(/reply to isFeatureFlagOn/);
    await page.getByLabel("Flag BUY-2499").selectOption("off");
    expect(await answer).toMatchObject({ ok: true, value: false });
  });

  // Ads reach the host as JSON text, so the helper returns a string. Its id 7 and title "Bike"
  // turn up again in the log line expected as "ad 7: Bike"; the given fields are added to them.
  const ad = (fields: Record<string, unknown>) => JSON.stringify({ id: 7, title: "Bike", ...fields });
  // The price is deliberately not the first parameter, so the host has to find it by its key.
  const pricedAd = ad({
    params: [
      { key: "state", value: { key: "used" } },
      { key: "price", value: { value: 1200, currency: "PLN" } },
    ],
  });
  const freeAd = ad({ params: [{ key: "price", value: { type: "free" } }] });
  // Whitespace between currency and amount is optional and may be of any kind, since currency
  // formatting can use a no-break space there.
  const money = (text: string) => expect.stringMatching(new RegExp(`^PLN\\s?${text}$`));

  // Distinguishes a successful null, meaning that the host has no text to give, from an
  // unimplemented method. No price, no amount, unreadable text and the "none" setting all give
  // null. The raised price is 1.25 times the current one: 1,200.00 becomes 1,500.00.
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

  // With no price texts from the host, the module shows the price's label, or writes "##0.##" and the currency.
  const labelled = (value: number, label: string) =>
    ad({ params: [{ key: "price", value: { value, currency: "PLN", label } }] });
  // The amount is raised by a quarter and written like the label: 38 900 gives 48 625, and 1 450
  // gives 1 812,50, with cents because the result is not whole. Without a label 1200 becomes "1500
  // PLN". A label without digits, on an ad with the amount 0, offers nothing to copy, so the reply
  // is null.
  it.each([
    ["the label's style", "none", labelled(38900, "38 900 zł"), "48 625 zł"],
    ["the label's style, with cents", "notImplemented", labelled(1450, "1 450 zł"), "1 812,50 zł"],
    ["the module's own style without a label", "none", pricedAd, "1500 PLN"],
    ["nothing for a label without an amount", "none", labelled(0, "Za darmo"), null],
  ])("writes a previous price in %s when price texts are %s", async (_what, priceOption, adText, value) => {
    const { page } = harness;
    const probe = await openProbe(page);
    await page.getByLabel("Price texts", { exact: true }).selectOption(priceOption);
    await page.getByLabel("Previous prices", { exact: true }).selectOption("higher");
    expect(await call(probe, "priceFormat", "formatPreviousPrice", adText)).toEqual(
      expect.objectContaining({ ok: true, value }),
    );
  });

  const rockDelivery = ad({ delivery: { rock: { active: true } } });
  const courier = ad({ contact: { courier: true } });
  const noDelivery = ad({ delivery: { rock: { active: false } } });

  // With "fromAd" either an active rock delivery or the courier mark in the contact is enough.
  // "all" and "none" are tried with ads that say the opposite, so the test shows that the setting
  // wins over the ad.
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

  // The three answers that each of the calls below can be set to give. Success carries null,
  // because these calls report an event or ask for an action and expect no value back.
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

  // Combines six calls with three outcomes into 18 tests. Each chooses the outcome in the list
  // named by the call's label and then makes that call.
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
    // Both an unknown method on a known channel and a wholly unknown channel are answered as not
    // implemented, so the caller is not left waiting.
    expect(await call(probe, "initialization", "somethingNew")).toMatchObject({ notImplemented: true });
    expect(await call(probe, "nobody", "anything")).toMatchObject({ notImplemented: true });
  });

  it("logs every call and reply both ways with its channel", async () => {
    const { page } = harness;
    const probe = await openProbe(page);
    // The probe numbers its calls from 1 on a newly opened page, so this one is #probe-1 and the
    // openAd below #probe-2. An extra call before them would shift both numbers.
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
  // Faults are all that is cleared between tests here. The one test that changes the favourites
  // puts them back itself through the Reset data button.
  afterEach(() => demo().backend.clearFaults());

  async function openPanel(page: Page): Promise<void> {
    await page.goto(demo().url);
    // Once the start line is there, the start-up messages are over, and the test can go on to send
    // requests of its own.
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

    // The mask keeps the last four characters. Both tokens used here end in "oken", so the
    // accepted and the refused request show the same mask and differ in their status.
    await expectLogLine(
      page,
      new RegExp(`${idsLine("200").source} Favourite ids; authorization: Bearer \\*\\*\\*oken$`),
    );
    await expectLogLine(page, new RegExp(`${idsLine("401").source}.*Bearer \\*\\*\\*oken$`));
    expect(await logText(page)).not.toContain("demo-access-token");
    // Requests whose address contains "_control" must stay out of the log, which is meant for the
    // traffic of the module.
    expect(await logText(page)).not.toContain("_control");
  });

  it("sets a failing status on one route, for as many requests as asked", async () => {
    const { page } = harness;
    await openPanel(page);
    await setFault(page, "status", { status: "503", times: "1" });
    expect(await page.getByRole("list", { name: "Faults set" }).textContent()).toContain(
      "answers 503, for the next 1 request(s)",
    );

    // The fault was set for one request: the first uses it up and the second gets the ordinary
    // reply again.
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
    // The status stays 200, so the fault shows only when the body is read as JSON. That is the
    // case a client checking the status alone would miss.
    expect(spoiled.status).toBe(200);
    await expect(spoiled.json()).rejects.toThrow();

    await page.getByRole("button", { name: "Clear the fault on Favourite ids" }).click();
    // With the last fault gone the list itself disappears from the page, so its count is 0 rather
    // than its text empty.
    await expect.poll(() => page.getByRole("list", { name: "Faults set" }).count()).toBe(0);
    await expect((await requestIds()).json()).resolves.toBeDefined();
  });

  it("delays a reply, and updates its log line once it has gone out", async () => {
    const { page } = harness;
    await openPanel(page);
    await setFault(page, "real", { delay: "1500" });
    // Left running on purpose: the log has to be looked at during the delay of 1500 ms, while the
    // request is still open.
    const reply = requestIds();
    await expectLogLine(page, idsLine("no reply yet (or dropped)"));
    expect((await reply).status).toBe(200);
    await expectLogLine(page, idsLine("200"));
    // The line written at the start is replaced rather than followed by a second one, so no trace
    // of the waiting state remains.
    expect(await logText(page)).not.toMatch(/no reply yet/);
  });

  it("drops the connection", async () => {
    const { page } = harness;
    await openPanel(page);
    await setFault(page, "drop", {});
    await expect(requestIds()).rejects.toThrow();
    // No status ever arrives for a dropped connection, so its line keeps the text that a delayed
    // request shows only for a while.
    await expectLogLine(page, idsLine("no reply yet (or dropped)"));

    await page.getByRole("button", { name: "Clear all faults" }).click();
    await expectLogLine(page, /host backend all faults cleared/);
    expect((await requestIds()).status).toBe(200);
  });

  it("puts the test data back on reset", async () => {
    const { page } = harness;
    await openPanel(page);
    // Kept as the reference for the end of the test: after the reset the list must hold the same
    // ids in the same order.
    const seeded = demo().backend.favouriteAdIds();
    const removed = await fetch(`${demo().backend.url}api/v1/users/me/observed-ads/${seeded[0]}/`, {
      method: "DELETE",
      headers: { authorization: "Bearer demo-access-token" },
    });
    expect(removed.ok).toBe(true);
    // Proves that the removal took effect; without it the comparison after the reset could succeed
    // with data that had not changed at all.
    expect(demo().backend.favouriteAdIds()).toHaveLength(seeded.length - 1);

    await page.getByRole("button", { name: "Reset data" }).click();
    await expect.poll(() => demo().backend.favouriteAdIds()).toEqual(seeded);
    await expectLogLine(page, /host backend test data reset/);
  });
});
