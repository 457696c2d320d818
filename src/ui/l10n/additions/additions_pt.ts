/*
 * Supplies the Portuguese texts for the added keys, kept apart from the catalogue table until
 * `languageTables` joins the two in one object.
 */
import type { AdditionTable } from "./additions";

export const additionsPt: AdditionTable = Object.freeze({
  removedFromFavourites: "Removido dos favoritos",
  searchDeleted: "Pesquisa eliminada",
  undo: "Anular",
  deliveryAvailable: "Entrega disponível",
  loading: "A carregar...",
  close: "Fechar",
  unnamedSavedSearch: "Pesquisa guardada",
  savedListFrom: "Lista guardada em %s",
  nextPageFailed: "Algo correu mal. Toca para tentar de novo.",
});
