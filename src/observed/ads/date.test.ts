/*
 * Checks how backend time texts are read and then written as the short date on a card. The parsing
 * cases compare the instant and the UTC flag separately, because the flag later decides whether
 * the UTC or the device's calendar day and clock are used. The writing cases feed parsed times to
 * generateShortDateInfo, mostly against a clock set just before, and cover the choice between
 * today, yesterday and older as well as the wording per language. Expected values for texts
 * without a zone depend on the whole file running in Warsaw time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { inWarsawTime, setNow } from "../../testing/clock_test_support";
import { trimmedIntl } from "../../testing/trimmed_intl";
import { type DateTime, generateShortDateInfo, parseDateTime } from "./date";

// Called at the top level so that it covers all the groups below. In another zone "2024-05-17
// 09:05" would name a different instant than 07:05 UTC.
inWarsawTime();

/**
 * Throws on an unreadable fixture, so that a mistyped text fails by name and not as a puzzling
 * wrong date.
 */
function time(text: string): DateTime {
  const parsed = parseDateTime(text);
  if (!parsed) throw new Error(`fixture ${text} does not parse`);
  return parsed;
}

describe("parseDateTime", () => {
  // Fractions are cut to three digits, not rounded, and padded when shorter: ".123456" gives 123
  // ms and ",5" gives 500. An offset is subtracted to reach UTC, so 09:05 at -0130 becomes 10:35,
  // and such a time counts as UTC from then on. Missing minutes and seconds are read as zero, and
  // the year 0099 stays 99 instead of becoming 1999.
  it.each<[string, string, boolean]>([
    ["2024-05-17T09:05:00Z", "2024-05-17T09:05:00.000Z", true],
    ["2024-05-17T09:05:07.123456Z", "2024-05-17T09:05:07.123Z", true],
    ["2024-05-17T09:05:07,5z", "2024-05-17T09:05:07.500Z", true],
    ["2024-05-17T09:05:00+02:00", "2024-05-17T07:05:00.000Z", true],
    ["2024-05-17T09:05-0130", "2024-05-17T10:35:00.000Z", true],
    ["2024-05-17 09:05:00 +05", "2024-05-17T04:05:00.000Z", true],
    ["20240517T090500Z", "2024-05-17T09:05:00.000Z", true],
    ["0099-01-01T00:00:00Z", "0099-01-01T00:00:00.000Z", true],
    // Out-of-range fields roll over instead of failing.
    ["2024-01-32T24:00:00Z", "2024-02-02T00:00:00.000Z", true],
    // Without a zone the text is Warsaw time (UTC+2 in May, UTC+1 in January).
    ["2024-05-17 09:05", "2024-05-17T07:05:00.000Z", false],
    ["2024-01-17T09:05:00", "2024-01-17T08:05:00.000Z", false],
    ["2024-05-17T09", "2024-05-17T07:00:00.000Z", false],
    ["2024-05-17", "2024-05-16T22:00:00.000Z", false],
  ])("reads %s as the instant %s, UTC %s", (text, instant, isUtc) => {
    const parsed = parseDateTime(text);
    expect(parsed?.instant.toISOString()).toBe(instant);
    expect(parsed?.isUtc).toBe(isUtc);
  });

  // Months, days, hours and offset hours need two digits. A zone is accepted only after a time,
  // which rules out "2024-05-17Z", and the pattern covers the whole text, so even a leading space
  // is refused.
  it.each([
    "",
    "yesterday",
    "2024-5-17",
    "17.05.2024",
    "2024-05-17T9:05",
    "2024-05-17T09:05:00 UTC",
    "2024-05-17Z",
    "2024-05-17T09:05:00+2",
    " 2024-05-17",
  ])("does not read %j", (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});

describe("parseDateTime at the edges of what a Date can hold", () => {
  // These texts fit the pattern, which allows six-digit years, but name times a Date cannot hold.
  // They must come back as undefined here, since formatting an invalid Date throws.
  it.each([
    ["a six-digit year far beyond", "+275761-01-01T00:00:00"],
    ["the same in UTC", "+275761-01-01T00:00:00Z"],
    ["one second past the last instant", "+275760-09-13T00:00:01Z"],
    ["the largest six-digit year", "+999999-12-31"],
    ["before the first instant", "-271821-04-19T23:59:59Z"],
    ["a negative six-digit year", "-999999-01-01T00:00:00Z"],
    // In Warsaw (UTC+2 in September) this is 23:00 UTC the day before, inside the range, but
    // its wall clock of 01:00 on the 13th is not.
    ["a local time whose wall clock lies beyond", "+275760-09-13T01:00:00"],
  ])("reads %s (%s) as no time", (_, text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  // Both limits are inclusive: the exact last instant is read, while one second later is refused
  // above.
  it.each([
    ["the last instant", "+275760-09-13T00:00:00Z", "+275760-09-13T00:00:00.000Z"],
    ["the first instant", "-271821-04-20T00:00:00Z", "-271821-04-20T00:00:00.000Z"],
    ["a six-digit year inside the range", "+002024-05-17T09:05:00Z", "2024-05-17T09:05:00.000Z"],
  ])("still reads %s", (_, text, instant) => {
    expect(parseDateTime(text)?.instant.toISOString()).toBe(instant);
  });

  // Ties the two functions together: a time the parser accepts must not make the formatter throw,
  // even at the very end of the range.
  it("formats whatever it reads", () => {
    const last = time("+275760-09-13T00:00:00Z");
    expect(generateShortDateInfo("en", last, "%s", "%s")).toBe("September 13");
  });
});

describe("generateShortDateInfo", () => {
  // The two templates use different placeholder forms, "%1$s" and "%s", so both are exercised.
  const today = "Today at %1$s";
  const yesterday = "Yesterday at %s";

  // The numbers are the local year, month counted from 1, day, hour and minute of "now". A UTC
  // time keeps its own UTC day while "now" keeps its local one: 23:30Z on the 16th is already
  // 01:30 on the 17th in Warsaw, yet reads as yesterday. An offset time follows the same rule, so
  // 01:00 at +03:00 becomes 22:00 on the 16th. The year is compared but not written, hence "May
  // 17" for a year ago.
  it.each<[string, [number, number, number, number, number], string, string]>([
    ["a time earlier today", [2024, 5, 17, 12, 0], "2024-05-17T09:05:00", "Today at 09:05"],
    ["a time later today", [2024, 5, 17, 12, 0], "2024-05-17T23:00:00", "Today at 23:00"],
    ["midnight today", [2024, 5, 17, 12, 0], "2024-05-17T00:00:00", "Today at 00:00"],
    ["23:59 yesterday", [2024, 5, 17, 0, 10], "2024-05-16T23:59:00", "Yesterday at 23:59"],
    ["two days ago", [2024, 5, 17, 12, 0], "2024-05-15T12:00:00", "May 15"],
    ["tomorrow", [2024, 5, 17, 12, 0], "2024-05-18T08:00:00", "May 18"],
    ["a year ago today", [2024, 5, 17, 12, 0], "2023-05-17T09:05:00", "May 17"],
    [
      "the last day of February, on 1 March",
      [2024, 3, 1, 10, 0],
      "2024-02-29T08:00:00",
      "Yesterday at 08:00",
    ],
    [
      "the last day of a year, on 1 January",
      [2025, 1, 1, 10, 0],
      "2024-12-31T21:30:00",
      "Yesterday at 21:30",
    ],
    // The day before was 25 hours long: 24 hours back from late evening is still today.
    [
      "the day before a clock change back",
      [2024, 10, 27, 23, 30],
      "2024-10-26T10:00:00",
      "Yesterday at 10:00",
    ],
    // 00:30 local is 22:30 UTC the day before; the UTC time is compared and shown by UTC.
    [
      "a UTC time from yesterday's UTC evening",
      [2024, 5, 17, 0, 30],
      "2024-05-16T22:00:00Z",
      "Yesterday at 22:00",
    ],
    ["a UTC time on today's UTC date", [2024, 5, 17, 12, 0], "2024-05-17T00:15:00Z", "Today at 00:15"],
    [
      "a UTC time whose local day is today",
      [2024, 5, 17, 12, 0],
      "2024-05-16T23:30:00Z",
      "Yesterday at 23:30",
    ],
    ["an offset time, used in UTC", [2024, 5, 17, 12, 0], "2024-05-17T01:00:00+03:00", "Yesterday at 22:00"],
  ])("%s", (_name, [y, mo, d, h, mi], text, expected) => {
    setNow(y, mo, d, h, mi);
    expect(generateShortDateInfo("en", time(text), today, yesterday)).toBe(expected);
  });

  // Without `olderTemplate` the date stands bare; with it the date goes through the placeholder
  // like the clock times do.
  it("fills the older template with the date", () => {
    setNow(2024, 5, 17, 12);
    expect(
      generateShortDateInfo("en", time("2024-05-01T10:00:00"), today, yesterday, {
        olderTemplate: "Refreshed on %s",
      }),
    ).toBe("Refreshed on May 1");
  });

  // "pt_BR" needs its underscore turned into a hyphen before Intl accepts it. A code that Intl
  // rejects falls back to English instead of throwing.
  it.each([
    ["en", "09:05", "January 3"],
    ["pl", "09:05", "3 stycznia"],
    ["ru", "09:05", "3 января"],
    ["uk", "09:05", "3 січня"],
    ["bg", "09:05", "3 януари"],
    ["ro", "09:05", "3 ianuarie"],
    ["pt", "09:05", "3 de janeiro"],
    ["pt_BR", "09:05", "3 de janeiro"],
    ["kk", "09:05", "3 қаңтар"],
    ["uz", "09:05", "3-yanvar"],
    ["not a language!", "09:05", "January 3"],
  ])("writes hours and minutes and the month and day in %j", (language, clock, monthDay) => {
    // With the clock on 10 January, a time on the 10th takes the hour and minute format and one on
    // the 3rd the month and day format, so both formatters are made for the language.
    setNow(2024, 1, 10, 12);
    expect(generateShortDateInfo(language, time("2024-01-10T09:05:00"), "%s", "")).toBe(clock);
    expect(generateShortDateInfo(language, time("2024-01-03T09:05:00"), "", "")).toBe(monthDay);
  });

  describe("where the platform's locale data lacks the language's month names", () => {
    // The stubbed Intl would otherwise stay in place for the tests that follow.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    // Writers are kept by the language text exactly as given. The codes here differ from the "uz"
    // and "kk" used above, and "kk_KZ" from "kk-KZ"; a repeated code would get the writer already
    // made and never touch the trimmed Intl.
    it.each<[Parameters<typeof trimmedIntl>[0], string, string]>([
      ["no month names", "uz_UZ", "3-yanvar"],
      ["no month names", "kk_KZ", "3 қаңтар"],
      ["no Kazakh", "kk-KZ", "3 қаңтар"],
    ])("still writes the month's name, with %s, in %j", (kind, language, monthDay) => {
      // Must come before the first formatting call for the language, because that call makes the
      // formatter and keeps it.
      vi.stubGlobal("Intl", trimmedIntl(kind));
      setNow(2024, 1, 10, 12);
      expect(generateShortDateInfo(language, time("2024-01-10T09:05:00"), "%s", "")).toBe("09:05");
      expect(generateShortDateInfo(language, time("2024-01-03T09:05:00"), "", "")).toBe(monthDay);
    });
  });
});
