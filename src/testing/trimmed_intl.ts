/**
 * `Intl` as a WebView with trimmed locale data has it, to stub the global
 * with: "no month names" knows every language but writes a named month as
 * "M01"; "no Kazakh" does not know Kazakh and falls back to American English.
 */
export function trimmedIntl(kind: "no month names" | "no Kazakh"): typeof Intl {
  class TrimmedDateTimeFormat extends Intl.DateTimeFormat {
    constructor(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      const asked = [locales ?? []].flat();
      super(
        kind === "no Kazakh" && asked.some((locale) => /^kk\b/i.test(locale)) ? "en-US" : locales,
        options,
      );
    }

    override formatToParts(date?: Date | number): Intl.DateTimeFormatPart[] {
      const parts = super.formatToParts(date);
      if (kind !== "no month names") return parts;
      return parts.map((part) =>
        part.type === "month" && !/^\d+$/.test(part.value) ? { ...part, value: "M01" } : part,
      );
    }

    override format = (date?: Date | number): string =>
      this.formatToParts(date)
        .map((part) => part.value)
        .join("");
  }
  return Object.assign(Object.create(Intl), { DateTimeFormat: TrimmedDateTimeFormat });
}
