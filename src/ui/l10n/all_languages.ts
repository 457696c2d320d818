// Every language's tables in one place, for Node (tests, the build that writes the language scripts).
// The app's bundle never imports this module: it holds English and loads the rest on demand.

import { additionsBg } from "./additions/additions_bg";
import { additionsKk } from "./additions/additions_kk";
import { additionsPl } from "./additions/additions_pl";
import { additionsPt } from "./additions/additions_pt";
import { additionsRo } from "./additions/additions_ro";
import { additionsRu } from "./additions/additions_ru";
import { additionsUk } from "./additions/additions_uk";
import { additionsUz } from "./additions/additions_uz";
import { catalogueFills } from "./additions/catalogue_fills";
import { englishTables } from "./english";
import type { MessageLookup } from "./generated/message_lookup";
import { type LanguageCode, languageCodes, type MessageLoaders } from "./generated/messages_all";
import { messagesBg } from "./generated/messages_bg";
import { messagesKk } from "./generated/messages_kk";
import { messagesPl } from "./generated/messages_pl";
import { messagesPt } from "./generated/messages_pt";
import { messagesRo } from "./generated/messages_ro";
import { messagesRu } from "./generated/messages_ru";
import { messagesUk } from "./generated/messages_uk";
import { messagesUz } from "./generated/messages_uz";

/** Each language's catalogue table with its additions. */
export const languageTables: Readonly<Record<LanguageCode, MessageLookup>> = Object.freeze({
  bg: Object.freeze({ ...messagesBg, additions: additionsBg }),
  en: englishTables,
  kk: Object.freeze({ ...messagesKk, additions: additionsKk, fills: catalogueFills.kk }),
  pl: Object.freeze({ ...messagesPl, additions: additionsPl }),
  pt: Object.freeze({ ...messagesPt, additions: additionsPt }),
  ro: Object.freeze({ ...messagesRo, additions: additionsRo }),
  ru: Object.freeze({ ...messagesRu, additions: additionsRu, fills: catalogueFills.ru }),
  uk: Object.freeze({ ...messagesUk, additions: additionsUk, fills: catalogueFills.uk }),
  uz: Object.freeze({ ...messagesUz, additions: additionsUz, fills: catalogueFills.uz }),
});

/** Loaders of the nine languages from the tables above; each completes at once. */
export const allLanguageLoaders: MessageLoaders = Object.freeze(
  Object.fromEntries(languageCodes.map((code) => [code, () => Promise.resolve(languageTables[code])])),
);
