/*
 * Checks the translation tables as data, then the S getters that serve them. The catalogue's own
 * texts are pinned by a digest, while the additions and fills beside them are compared with the
 * English tables for keys and placeholders, and with each language's script and spelling rules.
 * Plural forms are derived from the plural rule itself, so a change to the rule shows up here as a
 * missing or surplus form. Most cases run once per language code, so a new language is picked up
 * by them, but the script and spelling cases name their languages by hand.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { languageTables } from "../all_languages";
import { S } from "../generated/l10n";
import { type MessageKey, messageKeys } from "../generated/message_lookup";
import { type LanguageCode, languageCodes, MessageCatalog } from "../generated/messages_all";
import { messagesBg } from "../generated/messages_bg";
import { messagesEn } from "../generated/messages_en";
import { messagesKk } from "../generated/messages_kk";
import { messagesPl } from "../generated/messages_pl";
import { messagesPt } from "../generated/messages_pt";
import { messagesRo } from "../generated/messages_ro";
import { messagesRu } from "../generated/messages_ru";
import { messagesUk } from "../generated/messages_uk";
import { messagesUz } from "../generated/messages_uz";
import { type PluralCategory, pluralCategory } from "../plurals";
import { type AdditionKey, additionKeys, type NewItemsFormKey, newItemsFormKeys } from "./additions";
import { additionsEn } from "./additions_en";
import { catalogueFills } from "./catalogue_fills";

const additionsOf = (code: LanguageCode) => languageTables[code].additions ?? {};
const others = languageCodes.filter((code) => code !== "en");
/**
 * Returns the placeholders in text order, so comparing two results also compares order: "%d of %s"
 * gives ["%d", "%s"]. Numbered ones such as "%1$s" count too, and a text with none gives an empty
 * list.
 */
const placeholders = (text: string) => text.match(/%(?:\d\$)?[sd]/g) ?? [];
/**
 * Spreading the string splits it by code point, not by UTF-16 unit, and the hex form tells
 * look-alike characters apart in a failure message: "a" becomes U+0061.
 */
const codePoints = (text: string) =>
  [...text].map((c) => `U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`);

describe("the catalogue's own tables", () => {
  // The additions sit beside the catalogue and never change it: a text edited, added or removed there
  // changes this digest. It is not to be updated; a new text is a new key among the additions.
  it("are exactly the texts they always were", () => {
    const tables = [
      messagesBg,
      messagesEn,
      messagesKk,
      messagesPl,
      messagesPt,
      messagesRo,
      messagesRu,
      messagesUk,
      messagesUz,
    ];
    // JSON.stringify keeps array and property order, so reordering the tables above or the keys
    // inside one changes the digest just as an edited text does.
    const digest = createHash("sha256").update(JSON.stringify(tables)).digest("hex");
    expect(digest).toBe("45c54a7bdafb47aa8ac1cbb0d37ccc7eae44d70537e3279ccd1230e55232f3b1");
  });

  it("come with the additions of the same language", () => {
    for (const code of languageCodes) {
      // Catches a table registered under another language's code.
      expect(languageTables[code].localeName).toBe(code);
      expect(languageTables[code].additions, code).toBeDefined();
    }
  });
});

describe("the additions", () => {
  it.each(languageCodes)("of %s have a text for every added key and nothing else", (code) => {
    // Plural forms differ by language, so they are left out here and checked against the plural
    // rule further down.
    const keys = Object.keys(additionsOf(code)).filter(
      (key) => !(newItemsFormKeys as readonly string[]).includes(key),
    );
    // Sorted as a copy, because additionKeys is frozen and sorting it in place would throw.
    expect(keys.sort()).toEqual([...additionKeys].sort());
  });

  it.each(languageCodes)("of %s keep the English placeholders and use precomposed letters", (code) => {
    for (const [key, text] of Object.entries(additionsOf(code))) {
      // The plural forms are not among the addition keys, so a key without its own English
      // addition is measured against the catalogue's newItemsOther.
      const english =
        key in additionsEn ? additionsEn[key as AdditionKey] : messagesEn.messages.newItemsOther;
      expect(placeholders(text), key).toEqual(placeholders(english));
      // A letter written as a base plus a combining mark fails: "s" with U+0326 normalises to the
      // single U+0219 and no longer equals the text.
      expect(text.normalize("NFC"), key).toBe(text);
      expect(text.trim(), key).toBe(text);
    }
  });

  // An English text left in another language's table would read as a translation nobody made.
  it.each(others)("of %s are that language's own words, not English ones", (code) => {
    for (const key of additionKeys) expect(additionsOf(code)[key], key).not.toBe(additionsEn[key]);
  });

  it.each(["bg", "kk", "ru", "uk"] as const)("of %s are Cyrillic, without a Latin letter", (code) => {
    // Placeholders are removed first, since the "s" or "d" in them is itself a Latin letter.
    // Filtering entries instead of joining texts makes a failure show the offending key.
    const latin = Object.entries(additionsOf(code)).filter(([, text]) =>
      /[A-Za-z]/.test(text.replace(/%[sd]/g, "")),
    );
    expect(latin).toEqual([]);
  });

  it("in Kazakh use the Kazakh letters where the words have them", () => {
    expect(Object.values(additionsOf("kk")).join("")).toMatch(/[әғқңөұүһі]/);
  });

  it.each(["pl", "pt", "ro", "uz"] as const)("of %s are Latin, without a Cyrillic letter", (code) => {
    expect(Object.values(additionsOf(code)).join("")).not.toMatch(/[\u0400-\u04FF]/);
  });

  it("write an ellipsis the way each language's catalogue texts do", () => {
    for (const code of languageCodes) {
      const loading = additionsOf(code).loading ?? "";
      // Russian and Ukrainian end in the single ellipsis character; the others need exactly three
      // full stops, so a fourth one fails.
      if (code === "ru" || code === "uk") expect(codePoints(loading).at(-1), code).toBe("U+2026");
      else expect(loading, code).toMatch(/[^.]\.\.\.$/);
    }
  });

  it("in Romanian use the letters with comma below, never with cedilla", () => {
    const all = Object.values(additionsOf("ro")).join("");
    // Both comma-below letters must really occur, otherwise the cedilla check below could pass on
    // texts that use neither letter.
    expect(codePoints(all)).toEqual(expect.arrayContaining(["U+0219", "U+021B"]));
    expect(all).not.toMatch(/[\u015E\u015F\u0162\u0163]/);
  });

  it("in Uzbek write oʻ with U+02BB and the sign in e'lon with U+0027, and no other mark", () => {
    const all = Object.values(additionsOf("uz")).join("");
    expect(all).toMatch(/oʻ/);
    // A plain apostrophe is refused only straight after o or g, where U+02BB belongs; elsewhere,
    // as in e'lon, it stays allowed.
    expect(all).not.toMatch(/[oOgG][\u2018\u2019\u0027\u02BC]/);
    expect(all).not.toMatch(/[\u2018\u2019\u02BC`]/);
  });
});

describe("the added forms of the new-ads line", () => {
  // Categories without an entry here ask for no added form, because the lookup below then yields
  // an empty list.
  const formFor: Partial<Record<PluralCategory, NewItemsFormKey>> = {
    FEW: "newItemsFew",
    MANY: "newItemsMany",
  };
  /** The categories a language's rule gives whole numbers from 2 to 1000. */
  const categoriesFrom2 = (code: string) =>
    new Set(Array.from({ length: 999 }, (_, i) => pluralCategory(code, i + 2)));

  it.each(languageCodes)("in %s exist for each category its rule has beyond one and other", (code) => {
    const expected = [...categoriesFrom2(code)].flatMap((category) => formFor[category] ?? []);
    // The map has no entry for OTHER, so this form is added by hand: Romanian's newItemsOther
    // serves the numbers below 20, and the larger ones need their own text. The exact comparison
    // below also means no other language may carry it.
    if (code === "ro") expected.push("newItemsOtherForm");
    const present = newItemsFormKeys.filter((key) => additionsOf(code)[key] !== undefined);
    expect([...present].sort()).toEqual(expected.sort());
  });

  it.each(["pl", "ru", "uk", "ro"] as const)(
    "in %s differ from each other and from the catalogue's",
    (code) => {
      const { newItemsOne, newItemsOther } = languageTables[code].messages;
      const added = newItemsFormKeys.flatMap((key) => additionsOf(code)[key] ?? []);
      // newItemsOther is left out of this list because it must reappear among the added forms, as
      // checked below; counting it twice would break the uniqueness check.
      const forms = [newItemsOne, ...added];
      expect(new Set(forms).size, forms.join(" | ")).toBe(forms.length);
      // The catalogue's other form stays one of the language's forms, under whichever category.
      expect(added).toContain(newItemsOther);
    },
  );
});

describe("the added getters of S", () => {
  const read = (s: S, key: AdditionKey): string => s[key];

  it("give English before any load and for a language without additions", async () => {
    // Two routes to the English fallback: a catalogue that never loaded anything, and a loaded
    // table with catalogue texts but no additions.
    const unloaded = new S(new MessageCatalog({}));
    const bare = await S.load(
      new MessageCatalog({ xx: async () => ({ localeName: "xx", messages: { retry: "Again" } }) }),
      { languageCode: "xx" },
    );
    for (const key of additionKeys) {
      expect(read(unloaded, key), key).toBe(additionsEn[key]);
      expect(read(bare, key), key).toBe(additionsEn[key]);
    }
  });

  it.each(languageCodes)("give the %s texts once that language is loaded", async (code) => {
    // Only the tested language has a loader, so a text cannot come from another language's table.
    const catalog = new MessageCatalog({ [code]: async () => languageTables[code] });
    const s = await S.load(catalog, { languageCode: code });
    for (const key of additionKeys) expect(read(s, key), key).toBe(additionsOf(code)[key]);
    expect(s.undo).toBe(additionsOf(code).undo);
  });

  it("never answer a plural form or an inherited member as an added text", async () => {
    const catalog = new MessageCatalog({ pl: async () => languageTables.pl });
    await S.load(catalog, { languageCode: "pl" });
    // The "in" operator also looks along the prototype chain, so a getter for the form on the
    // class would fail this too. The form stays reachable through the catalogue's findAddition.
    expect("newItemsFew" in new S(catalog)).toBe(false);
    expect(catalog.findAddition("newItemsFew")).toBe("Sprawdź %d nowe ogłoszenia");
  });
});

describe("the fills of the catalogue's gaps", () => {
  const englishOf = (key: string) => messagesEn.messages[key as MessageKey] ?? "";

  it.each(languageCodes)("of %s are exactly the keys its catalogue table lacks", (code) => {
    // Both directions are checked: a gap without a fill fails, and so does a fill for a key the
    // table already has.
    const lacking = messageKeys.filter((key) => !Object.hasOwn(languageTables[code].messages, key));
    expect(Object.keys(languageTables[code].fills ?? {}).sort()).toEqual([...lacking].sort());
  });

  it.each(Object.entries(catalogueFills))(
    "of %s keep the English placeholders in their own words",
    (code, fills) => {
      for (const [key, text] of Object.entries(fills ?? {})) {
        expect(placeholders(text), key).toEqual(placeholders(englishOf(key)));
        // A fill copied from English would hide the gap while still showing an English text.
        expect(text, key).not.toBe(englishOf(key));
        expect(text.normalize("NFC"), key).toBe(text);
        const letters = text.replace(/%[sd]/g, "");
        // Uzbek fills may hold no Cyrillic letter, and fills of any other language no Latin one. A
        // further Latin-script language with fills has to join the uz side of this condition.
        expect(letters, key).toMatch(code === "uz" ? /^[^\u0400-\u04FF]*$/ : /^[^A-Za-z]*$/);
      }
    },
  );
});
