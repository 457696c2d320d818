/*
 * Exercises the locale name helpers on their own, then `MessageCatalog` from loading through to
 * the text a lookup returns. Catalogs get the real loaders, tables from `countingLoaders`, or
 * inline loaders where a test needs fills or a failure. The usual order is `initializeMessages`,
 * then setting `defaultLocaleName`, then `lookup`, because loading a language registers its table
 * without making it current. Each catalog test builds its own catalogs, so registries, caches and
 * counters do not carry over.
 */
import { describe, expect, it } from "vitest";
import { allLanguageLoaders } from "../all_languages";
import type { MessageLookup } from "./message_lookup";
import {
  canonicalizedLocale,
  MessageCatalog,
  type MessageLoaders,
  shortLocale,
  verifiedLocale,
} from "./messages_all";

/** Loaders with made-up tables that count how often each language is built. */
function countingLoaders(tables: Record<string, Record<string, string>>) {
  // A code gets an entry here at its first build, so a language that was never loaded is absent
  // rather than 0.
  const builds: Record<string, number> = {};
  const loaders: MessageLoaders = Object.fromEntries(
    Object.entries(tables).map(([code, messages]) => [
      code,
      async (): Promise<MessageLookup> => {
        // Runs as soon as the loader is called, before its promise settles, so overlapping calls
        // would be counted separately.
        builds[code] = (builds[code] ?? 0) + 1;
        return { localeName: code, messages };
      },
    ]),
  );
  return { builds, loaders };
}

describe("locale name helpers", () => {
  // Only two letters or three digits after the language count as a region, so "Hant" and "Latn"
  // keep their case while "rs" becomes "RS". "pt_" splits into "pt" and an empty part, which
  // leaves the name untouched.
  it.each([
    ["pl", "pl"],
    ["pt-br", "pt_BR"],
    ["pt_br", "pt_BR"],
    ["en_US", "en_US"],
    ["es-419", "es_419"],
    ["sr-Latn-rs", "sr_Latn_RS"],
    ["zh_Hant", "zh_Hant"],
    ["pt_", "pt_"],
    ["", ""],
  ])("canonical form of %j is %j", (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // The cut goes by characters, not subtags: the three-letter "fil" becomes "fi", which is a
  // different code.
  it.each([
    ["pt_BR", "pt"],
    ["RU", "ru"],
    ["fil", "fi"],
    ["x", undefined],
    ["", undefined],
  ])("short form of %j is %j", (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });

  it("tries the name, then its canonical form, then its short form", () => {
    const asked: string[] = [];
    // Refusing every candidate forces the search through the whole list, so `asked` records the
    // complete order.
    const result = verifiedLocale("pt-br", (name) => {
      asked.push(name);
      return false;
    });
    expect(result).toBeUndefined();
    expect(asked).toEqual(["pt-br", "pt_BR", "pt"]);
    // Both "pt_BR" and "pt" are accepted here; the canonical form wins because it is tried
    // earlier.
    expect(verifiedLocale("pt-br", (name) => name === "pt_BR" || name === "pt")).toBe("pt_BR");
  });

  it("lists the loaders in the order bg, en, kk, pl, pt, ro, ru, uk, uz", () => {
    expect(Object.keys(allLanguageLoaders)).toEqual(["bg", "en", "kk", "pl", "pt", "ro", "ru", "uk", "uz"]);
  });
});

describe("MessageCatalog", () => {
  it("gives English before any load, with the default name en_US and no registry", () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    expect(catalog.defaultLocaleName).toBe("en_US");
    expect(catalog.isInitialized).toBe(false);
    // Without a registry no table is consulted, so the result is simply the English text passed
    // in.
    expect(catalog.lookup("retry", "Refresh")).toBe("Refresh");
  });

  // "de" is well formed but has no loader. "constructor", "__proto__" and "toString" are inherited
  // by ordinary objects, so they would match if loader names were tested with `in` instead of
  // `Object.hasOwn`.
  it.each(["de", "x", "", "constructor", "__proto__", "toString"])(
    "does not register anything for the unknown name %j",
    async (name) => {
      const catalog = new MessageCatalog(allLanguageLoaders);
      await expect(catalog.initializeMessages(name)).resolves.toBe(false);
      expect(catalog.isInitialized).toBe(false);
    },
  );

  it("finds a language through the canonical and the short form and registers it", async () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    // No loader is called "pt_BR", so the name is shortened and the table is registered as "pt".
    // The lookup below shortens the default name in the same way.
    await expect(catalog.initializeMessages("pt_BR")).resolves.toBe(true);
    catalog.defaultLocaleName = "pt_BR";
    expect(catalog.currentTable()?.localeName).toBe("pt");
    expect(catalog.lookup("retry", "Refresh")).toBe("Tentar novamente");
  });

  it("falls back to the English text for a key the table lacks and for a name without table", async () => {
    const { loaders } = countingLoaders({ ru: { retry: "Обновить" } });
    const catalog = new MessageCatalog(loaders);
    await catalog.initializeMessages("ru");
    catalog.defaultLocaleName = "ru";
    // The key is in neither `messages` nor `fills`, so the caller's English text comes back.
    expect(catalog.lookup("ad_refreshed_on", "Refreshed on %s")).toBe("Refreshed on %s");
    expect(catalog.lookup("retry", "Refresh")).toBe("Обновить");
    // The cached table belongs to the name "ru"; a different name forces a new search, and neither
    // "de_DE" nor "de" is registered.
    catalog.defaultLocaleName = "de_DE";
    expect(catalog.lookup("retry", "Refresh")).toBe("Refresh");
  });

  it("takes a key its catalogue table lacks from the language's fills, never over the table's own", async () => {
    const catalog = new MessageCatalog({
      ru: async () => ({
        localeName: "ru",
        messages: { retry: "Обновить" },
        fills: { ad_refreshed_on: "Обновлено %s", retry: "Повторить" },
      }),
    });
    await catalog.initializeMessages("ru");
    catalog.defaultLocaleName = "ru";
    expect(catalog.lookup("ad_refreshed_on", "Refreshed on %s")).toBe("Обновлено %s");
    // "retry" is in both places; `messages` is searched before `fills`, so "Повторить" is not
    // reached.
    expect(catalog.lookup("retry", "Refresh")).toBe("Обновить");
    expect(catalog.findMessage("toString")).toBeUndefined();
  });

  it("answers only a table's own entries, never inherited object members", async () => {
    const { loaders } = countingLoaders({ xx: { retry: "R" } });
    const catalog = new MessageCatalog(loaders);
    await catalog.initializeMessages("xx");
    catalog.defaultLocaleName = "xx";
    expect(catalog.findMessage("retry")).toBe("R");
    expect(catalog.findMessage("toString")).toBeUndefined();
    expect(catalog.findMessage("observedNewItems")).toBeUndefined();
  });

  it("builds each table once, however often its language is loaded", async () => {
    const { builds, loaders } = countingLoaders({ pl: { retry: "Ponów" }, ru: { retry: "Обновить" } });
    const catalog = new MessageCatalog(loaders);
    const texts: string[] = [];
    // "pl_PL" resolves to "pl" before the loader is chosen, so it shares that language's single
    // build.
    for (const code of ["pl", "ru", "pl", "pl_PL", "ru"]) {
      await expect(catalog.initializeMessages(code)).resolves.toBe(true);
      catalog.defaultLocaleName = code;
      texts.push(catalog.lookup("retry", "Refresh"));
    }
    expect(texts).toEqual(["Ponów", "Обновить", "Ponów", "Ponów", "Обновить"]);
    expect(builds).toEqual({ pl: 1, ru: 1 });
  });

  it("builds a table once when two loads of it overlap", async () => {
    const { builds, loaders } = countingLoaders({ pl: {} });
    const catalog = new MessageCatalog(loaders);
    // The first call stores its pending promise before it yields, and the second call picks up
    // that promise instead of calling the loader.
    await Promise.all([catalog.initializeMessages("pl"), catalog.initializeMessages("pl")]);
    expect(builds).toEqual({ pl: 1 });
  });

  it("tries a failed loader again on the next load", async () => {
    let calls = 0;
    const catalog = new MessageCatalog({
      pl: async () => {
        calls += 1;
        // Thrown inside an async function, this becomes a rejected promise. The catalog then drops
        // the stored attempt, so the second load calls the loader again.
        if (calls === 1) throw new Error("broken");
        return { localeName: "pl", messages: { retry: "Ponów" } };
      },
    });
    await expect(catalog.initializeMessages("pl")).rejects.toThrow("broken");
    await expect(catalog.initializeMessages("pl")).resolves.toBe(true);
    catalog.defaultLocaleName = "pl";
    expect(catalog.lookup("retry", "Refresh")).toBe("Ponów");
  });

  it("does not keep a cached miss once the missing language is registered", async () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    // A registry must exist first: without one, the lookup below returns before it caches
    // anything, and the test would not reach the case it is for.
    await catalog.initializeMessages("en");
    catalog.defaultLocaleName = "pl";
    // Caches "no table" for "pl". Registering Polish has to clear that entry, since the default
    // name does not change in between.
    expect(catalog.lookup("retry", "Refresh")).toBe("Refresh");
    await catalog.initializeMessages("pl");
    expect(catalog.lookup("retry", "Refresh")).toBe("Ponów");
  });

  it("keeps separate catalogs apart", async () => {
    const first = new MessageCatalog(allLanguageLoaders);
    const second = new MessageCatalog(allLanguageLoaders);
    await first.initializeMessages("pl");
    first.defaultLocaleName = "pl";
    second.defaultLocaleName = "pl";
    expect(first.lookup("retry", "Refresh")).toBe("Ponów");
    // Setting the name is not enough: this catalog has loaded nothing, so Polish registered in the
    // other one has no effect here.
    expect(second.lookup("retry", "Refresh")).toBe("Refresh");
  });

  it("finds tables exactly by language code only after they are loaded", async () => {
    const catalog = new MessageCatalog(allLanguageLoaders);
    expect(catalog._findExact("uk")).toBeUndefined();
    await catalog.initializeMessages("uk_UA");
    expect(catalog._findExact("uk")?.localeName).toBe("uk");
    // "uk_UA" loaded the table, but tables are kept under the loader's code. Only the search with
    // name forms, used below, gets from "uk_UA" to "uk".
    expect(catalog._findExact("uk_UA")).toBeUndefined();
    expect(catalog._messagesExistFor("uk")).toBe(true);
    expect(catalog._findGeneratedMessagesFor("uk_UA")?.localeName).toBe("uk");
    expect(catalog._findGeneratedMessagesFor("ru")).toBeUndefined();
  });
});
