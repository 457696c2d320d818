import { describe, expect, it } from "vitest";
import { languageCodes } from "../../ui/l10n/generated/messages_all";
import { unnamedMonthFallback } from "./month_names";

const MONTH_DAY = { month: "long", day: "numeric", timeZone: "UTC" } as const;

/** What a formatter made from locale data without the language's month names writes. */
const withoutNames: Pick<Intl.DateTimeFormat, "formatToParts"> = {
  formatToParts: () => [
    { type: "month", value: "M01" },
    { type: "literal", value: " " },
    { type: "day", value: "1" },
  ],
};

describe("unnamedMonthFallback", () => {
  it.each(languageCodes)("writes every month and day in %s as full locale data does", (language) => {
    const write = unnamedMonthFallback(language, withoutNames);
    const full = new Intl.DateTimeFormat(language, MONTH_DAY);
    for (let month = 0; month < 12; month++) {
      for (const day of [1, 9, 28]) {
        const wallClock = new Date(Date.UTC(2024, month, day, 23, 59));
        expect(write?.(wallClock)).toBe(full.format(wallClock));
      }
    }
  });

  it("reads a regional variant by its language", () => {
    expect(unnamedMonthFallback("pt-BR", withoutNames)?.(new Date(Date.UTC(2024, 2, 5)))).toBe("5 de março");
  });

  it.each<[string, string, Pick<Intl.DateTimeFormat, "formatToParts">]>([
    ["a formatter that has the month names", "kk", new Intl.DateTimeFormat("kk", MONTH_DAY)],
    ["a language that names its months by number", "ja", new Intl.DateTimeFormat("ja", MONTH_DAY)],
    ["a language of none of our tables", "de", withoutNames],
  ])("leaves %s to the platform", (_, locale, formatter) => {
    expect(unnamedMonthFallback(locale, formatter)).toBeUndefined();
  });
});
