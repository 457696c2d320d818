// The message accessor of the current language and its localisation delegate.

import type { MessageKey } from "./message_lookup";
import { canonicalizedLocale, type MessageCatalog } from "./messages_all";
import { messagesEn } from "./messages_en";

export type { MessageKey, MessageLookup, MessageTable } from "./message_lookup";
export { messageKeys } from "./message_lookup";

/** A locale as the UI toolkit hands it over; codes are used as given. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The English text of every key: what a getter returns when the current language has nothing better. */
export const defaultMessages: Readonly<Record<MessageKey, string>> = messagesEn.messages;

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
 * Message accessor: one getter per catalogue key, each returning the text of the catalog's current
 * language or the English text. It keeps nothing but its catalog, so texts read through any `S` follow
 * the catalog's latest load.
 */
export class S implements Readonly<Record<MessageKey, string>> {
  constructor(readonly catalog: MessageCatalog) {}

  /** Loads the language of `locale` into `catalog`, makes it the current one and returns a new accessor. */
  static async load(catalog: MessageCatalog, locale: AppLocale): Promise<S> {
    const localeName = canonicalizedLocale(localeNameOf(locale));
    // A name without a table still becomes current: every lookup then falls back to English.
    await catalog.initializeMessages(localeName);
    catalog.defaultLocaleName = localeName;
    return new S(catalog);
  }

  /** Favorites */
  get observed(): string {
    return this.catalog.lookup("observed", defaultMessages.observed);
  }

  /** Favorite ads */
  get obs_ads(): string {
    return this.catalog.lookup("obs_ads", defaultMessages.obs_ads);
  }

  /** Saved searches */
  get obs_searches(): string {
    return this.catalog.lookup("obs_searches", defaultMessages.obs_searches);
  }

  /** Start saving your favourite ads */
  get observed_ads_empty_state_title(): string {
    return this.catalog.lookup(
      "observed_ads_empty_state_title",
      defaultMessages.observed_ads_empty_state_title,
    );
  }

  /** Tap on ♡ every time you find ads you like and they will show up here. */
  get observed_ads_empty_state_subtitle(): string {
    return this.catalog.lookup(
      "observed_ads_empty_state_subtitle",
      defaultMessages.observed_ads_empty_state_subtitle,
    );
  }

  /** Looking for something specific? Save a search */
  get saved_search_empty_state_title(): string {
    return this.catalog.lookup(
      "saved_search_empty_state_title",
      defaultMessages.saved_search_empty_state_title,
    );
  }

  /** This is where all the ads that matched your search will appear. */
  get saved_search_empty_state_subtitle(): string {
    return this.catalog.lookup(
      "saved_search_empty_state_subtitle",
      defaultMessages.saved_search_empty_state_subtitle,
    );
  }

  /** Something went wrong... */
  get something_went_wrong(): string {
    return this.catalog.lookup("something_went_wrong", defaultMessages.something_went_wrong);
  }

  /** Refresh */
  get retry(): string {
    return this.catalog.lookup("retry", defaultMessages.retry);
  }

  /** New */
  get ad_new(): string {
    return this.catalog.lookup("ad_new", defaultMessages.ad_new);
  }

  /** TOP */
  get ad_promoted(): string {
    return this.catalog.lookup("ad_promoted", defaultMessages.ad_promoted);
  }

  /** Today at %1$s */
  get ad_short_date_today(): string {
    return this.catalog.lookup("ad_short_date_today", defaultMessages.ad_short_date_today);
  }

  /** Yesterday at %1$s */
  get ad_short_date_yesterday(): string {
    return this.catalog.lookup("ad_short_date_yesterday", defaultMessages.ad_short_date_yesterday);
  }

  /** Refreshed today at %s */
  get ad_refreshed_today(): string {
    return this.catalog.lookup("ad_refreshed_today", defaultMessages.ad_refreshed_today);
  }

  /** Refreshed yesterday at %s */
  get ad_refreshed_yesterday(): string {
    return this.catalog.lookup("ad_refreshed_yesterday", defaultMessages.ad_refreshed_yesterday);
  }

  /** Refreshed on %s */
  get ad_refreshed_on(): string {
    return this.catalog.lookup("ad_refreshed_on", defaultMessages.ad_refreshed_on);
  }

  /** No new ads to show */
  get no_new_items(): string {
    return this.catalog.lookup("no_new_items", defaultMessages.no_new_items);
  }

  /** %d new ad */
  get newItemsOne(): string {
    return this.catalog.lookup("newItemsOne", defaultMessages.newItemsOne);
  }

  /** %d new ads */
  get newItemsOther(): string {
    return this.catalog.lookup("newItemsOther", defaultMessages.newItemsOther);
  }

  /** We are no longer able to notify you about new ads because one of the filters in this saved search has been changed or removed. */
  get saved_search_invalid_search(): string {
    return this.catalog.lookup("saved_search_invalid_search", defaultMessages.saved_search_invalid_search);
  }

  /** Delete Search */
  get saved_search_delete_search(): string {
    return this.catalog.lookup("saved_search_delete_search", defaultMessages.saved_search_delete_search);
  }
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
