/*
 * Holds the Kazakh texts beyond the catalogue; `savedListFrom` puts `%s` first, so the filled-in
 * time opens the sentence instead of closing it.
 */
import type { AdditionTable } from "./additions";

export const additionsKk: AdditionTable = Object.freeze({
  removedFromFavourites: "Таңдаулыдан жойылды",
  searchDeleted: "Іздеу параметрі жойылды",
  undo: "Болдырмау",
  deliveryAvailable: "Жеткізу бар",
  loading: "Жүктелуде...",
  close: "Жабу",
  unnamedSavedSearch: "Сақталған іздеу",
  savedListFrom: "%s күйіндегі сақталған тізім",
  nextPageFailed: "Бірдеңе дұрыс болмады. Қайталап көру үшін түртіңіз.",
});
