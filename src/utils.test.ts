/*
 * Checks how text becomes an integer and how a key path finds a nested value. Both readers give
 * undefined for absent input but throw WireFormatError for input of the wrong shape.
 */
import { describe, expect, it } from "vitest";
import { WireFormatError } from "./platform/json";
import { intSafeParse, safeMapSearch } from "./utils";

describe("intSafeParse", () => {
  it.each([
    ["80", 80],
    [" 80 ", 80],
    ["+7", 7],
    ["-12", -12],
    ["-0", 0],
    ["\t40\n", 40],
  ])("reads %j as %d", (text, value) => {
    // toBe tells -0 from 0, so the "-0" row passes only because intSafeParse adds 0 to its result.
    expect(intSafeParse(text)).toBe(value);
  });

  it.each([[undefined], [null]])("keeps %j absent", (text) => {
    expect(intSafeParse(text)).toBeUndefined();
  });

  // The run of nines matches the digit pattern and fails at the safe-integer check; the others
  // fail the pattern.
  it.each(["", " ", "abc", "12abc", "1.5", "1e3", "0x10", "+-1", "1 2", "99999999999999999999"])(
    "refuses %j",
    (text) => {
      expect(() => intSafeParse(text)).toThrow(WireFormatError);
    },
  );
});

describe("safeMapSearch", () => {
  const json = { links: { next: { href: "x?offset=40" }, empty: null }, flat: 3, list: [1] };

  it("walks nested objects to the last key", () => {
    expect(safeMapSearch(json, ["links", "next", "href"])).toBe("x?offset=40");
    expect(safeMapSearch(json, ["flat"])).toBe(3);
  });

  it.each([[["missing", "next"]], [["links", "empty", "href"]], [["links", "next", "missing"]]] as const)(
    "gives absent for a missing or null step %j",
    (keys) => {
      expect(safeMapSearch(json, keys)).toBeUndefined();
    },
  );

  // An array is also typeof "object", so the "list" row depends on the separate Array.isArray
  // check.
  it.each([[["flat", "next"]], [["list", "next"]], [["links", "next", "href", "deeper"]]] as const)(
    "fails when %j must go on through a non-object",
    (keys) => {
      expect(() => safeMapSearch(json, keys)).toThrow(WireFormatError);
    },
  );
});
