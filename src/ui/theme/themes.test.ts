/*
 * Checks the theme descriptions from the swatch up to the CSS custom properties. The swatch's
 * rounding is pinned shade by shade, because every theme builds its primarySwatch with the same
 * function. The two themes are then compared with their palette colours, text styles and shared
 * instances. The last groups cover the system bars and the property names and texts that
 * themeCssVariables derives from a theme and a colour set.
 */
import { describe, expect, it } from "vitest";
import { darkColors, lightColors } from "./theme_color";
import {
  AppTheme,
  createMaterialColor,
  getCurrentStatusNavigationBarColor,
  type MaterialShade,
  materialShades,
  type TextStyleName,
  themeCssVariables,
} from "./themes";

describe("createMaterialColor", () => {
  // Shade 50 of teal has strength 0.05, so its red channel 0 moves up by 255 * 0.45 = 114.75,
  // rounded to 115, or 0x73. Shade 900 of white has strength 0.9, so each channel moves down by
  // 255 * 0.4 = 102 to 153, or 0x99.
  const expected: [MaterialShade, number, number][] = [
    [50, 0xff738d8f, 0xffffffff],
    [100, 0xff668285, 0xffffffff],
    [200, 0xff4d6d71, 0xffffffff],
    [300, 0xff33595d, 0xffffffff],
    [400, 0xff194448, 0xffffffff],
    [500, 0xff002f34, 0xffffffff],
    [600, 0xff002a2f, 0xffe5e5e5],
    [700, 0xff00262a, 0xffcccccc],
    [800, 0xff002124, 0xffb2b2b2],
    [900, 0xff001c1f, 0xff999999],
  ];
  const teal = createMaterialColor(0xff002f34);
  const white = createMaterialColor(0xffffffff);

  it.each(expected)("shade %i is %i from teal and %i from white", (shade, fromTeal, fromWhite) => {
    expect(teal.shades[shade]).toBe(fromTeal);
    expect(white.shades[shade]).toBe(fromWhite);
  });

  it("keeps the input as primary value and has exactly the ten shades", () => {
    expect(teal.value).toBe(0xff002f34);
    // Object.keys gives integer-like keys as strings in ascending order, so they are turned into
    // numbers and match the shade list whatever order they were added in.
    expect(Object.keys(teal.shades).map(Number)).toEqual([...materialShades]);
  });

  // Only the channels feed the shades, so they equal those of the opaque teal above, while value
  // still carries the alpha 0x26.
  it("makes opaque shades from a translucent colour, keeping its value", () => {
    const swatch = createMaterialColor(0x26002f34);
    expect(swatch.value).toBe(0x26002f34);
    expect(swatch.shades[500]).toBe(0xff002f34);
    expect(swatch.shades[50]).toBe(0xff738d8f);
  });

  it("rounds exact halves up and works in double precision", () => {
    // Shade 50 of 5: 5 + N(250 * 0.45 = 112.5) = 118.
    expect(createMaterialColor(0xff050505).shades[50]).toBe(0xff767676);
    // Shade 400 of 0: 0.5 - 0.4 is a hair below 0.1, so 255 * d falls just short of 25.5 and gives 25.
    expect(createMaterialColor(0xff000000).shades[400]).toBe(0xff191919);
  });
});

describe("AppTheme", () => {
  const themes = new AppTheme();
  const light = themes.lightTheme;
  const dark = themes.darkTheme;

  it("builds each theme once and shares it", () => {
    // Identity is compared, not content: a getter that built a new theme on each read would fail
    // here.
    expect(themes.lightTheme).toBe(light);
    expect(themes.darkTheme).toBe(dark);
    expect(themes.themeFor(true)).toBe(dark);
    expect(themes.themeFor(false)).toBe(light);
    // Freezing is shallow, so a nested text style is checked as well as the theme itself.
    expect(Object.isFrozen(light) && Object.isFrozen(light.textTheme.bodyMedium)).toBe(true);
  });

  it.each([
    ["light", light, 0xff002f34, 0xffffffff],
    ["dark", dark, 0xffffffff, 0xff12151b],
  ] as const)(
    "%s theme uses its primary and background colours",
    (brightness, theme, primary, background) => {
      expect(theme.brightness).toBe(brightness);
      expect(theme.primaryColor).toBe(primary);
      expect(theme.backgroundColor).toBe(background);
      expect(theme.fontFamily).toBe("Tavo");
      expect(theme.appBar).toEqual({
        backgroundColor: background,
        elevation: 0,
        iconColor: background,
        titleTextStyle: { fontFamily: "Tavo", fontSize: 20, fontWeight: 700, color: primary },
      });
      expect(theme.bodyColor).toBe(primary);
      expect(theme.floatingActionButtonBackground).toBe(primary);
      // The theme holds a swatch object of its own, so the two can only be equal in content.
      expect(theme.primarySwatch).toEqual(createMaterialColor(primary));
      expect(theme.raisedButton.fillColor).toBe(primary);
      // The button's text takes the palette's onPrimary, which in both themes is the same colour
      // as the background. It has no fontWeight, and one added to the theme would fail this
      // comparison.
      expect(theme.raisedButton.textStyle).toEqual({ fontFamily: "Tavo", fontSize: 14, color: background });
    },
  );

  it("has a white raised button with dark text in the dark theme", () => {
    expect(dark.raisedButton.fillColor).toBe(0xffffffff);
    expect(dark.raisedButton.textStyle.color).toBe(0xff12151b);
  });

  // The last column says whether the style takes the body colour. It must agree with the list in
  // the theme code: the three display styles and headlineMedium stay without a colour.
  it.each<[TextStyleName, number, number, boolean]>([
    ["displayLarge", 40, 700, false],
    ["displayMedium", 32, 500, false],
    ["displaySmall", 24, 500, false],
    ["headlineMedium", 24, 300, false],
    ["headlineSmall", 20, 700, true],
    ["titleLarge", 20, 300, true],
    ["bodyLarge", 16, 400, true],
    ["bodyMedium", 14, 400, true],
  ])("%s is Tavo %i/%i, with the body colour: %s", (name, size, weight, bodyColored) => {
    for (const theme of [light, dark]) {
      const style = theme.textTheme[name];
      expect(style.fontFamily).toBe("Tavo");
      expect(style.fontSize).toBe(size);
      expect(style.fontWeight).toBe(weight);
      // An undefined colour is what lets the renderer fall back to the theme's defaultTextColor,
      // so it must not be filled in with the body colour.
      expect(style.color).toBe(bodyColored ? theme.bodyColor : undefined);
    }
  });

  it("draws unstyled text in bodyMedium", () => {
    // The default is the very object from the theme's own text theme, so it carries the body
    // colour, unlike the colourless base style.
    expect(light.defaultTextStyle).toBe(light.textTheme.bodyMedium);
  });
});

describe("getCurrentStatusNavigationBarColor", () => {
  // The columns are the dark flag, the status-bar icons, the navigation bar's colour and its
  // icons. The two icon values are opposites in each row.
  it.each([
    [true, "dark", 0xff000000, "light"],
    [false, "light", 0xffffffff, "dark"],
  ] as const)(
    "for dark = %s: status icons %s, navigation bar %i with %s icons",
    (isDark, status, nav, navIcons) => {
      expect(getCurrentStatusNavigationBarColor(isDark)).toEqual({
        statusBarColor: 0x00000000,
        statusBarIconBrightness: status,
        navigationBarColor: nav,
        navigationBarIconBrightness: navIcons,
      });
    },
  );
});

describe("themeCssVariables", () => {
  const themes = new AppTheme();

  it("names the colours of the light look", () => {
    const vars = themeCssVariables(themes.lightTheme, lightColors);
    // Only the listed properties are compared, so others may be present. The placeholder tint is
    // the one translucent colour here and so the one in rgba() form.
    expect(vars).toMatchObject({
      "--tavo-font-family": `"Tavo", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`,
      "--tavo-background": "#FFFFFF",
      "--tavo-surface": "#FFFFFF",
      "--tavo-title-bar-background": "#FFFFFF",
      "--tavo-body-text": "#002F34",
      "--tavo-button-fill": "#002F34",
      "--tavo-color-secondary-text": "#406367",
      "--tavo-color-placeholder-tint": "rgba(0, 47, 52, 0.149)",
      "--tavo-color-ad-list-background": "#F2F4F5",
    });
    // The prefix singles out the properties made from the colour fields, one for each of the
    // twelve. Names such as "--tavo-on-highlight" fall outside it.
    expect(Object.keys(vars).filter((name) => name.startsWith("--tavo-color-"))).toHaveLength(12);
  });

  it("names the colours of the dark look", () => {
    const vars = themeCssVariables(themes.darkTheme, darkColors);
    expect(vars).toMatchObject({
      "--tavo-background": "#12151B",
      "--tavo-surface": "#12151B",
      "--tavo-button-fill": "#FFFFFF",
      "--tavo-color-invalid-background": "#632A1F",
    });
    // Custom property names are case-sensitive in CSS, so a capital left over from a field name
    // would make a property that no lower-case var() finds.
    expect(Object.keys(vars).every((name) => /^--tavo-[a-z0-9-]+$/.test(name))).toBe(true);
  });
});
