// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for Uzbek ("uz"). It has no entry for ad_refreshed_today, ad_refreshed_yesterday, ad_refreshed_on; `additions/catalogue_fills.ts` has its texts for those.

import type { MessageLookup, MessageTable } from "./message_lookup";

const messages: MessageTable = Object.freeze({
  observed: "Saralanganlarga qo'shilgan",
  obs_ads: "Saralangan e‘lonlar",
  obs_searches: "Saqlangan qidiruvlar",
  observed_ads_empty_state_title: "Qiziqarli e'lonlarni shu yerda saqlang",
  observed_ads_empty_state_subtitle: "Sizga yoqqan e'lonlar ustiga ♡ bosing va ular shu yerda ko'rinadi.",
  saved_search_empty_state_title: "O'ziga xos narsani qidiryapsizmi? Qidiruvni saqlang.",
  saved_search_empty_state_subtitle:
    "Saqlangan qidiruvlaringizga mos keladigan yangi e'lonlar shu yerda paydo bo'ladi.",
  something_went_wrong: "Nosozlik yuz berdi...",
  retry: "Yangilash",
  ad_new: "Yangi",
  ad_promoted: "TOP",
  ad_short_date_today: "Bugun %1$s da",
  ad_short_date_yesterday: "Kecha %1$s da",
  no_new_items: "Ko‘rsatish uchun yangi e'lonlar yo‘q",
  newItemsOne: "%d ta yangi e'lon",
  newItemsOther: "%d ta yangi e'lon",
  saved_search_invalid_search:
    "Bu saqlangan qidiruvdagi filtrlardan biri oʻzgartirilgan yoki olib tashlanganligi sababli endi sizni yangi e'lonlar haqida xabardor qila olmaymiz.",
  saved_search_delete_search: "Qidiruvni oʻchirish",
} satisfies MessageTable);

export const messagesUz: MessageLookup = Object.freeze({ localeName: "uz", messages });
