/*
 * Checks placeholder filling and locale-free upper-casing through tables of inputs and expected
 * results.
 */
import { describe, expect, it } from "vitest";
import { formatMessage, type MessageArgument, toUpperInvariant } from "./format_message";

describe("formatMessage", () => {
  // In "%2$s-%1$s-%s" the positional placeholders leave the counter at 0, so the last "%s" takes
  // "a" again. "$1 and $&" comes out unchanged because a replacer function's result is not read as
  // a replacement pattern.
  it.each<[string, MessageArgument[], string]>([
    ["Today at %1$s", ["14:05"], "Today at 14:05"],
    ["Refreshed on %s", ["3 May"], "Refreshed on 3 May"],
    ["%d new ads", [21], "21 new ads"],
    ["%d new ads", [-3], "-3 new ads"],
    ["%d new ads", [1234567], "1234567 new ads"],
    ["%d", [2 ** 70], "1180591620717411303424"],
    ["%d", [-0], "0"],
    [" (%s/%s)", [12, 150], " (12/150)"],
    ["%2$s-%1$s-%s", ["a", "b"], "b-a-a"],
    ["100%% sure, %s", ["yes"], "100% sure, yes"],
    ["50% off %x", [], "50% off %x"],
    ["no placeholder", ["ignored"], "no placeholder"],
    ["%s", ["$1 and $&"], "$1 and $&"],
  ])("fills %j with %j", (text, args, expected) => {
    expect(formatMessage(text, ...args)).toBe(expected);
  });

  // The first two rows run out of arguments; the others hand "%d" something other than a whole
  // number, and the string "7" is not converted.
  it.each<[string, MessageArgument[]]>([
    ["%s and %s", ["one"]],
    ["%2$s", ["one"]],
    ["%d", [1.5]],
    ["%d", ["7"]],
    ["%d", [Number.NaN]],
  ])("rejects %j with %j", (text, args) => {
    expect(() => formatMessage(text, ...args)).toThrow();
  });
});

describe("toUpperInvariant", () => {
  it.each([
    ["istanbul", "ISTANBUL"],
    ["vezi 3 anunțuri noi", "VEZI 3 ANUNȚURI NOI"],
    ["смотреть 21 новое объявление", "СМОТРЕТЬ 21 НОВОЕ ОБЪЯВЛЕНИЕ"],
    ["ko‘rsatish oʻchirish", "KO‘RSATISH OʻCHIRISH"],
  ])("upper-cases %j", (text, upper) => {
    expect(toUpperInvariant(text)).toBe(upper);
  });
});
