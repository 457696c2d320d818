/*
 * A month and its day in the screen's own nine languages, for a platform whose
 * locale data lacks them. WebViews ship trimmed ICU data: one formatter knows
 * Uzbek as a locale but not its month names, and writes "M12 3" where the
 * user reads "3-dekabr"; another does not know Kazakh at all, and writes
 * "December 3" on a Kazakh screen. The names and the order are the ones full
 * locale data writes (a test holds them to it), so the fallback reads the
 * same as the formatter it stands in for.
 */

interface MonthDay {
  /** "%d" is the day, "%m" the month's name. */
  readonly pattern: string;
  /** January first, in the case the language uses after a day. */
  readonly months: readonly string[];
}

const MONTH_DAYS: Readonly<Record<string, MonthDay>> = {
  en: {
    pattern: "%m %d",
    months: [
      "January",
      "February",
      "March",
      "April",
      "May",
      "June",
      "July",
      "August",
      "September",
      "October",
      "November",
      "December",
    ],
  },
  bg: {
    pattern: "%d %m",
    months: [
      "януари",
      "февруари",
      "март",
      "април",
      "май",
      "юни",
      "юли",
      "август",
      "септември",
      "октомври",
      "ноември",
      "декември",
    ],
  },
  kk: {
    pattern: "%d %m",
    months: [
      "қаңтар",
      "ақпан",
      "наурыз",
      "сәуір",
      "мамыр",
      "маусым",
      "шілде",
      "тамыз",
      "қыркүйек",
      "қазан",
      "қараша",
      "желтоқсан",
    ],
  },
  pl: {
    pattern: "%d %m",
    months: [
      "stycznia",
      "lutego",
      "marca",
      "kwietnia",
      "maja",
      "czerwca",
      "lipca",
      "sierpnia",
      "września",
      "października",
      "listopada",
      "grudnia",
    ],
  },
  pt: {
    pattern: "%d de %m",
    months: [
      "janeiro",
      "fevereiro",
      "março",
      "abril",
      "maio",
      "junho",
      "julho",
      "agosto",
      "setembro",
      "outubro",
      "novembro",
      "dezembro",
    ],
  },
  ro: {
    pattern: "%d %m",
    months: [
      "ianuarie",
      "februarie",
      "martie",
      "aprilie",
      "mai",
      "iunie",
      "iulie",
      "august",
      "septembrie",
      "octombrie",
      "noiembrie",
      "decembrie",
    ],
  },
  ru: {
    pattern: "%d %m",
    months: [
      "января",
      "февраля",
      "марта",
      "апреля",
      "мая",
      "июня",
      "июля",
      "августа",
      "сентября",
      "октября",
      "ноября",
      "декабря",
    ],
  },
  uk: {
    pattern: "%d %m",
    months: [
      "січня",
      "лютого",
      "березня",
      "квітня",
      "травня",
      "червня",
      "липня",
      "серпня",
      "вересня",
      "жовтня",
      "листопада",
      "грудня",
    ],
  },
  uz: {
    pattern: "%d-%m",
    months: [
      "yanvar",
      "fevral",
      "mart",
      "aprel",
      "may",
      "iyun",
      "iyul",
      "avgust",
      "sentabr",
      "oktabr",
      "noyabr",
      "dekabr",
    ],
  },
};

/** The locale data's own stand-in for a month it has no name for: "M01" to "M12". */
const UNNAMED_MONTH = /^M\d\d?$/;

const languageOf = (locale: string): string => locale.split("-")[0] ?? "";

/**
 * Whether `formatter`, made for `locale` and asked for a long month, cannot
 * write the language's month names: it has none for the month, or it speaks
 * another language (the platform fell back to its default).
 */
function lacksMonthNames(
  locale: string,
  formatter: Pick<Intl.DateTimeFormat, "formatToParts" | "resolvedOptions">,
): boolean {
  if (languageOf(formatter.resolvedOptions().locale) !== languageOf(locale)) return true;
  const month = formatter.formatToParts(new Date(0)).find((part) => part.type === "month")?.value ?? "";
  return UNNAMED_MONTH.test(month);
}

/**
 * Writes the month and day of a UTC instant in our own words when
 * `formatter`, asked for a long month and the day in `locale`, lacks the
 * language's month names; undefined when it has them (it is then the better
 * writer) or when the language is none of ours.
 */
export function ownMonthDay(
  locale: string,
  formatter: Pick<Intl.DateTimeFormat, "formatToParts" | "resolvedOptions">,
): ((wallClock: Date) => string) | undefined {
  const monthDay = MONTH_DAYS[languageOf(locale)];
  if (monthDay === undefined || !lacksMonthNames(locale, formatter)) return undefined;
  return (wallClock) =>
    monthDay.pattern
      .replace("%d", String(wallClock.getUTCDate()))
      .replace("%m", monthDay.months[wallClock.getUTCMonth()] ?? "");
}
