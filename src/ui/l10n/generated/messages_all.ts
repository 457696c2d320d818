// Maintained by hand, despite the folder name: no generator writes this file.
// Language loading and message lookup. All state lives in a `MessageCatalog`, one per app instance.

import type { AdditionKey, NewItemsFormKey } from "../additions/additions";
import type { MessageKey, MessageLookup } from "./message_lookup";

/**
 * Produces the table of one language; it runs at most once per catalog and language (again only after
 * it failed). It may take its time: a language other than English arrives as a script of its own.
 */
export type MessageLoader = () => Promise<MessageLookup>;

/** Loaders by language code; the key order is the order in which names are compared. */
export type MessageLoaders = Readonly<Record<string, MessageLoader>>;

/** The codes of the nine languages, in the order their loaders are listed. */
export const languageCodes = Object.freeze(["bg", "en", "kk", "pl", "pt", "ro", "ru", "uk", "uz"] as const);

export type LanguageCode = (typeof languageCodes)[number];

/** A region subtag: two letters or three digits. */
const regionSubtag = /^(?:[A-Za-z]{2}|\d{3})$/;

/**
 * Canonical form of a locale name: a bare language code is unchanged; otherwise the subtags are joined
 * with "_" and the region is put in capitals ("pt-br" becomes "pt_BR", "sr-Latn-rs" becomes "sr_Latn_RS").
 * A name with an empty subtag is left as it is.
 */
export function canonicalizedLocale(localeName: string): string {
  const parts = localeName.split(/[-_]/);
  if (parts.length === 1 || parts.some((part) => part === "")) return localeName;
  const [language, ...rest] = parts;
  return [language, ...rest.map((part) => (regionSubtag.test(part) ? part.toUpperCase() : part))].join("_");
}

/** Short form of a locale name: its first two characters in lower case, when it has at least two. */
export function shortLocale(localeName: string): string | undefined {
  return localeName.length >= 2 ? localeName.slice(0, 2).toLowerCase() : undefined;
}

/** The first of the name, its canonical form and its short form that `exists` accepts. */
export function verifiedLocale(localeName: string, exists: (name: string) => boolean): string | undefined {
  const candidates = [localeName, canonicalizedLocale(localeName), shortLocale(localeName)];
  return candidates.find((name): name is string => name !== undefined && exists(name));
}

/** Table found for the default locale name at the last lookup (none when it has none). */
interface LookupCache {
  readonly localeName: string;
  readonly table: MessageLookup | undefined;
}

/**
 * The message registry of one app instance: loads languages on demand, remembers the current locale
 * name and answers lookups. Until the first successful `initializeMessages` it has no registry and every
 * lookup gives the English text.
 */
export class MessageCatalog {
  /** Locale name whose texts lookups return; `S.load` moves it. */
  defaultLocaleName = "en_US";

  private _registry: Map<string, MessageLookup> | undefined;
  private _latestSwitch = 0;
  private _lastLookup: LookupCache | undefined;
  private readonly _loading = new Map<string, Promise<MessageLookup>>();
  private readonly _loaded = new Map<string, MessageLookup>();

  /** `loaders`: the app's bundle has English and fetches the other languages; Node tests have them all. */
  constructor(private readonly _loaders: MessageLoaders) {}

  /** True once some language has been registered. */
  get isInitialized(): boolean {
    return this._registry !== undefined;
  }

  /** Loads and registers the table for `localeName`; false when no language matches the name. */
  async initializeMessages(localeName: string): Promise<boolean> {
    const resolved = verifiedLocale(localeName, (name) => Object.hasOwn(this._loaders, name));
    if (resolved === undefined) return false;
    await this._load(resolved);
    this._registry ??= new Map();
    this._addLocale(this._registry, resolved);
    return true;
  }

  /**
   * Starts a switch of the current language. Loads finish in no set order (a
   * language loaded before answers sooner than a new one), so only the switch
   * begun last may make its language current.
   */
  beginSwitch(): number {
    return ++this._latestSwitch;
  }

  /** Makes `localeName` current unless a later switch has begun since `ticket`; tells whether it did. */
  finishSwitch(ticket: number, localeName: string): boolean {
    if (ticket !== this._latestSwitch) return false;
    this.defaultLocaleName = localeName;
    return true;
  }

  /** The loaded table of exactly this language code, or none. */
  _findExact(localeName: string): MessageLookup | undefined {
    return Object.hasOwn(this._loaders, localeName) ? this._loaded.get(localeName) : undefined;
  }

  _messagesExistFor(localeName: string): boolean {
    return this._findExact(localeName) !== undefined;
  }

  _findGeneratedMessagesFor(localeName: string): MessageLookup | undefined {
    const actual = verifiedLocale(localeName, (name) => this._messagesExistFor(name));
    return actual === undefined ? undefined : this._findExact(actual);
  }

  /** Text of `key` in the current language, or `englishText` when that language has none. */
  lookup(key: MessageKey, englishText: string): string {
    return this.findMessage(key) ?? englishText;
  }

  /** Entry `name` of the current language's table, or of its fills; none without a registry, table or entry. */
  findMessage(name: string): string | undefined {
    const table = this.currentTable();
    for (const texts of [table?.messages, table?.fills] as (Readonly<Record<string, string>> | undefined)[])
      if (texts !== undefined && Object.hasOwn(texts, name)) return texts[name];
    return undefined;
  }

  /** Added text `name` of the current language; none without a registry, table or such text. */
  findAddition(name: AdditionKey | NewItemsFormKey): string | undefined {
    const additions = this.currentTable()?.additions;
    return additions !== undefined && Object.hasOwn(additions, name) ? additions[name] : undefined;
  }

  /** The registered table that the default locale name resolves to, or none. */
  currentTable(): MessageLookup | undefined {
    const registry = this._registry;
    if (registry === undefined) return undefined;
    const localeName = this.defaultLocaleName;
    if (this._lastLookup?.localeName === localeName) return this._lastLookup.table;
    const found = verifiedLocale(localeName, (name) => registry.has(name));
    const table = found === undefined ? undefined : registry.get(found);
    this._lastLookup = { localeName, table };
    return table;
  }

  private _load(languageCode: string): Promise<MessageLookup> {
    const pending = this._loading.get(languageCode);
    if (pending !== undefined) return pending;
    const loader = this._loaders[languageCode];
    if (loader === undefined) return Promise.reject(new Error(`No messages for ${languageCode}`));
    const loading = loader().then(
      (table) => {
        this._loaded.set(languageCode, table);
        return table;
      },
      (error: unknown) => {
        // Forget the failed attempt so that a later load tries again.
        this._loading.delete(languageCode);
        throw error;
      },
    );
    this._loading.set(languageCode, loading);
    return loading;
  }

  private _addLocale(registry: Map<string, MessageLookup>, localeName: string): void {
    if (registry.has(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = this._findGeneratedMessagesFor(canonical);
    if (table === undefined) return;
    registry.set(localeName, table);
    registry.set(canonical, table);
    // A name that found nothing before may resolve to the new table now.
    this._lastLookup = undefined;
  }
}
