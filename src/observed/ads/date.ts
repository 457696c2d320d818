import { formatMessage } from "../../ui/l10n/format_message";
import { ownMonthDay } from "./month_names";

/**
 * A point in time that remembers whether it was given in UTC. A UTC time is
 * shown and compared by its UTC calendar day and clock, a local one by the
 * device's: the backend's refresh times arrive either way.
 */
export interface DateTime {
  readonly instant: Date;
  readonly isUtc: boolean;
}

interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

function fieldsOf({ instant, isUtc }: DateTime): CalendarFields {
  return isUtc
    ? {
        year: instant.getUTCFullYear(),
        month: instant.getUTCMonth(),
        day: instant.getUTCDate(),
        hour: instant.getUTCHours(),
        minute: instant.getUTCMinutes(),
      }
    : {
        year: instant.getFullYear(),
        month: instant.getMonth(),
        day: instant.getDate(),
        hour: instant.getHours(),
        minute: instant.getMinutes(),
      };
}

// Date, then optionally "T" or a space and a time (minutes, seconds and fraction each optional), then
// optionally "Z" or an offset. Basic (no separators) and extended forms are both read.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO 8601 date-time leniently; undefined when the text is not one,
 * or names a time the platform cannot represent (a `Date` spans about
 * 275,000 years either side of 1970; six-digit years go beyond it).
 * Out-of-range fields roll over into the next unit (the 32nd of a month is
 * the 1st of the next) rather than failing.
 */
export function parseDateTime(text: string): DateTime | undefined {
  const match = ISO_8601.exec(text);
  if (!match) return undefined;
  const number = (at: number) => Number(match[at] ?? "0");
  const millis = Number((match[7] ?? "").padEnd(3, "0").slice(0, 3));
  const instant = new Date(0);
  const isUtc = match[8] !== undefined;
  if (isUtc) {
    // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
    instant.setUTCFullYear(number(1), number(2) - 1, number(3));
    instant.setUTCHours(number(4), number(5), number(6), millis);
    if (match[9] !== undefined) {
      const offsetMinutes = number(10) * 60 + number(11);
      instant.setTime(instant.getTime() - (match[9] === "-" ? -offsetMinutes : offsetMinutes) * 60_000);
    }
  } else {
    instant.setFullYear(number(1), number(2) - 1, number(3));
    instant.setHours(number(4), number(5), number(6), millis);
  }
  const time = { instant, isUtc };
  // Near the end of the range a local time can be representable while its wall clock, which the
  // formatters are given as a UTC instant, is not: either would throw when the card is built.
  if (Number.isNaN(instant.getTime()) || Number.isNaN(wallClockOf(time).getTime())) return undefined;
  return time;
}

/** Same year, month and day, each read in its own representation. */
function _isSameDay(a: DateTime, b: DateTime): boolean {
  const x = fieldsOf(a);
  const y = fieldsOf(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** The host gives language codes like "pl" or "pt_BR"; Intl wants "pt-BR" and rejects rubbish. */
function intlLocale(language: string): string {
  try {
    return Intl.getCanonicalLocales(language.replaceAll("_", "-"))[0] ?? "en";
  } catch {
    return "en";
  }
}

const SKELETONS = {
  // 24-hour clock with two-digit hours and minutes.
  Hm: { hour: "2-digit", minute: "2-digit", hourCycle: "h23" },
  // Full month name and day, in the language's order and grammatical case.
  MMMMd: { month: "long", day: "numeric" },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

type Skeleton = keyof typeof SKELETONS;

/** Writes a UTC instant's fields, as one skeleton in one language asks. */
type FieldWriter = (wallClock: Date) => string;

/**
 * Writers made so far, by skeleton and language. Making a formatter costs
 * far more than using it, and every card of a list formats a date in the
 * same language; the formatters themselves never change.
 */
const writers = new Map<string, FieldWriter>();

function writerFor(language: string, skeleton: Skeleton): FieldWriter {
  const key = `${skeleton} ${language}`;
  let writer = writers.get(key);
  if (writer === undefined) {
    const locale = intlLocale(language);
    const formatter = new Intl.DateTimeFormat(locale, { ...SKELETONS[skeleton], timeZone: "UTC" });
    writer =
      (skeleton === "MMMMd" ? ownMonthDay(locale, formatter) : undefined) ??
      ((wallClock) => formatter.format(wallClock));
    writers.set(key, writer);
  }
  return writer;
}

/** Makes the formatters a list in `language` will use, ahead of its first card. */
export function prepareDateFormatters(language: string): void {
  for (const skeleton of Object.keys(SKELETONS) as Skeleton[]) writerFor(language, skeleton);
}

/**
 * Formats the calendar fields of `time` (in its own representation) as a
 * UTC instant, so that the device's zone cannot shift them.
 */
function formatFields(language: string, time: DateTime, skeleton: Skeleton): string {
  return writerFor(language, skeleton)(wallClockOf(time));
}

/** The calendar fields of `time`, in its own representation, as a UTC instant. */
function wallClockOf(time: DateTime): Date {
  const f = fieldsOf(time);
  const wallClock = new Date(0);
  wallClock.setUTCFullYear(f.year, f.month, f.day);
  wallClock.setUTCHours(f.hour, f.minute);
  return wallClock;
}

/**
 * "Today at 09:05", "Yesterday at 23:59" or the bare date for anything else
 * (a time in the future that is not today included). The templates take the
 * text through "%s" or "%1$s".
 */
export function generateShortDateInfo(
  language: string,
  time: DateTime,
  todayTemplate: string,
  yesterdayTemplate: string,
  { olderTemplate = "%s" }: { olderTemplate?: string } = {},
): string {
  const nowInstant = new Date();
  const now: DateTime = { instant: nowInstant, isUtc: false };
  // Calendar arithmetic, not 24 hours back: a day with a clock change is 23 or 25 hours long.
  const yesterday: DateTime = {
    instant: new Date(nowInstant.getFullYear(), nowInstant.getMonth(), nowInstant.getDate() - 1),
    isUtc: false,
  };
  if (_isSameDay(time, now)) return formatMessage(todayTemplate, formatFields(language, time, "Hm"));
  if (_isSameDay(time, yesterday))
    return formatMessage(yesterdayTemplate, formatFields(language, time, "Hm"));
  return formatMessage(olderTemplate, formatFields(language, time, "MMMMd"));
}
