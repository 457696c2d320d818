import { formatMessage } from "../l10n/format_message";

const MEDIUM: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
const SHORT: Intl.DateTimeFormatOptions = { dateStyle: "short", timeStyle: "short" };

/** The locale data's own stand-in for a month it has no name for: "M01" to "M12". */
const UNNAMED_MONTH = /^M\d\d?$/;

/**
 * "Saved list from %s" with the time the copy was saved, written the way
 * `language` writes a date and a time; a code Intl does not know writes it
 * in English.
 */
export function savedListText(template: string, savedAt: number, language: string): string {
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = new Intl.DateTimeFormat(language.replace("_", "-"), MEDIUM);
  } catch {
    formatter = new Intl.DateTimeFormat("en", MEDIUM);
  }
  // Some WebViews' locale data knows a language but not its month names ("2026 M12 3" in Kazakh):
  // the date in figures reads better than that.
  const month = formatter.formatToParts(savedAt).find((part) => part.type === "month")?.value ?? "";
  if (UNNAMED_MONTH.test(month))
    formatter = new Intl.DateTimeFormat(formatter.resolvedOptions().locale, SHORT);
  return formatMessage(template, formatter.format(savedAt));
}
