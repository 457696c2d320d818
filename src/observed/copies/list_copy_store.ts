import {
  baseUrlProvider,
  debugLogProvider,
  pageLifecycleProvider,
  userScopeProvider,
} from "../../app/main_providers";
import { paintedThen } from "../../platform/after_paint";
import type { DebugLog } from "../../platform/debug_log";
import { isJsonObject, type JsonObject } from "../../platform/json";
import type { PageLifecycle } from "../../platform/page_lifecycle";
import { plainProvider, type Ref } from "../../platform/state/container";
import { AppError } from "../api/app_error";

/** A 401 that reached a list: the refresh did not cure it, and the user's copies are no longer theirs to show. */
export const isRefusedUser = (error: unknown): boolean =>
  error instanceof AppError && error.transport?.status === 401;

/** What the module needs of `window.localStorage`; tests give a map-backed one. */
export interface CopyStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's storage, or none: reading `localStorage` itself throws where it is refused. */
export function pageStorage(window: { readonly localStorage?: CopyStorage }): CopyStorage | undefined {
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Given by `main` from the page; none in Node, and then nothing is kept. */
export const copyStorageProvider = plainProvider<CopyStorage | undefined>(
  "copyStorageProvider",
  () => undefined,
);

export type CopiedList = "ads" | "searches";

/** A list's first page as the backend sent it, with what the tab counted then. */
export interface ListCopyRecord {
  readonly page: readonly JsonObject[];
  readonly ids?: readonly string[];
  readonly total?: number;
  /** Per item of `page`, the host's answers about it, in `language`. */
  readonly answers?: readonly (JsonObject | null)[];
  readonly language?: string;
  /** The host's omnibus flag then: the cards' date lines show at once, as they did. */
  readonly omnibusFlag?: boolean;
  /**
   * Per item of `page`, its date line as its card showed it ("" for none), in `language`:
   * shown until the formatters are made, in place of a placeholder that would
   * move the card when the line comes.
   */
  readonly dateLines?: readonly (string | null)[];
}

export interface StoredCopy extends ListCopyRecord {
  /** When it was saved, in ms since the epoch. */
  readonly savedAt: number;
}

/** One list's copies under the current scope and backend. */
export interface ListCopies {
  read(): StoredCopy | undefined;
  write(copy: ListCopyRecord): void;
  /** The backend no longer takes the user's token: whatever was kept for it goes. */
  forget(): void;
}

const VERSION = 1;
const PREFIX = "tavo.copy.";
/** Which scope the copies stored belong to (its hash). */
const SCOPE_KEY = `${PREFIX}scope`;
/** A first page is far below this; a copy beyond it is not kept rather than crowd out the host's own data. */
export const MAX_COPY_CHARS = 400_000;

/**
 * 53 bits of a non-cryptographic hash, as hex. The keys must not spell out
 * the host's scope text; it is opaque to us and no secret, and a synchronous
 * hash keeps the copy readable in the first frame (crypto.subtle is
 * asynchronous, and missing outside secure contexts).
 */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

const isText = (value: unknown): value is string => typeof value === "string";

/** A list with one entry (or null) per item of the page, each `accepted`; else none. */
function perItem<T>(
  value: unknown,
  length: number,
  accepted: (entry: unknown) => entry is T,
): (T | null)[] | undefined {
  if (!Array.isArray(value) || value.length !== length) return undefined;
  return value.every((entry) => entry === null || accepted(entry)) ? (value as (T | null)[]) : undefined;
}

function recordOf(text: string): StoredCopy | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || value.v !== VERSION || typeof value.savedAt !== "number") return undefined;
  const { page, ids, total, answers, language, omnibusFlag, dateLines } = value;
  if (!Array.isArray(page) || !page.every(isJsonObject)) return undefined;
  if (ids !== undefined && !(Array.isArray(ids) && ids.every(isText))) return undefined;
  if (total !== undefined && typeof total !== "number") return undefined;
  return {
    savedAt: value.savedAt,
    page,
    ids: ids as string[] | undefined,
    total,
    answers: perItem(answers, page.length, isJsonObject),
    language: isText(language) ? language : undefined,
    omnibusFlag: typeof omnibusFlag === "boolean" ? omnibusFlag : undefined,
    dateLines: perItem(dateLines, page.length, isText),
  };
}

/** When a store writes its copies; without one, at once. */
export interface CopyTiming {
  /** Runs `task` once the frame now being made is painted. */
  readonly afterPaint: (task: () => void) => void;
  readonly lifecycle: PageLifecycle;
}

/**
 * The lists' copies in the page's storage, one per scope, backend and list.
 * Every access may throw (storage refused, full, or gone); each failure
 * leaves the screen as it would be without copies.
 */
export class ListCopyStore {
  /** Copies not written yet, by key: the latest of each list. */
  private readonly _pending = new Map<string, StoredCopy>();
  private _stopWatching: (() => void) | undefined;
  /** The scope the host named last; undefined until it names one. */
  private _scope: string | null | undefined;

  constructor(
    private readonly _storage: CopyStorage | undefined,
    private readonly _log: DebugLog,
    private readonly _timing?: CopyTiming,
  ) {}

  /**
   * The host named whose lists these are (null: nobody's). Copies of any
   * other scope go now, so one user's lists never outlast the switch to
   * another.
   */
  adopt(scope: string | null): void {
    this._scope = scope;
    const mark = scope === null ? undefined : hashText(scope);
    this._try("forget the copies", (storage) => {
      if (mark !== undefined && storage.getItem(SCOPE_KEY) === mark) return;
      // Not written yet, they were the earlier user's.
      this._pending.clear();
      this._removeAll(storage);
      if (mark !== undefined) storage.setItem(SCOPE_KEY, mark);
    });
  }

  /**
   * The copies of `list` for `scope` at `baseUrl`. Once the host names
   * another scope, or none, they write nothing: a list still up for the user
   * who went must not put its pages back (and has none left to read).
   */
  copies(scope: string, baseUrl: string, list: CopiedList): ListCopies {
    const place = `${PREFIX}${hashText(`${scope}\n${baseUrl}`)}.`;
    const key = place + list;
    const named = this._scope;
    return {
      read: () =>
        this._pending.get(key) ??
        this._try("read a copy", (storage) => {
          const text = storage.getItem(key);
          if (text === null) return undefined;
          const record = recordOf(text);
          // Another version or a broken one is of no use to anyone.
          if (record === undefined) storage.removeItem(key);
          return record;
        }),
      write: (copy) => {
        if (this._scope === named) this._writeSoon(key, { savedAt: Date.now(), ...copy });
      },
      forget: () => {
        for (const pending of [...this._pending.keys()])
          if (pending.startsWith(place)) this._pending.delete(pending);
        this._try("forget a copy", (storage) => this._removeAll(storage, place));
      },
    };
  }

  /**
   * Writes `copy` once the frame now being made is painted, not in the task
   * that changed the list: turning a page of ads into text and storing it
   * takes a slow phone 10-25 ms, which the first cards, or the frame that
   * takes a removed card off, would wait for. A newer copy of the same list
   * meanwhile replaces it. A page out of sight paints nothing and may never
   * come back, so there the copies are written at once.
   */
  private _writeSoon(key: string, copy: StoredCopy): void {
    const timing = this._timing;
    const waiting = this._pending.size > 0;
    this._pending.set(key, copy);
    if (timing === undefined || timing.lifecycle.isHidden()) {
      this._flush();
      return;
    }
    if (waiting) return;
    timing.afterPaint(() => this._flush());
    this._stopWatching = timing.lifecycle.onHidden(() => this._flush());
  }

  private _flush(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
    const copies = [...this._pending];
    this._pending.clear();
    for (const [key, copy] of copies) {
      this._try("keep a copy", (storage) => {
        const text = JSON.stringify({ v: VERSION, ...copy });
        try {
          if (text.length > MAX_COPY_CHARS) storage.removeItem(key);
          else storage.setItem(key, text);
        } catch (error) {
          // A full storage keeps no older copy either: it would show a list the user has changed since.
          storage.removeItem(key);
          throw error;
        }
      });
    }
  }

  private _removeAll(storage: CopyStorage, prefix = PREFIX): void {
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  }

  /** `work`'s result, or undefined when the storage failed it (logged by kind only: the content stays out of the log). */
  private _try<R>(what: string, work: (storage: CopyStorage) => R): R | undefined {
    if (this._storage === undefined) return undefined;
    try {
      return work(this._storage);
    } catch (error) {
      this._log(`Could not ${what}: ${error instanceof Error ? error.name : "error"}`);
      return undefined;
    }
  }
}

export const listCopyStoreProvider = plainProvider<ListCopyStore>(
  "listCopyStoreProvider",
  (ref) =>
    new ListCopyStore(ref.read(copyStorageProvider), ref.read(debugLogProvider), {
      afterPaint: paintedThen,
      lifecycle: ref.read(pageLifecycleProvider),
    }),
);

/** The copies of `list` for the current scope and backend; none when the host named no scope. */
export function listCopiesFor(ref: Ref, list: CopiedList): ListCopies | undefined {
  const scope = ref.read(userScopeProvider);
  if (scope === null) return undefined;
  return ref.read(listCopyStoreProvider).copies(scope, ref.read(baseUrlProvider), list);
}
