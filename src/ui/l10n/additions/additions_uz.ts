import type { AdditionTable } from "./additions";

// The letters oʻ and gʻ take U+02BB, as the catalogue's delete link and invalid-search notice write
// them; the sign in e'lon keeps U+0027, as most of the catalogue's texts write it.
export const additionsUz: AdditionTable = Object.freeze({
  removedFromFavourites: "Saralanganlardan olib tashlandi",
  searchDeleted: "Qidiruv oʻchirildi",
  undo: "Bekor qilish",
  deliveryAvailable: "Yetkazib berish mavjud",
  loading: "Yuklanmoqda...",
  close: "Yopish",
  unnamedSavedSearch: "Saqlangan qidiruv",
  savedListFrom: "%s holatiga koʻra saqlangan roʻyxat",
  nextPageFailed: "Nosozlik yuz berdi. Qayta urinish uchun bosing.",
});
