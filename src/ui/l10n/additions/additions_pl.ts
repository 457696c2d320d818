/*
 * Holds the Polish added texts with two extra count forms: grammatically, 3 goes with
 * `newItemsFew` ("3 nowe ogłoszenia"), while 5 or 12 goes with `newItemsMany` ("5 nowych
 * ogłoszeń").
 */
import type { AdditionTable } from "./additions";

export const additionsPl: AdditionTable = Object.freeze({
  removedFromFavourites: "Usunięto z obserwowanych",
  searchDeleted: "Usunięto wyszukiwanie",
  undo: "Cofnij",
  deliveryAvailable: "Dostawa dostępna",
  loading: "Wczytywanie...",
  close: "Zamknij",
  unnamedSavedSearch: "Obserwowane wyszukiwanie",
  savedListFrom: "Zapisana lista z %s",
  nextPageFailed: "Coś poszło nie tak. Dotknij, aby spróbować ponownie.",
  newItemsFew: "Sprawdź %d nowe ogłoszenia",
  newItemsMany: "Sprawdź %d nowych ogłoszeń",
});
