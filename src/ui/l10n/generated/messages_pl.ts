// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for Polish ("pl"). It holds every key.

import type { MessageLookup, MessageTable } from "./message_lookup";

/**
 * A key removed from here would not fail to compile, since `MessageTable` accepts gaps. A lookup
 * would then try the table's fills and, finding nothing there, show the English text in the middle
 * of a Polish screen.
 */
const messages: MessageTable = Object.freeze({
  observed: "Obserwujesz",
  obs_ads: "Obserwowane ogłoszenia",
  obs_searches: "Obserwowane wyszukiwania",
  observed_ads_empty_state_title: "Zacznij obserwować najciekawsze ogłoszenia",
  observed_ads_empty_state_subtitle:
    "Kliknij ♡, gdy chcesz dodać ogłoszenie do obserwowanych i zobaczyć je tutaj.",
  saved_search_empty_state_title: "Polujesz na coś? Obserwuj wyszukiwania.",
  saved_search_empty_state_subtitle:
    "Tutaj pojawią się wszystkie ogłoszenia pasujące do obserwowanych wyszukiwań.",
  something_went_wrong: "Coś poszło nie tak...",
  retry: "Ponów",
  ad_new: "Nowość",
  ad_promoted: "Wyróżnione",
  ad_short_date_today: "Dzisiaj %1$s",
  ad_short_date_yesterday: "Wczoraj %1$s",
  ad_refreshed_today: "Odświeżono dzisiaj o godz %s",
  ad_refreshed_yesterday: "Odświeżono wczoraj o godz %s",
  ad_refreshed_on: "Odświeżono dnia %s",
  no_new_items: "Na razie nic nowego",
  newItemsOne: "Sprawdź %d nowe ogłoszenie",
  newItemsOther: "Sprawdź %d nowych ogłoszeń",
  saved_search_invalid_search:
    "Nie możemy dłużej dawać Ci znać o nowych ogłoszeniach, ponieważ w tym wyszukowaniu któryś z filtrów zmienił się lub został usunięty.",
  saved_search_delete_search: "Usuń wyszukiwanie",
} satisfies MessageTable);

/**
 * The catalog tests load the real Polish table and expect "Ponów" for "retry", so rewording that
 * entry means changing them too. `localeName` is the bare code, even when the table was requested
 * as "pl_PL".
 */
export const messagesPl: MessageLookup = Object.freeze({ localeName: "pl", messages });
