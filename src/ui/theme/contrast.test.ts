/*
 * Measures the themes' text colours against their backgrounds with the WCAG contrast ratio. The
 * ratio and the rgb() parser are checked first on known values, since the later groups measure
 * with contrastRatio. A table of text and background pickers then runs against the light and the
 * dark set, where each pair must reach 4.5:1, and the built themes' button and body text must do
 * the same. The last group pins the present ratios of the accent pairs and checks that the
 * stronger accent keeps its hue.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, parseCssRgb } from "./contrast";
import {
  type ContrastColors,
  contrastColorsFor,
  darkColors,
  lightColors,
  type ThemeColor,
} from "./theme_color";
import { AppTheme } from "./themes";

describe("contrastRatio", () => {
  it.each([
    [0xffffff, 0x000000, 21],
    [0x000000, 0xffffff, 21],
    [0x777777, 0x777777, 1],
    // The figures of the WCAG understanding documents.
    [0x767676, 0xffffff, 4.54],
  ])("of %i and %i is %d", (a, b, ratio) => {
    // Two digits mean a difference below 0.005. Grey 0x767676 has a luminance of about 0.181, so
    // against white it gives 1.05 / 0.231, or 4.54.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ["rgb(18, 21, 27)", 0x12151b],
    ["rgb(255, 255, 255)", 0xffffff],
  ])("reads %s", (css, rgb) => {
    expect(parseCssRgb(css)).toBe(rgb);
  });

  // The parser wants exactly three whole numbers between "rgb(" and ")", so an alpha channel, a
  // hex colour and an empty text all fail to match.
  it.each(["rgba(0, 0, 0, 0.5)", "#fff", ""])("refuses %j", (css) => {
    expect(() => parseCssRgb(css)).toThrow();
  });
});

/**
 * A picker gets both colour sets, so one table row serves either theme. Within these tests the
 * name hides TypeScript's built-in Pick.
 */
type Pick = (colors: ThemeColor, contrast: ContrastColors) => number;
const themes = new AppTheme();

/**
 * Each small text the screens draw, with the colour it is drawn in and the background behind it. The
 * pairs the themes themselves give (the "New" strip and a lowered price, in light) stay as they are;
 * where the platform asks for more contrast they take `accentMoreContrast`.
 */
const pairs: [string, Pick, Pick][] = [
  ["promoted badge", (_c, k) => k.onHighlight, (c) => c.highlight],
  ["new-items box with new ads", (_c, k) => k.onHighlight, (c) => c.highlight],
  ["new-items box without new ads", (c) => c.primary, (c) => c.neutral],
  ["card texts", (c) => c.primary, (c) => c.surface],
  ["condition chip", (c) => c.primary, (c) => c.adListBackground],
  ["saved-search parameters", (c) => c.secondaryText, (c) => c.paramsBackground],
  ["location and additional info", (c) => c.secondaryText, (c) => c.surface],
  ["invalid-search notice", (c) => c.primary, (c) => c.invalidBackground],
  ["snack bar", (c) => c.surface, (c) => c.primary],
  ["'New' strip, more contrast", (_c, k) => k.accentMoreContrast, (c) => c.newAdBackground],
  ["lowered price, more contrast", (_c, k) => k.accentMoreContrast, (c) => c.surface],
];

// The flag must match the colour set of its row: contrastColorsFor goes by the flag alone, so a
// mismatch would measure one look's text on the other's background.
describe.each([
  ["light", lightColors, false],
  ["dark", darkColors, true],
] as const)("in the %s theme", (_name, colors, isDark) => {
  const contrast = contrastColorsFor(isDark);

  it.each(pairs)("%s reads at 4.5:1 or more", (_text, text, background) => {
    expect(contrastRatio(text(colors, contrast), background(colors, contrast))).toBeGreaterThanOrEqual(4.5);
  });

  it("puts the raised button's text and the body text at 4.5:1 or more on their backgrounds", () => {
    const theme = isDark ? themes.darkTheme : themes.lightTheme;
    // A text style may leave its colour out, and is then drawn in the theme's defaultTextColor.
    const buttonText = theme.raisedButton.textStyle.color ?? theme.defaultTextColor;
    expect(contrastRatio(buttonText, theme.raisedButton.fillColor)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(theme.bodyColor, theme.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the themes' own accent pairs, kept as they are", () => {
  it.each([
    ["light 'New' strip", lightColors.accent, lightColors.newAdBackground, 2.81],
    ["light lowered price", lightColors.accent, lightColors.surface, 3.16],
    ["dark 'New' strip", darkColors.accent, darkColors.newAdBackground, 4.81],
    ["dark lowered price", darkColors.accent, darkColors.surface, 4.81],
    // What the dark theme gave before its badge had a text colour of its own.
    ["dark white on the highlight", darkColors.primary, darkColors.highlight, 1.66],
  ])("%s is %d:1", (_pair, text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it("keep the accent's hue in its more-contrast variant", () => {
    const hue = (argb: number) => {
      const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
      // Hue as an angle in degrees: the light accent 0xff5636 gives atan2(55.4, 370), about 8.5,
      // and its stronger variant 0xc2371b gives atan2(48.5, 306), about 9.0.
      return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI;
    };
    for (const [colors, isDark] of [
      [lightColors, false],
      [darkColors, true],
    ] as const) {
      expect(Math.abs(hue(contrastColorsFor(isDark).accentMoreContrast) - hue(colors.accent))).toBeLessThan(
        5,
      );
    }
  });
});
