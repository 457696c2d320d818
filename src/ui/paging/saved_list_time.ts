import { formatMessage } from "../l10n/format_message";

const MEDIUM: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };

/** The locale data's own stand-in for a month it has no name for: "M01" to "M12". */
const UNNAMED_MONTH = /^M\d\d?$/;

const languageOf = (locale: string): string => locale.split("-")[0]?.toLowerCase() ?? "";

/** "2026-12-03 10:05", in the device's time. */
function inFigures(time: number): string {
  const at = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * "Saved list from %s" with the time the copy was saved, written the way
 * `language` writes a date and a time, or in figures where the platform's
 * locale data cannot: some WebViews' data does not name the months of a
 * language it knows ("2026 M12 3" in Uzbek), or does not know the language
 * at all (an English date on a Kazakh screen). The date line has month names
 * of its own for this, in a chunk this one does not load.
 */
export function savedListText(template: string, savedAt: number, language: string): string {
  const asked = language.replace("_", "-");
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = new Intl.DateTimeFormat(asked, MEDIUM);
  } catch {
    return formatMessage(template, inFigures(savedAt));
  }
  const month = formatter.formatToParts(savedAt).find((part) => part.type === "month")?.value ?? "";
  const lacking =
    UNNAMED_MONTH.test(month) || languageOf(formatter.resolvedOptions().locale) !== languageOf(asked);
  return formatMessage(template, lacking ? inFigures(savedAt) : formatter.format(savedAt));
}
