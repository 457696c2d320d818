/*
 * Holds the Romanian added texts with two extra count forms: 3 reads "3 anunțuri noi", while 20
 * needs the linking "de", as in "20 de anunțuri noi".
 */
import type { AdditionTable } from "./additions";

export const additionsRo: AdditionTable = Object.freeze({
  removedFromFavourites: "Eliminat din favorite",
  searchDeleted: "Căutare ștearsă",
  undo: "Anulează",
  deliveryAvailable: "Livrare disponibilă",
  loading: "Se încarcă...",
  close: "Închide",
  unnamedSavedSearch: "Căutare salvată",
  savedListFrom: "Listă salvată la %s",
  nextPageFailed: "Ceva nu a mers bine. Atinge pentru a încerca din nou.",
  newItemsFew: "Vezi %d anunțuri noi",
  newItemsOtherForm: "Vezi %d de anunțuri noi",
});
