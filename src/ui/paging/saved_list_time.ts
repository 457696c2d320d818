import { formatMessage } from "../l10n/format_message";

/**
 * "Saved list from %s" with the time the copy was saved, written the way
 * `language` writes a date and a time; a code Intl does not know writes it
 * in English.
 */
export function savedListText(template: string, savedAt: number, language: string): string {
  const options: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
  let time: string;
  try {
    time = new Intl.DateTimeFormat(language.replace("_", "-"), options).format(savedAt);
  } catch {
    time = new Intl.DateTimeFormat("en", options).format(savedAt);
  }
  return formatMessage(template, time);
}
