// Maintained by hand, despite the folder name: no generator writes this file.
// Shapes shared by the message tables, the catalog and the accessor.

import type { PartialAdditionTable } from "../additions/additions";

/** Every key of the message catalogue, in catalogue order. */
export const messageKeys = Object.freeze([
  "observed",
  "obs_ads",
  "obs_searches",
  "observed_ads_empty_state_title",
  "observed_ads_empty_state_subtitle",
  "saved_search_empty_state_title",
  "saved_search_empty_state_subtitle",
  "something_went_wrong",
  "retry",
  "ad_new",
  "ad_promoted",
  "ad_short_date_today",
  "ad_short_date_yesterday",
  "ad_refreshed_today",
  "ad_refreshed_yesterday",
  "ad_refreshed_on",
  "no_new_items",
  "newItemsOne",
  "newItemsOther",
  "saved_search_invalid_search",
  "saved_search_delete_search",
] as const);

export type MessageKey = (typeof messageKeys)[number];

/** The texts of one language; a key that is absent falls back to its English text. */
export type MessageTable = Readonly<Partial<Record<MessageKey, string>>>;

/** The message table of one language. */
export interface MessageLookup {
  /** The language code, such as "ru". */
  readonly localeName: string;
  readonly messages: MessageTable;
  /** The language's texts beyond the catalogue; without them those texts are English. */
  readonly additions?: PartialAdditionTable;
  /** Texts for catalogue keys that `messages` lacks, so that those do not read in English. */
  readonly fills?: MessageTable;
}

/** A table that holds a text for every key (the English one). */
export interface CompleteMessageLookup extends MessageLookup {
  readonly messages: Readonly<Record<MessageKey, string>>;
}
