/*
 * Exercises the message accessor and its delegate against real language tables and small hand-made
 * ones. An `S` reads through its catalog at each access, so what a test sees depends on which load
 * that catalog finished last. The tests that load build their own catalog for this reason. The
 * cases follow a text from the language's table through its fills to the English fallback, and a
 * locale from its parts to the name it is loaded under.
 */
import { describe, expect, it } from "vitest";
import { allLanguageLoaders, languageTables } from "../all_languages";
import {
  type AppLocale,
  AppLocalizationDelegate,
  defaultMessages,
  localeNameOf,
  type MessageKey,
  messageKeys,
  resolveLocale,
  S,
  supportedLocales,
} from "./l10n";
import type { MessageLookup } from "./message_lookup";
import { MessageCatalog } from "./messages_all";
import { messagesEn } from "./messages_en";
import { messagesPl } from "./messages_pl";
import { messagesRu } from "./messages_ru";
import { messagesUk } from "./messages_uk";
import { messagesUz } from "./messages_uz";

/**
 * Indexing by key runs the prototype getter, so each call looks the text up afresh in the
 * accessor's catalog.
 */
const read = (s: S, key: MessageKey): string => s[key];

describe("S", () => {
  it("has a getter for every key that returns the English text before any load", () => {
    const s = new S(new MessageCatalog(allLanguageLoaders));
    for (const key of messageKeys) expect(read(s, key), key).toBe(defaultMessages[key]);
    expect(s.observed).toBe("Favorites");
    expect(s.something_went_wrong).toBe("Something went wrong...");
  });

  // Compares three routes to English: a loaded English table, a catalog with nothing loaded, and a
  // table holding a single key. If the fallback texts drifted from the English table, the first
  // comparison would fail.
  it("falls back on the English table's texts, before any load and for every key a table lacks", async () => {
    // The English texts as a loaded table gives them, not as the fallback does.
    const english = await S.load(new MessageCatalog(allLanguageLoaders), { languageCode: "en" });
    const sparseTable = { localeName: "xx", messages: { retry: "Again" } };
    const sparse = await S.load(new MessageCatalog({ xx: () => Promise.resolve(sparseTable) }), {
      languageCode: "xx",
    });
    const unloaded = new S(new MessageCatalog(allLanguageLoaders));
    for (const key of messageKeys) {
      expect(read(unloaded, key), key).toBe(read(english, key));
      // `retry` is left out because the sparse table has its own text for it, checked after the
      // loop.
      if (key !== "retry") expect(read(sparse, key), key).toBe(read(english, key));
    }
    expect(sparse.retry).toBe("Again");
    expect(english.retry).toBe(messagesEn.messages.retry);
  });

  // The Polish catalogue table holds every key, so no comparison here passes through the English
  // fallback.
  it("loads a language, makes it current and gives its texts", async () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    const s = await S.load(catalog, { languageCode: "pl" });
    expect(catalog.defaultLocaleName).toBe("pl");
    for (const key of messageKeys) expect(read(s, key), key).toBe(messagesPl.messages[key]);
  });

  // This table carries no `fills`, so the missing keys drop straight to English; the next test
  // uses the full tables, where fills come first.
  it("gives English texts for the keys a loaded table lacks", async () => {
    const partial: MessageLookup = { localeName: "kk", messages: { retry: "Жаңарту" } };
    const s = await S.load(new MessageCatalog({ kk: () => Promise.resolve(partial) }), {
      languageCode: "kk",
    });
    expect([s.retry, s.newItemsOther, s.ad_refreshed_today]).toEqual([
      "Жаңарту",
      "%d new ads",
      "Refreshed today at %s",
    ]);
  });

  // The Kazakh row spells out its count text because that too comes from the fills; the other
  // three catalogue tables have `newItemsOther` themselves.
  it.each([
    ["kk", "Жаңартылды: бүгін %s", "%d жаңа хабарландыру"],
    ["ru", "Обновлено сегодня в %s", messagesRu.messages.newItemsOther],
    ["uk", "Оновлено сьогодні о %s", messagesUk.messages.newItemsOther],
    ["uz", "Yangilandi: bugun %s", messagesUz.messages.newItemsOther],
  ])("gives %s texts where its catalogue table has none", async (languageCode, refreshed, newItems) => {
    const s = await S.load(new MessageCatalog(allLanguageLoaders), { languageCode });
    expect([s.ad_refreshed_today, s.newItemsOther]).toEqual([refreshed, newItems]);
    // The cast only satisfies the type checker; at run time the row's own code picks the table. A
    // fill must not displace a text the catalogue already has.
    expect(s.retry).toBe(languageTables[languageCode as "kk"].messages.retry);
  });

  // `localeNameOf` gives "pt_br", which `canonicalizedLocale` turns into "pt_BR". That full name
  // becomes current, although the texts come from the table registered as "pt".
  it("loads a locale with a region under its canonical name and finds the language by its short form", async () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    const s = await S.load(catalog, { languageCode: "pt", countryCode: "br" });
    expect(catalog.defaultLocaleName).toBe("pt_BR");
    expect(s.observed).toBe("Favoritos");
  });

  // Polish is loaded first so that leftover Polish texts would show up: the switch to "de" must
  // complete without a table and give English, not the previous language.
  it("still completes for a language without a table, and then shows English", async () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    await S.load(catalog, { languageCode: "pl" });
    const s = await S.load(catalog, { languageCode: "de" });
    expect(catalog.defaultLocaleName).toBe("de");
    expect(s.retry).toBe("Refresh");
  });

  // An accessor is not a snapshot of a language: the one returned by the Polish load shares the
  // catalog, so it reads Russian after the second load.
  it("follows the catalog's latest load even through an earlier accessor", async () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    const polish = await S.load(catalog, { languageCode: "pl" });
    await S.load(catalog, { languageCode: "ru" });
    expect(polish.retry).toBe("Обновить");
  });
});

// An empty region and an absent one differ. With "" the bare language code is returned and the
// script is dropped, so uz with Cyrl gives "uz"; with no region at all the script stays, as in
// "zh_Hant".
describe("localeNameOf", () => {
  it.each<[AppLocale, string]>([
    [{ languageCode: "pl" }, "pl"],
    [{ languageCode: "pl", countryCode: "" }, "pl"],
    [{ languageCode: "uz", scriptCode: "Cyrl", countryCode: "" }, "uz"],
    [{ languageCode: "pt", countryCode: "BR" }, "pt_BR"],
    [{ languageCode: "uz", scriptCode: "Latn", countryCode: "UZ" }, "uz_Latn_UZ"],
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh_Hant"],
  ])("names %j %j", (locale, name) => {
    expect(localeNameOf(locale)).toBe(name);
  });
});

describe("AppLocalizationDelegate", () => {
  // Shared by the tests that only ask questions of the delegate; those that call `load` make their
  // own, since loading changes the catalog's current language.
  const delegate = new AppLocalizationDelegate(new MessageCatalog(allLanguageLoaders));

  it("supports the nine languages in the application's order", () => {
    expect(delegate.supportedLocales.map((l) => l.languageCode)).toEqual([
      "en",
      "bg",
      "kk",
      "pl",
      "pt",
      "ro",
      "ru",
      "uk",
      "uz",
    ]);
    // Identity, not just equality: the delegate exposes the module's frozen list itself.
    expect(delegate.supportedLocales).toBe(supportedLocales);
  });

  // The unknown region "XX" shows that support is decided by the language code alone.
  it.each([
    ["ro", true],
    ["uk", true],
    ["de", false],
    ["", false],
  ])("tells whether %j is supported: %s", (languageCode, supported) => {
    expect(delegate.isSupported({ languageCode, countryCode: "XX" })).toBe(supported);
  });

  it("never reloads on a rebuild", () => {
    expect(delegate.shouldReload(new AppLocalizationDelegate(new MessageCatalog(allLanguageLoaders)))).toBe(
      false,
    );
  });

  it("loads into its catalog", async () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    const s = await new AppLocalizationDelegate(catalog).load({ languageCode: "bg" });
    expect(catalog.defaultLocaleName).toBe("bg");
    expect(s.retry).toBe("Опитай пак");
  });

  // Codes are matched exactly, so "RU" does not find "ru" and resolves to English, like an unknown
  // or empty code.
  it.each([
    ["ru", "ru"],
    ["uz", "uz"],
    ["de", "en"],
    ["", "en"],
    ["RU", "en"],
  ])("resolves the language %j to %j", (code, resolved) => {
    expect(resolveLocale(code).languageCode).toBe(resolved);
    // Both calls must return the very same locale object from the supported list, not a copy.
    expect(delegate.resolveLocale(code)).toBe(resolveLocale(code));
  });

  // Unlike the "de" case above, the locale is resolved before loading, so "fr" becomes "en" and
  // English is loaded as a language of its own.
  it("shows English for a language outside the nine", async () => {
    const s = await new AppLocalizationDelegate(new MessageCatalog(allLanguageLoaders)).load(
      resolveLocale("fr"),
    );
    expect(s.obs_ads).toBe("Favorite ads");
  });
});
