// The catalogue has no text in some languages for some of its keys, and the screen would show the
// English one there: a Kazakh saved search read "3 NEW ADS", and with the push-up flag on, a Russian,
// Ukrainian, Uzbek or Kazakh card read "Refreshed today at 10:15". Each language's fills are exactly
// the keys its catalogue table lacks; the catalogue's own texts stay as they are.

import type { MessageTable } from "../generated/message_lookup";
import type { LanguageCode } from "../generated/messages_all";

export const catalogueFills: Readonly<Partial<Record<LanguageCode, MessageTable>>> = Object.freeze({
  kk: Object.freeze({
    // The times and dates come after a colon: a Kazakh case ending on them would have to agree with
    // whatever the formatter writes.
    ad_refreshed_today: "Жаңартылды: бүгін %s",
    ad_refreshed_yesterday: "Жаңартылды: кеше %s",
    ad_refreshed_on: "Жаңартылды: %s",
    // A Kazakh noun after a numeral stays singular, so one form serves every count.
    newItemsOne: "%d жаңа хабарландыру",
    newItemsOther: "%d жаңа хабарландыру",
  }),
  ru: Object.freeze({
    ad_refreshed_today: "Обновлено сегодня в %s",
    ad_refreshed_yesterday: "Обновлено вчера в %s",
    ad_refreshed_on: "Обновлено %s",
  }),
  uk: Object.freeze({
    ad_refreshed_today: "Оновлено сьогодні о %s",
    ad_refreshed_yesterday: "Оновлено вчора о %s",
    ad_refreshed_on: "Оновлено %s",
  }),
  uz: Object.freeze({
    ad_refreshed_today: "Yangilandi: bugun %s",
    ad_refreshed_yesterday: "Yangilandi: kecha %s",
    ad_refreshed_on: "Yangilandi: %s",
  }),
});
