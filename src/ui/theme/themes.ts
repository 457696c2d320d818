// The light and dark themes, the primary swatch and the system bar style, as plain descriptions that
// the UI turns into styles.

import { contrastColorsFor, cssColor, type ThemeColor, themeColorFields } from "./theme_color";

export type Brightness = "light" | "dark";

/** The marketplace's font, supplied by the host application. */
export const tavoFontFamily = "Tavo";

/** What CSS falls back to while the host font is missing. */
export const tavoCssFontStack = `"Tavo", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;

export interface TextStyleData {
  readonly fontFamily: string;
  readonly fontSize: number;
  /** CSS weight; absent means the renderer's default. */
  readonly fontWeight?: number;
  /** ARGB; absent means the theme's `defaultTextColor`. */
  readonly color?: number;
}

export type TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "bodyLarge"
  | "bodyMedium";

export type TextTheme = Readonly<Record<TextStyleName, TextStyleData>>;

const regular = 400;

/** Sizes and weights shared by both themes, without colours. */
export const baseTextTheme: TextTheme = Object.freeze({
  displayLarge: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 40, fontWeight: 700 }),
  displayMedium: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 32, fontWeight: 500 }),
  displaySmall: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 24, fontWeight: 500 }),
  headlineMedium: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 24, fontWeight: 300 }),
  headlineSmall: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 20, fontWeight: 700 }),
  titleLarge: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 20, fontWeight: 300 }),
  bodyLarge: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 16, fontWeight: regular }),
  bodyMedium: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 14, fontWeight: regular }),
});

/** The styles that take the body colour; the display styles and headlineMedium keep the default colour. */
const bodyColoredStyles: readonly TextStyleName[] = [
  "headlineSmall",
  "titleLarge",
  "bodyLarge",
  "bodyMedium",
];

export const materialShades = Object.freeze([50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const);

export type MaterialShade = (typeof materialShades)[number];

/** A primary colour with ten shades; shade 500 is the colour itself. */
export interface MaterialColor {
  readonly value: number;
  readonly shades: Readonly<Record<MaterialShade, number>>;
}

export interface AppBarThemeData {
  readonly backgroundColor: number;
  readonly elevation: number;
  readonly iconColor: number;
  readonly titleTextStyle: TextStyleData;
}

/** Raised button; the same in every state (pressed, hovered, disabled). */
export interface RaisedButtonThemeData {
  readonly fillColor: number;
  readonly textStyle: TextStyleData;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: number;
  /** Background and page background. */
  readonly backgroundColor: number;
  readonly fontFamily: string;
  readonly appBar: AppBarThemeData;
  /** Colour of the body-coloured text styles. */
  readonly bodyColor: number;
  /** Colour of text styles without a colour of their own. */
  readonly defaultTextColor: number;
  readonly textTheme: TextTheme;
  /** Style of text drawn without an explicit one. */
  readonly defaultTextStyle: TextStyleData;
  readonly primarySwatch: MaterialColor;
  readonly floatingActionButtonBackground: number;
  readonly raisedButton: RaisedButtonThemeData;
}

/** Style of the platform's status and navigation bars. */
export interface SystemBarStyle {
  readonly statusBarColor: number;
  /** Brightness of the status-bar icons themselves. */
  readonly statusBarIconBrightness: Brightness;
  readonly navigationBarColor: number;
  /** Brightness of the navigation-bar icons themselves. */
  readonly navigationBarIconBrightness: Brightness;
}

/** Rounds halves away from zero (2.5 to 3, -2.5 to -3), unlike `Math.round`. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const opaque = (r: number, g: number, b: number): number =>
  0xff000000 + (r & 0xff) * 0x10000 + (g & 0xff) * 0x100 + (b & 0xff);

/**
 * Swatch of a colour: shades below 500 move each channel towards white, shades above 500 towards
 * black, by 0.5 minus the shade's strength; shade 500 is the colour itself. The input's alpha is
 * ignored for the shades, which are all opaque.
 */
export function createMaterialColor(argb: number): MaterialColor {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Strengths computed as products, so 0.1 * 3 is 0.30000000000000004 just like elsewhere.
  const strengths = [0.05, ...Array.from({ length: 9 }, (_, i) => 0.1 * (i + 1))];
  const shades: Partial<Record<MaterialShade, number>> = {};
  for (const strength of strengths) {
    const ds = 0.5 - strength;
    const shift = (c: number): number => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds);
    const key = roundHalfAwayFromZero(strength * 1000) as MaterialShade;
    shades[key] = opaque(shift(r), shift(g), shift(b));
  }
  return Object.freeze({ value: argb, shades: Object.freeze(shades as Record<MaterialShade, number>) });
}

interface ThemePalette {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly background: number;
  readonly onPrimary: number;
  readonly defaultTextColor: number;
}

function buildTheme(palette: ThemePalette): AppThemeData {
  const { primary, background } = palette;
  const textTheme = Object.fromEntries(
    Object.entries(baseTextTheme).map(([name, style]) => [
      name,
      Object.freeze(bodyColoredStyles.includes(name as TextStyleName) ? { ...style, color: primary } : style),
    ]),
  ) as unknown as TextTheme;
  return Object.freeze({
    brightness: palette.brightness,
    primaryColor: primary,
    backgroundColor: background,
    fontFamily: tavoFontFamily,
    appBar: Object.freeze({
      backgroundColor: background,
      elevation: 0,
      // Icons in the background colour: the title bar shows no icons of its own.
      iconColor: background,
      titleTextStyle: Object.freeze({
        fontFamily: tavoFontFamily,
        fontSize: 20,
        fontWeight: 700,
        color: primary,
      }),
    }),
    bodyColor: primary,
    defaultTextColor: palette.defaultTextColor,
    textTheme: Object.freeze(textTheme),
    defaultTextStyle: textTheme.bodyMedium,
    primarySwatch: createMaterialColor(primary),
    floatingActionButtonBackground: primary,
    raisedButton: Object.freeze({
      fillColor: primary,
      textStyle: Object.freeze({ fontFamily: tavoFontFamily, fontSize: 14, color: palette.onPrimary }),
    }),
  });
}

/** The two themes, each built on first use and then shared; one instance per app. */
export class AppTheme {
  private _lightTheme: AppThemeData | undefined;
  private _darkTheme: AppThemeData | undefined;

  get lightTheme(): AppThemeData {
    this._lightTheme ??= buildTheme({
      brightness: "light",
      primary: 0xff002f34,
      background: 0xffffffff,
      onPrimary: 0xffffffff,
      defaultTextColor: 0xdd000000,
    });
    return this._lightTheme;
  }

  get darkTheme(): AppThemeData {
    this._darkTheme ??= buildTheme({
      brightness: "dark",
      primary: 0xffffffff,
      background: 0xff12151b,
      onPrimary: 0xff12151b,
      defaultTextColor: 0xffffffff,
    });
    return this._darkTheme;
  }

  themeFor(isDark: boolean): AppThemeData {
    return isDark ? this.darkTheme : this.lightTheme;
  }

  static createMaterialColor(argb: number): MaterialColor {
    return createMaterialColor(argb);
  }
}

const darkSystemBars: SystemBarStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarIconBrightness: "dark",
  navigationBarColor: 0xff000000,
  navigationBarIconBrightness: "light",
});

const lightSystemBars: SystemBarStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarIconBrightness: "light",
  navigationBarColor: 0xffffffff,
  navigationBarIconBrightness: "dark",
});

/**
 * System bar style for the dark flag; the caller hands it to the host on every build. The status-bar
 * icons deliberately take the reverse brightness of the navigation-bar icons in both themes.
 */
export function getCurrentStatusNavigationBarColor(isDark: boolean): SystemBarStyle {
  return isDark ? darkSystemBars : lightSystemBars;
}

const kebab = (name: string): string => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The CSS custom properties of a look: exactly those the module's styles read (a test holds them to
 * it). Colours are `cssColor` texts. Names:
 *
 * - `--tavo-font-family`: the "Tavo" font stack
 * - `--tavo-background`: background and page background
 * - `--tavo-surface`: `ThemeColor.surface` (cards, error-button content)
 * - `--tavo-title-bar-background`
 * - `--tavo-body-text`: body colour
 * - `--tavo-button-fill`: raised button
 * - `--tavo-color-<field>` for every `ThemeColor` field in kebab case, e.g. `--tavo-color-highlight`,
 *   `--tavo-color-secondary-text`, `--tavo-color-ad-list-background`
 * - `--tavo-on-highlight`, `--tavo-accent-more-contrast`: the theme's `ContrastColors`
 */
export function themeCssVariables(theme: AppThemeData, colors: ThemeColor): Record<string, string> {
  const vars: Record<string, string> = {
    "--tavo-font-family": tavoCssFontStack,
    "--tavo-background": cssColor(theme.backgroundColor),
    "--tavo-surface": cssColor(colors.surface),
    "--tavo-title-bar-background": cssColor(theme.appBar.backgroundColor),
    "--tavo-body-text": cssColor(theme.bodyColor),
    "--tavo-button-fill": cssColor(theme.raisedButton.fillColor),
  };
  for (const field of themeColorFields) {
    vars[`--tavo-color-${kebab(field)}`] = cssColor(colors[field]);
  }
  const contrast = contrastColorsFor(theme.brightness === "dark");
  vars["--tavo-on-highlight"] = cssColor(contrast.onHighlight);
  vars["--tavo-accent-more-contrast"] = cssColor(contrast.accentMoreContrast);
  return vars;
}
