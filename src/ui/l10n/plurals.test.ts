/*
 * Tests the new-ads line at two levels: the finished text that `Plurals.newItems` gives once a
 * language is loaded, and the bare category that `pluralCategory` gives for a locale name and a
 * number. The expected texts are spelled out here or built by `forms`, independently of the rules
 * under test. Small hand-made catalogs cover the fallbacks that full tables would not reach, and
 * `Intl.PluralRules` serves as a second opinion on the rules.
 */
import { describe, expect, it } from "vitest";
import { allLanguageLoaders } from "./all_languages";
import { toUpperInvariant } from "./format_message";
import { S } from "./generated/l10n";
import { MessageCatalog } from "./generated/messages_all";
import { type PluralCategory, Plurals, pluralCategory } from "./plurals";

/**
 * Each call makes its own catalog, so a language loaded for one case cannot reach another. The
 * load must finish before `newItems` runs, which takes both the texts and the locale name from the
 * catalog.
 */
async function pluralsIn(languageCode: string, countryCode?: string): Promise<Plurals> {
  const locale = countryCode === undefined ? { languageCode } : { languageCode, countryCode };
  return new Plurals(await S.load(new MessageCatalog(allLanguageLoaders), locale));
}

describe("Plurals.newItems", () => {
  // Counts 0 and 1 are settled before any plural rule is asked: Portuguese puts 0 in ONE, yet the
  // line is the zero text. Later counts go by category, so Russian 21 is ONE and fills the
  // singular text with 21, while Polish 21 is MANY.
  it.each([
    ["en", 0, "No new ads to show"],
    ["en", 1, "1 new ad"],
    ["en", 2, "2 new ads"],
    ["en", 21, "21 new ads"],
    ["bg", 0, "Няма нови обяви"],
    ["bg", 1, "Виж 1 нова обява"],
    ["bg", 21, "Виж 21 нови обяви"],
    ["kk", 0, "Жаңа хабарландырулар жоқ"],
    ["kk", 1, "1 жаңа хабарландыру"],
    ["kk", 3, "3 жаңа хабарландыру"],
    ["pl", 1, "Sprawdź 1 nowe ogłoszenie"],
    ["pl", 22, "Sprawdź 22 nowe ogłoszenia"],
    ["pl", 25, "Sprawdź 25 nowych ogłoszeń"],
    ["pl", 21, "Sprawdź 21 nowych ogłoszeń"],
    ["pt", 0, "Sem anúncios novos para mostrar"],
    ["pt", 1, "Ver 1 anúncio novo"],
    ["pt", 2, "Ver 2 anúncios novos"],
    ["ro", 0, "nu există anunțuri noi de văzut"],
    ["ro", 1, "Vezi 1 anunț nou"],
    ["ro", 19, "Vezi 19 anunțuri noi"],
    ["ro", 101, "Vezi 101 anunțuri noi"],
    ["ru", 0, "Новые объявления не найдены"],
    ["ru", 1, "Смотреть 1 новое объявление"],
    ["ru", 11, "Смотреть 11 новых объявлений"],
    ["ru", 12, "Смотреть 12 новых объявлений"],
    ["ru", 21, "Смотреть 21 новое объявление"],
    ["ru", 22, "Смотреть 22 новых объявления"],
    ["ru", 25, "Смотреть 25 новых объявлений"],
    ["ru", 101, "Смотреть 101 новое объявление"],
    ["ru", 111, "Смотреть 111 новых объявлений"],
    ["uk", 31, "Дивитися 31 нове оголошення"],
    ["uk", 11, "Дивитися 11 нових оголошень"],
    ["uk", 0, "Не знайдено нових оголошень"],
    ["uz", 1, "1 ta yangi e'lon"],
    ["uz", 5, "5 ta yangi e'lon"],
    ["uz", 0, "Ko‘rsatish uchun yangi e'lonlar yo‘q"],
    ["de", 21, "21 new ads"],
  ])("in %s, %i new ads read %j", async (languageCode, count, expected) => {
    expect((await pluralsIn(languageCode)).newItems(count)).toBe(expected);
  });

  // Every count from 2 on in the form its language's plural category asks for.
  const counts = [1, 2, 4, 5, 11, 12, 14, 21, 22, 25, 101, 102, 111];
  // The lists inside these functions hold only for the numbers in `counts`. A new count such as 24
  // must also be added to the 2, 4, 22, 102 lists, or the many form would be expected where the
  // rule gives FEW.
  const forms: Record<string, (n: number) => string> = {
    en: (n) => (n === 1 ? "1 new ad" : `${n} new ads`),
    // Only 1 itself is singular in Polish: 101 ends in 1, which is not 2 to 4, so it is MANY.
    pl: (n) =>
      n === 1
        ? "Sprawdź 1 nowe ogłoszenie"
        : [2, 4, 22, 102].includes(n)
          ? `Sprawdź ${n} nowe ogłoszenia`
          : `Sprawdź ${n} nowych ogłoszeń`,
    // 21 and 101 end in 1 and take the singular, but 111 % 100 is 11, which the rule excludes, so
    // it is MANY.
    ru: (n) =>
      [1, 21, 101].includes(n)
        ? `Смотреть ${n} новое объявление`
        : [2, 4, 22, 102].includes(n)
          ? `Смотреть ${n} новых объявления`
          : `Смотреть ${n} новых объявлений`,
    uk: (n) =>
      [1, 21, 101].includes(n)
        ? `Дивитися ${n} нове оголошення`
        : [2, 4, 22, 102].includes(n)
          ? `Дивитися ${n} нові оголошення`
          : `Дивитися ${n} нових оголошень`,
    // From 20 on, unless the last two digits are 01 to 19, Romanian puts "de" before the noun.
    ro: (n) =>
      n === 1
        ? "Vezi 1 anunț nou"
        : [21, 22, 25].includes(n)
          ? `Vezi ${n} de anunțuri noi`
          : `Vezi ${n} anunțuri noi`,
  };
  // Pairs the five languages with the thirteen counts, 65 cases. The annotated return type keeps
  // each pair a tuple.
  it.each(Object.keys(forms).flatMap((code) => counts.map((n): [string, number] => [code, n])))(
    "in %s, %i new ads read in the form of its plural category",
    async (languageCode, count) => {
      expect((await pluralsIn(languageCode)).newItems(count)).toBe(forms[languageCode]?.(count));
    },
  );

  // Romanian turns on the last two digits: 119 gives 19, which is FEW, while 20 and 120 give 20,
  // which is OTHER and brings in "de". The larger numbers also show that digits are written
  // without grouping.
  it.each([
    ["ro", 20, "Vezi 20 de anunțuri noi"],
    ["ro", 119, "Vezi 119 anunțuri noi"],
    ["ro", 120, "Vezi 120 de anunțuri noi"],
    ["pl", 1000, "Sprawdź 1000 nowych ogłoszeń"],
    ["uk", 1004, "Дивитися 1004 нові оголошення"],
    // Portuguese has no form of its own past one; the catalogue's "other" serves every count.
    ["pt", 1_000_000, "Ver 1000000 anúncios novos"],
  ])("in %s, %i new ads read %j", async (languageCode, count, expected) => {
    expect((await pluralsIn(languageCode)).newItems(count)).toBe(expected);
  });

  it("takes the catalogue's other form for a category whose added form the table lacks", async () => {
    // In Polish 3 is FEW and 5 is MANY; this table has no additions, so both end at
    // `newItemsOther`.
    const catalog = new MessageCatalog({
      pl: async () => ({ localeName: "pl", messages: { newItemsOther: "%d of many" } }),
    });
    const plurals = new Plurals(await S.load(catalog, { languageCode: "pl" }));
    expect([plurals.newItems(3), plurals.newItems(5)]).toEqual(["3 of many", "5 of many"]);
  });

  it("resolves a locale with a region to its language's rule", async () => {
    const plurals = await pluralsIn("ru", "RU");
    // 21 tells the Russian rule apart from the OTHER that a name without a rule would get.
    expect(plurals.newItems(21)).toBe("Смотреть 21 новое объявление");
  });

  it("upper-cases the Romanian zero text the same way whatever the runtime locale", async () => {
    // A Turkish locale would upper-case "i" to a dotted capital, so the "i" in this text shows the
    // difference.
    expect(toUpperInvariant((await pluralsIn("ro")).newItems(0))).toBe("NU EXISTĂ ANUNȚURI NOI DE VĂZUT");
  });

  it("prefers a table's whole-choice entry when it has one", async () => {
    // The entry is returned as it stands, ahead of even the zero check, so 0 and 7 read alike.
    const catalog = new MessageCatalog({
      xx: async () => ({
        localeName: "xx",
        messages: { observedNewItems: "chosen" } as Record<string, string>,
      }),
    });
    const plurals = new Plurals(await S.load(catalog, { languageCode: "xx" }));
    expect(plurals.newItems(0)).toBe("chosen");
    expect(plurals.newItems(7)).toBe("chosen");
  });

  it("rejects a count that is not a whole number", async () => {
    // Any error passes, so the test leaves open which step of `newItems` refuses 1.5.
    expect(() => new Plurals(new S(new MessageCatalog(allLanguageLoaders))).newItems(1.5)).toThrow();
  });
});

describe("pluralCategory", () => {
  // Here 0 does reach the rules: ONE in Portuguese, FEW in Romanian. -21 counts by its size,
  // `kk_KZ` and `PT-br` find the rule of their language, and `lv`, without a rule, gets OTHER.
  it.each<[string, number, PluralCategory]>([
    ["pt", 0, "ONE"],
    ["pl", 12, "MANY"],
    ["pl", 104, "FEW"],
    ["pl", 112, "MANY"],
    ["ro", 0, "FEW"],
    ["ro", 120, "OTHER"],
    ["ro", 219, "FEW"],
    ["ru", 21, "ONE"],
    ["ru", -21, "ONE"],
    ["uk", 14, "MANY"],
    ["uk", 1004, "FEW"],
    ["en", 1, "ONE"],
    ["kk_KZ", 1, "ONE"],
    ["PT-br", 0, "ONE"],
    ["lv", 10, "OTHER"],
    ["", 1, "OTHER"],
  ])("%s of %i is %s", (name, n, category) => {
    expect(pluralCategory(name, n)).toBe(category);
  });

  // The platform's CLDR data agrees with the module's rules on whole numbers.
  it.each(["en", "bg", "kk", "uz", "pt", "pl", "ro", "ru", "uk"])(
    "matches Intl.PluralRules for %s, 0..200",
    (code) => {
      const intl = new Intl.PluralRules(code);
      // Beyond the exact checks for 0 and 1, the rules look only at the last two digits, so this
      // range meets every ending at least twice. The message names the count that disagrees.
      for (let n = 0; n <= 200; n++)
        expect(pluralCategory(code, n), `${n}`).toBe(intl.select(n).toUpperCase());
    },
  );
});
