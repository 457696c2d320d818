// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for Bulgarian ("bg"). It holds every key.

import type { MessageLookup, MessageTable } from "./message_lookup";

/**
 * Each text has the same placeholder as its English counterpart: `%1$s` in the short dates, `%s`
 * in the refresh texts and `%d` in the item counts. Keep them when rewording, including their
 * position in the sentence.
 */
const messages: MessageTable = Object.freeze({
  observed: "Любими",
  obs_ads: "Любими обяви",
  obs_searches: "Запазени търсения",
  observed_ads_empty_state_title: "Започни да запазваш своите любими обяви",
  observed_ads_empty_state_subtitle:
    "Натисни ♡ всеки път когато намериш обяви, които ти харесват и те ще се появят тук.",
  saved_search_empty_state_title: "Търсиш нещо конкретно? Запази търсенето!",
  saved_search_empty_state_subtitle:
    "Тук ще се показват всички нови обяви, които отговарят на твоите запазени търсения.",
  something_went_wrong: "Нещо се обърка...",
  retry: "Опитай пак",
  ad_new: "Ново",
  ad_promoted: "Промотирана обява",
  ad_short_date_today: "Днес в %1$s",
  ad_short_date_yesterday: "Вчера в %1$s",
  ad_refreshed_today: "Обновено днес в %s",
  ad_refreshed_yesterday: "Обновено вчера в %s",
  ad_refreshed_on: "Обновено на %s",
  no_new_items: "Няма нови обяви",
  newItemsOne: "Виж %d нова обява",
  newItemsOther: "Виж %d нови обяви",
  saved_search_invalid_search:
    "Вече не можем да те уведомяваме за нови обяви, защото един от филтрите на това запазено търсене е променен или премахнат",
  saved_search_delete_search: "Изтрий търсенето",
} satisfies MessageTable);

/**
 * With "bg-BG" as the current name, the catalog tries "bg-BG", "bg_BG" and then "bg", where this
 * table is registered. `lookup("retry", "Refresh")` then gives "Опитай пак".
 */
export const messagesBg: MessageLookup = Object.freeze({ localeName: "bg", messages });
