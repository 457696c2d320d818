/*
 * Holds the Ukrainian added texts with two extra count forms, where adjective and noun both
 * change: "3 нові оголошення" for few, "5 нових оголошень" for many.
 */
import type { AdditionTable } from "./additions";

export const additionsUk: AdditionTable = Object.freeze({
  removedFromFavourites: "Видалено з Обраних",
  searchDeleted: "Пошук видалено",
  undo: "Скасувати",
  deliveryAvailable: "Є доставка",
  loading: "Завантаження…",
  close: "Закрити",
  unnamedSavedSearch: "Збережений пошук",
  savedListFrom: "Збережений список від %s",
  nextPageFailed: "Щось пішло не так. Торкніться, щоб спробувати ще раз.",
  newItemsFew: "Дивитися %d нові оголошення",
  newItemsMany: "Дивитися %d нових оголошень",
});
