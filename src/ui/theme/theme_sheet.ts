// The themes are constants, so what the page needs of them is worked out when the module is built:
// a style sheet with the custom properties of both looks, and per look the few texts that scripts
// put on the page. The bundle then holds no theme code, and switching looks is one attribute.

import { THEME_ATTRIBUTE } from "./theme_attribute";
import { cssColor, themeColorFor } from "./theme_color";
import {
  type AppTheme,
  type Brightness,
  getCurrentStatusNavigationBarColor,
  themeCssVariables,
} from "./themes";

export const brightnesses: readonly Brightness[] = Object.freeze(["light", "dark"]);

/** What a look puts on the page outside the style sheet: the system bars and the browser's theme colour. */
export interface ThemeAppearance {
  readonly themeColor: string;
  readonly statusBarColor: string;
  readonly statusBarIcons: Brightness;
  readonly navigationBarColor: string;
  readonly navigationBarIcons: Brightness;
}

export type ThemeAppearances = Readonly<Record<Brightness, ThemeAppearance>>;

function themeOf(appTheme: AppTheme, brightness: Brightness) {
  const isDark = brightness === "dark";
  return { data: appTheme.themeFor(isDark), colors: themeColorFor(isDark), isDark };
}

/**
 * One rule per look, on the root with its attribute: the look's custom properties (see
 * `themeCssVariables`) and its `color-scheme`. Until a script sets the attribute, neither applies and
 * the page's own first-paint colours hold.
 */
export function themeStyleSheet(appTheme: AppTheme): string {
  return brightnesses
    .map((brightness) => {
      const { data, colors } = themeOf(appTheme, brightness);
      const declarations = Object.entries(themeCssVariables(data, colors)).map(
        ([name, value]) => `${name}:${value}`,
      );
      return `:root[${THEME_ATTRIBUTE}="${brightness}"]{${[...declarations, `color-scheme:${brightness}`].join(";")}}`;
    })
    .join("\n");
}

export function themeAppearances(appTheme: AppTheme): ThemeAppearances {
  const entries = brightnesses.map((brightness) => {
    const { data, isDark } = themeOf(appTheme, brightness);
    const bars = getCurrentStatusNavigationBarColor(isDark);
    const appearance: ThemeAppearance = {
      themeColor: cssColor(data.backgroundColor),
      statusBarColor: cssColor(bars.statusBarColor),
      statusBarIcons: bars.statusBarIconBrightness,
      navigationBarColor: cssColor(bars.navigationBarColor),
      navigationBarIcons: bars.navigationBarIconBrightness,
    };
    return [brightness, appearance] as const;
  });
  return Object.fromEntries(entries) as Record<Brightness, ThemeAppearance>;
}
