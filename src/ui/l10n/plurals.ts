// The new-ads line of a saved search and the plural rules it chooses by.

import type { NewItemsFormKey } from "./additions/additions";
import { formatMessage } from "./format_message";
import type { S } from "./generated/l10n";
import { verifiedLocale } from "./generated/messages_all";

export type PluralCategory = "ZERO" | "ONE" | "TWO" | "FEW" | "MANY" | "OTHER";

/** Cardinal plural rule for whole numbers. */
export type PluralRule = (n: number) => PluralCategory;

const oneOrOther: PluralRule = (n) => (n === 1 ? "ONE" : "OTHER");

const portuguese: PluralRule = (n) => (n === 0 || n === 1 ? "ONE" : "OTHER");

const lastDigitTwoToFour = (n: number): boolean =>
  n % 10 >= 2 && n % 10 <= 4 && !(n % 100 >= 12 && n % 100 <= 14);

const polish: PluralRule = (n) => {
  if (n === 1) return "ONE";
  return lastDigitTwoToFour(n) ? "FEW" : "MANY";
};

const romanian: PluralRule = (n) => {
  if (n === 1) return "ONE";
  return n === 0 || (n % 100 >= 1 && n % 100 <= 19) ? "FEW" : "OTHER";
};

const eastSlavic: PluralRule = (n) => {
  if (n % 10 === 1 && n % 100 !== 11) return "ONE";
  return lastDigitTwoToFour(n) ? "FEW" : "MANY";
};

const alwaysOther: PluralRule = () => "OTHER";

const rules: Readonly<Record<string, PluralRule>> = Object.freeze({
  en: oneOrOther,
  bg: oneOrOther,
  kk: oneOrOther,
  uz: oneOrOther,
  pt: portuguese,
  pl: polish,
  ro: romanian,
  ru: eastSlavic,
  uk: eastSlavic,
});

/**
 * The rule for a locale name, found by the name, its canonical form or its short form; a name without
 * a rule of its own always gives OTHER.
 */
export function pluralRuleFor(localeName: string): PluralRule {
  const found = verifiedLocale(localeName, (name) => Object.hasOwn(rules, name));
  return (found === undefined ? undefined : rules[found]) ?? alwaysOther;
}

/** Plural category of the whole number `n` (its size, whatever the sign) for a locale name. */
export function pluralCategory(localeName: string, n: number): PluralCategory {
  if (!Number.isInteger(n)) throw new RangeError(`Plural rules take whole numbers, got ${n}`);
  return pluralRuleFor(localeName)(Math.abs(n));
}

/** Builds the new-ads line of a saved search in the current language. */
export class Plurals {
  constructor(private readonly _s: S) {}

  /**
   * The line for `howMany` new ads; a whole number, else it throws. A category the catalogue has no
   * form for takes the language's added form, and `newItemsOther` where it has none.
   */
  newItems(howMany: number): string {
    const zero = this._s.no_new_items;
    const one = formatMessage(this._s.newItemsOne, howMany);
    const other = formatMessage(this._s.newItemsOther, howMany);
    // A table may carry the whole choice as one entry; when it does, that entry wins.
    const catalog = this._s.catalog;
    const whole = catalog.findMessage("observedNewItems");
    if (whole !== undefined) return whole;
    if (howMany === 0) return zero;
    if (howMany === 1) return one;
    const added = (key: NewItemsFormKey): string => {
      const form = catalog.findAddition(key);
      return form === undefined ? other : formatMessage(form, howMany);
    };
    const category = pluralCategory(catalog.defaultLocaleName, howMany);
    switch (category) {
      case "ZERO":
        return zero;
      case "ONE":
        return one;
      case "FEW":
        return added("newItemsFew");
      case "MANY":
        return added("newItemsMany");
      case "OTHER":
        return added("newItemsOtherForm");
      case "TWO":
        return other;
      default: {
        const _exhaustive: never = category;
        return _exhaustive;
      }
    }
  }
}
