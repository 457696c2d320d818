// Texts the screens need beyond the message catalogue. The catalogue's tables stay as they are; each
// language has a table of additions beside them, loaded with its catalogue table.

/** Keys every language has a text for. */
export const additionKeys = Object.freeze([
  "removedFromFavourites",
  "searchDeleted",
  "undo",
  "deliveryAvailable",
  "loading",
  "close",
  "unnamedSavedSearch",
  "savedListFrom",
  "nextPageFailed",
] as const);

export type AdditionKey = (typeof additionKeys)[number];

/**
 * Forms of the new-ads line for plural categories the catalogue's `newItemsOne` and `newItemsOther`
 * do not read right for. A language has the forms its plural rule needs for whole numbers:
 * `newItemsFew` and `newItemsMany` for the categories of those names; `newItemsOtherForm` where the
 * catalogue's `newItemsOther` fits another category than "other" (Romanian, whose `newItemsOther` is
 * the form below 20, and which puts "de" before the noun from 20 on).
 */
export const newItemsFormKeys = Object.freeze(["newItemsFew", "newItemsMany", "newItemsOtherForm"] as const);

export type NewItemsFormKey = (typeof newItemsFormKeys)[number];

/** The additions of one language: every addition key, and the plural forms its rule needs. */
export type AdditionTable = Readonly<Record<AdditionKey, string>> &
  Readonly<Partial<Record<NewItemsFormKey, string>>>;

/** Additions as a loaded table holds them; a text it lacks is English. */
export type PartialAdditionTable = Readonly<Partial<Record<AdditionKey | NewItemsFormKey, string>>>;
