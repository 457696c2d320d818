/*
 * Holds the English added texts, which the accessor also returns when the current language has no
 * text for an added key.
 */
import type { AdditionTable } from "./additions";

export const additionsEn: AdditionTable = Object.freeze({
  removedFromFavourites: "Removed from favourites",
  searchDeleted: "Search deleted",
  undo: "Undo",
  deliveryAvailable: "Delivery available",
  loading: "Loading...",
  close: "Close",
  unnamedSavedSearch: "Saved search",
  savedListFrom: "Saved list from %s",
  nextPageFailed: "Something went wrong. Tap to try again.",
});
