/*
 * Supplies the Bulgarian texts that go beyond the message catalogue, as a frozen table; the `%s`
 * in `savedListFrom` takes a formatted time.
 */
import type { AdditionTable } from "./additions";

export const additionsBg: AdditionTable = Object.freeze({
  removedFromFavourites: "Премахнато от любими",
  searchDeleted: "Търсенето е изтрито",
  undo: "Отмени",
  deliveryAvailable: "Възможна доставка",
  loading: "Зареждане...",
  close: "Затвори",
  unnamedSavedSearch: "Запазено търсене",
  savedListFrom: "Запазен списък от %s",
  nextPageFailed: "Нещо се обърка. Докоснете, за да опитате отново.",
});
