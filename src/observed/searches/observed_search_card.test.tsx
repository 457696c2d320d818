import { describe, expect, it } from "vitest";
import { allLanguageLoaders } from "../../ui/l10n/all_languages";
import { S } from "../../ui/l10n/generated/l10n";
import { MessageCatalog } from "../../ui/l10n/generated/messages_all";
import { newAdsLine } from "./observed_search_card";

describe("the new-ads line of a card", () => {
  it.each([
    ["en", 0, "NO NEW ADS TO SHOW"],
    ["en", 1, "1 NEW AD"],
    ["en", 5, "5 NEW ADS"],
    ["ru", 21, "СМОТРЕТЬ 21 НОВОЕ ОБЪЯВЛЕНИЕ"],
    ["ru", 22, "СМОТРЕТЬ 22 НОВЫХ ОБЪЯВЛЕНИЯ"],
    ["ru", 25, "СМОТРЕТЬ 25 НОВЫХ ОБЪЯВЛЕНИЙ"],
    ["ru", 0, "НОВЫЕ ОБЪЯВЛЕНИЯ НЕ НАЙДЕНЫ"],
    ["uz", 1, "1 TA YANGI E'LON"],
    ["uz", 7, "7 TA YANGI E'LON"],
    ["uz", 0, "KO‘RSATISH UCHUN YANGI E'LONLAR YO‘Q"],
    // The catalogue has no counted texts in Kazakh: the fills give them, one form for every count.
    ["kk", 3, "3 ЖАҢА ХАБАРЛАНДЫРУ"],
    ["kk", 1, "1 ЖАҢА ХАБАРЛАНДЫРУ"],
    ["kk", 0, "ЖАҢА ХАБАРЛАНДЫРУЛАР ЖОҚ"],
    // The Romanian zero text starts in lower case; the card shows it in capitals all the same.
    ["ro", 0, "NU EXISTĂ ANUNȚURI NOI DE VĂZUT"],
    ["ro", 20, "VEZI 20 DE ANUNȚURI NOI"],
    ["pl", 3, "SPRAWDŹ 3 NOWE OGŁOSZENIA"],
  ])("in %s, %i new ads read %j", async (languageCode, count, line) => {
    const s = await S.load(new MessageCatalog(allLanguageLoaders), { languageCode });
    expect(newAdsLine(s, count)).toBe(line);
  });
});
