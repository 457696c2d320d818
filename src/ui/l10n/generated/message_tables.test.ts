/*
 * Guards the catalogue tables of the nine languages against slips that are hard to see in an
 * editor. A common suite runs over each table, checking its keys, placeholders, letter composition
 * and heart sign. Separate tests then pin the characters that have look-alikes, by comparing code
 * points instead of glyphs. The tables are read directly, without the fills, so a text missing
 * from the catalogue counts as missing here.
 */
import { describe, expect, it } from "vitest";
import { type MessageKey, type MessageLookup, messageKeys } from "./message_lookup";
import { messagesBg } from "./messages_bg";
import { messagesEn } from "./messages_en";
import { messagesKk } from "./messages_kk";
import { messagesPl } from "./messages_pl";
import { messagesPt } from "./messages_pt";
import { messagesRo } from "./messages_ro";
import { messagesRu } from "./messages_ru";
import { messagesUk } from "./messages_uk";
import { messagesUz } from "./messages_uz";

/**
 * These keys are absent from four of the tables, and the Uzbek punctuation test below has to skip
 * them.
 */
const refreshed: MessageKey[] = ["ad_refreshed_today", "ad_refreshed_yesterday", "ad_refreshed_on"];

/**
 * Each row gives the code, the table and the keys that table must lack. Adding one of those texts
 * to a catalogue table fails the key test until its row changes too.
 */
const tables: [string, MessageLookup, MessageKey[]][] = [
  ["en", messagesEn, []],
  ["bg", messagesBg, []],
  ["kk", messagesKk, [...refreshed, "newItemsOne", "newItemsOther"]],
  ["pl", messagesPl, []],
  ["pt", messagesPt, []],
  ["ro", messagesRo, []],
  ["ru", messagesRu, refreshed],
  ["uk", messagesUk, refreshed],
  ["uz", messagesUz, refreshed],
];

/**
 * Throws on an absent key, so a gap is reported by language and key instead of surfacing later as
 * an undefined value.
 */
const text = (table: MessageLookup, key: MessageKey): string => {
  const value = table.messages[key];
  if (value === undefined) throw new Error(`${table.localeName} lacks ${key}`);
  return value;
};

/**
 * Spreading a string walks code points rather than UTF-16 units. Padding to four digits turns the
 * apostrophe's 27 into "U+0027", the form the expectations use.
 */
const codePoints = (s: string): string[] =>
  [...s].map((c) => `U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`);

describe.each(tables)("table %s", (code, table, lacking) => {
  it("is named by its language code and holds exactly the keys it should", () => {
    expect(table.localeName).toBe(code);
    const expected = messageKeys.filter((key) => !lacking.includes(key));
    expect(Object.keys(table.messages).sort()).toEqual([...expected].sort());
  });

  // The placeholder lists are compared in order and in full, so "%s" in place of "%1$s" fails. The
  // NFC check rejects a letter written as a base plus a combining mark.
  it("has the same placeholder as English in every entry and only precomposed letters", () => {
    const placeholders = (s: string) => s.match(/%(?:\d\$)?[sd]/g) ?? [];
    for (const [key, value] of Object.entries(table.messages)) {
      expect(placeholders(value), key).toEqual(placeholders(text(messagesEn, key as MessageKey)));
      expect(value.normalize("NFC"), key).toBe(value);
    }
  });

  it("uses the white heart U+2661 in the empty-favourites hint", () => {
    const hint = text(table, "observed_ads_empty_state_subtitle");
    expect(codePoints(hint).filter((c) => c === "U+2661")).toHaveLength(1);
    expect(hint).not.toMatch(/[\u2665\u2764]/);
  });
});

describe("punctuation and letters that have look-alikes", () => {
  // The character before the last three stops must not be a stop, so four in a row fail, as does
  // the single sign U+2026.
  it.each(["en", "bg", "kk", "pl", "pt", "ro", "uz"])(
    "%s ends the error text with three full stops",
    (code) => {
      const table = tables.find(([c]) => c === code)?.[1] as MessageLookup;
      expect(text(table, "something_went_wrong")).toMatch(/[^.]\.\.\.$/);
    },
  );

  it.each([
    ["ru", messagesRu],
    ["uk", messagesUk],
  ])("%s ends the error text with the single ellipsis U+2026", (_code, table) => {
    const value = text(table, "something_went_wrong");
    expect(codePoints(value).at(-1)).toBe("U+2026");
    expect(value).not.toContain(".");
  });

  it("writes the Ukrainian apostrophe as U+2019", () => {
    const value = text(messagesUk, "saved_search_empty_state_subtitle");
    expect(codePoints(value)).toContain("U+2019");
    expect(value).not.toContain("'");
  });

  // Lists the apostrophe-like marks expected in each Uzbek text, in sorted order because the found
  // marks are sorted before comparing. A key left out of this list must contain none of the three.
  const uzbekMarks: [MessageKey, string[]][] = [
    ["observed", ["U+0027"]],
    ["obs_ads", ["U+2018"]],
    ["observed_ads_empty_state_title", ["U+0027"]],
    ["observed_ads_empty_state_subtitle", ["U+0027"]],
    ["saved_search_empty_state_title", ["U+0027"]],
    ["saved_search_empty_state_subtitle", ["U+0027"]],
    ["no_new_items", ["U+0027", "U+2018"]],
    ["newItemsOne", ["U+0027"]],
    ["newItemsOther", ["U+0027"]],
    ["saved_search_invalid_search", ["U+0027", "U+02BB"]],
    ["saved_search_delete_search", ["U+02BB"]],
  ];
  it.each(
    messageKeys
      .filter((key) => !refreshed.includes(key))
      .map((key): [MessageKey, string[]] => [key, uzbekMarks.find(([k]) => k === key)?.[1] ?? []]),
  )("Uzbek %s uses the marks %j", (key, marks) => {
    // A set, so a mark that occurs several times in one text counts once.
    const found = new Set(
      codePoints(text(messagesUz, key)).filter((c) => ["U+0027", "U+2018", "U+02BB"].includes(c)),
    );
    expect([...found].sort()).toEqual(marks);
  });

  // Joins all the texts, since a single one need not contain each of the three required letters.
  // The cedilla forms look nearly the same but are different code points.
  it("uses the Romanian letters with comma below, never with cedilla", () => {
    const all = Object.values(messagesRo.messages).join("");
    for (const letter of ["U+0218", "U+0219", "U+021B"]) expect(codePoints(all)).toContain(letter);
    expect(all).not.toMatch(/[\u015E\u015F\u0162\u0163]/);
    expect(codePoints(text(messagesRo, "saved_search_delete_search"))[0]).toBe("U+0218");
  });

  // Index 6 is the seventh code point. Latin U+0065 looks just like Cyrillic U+0435, so retyping
  // the label could change it unnoticed.
  it("has the Latin e as the seventh letter of the Russian saved-searches label", () => {
    expect(codePoints(text(messagesRu, "obs_searches"))[6]).toBe("U+0065");
  });

  // Placeholders are removed first, otherwise the "d" of "%d" would count as a Latin letter. What
  // remains is reported as key and letter, and the Russian label pinned above is the one accepted
  // entry.
  it.each([
    ["bg", messagesBg],
    ["kk", messagesKk],
    ["ru", messagesRu],
    ["uk", messagesUk],
  ])("%s has no other Latin letter outside placeholders", (code, table) => {
    const latin = Object.entries(table.messages).flatMap(([key, value]) =>
      [...value.replace(/%(?:\d\$)?[sd]/g, "")].filter((c) => /[A-Za-z]/.test(c)).map((c) => `${key}:${c}`),
    );
    expect(latin).toEqual(code === "ru" ? ["obs_searches:e"] : []);
  });

  it("starts the Romanian no-new-ads text with a small letter", () => {
    expect(text(messagesRo, "no_new_items")).toMatch(/^nu /);
  });
});
