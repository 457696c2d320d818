/*
 * Drives the page through a host and checks that the theme and language sent with `setAppData`
 * show up in its colours, labels and `lang` mark. Most tests open the page with one setting
 * already given, wait for the heading, send another setting and compare what is then on screen.
 * Replies are checked apart from the display, because a refused call can still change part of the
 * page. Changes arrive some time after the reply, so tests poll for the first visible sign and
 * read the rest once.
 */
import { describe, expect, it } from "vitest";
import type { MessageKey, MessageLookup } from "../src/ui/l10n/generated/message_lookup";
import { messagesBg } from "../src/ui/l10n/generated/messages_bg";
import { messagesEn } from "../src/ui/l10n/generated/messages_en";
import { messagesKk } from "../src/ui/l10n/generated/messages_kk";
import { messagesPl } from "../src/ui/l10n/generated/messages_pl";
import { messagesPt } from "../src/ui/l10n/generated/messages_pt";
import { messagesRo } from "../src/ui/l10n/generated/messages_ro";
import { messagesRu } from "../src/ui/l10n/generated/messages_ru";
import { messagesUk } from "../src/ui/l10n/generated/messages_uk";
import { messagesUz } from "../src/ui/l10n/generated/messages_uz";
import { TINTS } from "../src/ui/toolkit/tint_filters";
import { type Appearance, HostPage, type Setting, useHarness } from "./harness";

const harness = useHarness();

/**
 * Compared whole with `toEqual`, so one wrong field fails the test. In the dark look the
 * navigation bar differs from the page: `#000000` against `#12151b`, which is the same colour as
 * rgb(18, 21, 27).
 */
const LIGHT: Appearance = {
  background: "rgb(255, 255, 255)",
  statusBarIcons: "light",
  navigationBarColor: "#ffffff",
  themeColor: "#ffffff",
};
const DARK: Appearance = {
  background: "rgb(18, 21, 27)",
  statusBarIcons: "dark",
  navigationBarColor: "#000000",
  themeColor: "#12151b",
};

/**
 * The args travel as JSON text, not as an object; the cases further down show a plain map being
 * refused with `invalidArgument`.
 */
const appData = (isDarkTheme: boolean, language: string): Setting => ({
  channel: "initialization",
  method: "setAppData",
  args: JSON.stringify({ isDarkTheme, language }),
});

/** A language's text for `key`; a table without it shows English. */
const text = (table: MessageLookup, key: MessageKey) => table.messages[key] ?? messagesEn.messages[key];

/**
 * For each tint, the colour its filter floods with and the theme colour of that name; an image
 * with a filter that the page lacks is not drawn at all.
 */
const tintColours = async (host: HostPage) =>
  (await host.moduleFrame()).evaluate((tints) => {
    // The span has to be in the document: the theme's custom properties reach it by inheritance,
    // and a detached element has no computed colour to read.
    const probe = document.body.appendChild(document.createElement("span"));
    try {
      return tints.map((tint) => {
        const flood = document.querySelector(`filter#tint-${tint} > feFlood`);
        // Going through `color` turns whatever notation the property uses into the computed form,
        // so it can be compared as text with the computed `floodColor`.
        probe.style.color = `var(--tavo-color-${tint})`;
        return {
          tint,
          flood: flood ? getComputedStyle(flood).floodColor : "no filter",
          theme: getComputedStyle(probe).color,
        };
      });
    } finally {
      // The probe goes even if a lookup throws, since the same page is measured again after the
      // next theme change.
      probe.remove();
    }
  }, TINTS);

/** Each tint as the look has it: its filter floods with that theme colour. */
const inTheirColours = (colours: Awaited<ReturnType<typeof tintColours>>) =>
  colours.map(({ tint, theme }) => ({ tint, flood: theme, theme }));

/** The language the module's texts are marked with, read off the heading. */
const langOf = (host: HostPage) =>
  host.heading().evaluate((element) => element.closest("[lang]")?.getAttribute("lang"));

describe("theme and language from setAppData", () => {
  it("switches to dark Polish without leaving the page, and back", async () => {
    const { host } = harness;
    const { settingsReplies } = await host.open({ settings: [appData(false, "en")] });
    expect(settingsReplies).toEqual([expect.objectContaining({ kind: "reply", ok: true, value: null })]);
    await expect.poll(() => host.heading().textContent()).toBe("Favorites");
    expect(await host.appearance()).toEqual(LIGHT);
    // Leaving the first tab gives the page a state to lose: a switch that rebuilt the page from
    // scratch would come back with the first tab selected.
    await host.module.getByRole("tab", { name: "Saved searches" }).click();
    await expect.poll(() => host.selectedTab().textContent()).toBe("Saved searches (0/50)");

    expect(await host.setAppData({ isDarkTheme: true, language: "pl" })).toMatchObject({
      ok: true,
      value: null,
    });
    // The new heading is the sign that the switch has arrived, so the labels and colours after it
    // are read once without polling.
    await expect.poll(() => host.heading().textContent()).toBe("Obserwujesz");
    expect(await host.tabs().allTextContents()).toEqual([
      "Obserwowane ogłoszenia (0/150)",
      "Obserwowane wyszukiwania (0/50)",
    ]);
    expect(await host.selectedTab().textContent()).toBe("Obserwowane wyszukiwania (0/50)");
    expect(await host.appearance()).toEqual(DARK);
    const dark = await tintColours(host);
    // The expected value is built from the measured one with `flood` replaced by `theme`, so the
    // comparison fails exactly for tints whose two colours differ or whose filter is absent.
    expect(dark).toEqual(inTheirColours(dark));

    await host.setAppData({ isDarkTheme: false, language: "pl" });
    // The language stays Polish here, so no text changes that could be waited for; the appearance
    // itself is polled.
    await expect.poll(() => host.appearance()).toEqual(LIGHT);
    expect(await host.selectedTab().textContent()).toBe("Obserwowane wyszukiwania (0/50)");
    const light = await tintColours(host);
    expect(light).toEqual(inTheirColours(light));
    // The two looks tint differently: the colours come from the look in force.
    expect(light.map(({ flood }) => flood)).not.toEqual(dark.map(({ flood }) => flood));
  });

  it("keeps the theme it was given when the platform's brightness changes", async () => {
    const { browser, servers } = harness;
    // The colour scheme belongs to the browser context, so this test makes its own and closes it
    // in `finally`, whatever the outcome.
    const context = await browser.newContext({ colorScheme: "dark" });
    try {
      const host = new HostPage(await context.newPage(), servers);
      // Before any setAppData the platform's brightness decides.
      await host.open({ autoStart: false });
      await expect.poll(async () => (await host.appearance()).background).toBe(DARK.background);
      await host.setAppData({ isDarkTheme: false, language: "en" });
      await expect.poll(() => host.appearance()).toEqual(LIGHT);
      await host.page.emulateMedia({ colorScheme: "dark" });
      await host.start();
      await expect.poll(() => host.heading().count()).toBe(1);
      expect(await host.appearance()).toEqual(LIGHT);
    } finally {
      await context.close();
    }
  });

  const tables = [
    messagesEn,
    messagesBg,
    messagesKk,
    messagesPl,
    messagesPt,
    messagesRo,
    messagesRu,
    messagesUk,
    messagesUz,
  ];
  // Each row holds the language sent, the locale expected on the page and the table its texts come
  // from. The extra rows cover languages without a table of their own: `pt_BR` falls back to `pt`,
  // and the unknown `xx` to `en`.
  const cases: Array<[string, string, MessageLookup]> = [
    ...tables.map((table): [string, string, MessageLookup] => [table.localeName, table.localeName, table]),
    ["pt_BR", "pt", messagesPt],
    ["xx", "en", messagesEn],
  ];

  it.each(cases)("language %j shows the %s texts", async (language, localeName, table) => {
    const { host } = harness;
    // Start from another language, so each case shows a real switch.
    await host.open({ settings: [appData(false, table === messagesPl ? "ru" : "pl")] });
    // The page must be up in the starting language first; otherwise the new setting could arrive
    // before the first display and no switch would take place.
    await expect.poll(() => host.heading().count()).toBe(1);

    await host.setAppData({ isDarkTheme: false, language });
    await expect.poll(() => host.heading().textContent()).toBe(text(table, "observed"));
    // The harness's user has no favourite ads; the saved searches show a count once their tab was visited.
    await expect
      .poll(() => host.tabs().allTextContents())
      .toEqual([`${text(table, "obs_ads")} (0/150)`, text(table, "obs_searches")]);
    // The texts alone cannot prove the locale, because a key missing from a table is expected in
    // English. The `lang` mark tells the two apart: for `pt_BR` it must read `pt`.
    expect(await langOf(host)).toBe(localeName);
  });
});

describe("setAppData that is not right", () => {
  it("applies the theme but not the language when the language is missing", async () => {
    const { host } = harness;
    await host.open({ settings: [appData(false, "pl")] });
    await expect.poll(() => host.heading().textContent()).toBe("Obserwujesz");

    // The call is refused as a whole, yet its valid half counts: the reply is an error naming
    // `language`, and the page still turns dark.
    expect(await host.setAppData({ isDarkTheme: true })).toMatchObject({
      ok: false,
      error: { code: "invalidArgument", message: expect.stringContaining("language") },
    });
    await expect.poll(() => host.appearance()).toEqual(DARK);
    expect(await host.heading().textContent()).toBe("Obserwujesz");
  });

  // Where a case carries readable values they ask for dark or Russian, while the page is light and
  // Polish, so wrongly accepting any part of them would show.
  it.each([
    ["a map instead of text", { isDarkTheme: true, language: "ru" }],
    ["text that is not JSON", "{isDarkTheme: true"],
    ["JSON that is not an object", "[true]"],
    ["JSON without isDarkTheme", JSON.stringify({ language: "ru" })],
    ["nothing at all", null],
  ])("changes nothing when given %s", async (_name, args) => {
    const { host } = harness;
    await host.open({ settings: [appData(false, "pl")] });
    await expect.poll(() => host.heading().textContent()).toBe("Obserwujesz");

    expect(await host.call("initialization", "setAppData", args)).toMatchObject({
      ok: false,
      error: { code: "invalidArgument" },
    });
    // Polling cannot prove that nothing happens, as it would pass on the first look. The wait
    // gives a late change time to appear before the look and the heading are read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await host.appearance()).toEqual(LIGHT);
    expect(await host.heading().textContent()).toBe("Obserwujesz");
  });
});
