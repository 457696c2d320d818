// English, the language every other one falls back to: always part of the bundle.

import { additionsEn } from "./additions/additions_en";
import type { MessageLookup } from "./generated/message_lookup";
import type { MessageLoaders } from "./generated/messages_all";
import { messagesEn } from "./generated/messages_en";

export const englishTables: MessageLookup = Object.freeze({ ...messagesEn, additions: additionsEn });

/** Loaders with English alone: every other language falls back to it. */
export const englishOnlyLoaders: MessageLoaders = Object.freeze({ en: () => Promise.resolve(englishTables) });
