// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for Romanian ("ro"). It holds every key.

import type { MessageLookup, MessageTable } from "./message_lookup";

/**
 * Frozen separately from the object exported below, because `Object.freeze` is shallow: freezing
 * only the outer object would still let its texts be changed. Being a module constant, the table
 * is shared by whatever imports it.
 */
const messages: MessageTable = Object.freeze({
  observed: "Favorite",
  obs_ads: "Anunțuri favorite",
  obs_searches: "Căutări salvate",
  observed_ads_empty_state_title: "Începe să salvezi anunțurile favorite",
  observed_ads_empty_state_subtitle: "Marchează cu ♡ anunțurile care îți plac și îți vor apărea toate aici.",
  saved_search_empty_state_title: "Cauți ceva anume? Salvează filtrele folosite.",
  saved_search_empty_state_subtitle: "Aici vor apărea toate anunțurile noi care respectă criteriile tale.",
  something_went_wrong: "Ceva nu a mers bine...",
  retry: "Reincearca",
  ad_new: "Nou",
  ad_promoted: "PROMOVAT",
  ad_short_date_today: "Azi la %1$s",
  ad_short_date_yesterday: "Ieri la %1$s",
  ad_refreshed_today: "Reactualizat azi la %s",
  ad_refreshed_yesterday: "Reactualizat ieri la %s",
  ad_refreshed_on: "Reactualizat la %s",
  no_new_items: "nu există anunțuri noi de văzut",
  newItemsOne: "Vezi %d anunț nou",
  newItemsOther: "Vezi %d anunțuri noi",
  saved_search_invalid_search:
    "Nu îți mai putem trimite notificări despre noile anunțuri deoarece unul dintre filtrele acestei căutări salvate a fost modificat sau eliminat",
  saved_search_delete_search: "Șterge căutarea",
} satisfies MessageTable);

/**
 * The object itself carries only the name and the texts, with no `fills` or `additions`.
 * `findMessage` tolerates missing fills and `findAddition` returns undefined when there are no
 * additions.
 */
export const messagesRo: MessageLookup = Object.freeze({ localeName: "ro", messages });
