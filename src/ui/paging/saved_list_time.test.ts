import { afterEach, describe, expect, it, vi } from "vitest";
import { savedListText } from "./saved_list_time";

const savedAt = Date.UTC(2026, 11, 3, 10, 5);

describe("savedListText", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["en", /^Saved list from Dec 3, 2026, \d{1,2}:05\s[AP]M$/],
    ["pl", /^Saved list from 3 gru 2026, \d\d:05$/],
    ["pt_BR", /^Saved list from 3 de dez\. de 2026, \d\d:05$/],
    ["not a language!", /^Saved list from Dec 3, 2026, \d{1,2}:05\s[AP]M$/],
  ])("writes the time in %j", (language, expected) => {
    expect(savedListText("Saved list from %s", savedAt, language)).toMatch(expected);
  });

  it("writes the date in figures where the platform's locale data has no month names for the language", () => {
    // As trimmed ICU data formats: a month it has no name for is "M" and its number; figures are kept.
    class WithoutMonthNames extends Intl.DateTimeFormat {
      override formatToParts(date?: Date | number): Intl.DateTimeFormatPart[] {
        return super
          .formatToParts(date)
          .map((part) =>
            part.type === "month" && !/^\d+$/.test(part.value) ? { ...part, value: "M12" } : part,
          );
      }
      override format = (date?: Date | number) =>
        this.formatToParts(date)
          .map((part) => part.value)
          .join("");
    }
    vi.stubGlobal("Intl", Object.assign(Object.create(Intl), { DateTimeFormat: WithoutMonthNames }));
    expect(savedListText("%s", savedAt, "kk")).toMatch(/^03\.12\.26, \d\d:05$/);
  });
});
