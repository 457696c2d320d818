// The module's own colour set, in a light and a dark version. Colours are 32-bit ARGB numbers.

/** The twelve colours that screens pick by role. */
export interface ThemeColor {
  /** Promoted-ad badge; new-items box of a saved search with new items. */
  readonly highlight: number;
  /** Text of the new-ad strip; highlighted price text. */
  readonly accent: number;
  /** Box of an invalid saved search. */
  readonly invalidBackground: number;
  /** Page title, tabs and tab underline, main texts and icons. */
  readonly primary: number;
  /** Tint of the no-photo image. */
  readonly placeholderTint: number;
  /** Background of the saved-searches list. */
  readonly searchListBackground: number;
  /** Parameter panel of a saved-search card. */
  readonly paramsBackground: number;
  /** Card backgrounds; icon and label of the error view's button. */
  readonly surface: number;
  /** Background of the new-ad strip. */
  readonly newAdBackground: number;
  /** Location and additional-info texts and icons. */
  readonly secondaryText: number;
  /** New-items box of a saved search with no new items. */
  readonly neutral: number;
  /** Background of the favourite-ads list; condition chip. */
  readonly adListBackground: number;
}

/** The field names of `ThemeColor`, in a fixed order. */
export const themeColorFields: readonly (keyof ThemeColor)[] = Object.freeze([
  "highlight",
  "accent",
  "invalidBackground",
  "primary",
  "placeholderTint",
  "searchListBackground",
  "paramsBackground",
  "surface",
  "newAdBackground",
  "secondaryText",
  "neutral",
  "adListBackground",
]);

export const lightColors: ThemeColor = Object.freeze({
  highlight: 0xff23e5db,
  accent: 0xffff5636,
  invalidBackground: 0xffffd6c9,
  primary: 0xff002f34,
  placeholderTint: 0x26002f34,
  searchListBackground: 0x07002f34,
  paramsBackground: 0xfffafbfb,
  surface: 0xffffffff,
  newAdBackground: 0xffffeeea,
  secondaryText: 0xff406367,
  neutral: 0xffd8dfe0,
  adListBackground: 0xfff2f4f5,
});

export const darkColors: ThemeColor = Object.freeze({
  highlight: 0xff3cded8,
  accent: 0xffd95b43,
  invalidBackground: 0xff632a1f,
  primary: 0xffffffff,
  placeholderTint: 0x26ffffff,
  searchListBackground: 0x07ffffff,
  paramsBackground: 0xff191c22,
  surface: 0xff12151b,
  newAdBackground: 0xff12151b,
  secondaryText: 0xffc3c4c5,
  neutral: 0xff35373c,
  adListBackground: 0xff1e2026,
});

/**
 * Text colours beside the twelve, where text on the twelve would read too faintly: `onHighlight` on
 * the `highlight` boxes (the promoted badge, the new-items box), which have no text colour of their
 * own; and `accentMoreContrast`, what `accent` text becomes when the platform asks for more contrast.
 * Each reaches 4.5:1 on the background it is used on.
 */
export interface ContrastColors {
  readonly onHighlight: number;
  readonly accentMoreContrast: number;
}

export const lightContrastColors: ContrastColors = Object.freeze({
  onHighlight: 0xff002f34,
  accentMoreContrast: 0xffc2371b,
});

// The dark accent already reads at 4.81:1 on its strip and on the cards.
export const darkContrastColors: ContrastColors = Object.freeze({
  onHighlight: 0xff12151b,
  accentMoreContrast: 0xffd95b43,
});

export function contrastColorsFor(isDark: boolean): ContrastColors {
  return isDark ? darkContrastColors : lightContrastColors;
}

/** The colour set for the dark flag. */
export function themeColorFor(isDark: boolean): ThemeColor {
  return isDark ? darkColors : lightColors;
}

const hex2 = (channel: number): string => channel.toString(16).toUpperCase().padStart(2, "0");

/**
 * CSS text of an ARGB colour: "#RRGGBB" (capital hex digits) when fully opaque, otherwise
 * "rgba(r, g, b, a)" with a = alpha / 255 rounded to three decimals ("rgba(0, 47, 52, 0.149)").
 * Throws for anything but a whole number from 0 to 0xFFFFFFFF.
 */
export function cssColor(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
  const a = Math.floor(argb / 0x1000000);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
