// Maintained by hand, despite the folder name: no generator writes this file.
// The message accessor of the current language and its localisation delegate.

import { type AdditionKey, additionKeys } from "../additions/additions";
import { additionsEn } from "../additions/additions_en";
import type { MessageKey } from "./message_lookup";
import { canonicalizedLocale, type MessageCatalog } from "./messages_all";
import { messagesEn } from "./messages_en";

export type { AdditionKey } from "../additions/additions";
export { additionKeys } from "../additions/additions";
export type { MessageKey, MessageLookup, MessageTable } from "./message_lookup";
export { messageKeys } from "./message_lookup";

import { messageKeys } from "./message_lookup";

/** A locale as the UI toolkit hands it over; codes are used as given. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The English text of every key: what a getter returns when the current language has nothing better. */
export const defaultMessages: Readonly<Record<MessageKey, string>> = messagesEn.messages;

/** The English text of every added key, the fallback of the added getters. */
export const defaultAdditions: Readonly<Record<AdditionKey, string>> = additionsEn;

/**
 * Name under which a locale's texts are loaded: the bare language code when the region is the empty
 * text, otherwise language, script and region joined by "_" (absent or empty parts left out).
 */
export function localeNameOf(locale: AppLocale): string {
  if (locale.countryCode === "") return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => part !== undefined && part !== "")
    .join("_");
}

/**
 * Message accessor: one getter per catalogue key and per added key, each returning the text of the
 * catalog's current language or the English text. It keeps nothing but its catalog, so texts read
 * through any `S` follow the catalog's latest load.
 */
export class S implements Readonly<Record<MessageKey | AdditionKey, string>> {
  constructor(readonly catalog: MessageCatalog) {}

  /** Loads the language of `locale` into `catalog`, makes it the current one and returns a new accessor. */
  static async load(catalog: MessageCatalog, locale: AppLocale): Promise<S> {
    const localeName = canonicalizedLocale(localeNameOf(locale));
    const ticket = catalog.beginSwitch();
    // A name without a table still becomes current: every lookup then falls back to English. So does
    // a language whose table failed to arrive; the next switch to it tries again.
    await catalog.initializeMessages(localeName).catch(() => false);
    catalog.finishSwitch(ticket, localeName);
    return new S(catalog);
  }

  /** Favorites */
  declare readonly observed: string;

  /** Favorite ads */
  declare readonly obs_ads: string;

  /** Saved searches */
  declare readonly obs_searches: string;

  /** Start saving your favourite ads */
  declare readonly observed_ads_empty_state_title: string;

  /** Tap on ♡ every time you find ads you like and they will show up here. */
  declare readonly observed_ads_empty_state_subtitle: string;

  /** Looking for something specific? Save a search */
  declare readonly saved_search_empty_state_title: string;

  /** This is where all the ads that matched your search will appear. */
  declare readonly saved_search_empty_state_subtitle: string;

  /** Something went wrong... */
  declare readonly something_went_wrong: string;

  /** Refresh */
  declare readonly retry: string;

  /** New */
  declare readonly ad_new: string;

  /** TOP */
  declare readonly ad_promoted: string;

  /** Today at %1$s */
  declare readonly ad_short_date_today: string;

  /** Yesterday at %1$s */
  declare readonly ad_short_date_yesterday: string;

  /** Refreshed today at %s */
  declare readonly ad_refreshed_today: string;

  /** Refreshed yesterday at %s */
  declare readonly ad_refreshed_yesterday: string;

  /** Refreshed on %s */
  declare readonly ad_refreshed_on: string;

  /** No new ads to show */
  declare readonly no_new_items: string;

  /** %d new ad */
  declare readonly newItemsOne: string;

  /** %d new ads */
  declare readonly newItemsOther: string;

  /** We are no longer able to notify you about new ads because one of the filters in this saved search has been changed or removed. */
  declare readonly saved_search_invalid_search: string;

  /** Delete Search */
  declare readonly saved_search_delete_search: string;

  /** Removed from favourites */
  declare readonly removedFromFavourites: string;

  /** Search deleted */
  declare readonly searchDeleted: string;

  /** Undo */
  declare readonly undo: string;

  /** Delivery available */
  declare readonly deliveryAvailable: string;

  /** Loading... */
  declare readonly loading: string;

  /** Close */
  declare readonly close: string;

  /** Saved search (the name of one that has neither label nor parameters) */
  declare readonly unnamedSavedSearch: string;

  /** Saved list from %s (takes the formatted time the list was saved) */
  declare readonly savedListFrom: string;

  /** Something went wrong. Tap to try again. (the footer of a list whose next page failed) */
  declare readonly nextPageFailed: string;
}

// One getter per key on the prototype: each reads the catalog's current
// language at the moment it is called, falling back to English.
for (const key of messageKeys) {
  Object.defineProperty(S.prototype, key, {
    get(this: S): string {
      return this.catalog.lookup(key, defaultMessages[key]);
    },
  });
}
for (const key of additionKeys) {
  Object.defineProperty(S.prototype, key, {
    get(this: S): string {
      return this.catalog.findAddition(key) ?? defaultAdditions[key];
    },
  });
}

/** The languages the module has texts for, in the order the application lists them. */
export const supportedLocales: readonly AppLocale[] = Object.freeze(
  ["en", "bg", "kk", "pl", "pt", "ro", "ru", "uk", "uz"].map((languageCode) =>
    Object.freeze({ languageCode }),
  ),
);

/**
 * The application's locale choice for a language code: the supported locale with that code, or the
 * first one (English) when there is none.
 */
export function resolveLocale(languageCode: string): AppLocale {
  const match = supportedLocales.find((locale) => locale.languageCode === languageCode);
  // The list is a non-empty constant, so the fallback always exists.
  return match ?? (supportedLocales[0] as AppLocale);
}

/** Localisation delegate for `S`; it keeps nothing but the catalog it loads into. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly AppLocale[] = supportedLocales;

  constructor(private readonly _catalog: MessageCatalog) {}

  isSupported(locale: AppLocale): boolean {
    return this._isSupported(locale);
  }

  load(locale: AppLocale): Promise<S> {
    return S.load(this._catalog, locale);
  }

  /** A rebuilt delegate never reloads an unchanged locale; a change of locale always loads. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  resolveLocale(languageCode: string): AppLocale {
    return resolveLocale(languageCode);
  }

  private _isSupported(locale: AppLocale): boolean {
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }
}
