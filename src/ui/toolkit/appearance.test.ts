// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { darkColors, lightColors } from "../theme/theme_color";
import { AppTheme, themeCssVariables } from "../theme/themes";
import { applyAppearance } from "./appearance";

describe("applyAppearance", () => {
  const theme = new AppTheme();

  it.each([
    { name: "light", data: theme.lightTheme, colors: lightColors },
    { name: "dark", data: theme.darkTheme, colors: darkColors },
  ])("puts every colour of the $name theme on the root, and its scheme", ({ data, colors }) => {
    // The other theme first: a switch leaves nothing of it behind.
    const other = data === theme.lightTheme ? theme.darkTheme : theme.lightTheme;
    applyAppearance(document, other, other === theme.lightTheme ? lightColors : darkColors);
    applyAppearance(document, data, colors);
    const root = document.documentElement;
    const variables = themeCssVariables(data, colors);
    expect(Object.keys(variables).length).toBeGreaterThan(30);
    for (const [name, value] of Object.entries(variables)) {
      expect(root.style.getPropertyValue(name).trim(), name).toBe(value);
    }
    expect(root.style.colorScheme).toBe(data.brightness);
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="color-scheme"]')?.getAttribute("content")).toBe(
      data.brightness,
    );
  });
});
