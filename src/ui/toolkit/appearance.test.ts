// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { themeAppearances } from "../theme/theme_sheet";
import { AppTheme } from "../theme/themes";
import { applyAppearance } from "./appearance";

// Applies the light and dark looks of a default AppTheme to the jsdom document and reads back the
// root's attributes and the head's meta elements. The document is not reset between cases, so each
// one starts with whatever the previous one left there.
describe("applyAppearance", () => {
  const appearances = themeAppearances(new AppTheme());

  it.each(["light", "dark"] as const)(
    "puts the %s look on the page, leaving nothing of the other",
    (brightness) => {
      const other = brightness === "light" ? "dark" : "light";
      // The other look goes on first, so that a value the second call failed to overwrite would
      // show up below.
      applyAppearance(document, other, appearances[other]);
      applyAppearance(document, brightness, appearances[brightness]);
      const root = document.documentElement;
      const appearance = appearances[brightness];
      expect(root.getAttribute("data-theme")).toBe(brightness);
      expect({ ...root.dataset }).toMatchObject({
        statusBarColor: appearance.statusBarColor,
        statusBarIcons: appearance.statusBarIcons,
        navigationBarColor: appearance.navigationBarColor,
        navigationBarIcons: appearance.navigationBarIcons,
      });
      const themeColors = document.querySelectorAll('meta[name="theme-color"]');
      // Comparing the whole list also proves that the second call reused the existing meta instead
      // of adding another.
      expect([...themeColors].map((meta) => meta.getAttribute("content"))).toEqual([appearance.themeColor]);
      expect(document.querySelector('meta[name="color-scheme"]')?.getAttribute("content")).toBe(brightness);
    },
  );

  it("replaces the first paint's theme colours, one per scheme, with the host's", () => {
    for (const [media, content] of [
      ["(prefers-color-scheme: light)", "#ffffff"],
      ["(prefers-color-scheme: dark)", "#12151b"],
    ] as const) {
      const meta = document.createElement("meta");
      meta.setAttribute("name", "theme-color");
      meta.setAttribute("media", media);
      meta.setAttribute("content", content);
      document.head.appendChild(meta);
    }
    // The metas with a media attribute are removed before the plain one is looked up, so the
    // colour lands on an element without media, hence the null expected below.
    applyAppearance(document, "dark", appearances.dark);
    const left = [...document.querySelectorAll('meta[name="theme-color"]')];
    expect(left.map((meta) => [meta.getAttribute("media"), meta.getAttribute("content")])).toEqual([
      [null, appearances.dark.themeColor],
    ]);
  });
});
