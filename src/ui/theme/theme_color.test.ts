/*
 * Pins the twelve role colours of both looks and the CSS text made from them. The colour table
 * repeats the values by hand, so changing a colour means changing it here too. The other groups
 * check the field list, the choice of set by the dark flag, and which numbers cssColor writes or
 * rejects.
 */
import { describe, expect, it } from "vitest";
import {
  cssColor,
  darkColors,
  lightColors,
  type ThemeColor,
  themeColorFields,
  themeColorFor,
} from "./theme_color";

describe("ThemeColor sets", () => {
  it.each<[keyof ThemeColor, number, number]>([
    ["highlight", 0xff23e5db, 0xff3cded8],
    ["accent", 0xffff5636, 0xffd95b43],
    ["invalidBackground", 0xffffd6c9, 0xff632a1f],
    ["primary", 0xff002f34, 0xffffffff],
    ["placeholderTint", 0x26002f34, 0x26ffffff],
    ["searchListBackground", 0x07002f34, 0x07ffffff],
    ["paramsBackground", 0xfffafbfb, 0xff191c22],
    ["surface", 0xffffffff, 0xff12151b],
    ["newAdBackground", 0xffffeeea, 0xff12151b],
    ["secondaryText", 0xff406367, 0xffc3c4c5],
    ["neutral", 0xffd8dfe0, 0xff35373c],
    ["adListBackground", 0xfff2f4f5, 0xff1e2026],
  ])("%s is %i light and %i dark", (field, light, dark) => {
    expect(lightColors[field]).toBe(light);
    expect(darkColors[field]).toBe(dark);
  });

  it("has exactly the twelve fields, frozen", () => {
    // The field list is copied before sorting because it is frozen, and sort works in place and
    // would throw.
    expect(Object.keys(lightColors).sort()).toEqual([...themeColorFields].sort());
    expect(Object.keys(darkColors).sort()).toEqual([...themeColorFields].sort());
    expect(themeColorFields).toHaveLength(12);
    expect(Object.isFrozen(lightColors) && Object.isFrozen(darkColors)).toBe(true);
  });

  it("serves the set for the dark flag", () => {
    expect(themeColorFor(true)).toBe(darkColors);
    expect(themeColorFor(false)).toBe(lightColors);
  });
});

describe("cssColor", () => {
  // Only alpha 0xff gives the hex form: 0xfe is 254 / 255, written as 0.996, and 0x26 is 38 / 255,
  // written as 0.149.
  it.each([
    [0xff002f34, "#002F34"],
    [0xffffffff, "#FFFFFF"],
    [0xff000000, "#000000"],
    [0x26002f34, "rgba(0, 47, 52, 0.149)"],
    [0x07ffffff, "rgba(255, 255, 255, 0.027)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0xfe0a0b0c, "rgba(10, 11, 12, 0.996)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("writes %i as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  // One value below the range, one just past its top, a fraction and NaN, which Number.isInteger
  // refuses.
  it.each([-1, 0x100000000, 1.5, Number.NaN])("rejects %d", (argb) => {
    expect(() => cssColor(argb)).toThrow(RangeError);
  });
});
