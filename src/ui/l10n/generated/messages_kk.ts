// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for Kazakh ("kk"). It has no entry for ad_refreshed_today, ad_refreshed_yesterday, ad_refreshed_on, newItemsOne, newItemsOther; `additions/catalogue_fills.ts` has its texts for those.

import type { MessageLookup, MessageTable } from "./message_lookup";

const messages: MessageTable = Object.freeze({
  observed: "Таңдаулыға қосылды",
  obs_ads: "Таңдаулы хабарландырулар",
  obs_searches: "Сақталған іздеу",
  observed_ads_empty_state_title: "Қызықты хабарландыруларыңызды сақтап алыңыз",
  observed_ads_empty_state_subtitle:
    "Қызықтырған хабарландыруыңыздағы ♡ басыңыз, сонда оны осында сақтап қоямыз",
  saved_search_empty_state_title: "Ерекше бірдеңе іздедіңіз бе? Сақтау параметрлерін сақтап қойыңыз.",
  saved_search_empty_state_subtitle:
    "Бұл жерде сақталған іздеу параметрлеріне сәйкес келетін хабарландырулар тұрады.",
  something_went_wrong: "Бірдеңе дұрыс болмады...",
  retry: "Жаңарту",
  ad_new: "Жаңа",
  ad_promoted: "ТОП",
  ad_short_date_today: "Бүгін %1$s",
  ad_short_date_yesterday: "Кеше %1$s",
  no_new_items: "Жаңа хабарландырулар жоқ",
  saved_search_invalid_search:
    "Сақталған іздеу параметрлеріндегі сүзгінің бірі өзгертілгендіктен немесе өшірілгендіктен жаңа хабарландырулар туралы хабарлай алмаймыз",
  saved_search_delete_search: "Іздеу параметрін жою",
} satisfies MessageTable);

export const messagesKk: MessageLookup = Object.freeze({ localeName: "kk", messages });
