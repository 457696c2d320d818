// Languages other than English reach the page as classic scripts beside the bundle, one per language,
// loaded when the host first picks that language. A classic `<script src>` from the module's own folder
// runs from file:// and under a `script-src 'self'` policy alike, where a fetch or a module import would
// need CORS that an opaque origin cannot give.

import type { DebugLog } from "../../platform/debug_log";
import { englishTables } from "./english";
import type { MessageLookup } from "./generated/message_lookup";
import { languageCodes, type MessageLoader, type MessageLoaders } from "./generated/messages_all";

/**
 * The event a language script dispatches on the very element that loaded it, its tables as detail.
 * Nothing is left on `window`: two copies of the module in one page, or a stale script from an older
 * build, never answer each other's loads.
 */
export const languageScriptEvent = "tavomessages";

/** The classic script that carries `tables`. */
export function languageScriptSource(tables: MessageLookup): string {
  const detail = JSON.stringify(tables);
  return `(function(s){s&&s.dispatchEvent(new CustomEvent(${JSON.stringify(languageScriptEvent)},{detail:${detail}}))})(document.currentScript);\n`;
}

/** The parts of a script element the loader uses. */
export interface LanguageScriptElement extends EventTarget {
  src: string;
  remove(): void;
}

/** The parts of the page's document the loader uses. */
export interface LanguageScriptDocument {
  createElement(tagName: "script"): LanguageScriptElement;
  readonly head: { appendChild(element: LanguageScriptElement): unknown };
}

export interface LanguageScriptOptions {
  readonly document: LanguageScriptDocument;
  /** The address the file names are relative to: that of the bundle's own script. */
  readonly baseUrl: string;
  /** Each language's script by language code, as a name relative to `baseUrl`. */
  readonly files: Readonly<Record<string, string>>;
  readonly log: DebugLog;
}

/**
 * Loaders for the app: English from the bundle, every other language with a script in `files` from
 * that script. A language without one has no loader, so it shows English.
 */
export function languageScriptLoaders(options: LanguageScriptOptions): MessageLoaders {
  const loaders: Record<string, MessageLoader> = {};
  for (const code of languageCodes) {
    if (code === "en") {
      loaders[code] = () => Promise.resolve(englishTables);
      continue;
    }
    const file = options.files[code];
    if (file !== undefined) loaders[code] = () => loadLanguageScript(options, code, file);
  }
  return Object.freeze(loaders);
}

function loadLanguageScript(
  options: LanguageScriptOptions,
  code: string,
  file: string,
): Promise<MessageLookup> {
  return new Promise<MessageLookup>((resolve, reject) => {
    const script = options.document.createElement("script");
    let tables: MessageLookup | undefined;
    script.addEventListener(languageScriptEvent, (event) => {
      tables = event instanceof CustomEvent ? tablesOf(event.detail, code) : undefined;
    });
    // A classic script has run by the time its load event fires, so its tables are in by then.
    const settle = (event: Event) => {
      script.remove();
      if (tables !== undefined) return resolve(tables);
      options.log(`Failed loading the ${code} texts from ${script.src} (${event.type})`);
      reject(new Error(`No ${code} texts`));
    };
    script.addEventListener("load", settle);
    script.addEventListener("error", settle);
    script.src = new URL(file, options.baseUrl).href;
    options.document.head.appendChild(script);
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isTextTable = (value: unknown): value is Record<string, string> =>
  isRecord(value) && Object.values(value).every((text) => typeof text === "string");

/** The tables a script handed over, when they are of the shape the build writes and for `code`. */
export function tablesOf(detail: unknown, code: string): MessageLookup | undefined {
  if (!isRecord(detail) || detail.localeName !== code || !isTextTable(detail.messages)) return undefined;
  const { additions, fills } = detail;
  if ([additions, fills].some((table) => table !== undefined && !isTextTable(table))) return undefined;
  // Keys outside the catalogue and the additions are harmless: lookups only ask for their own.
  return Object.freeze({
    localeName: code,
    messages: detail.messages,
    additions: additions as Record<string, string> | undefined,
    fills: fills as Record<string, string> | undefined,
  });
}
