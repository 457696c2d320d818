// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for Portuguese ("pt"). It holds every key.

import type { MessageLookup, MessageTable } from "./message_lookup";

/**
 * The `satisfies` clause checks the literal itself, so a misspelt key is reported here. Without
 * it, `Object.freeze` would infer a type from whatever keys it was given, and the extra one could
 * go unnoticed.
 */
const messages: MessageTable = Object.freeze({
  observed: "Favoritos",
  obs_ads: "Anúncios favoritos",
  obs_searches: "Pesquisas guardadas",
  observed_ads_empty_state_title: "Começa a guardar os teus anúncios favoritos",
  observed_ads_empty_state_subtitle:
    "Toca no ♡ para guardares os anúncios que mais te interessarem. Vamos guardá-los todos aqui.",
  saved_search_empty_state_title: "À procura de algo específico? Guarda uma pesquisa.",
  saved_search_empty_state_subtitle:
    "É aqui que vão aparecer os anúncios relacionados com as tuas pesquisas guardadas.",
  something_went_wrong: "Algo correu mal...",
  retry: "Tentar novamente",
  ad_new: "Novo",
  ad_promoted: "TOP",
  ad_short_date_today: "Hoje às %1$s",
  ad_short_date_yesterday: "Ontem às %1$s",
  ad_refreshed_today: "Para o topo hoje às %s",
  ad_refreshed_yesterday: "Para o topo ontem às %s",
  ad_refreshed_on: "Para o topo a %s",
  no_new_items: "Sem anúncios novos para mostrar",
  newItemsOne: "Ver %d anúncio novo",
  newItemsOther: "Ver %d anúncios novos",
  saved_search_invalid_search:
    "Já não te podemos notificar sobre novos anúncios porque um dos filtros desta pesquisa guardada foi alterado ou removido",
  saved_search_delete_search: "Eliminar pesquisa",
} satisfies MessageTable);

/**
 * Regional names such as "pt_BR" and "pt_PT" both shorten to "pt" and so share these texts. A
 * catalog test relies on this, expecting "Tentar novamente" for "retry" under "pt_BR".
 */
export const messagesPt: MessageLookup = Object.freeze({ localeName: "pt", messages });
