// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { darkColors, lightColors } from "./theme_color";
import { brightnesses, themeAppearances, themeStyleSheet } from "./theme_sheet";
import { AppTheme, themeCssVariables } from "./themes";

const appTheme = new AppTheme();

/** The sheet as the browser reads it: per selector, its declarations. */
function parsedSheet(): Map<string, Map<string, string>> {
  const style = document.createElement("style");
  style.textContent = themeStyleSheet(appTheme);
  // The element has no sheet until it is in a document, so it must be attached before the rules
  // are read.
  document.head.appendChild(style);
  const rules = new Map<string, Map<string, string>>();
  // Without a sheet the map stays empty, and the comparison of selectors fails.
  for (const rule of style.sheet?.cssRules ?? []) {
    // Anything but a plain style rule, such as a media block, stops the test instead of being
    // passed over.
    if (!(rule instanceof CSSStyleRule)) throw new Error(`Unexpected rule ${rule.cssText}`);
    const declarations = new Map<string, string>();
    for (const name of rule.style) declarations.set(name, rule.style.getPropertyValue(name).trim());
    rules.set(rule.selectorText, declarations);
  }
  // The declarations are already copied out as strings, so the element can go, and the document is
  // left without the themes' rules.
  style.remove();
  return rules;
}

// Tests run from the repository's root.
const src = join(process.cwd(), "src");

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out because they may mention property names no style reads: the example
    // in a comment further down would itself add "--tavo-color-" to the names found.
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("themeStyleSheet", () => {
  it("has one rule per look, on the root's attribute, with the look's properties and scheme", () => {
    const rules = parsedSheet();
    // A map keeps insertion order, so this also holds the light rule before the dark one.
    expect([...rules.keys()]).toEqual([':root[data-theme="light"]', ':root[data-theme="dark"]']);
    for (const [brightness, colors] of [
      ["light", lightColors],
      ["dark", darkColors],
    ] as const) {
      // The expected values come from the same function the sheet is built with, so this checks
      // that they survive being written and parsed, not the colours themselves.
      const expected = themeCssVariables(appTheme.themeFor(brightness === "dark"), colors);
      const declared = rules.get(`:root[data-theme="${brightness}"]`);
      // The browser keeps a value's tokens, not the spaces between them.
      const tokens = (value: string) => value.replace(/,\s*/g, ",");
      const wanted = Object.entries({ ...expected, "color-scheme": brightness }).map(([name, value]) => [
        name,
        tokens(value),
      ]);
      // Comparing whole objects catches surplus declarations as well as missing ones. A look
      // without a rule compares as an empty object and fails.
      expect(Object.fromEntries(declared ?? [])).toEqual(Object.fromEntries(wanted));
    }
  });

  it("defines exactly the properties the module's styles read", () => {
    // The names are collected in a set and compared for equality, so a property that is defined
    // but never read fails the test just as one that is read but never defined.
    const read = new Set<string>();
    for (const file of sourceFiles(src)) {
      // A name built in a script (`var(--tavo-color-${field})`) reads as "--tavo-color-", which no look
      // defines: every colour a style reads is named in full, so that this test can see it.
      for (const [, name] of readFileSync(file, "utf8").matchAll(/var\((--tavo-[a-z0-9-]*)/g))
        read.add(name as string);
    }
    for (const brightness of brightnesses) {
      // Only the names matter here and they do not depend on the colour values, so the light
      // colours serve for both looks.
      const defined = Object.keys(themeCssVariables(appTheme.themeFor(brightness === "dark"), lightColors));
      expect(new Set(defined), brightness).toEqual(read);
    }
  });
});

describe("themeAppearances", () => {
  // The browser's theme colour is the look's page background, while the navigation bar has its own
  // colour: in the dark look they differ, #12151B against #000000.
  it("gives each look its system bars and the browser's theme colour", () => {
    expect(themeAppearances(appTheme)).toEqual({
      light: {
        themeColor: "#FFFFFF",
        statusBarColor: "rgba(0, 0, 0, 0)",
        statusBarIcons: "light",
        navigationBarColor: "#FFFFFF",
        navigationBarIcons: "dark",
      },
      dark: {
        themeColor: "#12151B",
        statusBarColor: "rgba(0, 0, 0, 0)",
        statusBarIcons: "dark",
        navigationBarColor: "#000000",
        navigationBarIcons: "light",
      },
    });
  });
});
