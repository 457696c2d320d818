/*
 * Checks when ownMonthDay supplies its own month and day writer and when it returns undefined to
 * leave the work to the platform. Imitation formatters report a chosen locale and write one fixed
 * month, and the resulting text is compared with that of a real Intl formatter. The expected
 * values therefore need a runtime with full locale data.
 */
import { describe, expect, it } from "vitest";
import { languageCodes } from "../../ui/l10n/generated/messages_all";
import { ownMonthDay } from "./month_names";

const MONTH_DAY = { month: "long", day: "numeric", timeZone: "UTC" } as const;

type Formatter = Pick<Intl.DateTimeFormat, "formatToParts" | "resolvedOptions">;

/** A formatter as trimmed locale data makes it: for `resolved`, writing `month` for every month. */
function trimmed(resolved: string, month: string): Formatter {
  // Lends its resolved options to the imitation, so the reported locale is a real one although the
  // parts are made up.
  const real = new Intl.DateTimeFormat(resolved, MONTH_DAY);
  return {
    formatToParts: () => [
      { type: "month", value: month },
      { type: "literal", value: " " },
      { type: "day", value: "1" },
    ],
    resolvedOptions: () => real.resolvedOptions(),
  };
}

describe("ownMonthDay", () => {
  it.each(
    languageCodes.flatMap((language) => [
      [language, "with no month names", trimmed(language, "M01")],
      // The platform did not know the language and fell back to another.
      [language, "in another language", trimmed(language === "en" ? "pl" : "en-US", "January")],
    ]),
  )(
    "writes every month and day in %s, for a formatter %s, as full locale data does",
    (language, _, formatter) => {
      const write = ownMonthDay(language, formatter);
      const full = new Intl.DateTimeFormat(language, MONTH_DAY);
      for (let month = 0; month < 12; month++) {
        for (const day of [1, 9, 28]) {
          // At 23:59 UTC, reading local fields in a zone ahead of UTC would give the next day,
          // such as 29 for 28.
          const wallClock = new Date(Date.UTC(2024, month, day, 23, 59));
          expect(write?.(wallClock)).toBe(full.format(wallClock));
        }
      }
    },
  );

  it("reads a regional variant by its language", () => {
    expect(ownMonthDay("pt-BR", trimmed("pt-BR", "M03"))?.(new Date(Date.UTC(2024, 2, 5)))).toBe(
      "5 de março",
    );
    // A formatter resolved to "pt" for "pt-BR" is still the right language with its names, so the
    // platform keeps the work.
    expect(ownMonthDay("pt-BR", new Intl.DateTimeFormat("pt", MONTH_DAY))).toBeUndefined();
  });

  // Japanese months are properly written with numbers, so a numeric month alone is no sign of
  // missing names. German has no table here, so even an unusable "M01" is left as it is.
  it.each<[string, string, Formatter]>([
    ["a formatter that has the month names", "kk", new Intl.DateTimeFormat("kk", MONTH_DAY)],
    ["a language that names its months by number", "ja", new Intl.DateTimeFormat("ja", MONTH_DAY)],
    ["a language of none of our tables", "de", trimmed("de", "M01")],
  ])("leaves %s to the platform", (_, locale, formatter) => {
    expect(ownMonthDay(locale, formatter)).toBeUndefined();
  });
});
