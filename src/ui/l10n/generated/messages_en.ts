// Maintained by hand, despite the folder name: no generator writes this file.
// Message table for English ("en"); it holds every key.

import type { CompleteMessageLookup, MessageKey } from "./message_lookup";

/**
 * `Record<MessageKey, string>` demands a text for every key, so leaving one out is a type error
 * here. Tables typed `MessageTable` may have gaps, as the Kazakh one does.
 */
const messages: Readonly<Record<MessageKey, string>> = Object.freeze({
  observed: "Favorites",
  obs_ads: "Favorite ads",
  obs_searches: "Saved searches",
  observed_ads_empty_state_title: "Start saving your favourite ads",
  observed_ads_empty_state_subtitle: "Tap on ♡ every time you find ads you like and they will show up here.",
  saved_search_empty_state_title: "Looking for something specific? Save a search",
  saved_search_empty_state_subtitle: "This is where all the ads that matched your search will appear.",
  something_went_wrong: "Something went wrong...",
  retry: "Refresh",
  ad_new: "New",
  ad_promoted: "TOP",
  ad_short_date_today: "Today at %1$s",
  ad_short_date_yesterday: "Yesterday at %1$s",
  ad_refreshed_today: "Refreshed today at %s",
  ad_refreshed_yesterday: "Refreshed yesterday at %s",
  ad_refreshed_on: "Refreshed on %s",
  no_new_items: "No new ads to show",
  newItemsOne: "%d new ad",
  newItemsOther: "%d new ads",
  saved_search_invalid_search:
    "We are no longer able to notify you about new ads because one of the filters in this saved search has been changed or removed.",
  saved_search_delete_search: "Delete Search",
} satisfies Record<MessageKey, string>);

/**
 * The default name "en_US" reaches this table through its short form "en" once English is
 * registered. From then on, a lookup returns the text above rather than the `englishText`
 * argument, so the two should agree.
 */
export const messagesEn: CompleteMessageLookup = Object.freeze({ localeName: "en", messages });
