/*
 * Holds the Russian added texts with two extra count forms, which differ in the noun alone: "3
 * новых объявления" for few, "5 новых объявлений" for many.
 */
import type { AdditionTable } from "./additions";

export const additionsRu: AdditionTable = Object.freeze({
  removedFromFavourites: "Удалено из Избранного",
  searchDeleted: "Поиск удалён",
  undo: "Отменить",
  deliveryAvailable: "Есть доставка",
  loading: "Загрузка…",
  close: "Закрыть",
  unnamedSavedSearch: "Сохранённый поиск",
  savedListFrom: "Сохранённый список от %s",
  nextPageFailed: "Что-то пошло не так. Нажмите, чтобы повторить.",
  newItemsFew: "Смотреть %d новых объявления",
  newItemsMany: "Смотреть %d новых объявлений",
});
