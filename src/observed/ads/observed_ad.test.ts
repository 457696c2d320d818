/*
 * Pins how backend JSON is read into single ads, pages of ads and lists of ids, and which
 * malformed replies are refused with a `WireFormatError`. Two builders supply most of the input:
 * one makes the smallest ad the reader accepts, the other a single entry of its `params`, so a
 * case spells out only what it is about. Cases for a single ad pass its position by hand, while
 * cases for a page let the page reader number the ads, so the metadata lists are checked from both
 * sides.
 */
import { describe, expect, it } from "vitest";
import { type Json, type JsonObject, WireFormatError } from "../../platform/json";
import { deepEquals, deepHash } from "../api/deep_equality";
import { Result } from "../api/result";
import { resultEquals } from "../api/result_values";
import {
  BLUEPRINT_ICON,
  MILAGE_ICON,
  ObservedAd,
  ObservedAdsIdsResponse,
  ObservedAdsResponse,
} from "./observed_ad";

/** The least an ad needs to be readable; each case changes what it is about. */
function ad(overrides: Record<string, Json | undefined> = {}): JsonObject {
  // Made afresh on each call, so deleting or replacing a field cannot leak into another case.
  // Without any one of `title`, `photos`, `category`, `key_params` or `params` the reader throws;
  // a missing `id` is tolerated and reads as "".
  const base: JsonObject = {
    id: "100",
    title: "Bike",
    photos: [],
    category: { id: 1, type: "goods" },
    key_params: [],
    params: [],
  };
  for (const [key, value] of Object.entries(overrides)) {
    // An undefined override removes the key, which is how a case asks for a missing field. Null is
    // stored as a JSON null, so "no location" and "null location" are different inputs.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

function param(key: string, label?: string | null): JsonObject {
  // Gives three shapes: `param("m")` has no `value` at all, `param("m", null)` has a value whose
  // label is null, and `param("m", "M")` has a real label.
  return label === undefined ? { key } : { key, value: { key: "v", label } };
}

describe("ObservedAd.fromJson", () => {
  it("reads the plain fields and keeps the object itself", () => {
    const json = ad({ id: 17, category: { type: "job" }, extra: { nested: [1, "a", null] } });
    const read = ObservedAd.fromJson(0, json);
    expect(read.id).toBe("17");
    expect(read.title).toBe("Bike");
    expect(read.price).toBeUndefined();
    expect(read.isJobAd).toBe(true);
    // Identity, not equality: a copy with the same content would fail here.
    expect(read.fullJson).toBe(json);
    expect(ObservedAd.fromJson(0, ad()).isJobAd).toBe(false);
    expect(ObservedAd.fromJson(0, ad({ id: undefined })).id).toBe("");
  });

  it("has no value equality: two reads of one backend ad are two ads, also inside results", () => {
    const json = ad();
    const first = ObservedAd.fromJson(0, json);
    const second = ObservedAd.fromJson(0, json);
    // The module's own equality (what results compare their data with), not JavaScript's `===`.
    expect(deepEquals(first, first)).toBe(true);
    // Both were read from the same JSON at the same position, so every field matches; only their
    // identity tells them apart.
    expect(deepEquals(first, second)).toBe(false);
    // Equal hashes do not contradict the line above. Unequal values may share a hash, while equal
    // ones must.
    expect(deepHash(first)).toBe(deepHash(second));
    // The two lists are different arrays around the same ad, so results compare their lists by
    // content and the ads inside by identity.
    expect(
      resultEquals(Result.success("List<ObservedAd>", [first]), Result.success("List<ObservedAd>", [first])),
    ).toBe(true);
    expect(
      resultEquals(Result.success("List<ObservedAd>", [first]), Result.success("List<ObservedAd>", [second])),
    ).toBe(false);
  });

  // Only the first photo counts. Every `{width}` and `{height}` becomes 450, however often it
  // occurs, while `{w}` is no placeholder and stays as it is.
  it.each<[string, Json, string | undefined]>([
    ["no photos", [], undefined],
    [
      "a plain link",
      [{ link: "https://img.example/a.jpg" }, { link: "ignored" }],
      "https://img.example/a.jpg",
    ],
    [
      "placeholders twice each",
      [{ link: "https://img/{width}x{height};s={width}x{height}/{w}" }],
      "https://img/450x450;s=450x450/{w}",
    ],
  ])("photo: %s", (_, photos, url) => {
    expect(ObservedAd.fromJson(0, ad({ photos })).photoUrl).toBe(url);
  });

  // The levels are tried as city, district, region, and the first one with a name wins. A level
  // that is null, or an object without a name, is passed over rather than ending the search.
  it.each<[string, Json | undefined, string | undefined]>([
    ["no location", undefined, undefined],
    ["null location", null, undefined],
    ["the city first", { city: { name: "C" }, district: { name: "D" }, region: { name: "R" } }, "C"],
    ["the district without a city", { district: { name: "D" }, region: { name: "R" } }, "D"],
    ["the district when the city has no name", { city: { id: 1 }, district: { name: "D" } }, "D"],
    ["the region alone", { region: { name: "R" } }, "R"],
    ["nothing named", { city: null, region: {} }, undefined],
  ])("location: %s", (_, location, expected) => {
    expect(ObservedAd.fromJson(0, ad({ location })).location).toBe(expected);
  });

  describe("metadata lists refer to the ad's position in its page", () => {
    const metadata = { promoted: [0, 2], newAds: [] };
    // With `promoted: [0, 2]` the same ad is promoted at positions 0 and 2 but not at 1: the lists
    // hold positions, not ids.
    it.each<[number, boolean, boolean]>([
      [2, true, false],
      [1, false, false],
      [0, true, false],
    ])("at position %d promoted %s, new %s", (index, promoted, isNew) => {
      const read = ObservedAd.fromJson(index, ad({ metadata }));
      expect([read.isPromoted, read.isNew]).toEqual([promoted, isNew]);
    });

    it("marks new ads", () => {
      expect(ObservedAd.fromJson(3, ad({ metadata: { promoted: [], newAds: [3] } })).isNew).toBe(true);
    });

    // The first row removes the key and the second stores null. Both mean "neither", whereas a
    // metadata object that lacks one of its lists is an error.
    it.each([[undefined], [null]])("without metadata (%j) is neither", (value) => {
      const read = ObservedAd.fromJson(0, ad({ metadata: value }));
      expect([read.isPromoted, read.isNew]).toEqual([false, false]);
    });
  });

  describe("key parameters", () => {
    // The text follows the order of `key_params`, not of `params`: keys year, rooms with params R,
    // Y give "Y - R". The icon depends on the keys alone, with vehicle keys checked first, but is
    // given only when there is some text: year and m with empty labels yield neither text nor
    // icon.
    it.each<[string, Json, Json, string | undefined, string | undefined]>([
      ["vehicle keys", ["year", "milage"], [param("year", "A"), param("milage", "B")], "A - B", MILAGE_ICON],
      [
        "property keys, one labelled",
        ["m", "rooms"],
        [param("m"), param("rooms", "3 rooms")],
        "3 rooms",
        BLUEPRINT_ICON,
      ],
      [
        "both lists: vehicles win",
        ["year", "rooms"],
        [param("rooms", "R"), param("year", "Y")],
        "Y - R",
        MILAGE_ICON,
      ],
      ["labels empty or missing", ["year", "m"], [param("year", ""), param("m", null)], undefined, undefined],
      ["no such param", ["year"], [], undefined, undefined],
      ["keys on neither list", ["colour"], [param("colour", "red")], "red", undefined],
      [
        "the first match, nulls skipped",
        ["year"],
        [null, param("year", "1"), param("year", "2")],
        "1",
        MILAGE_ICON,
      ],
      [
        "a value without label",
        ["year"],
        [{ key: "year", value: {} }, param("m", "M")],
        undefined,
        undefined,
      ],
    ])("%s", (_, keyParams, params, info, icon) => {
      const read = ObservedAd.fromJson(0, ad({ key_params: keyParams, params }));
      expect(read.additionalInfo).toBe(info);
      expect(read.additionalImageAsset).toBe(icon);
    });
  });

  // Each row breaks one thing. A name of the wrong type fails the ad instead of falling through to
  // the next level, as a missing name would.
  it.each<[string, Json]>([
    ["not an object", [1]],
    ["no title", ad({ title: undefined })],
    ["a title that is not text", ad({ title: 5 })],
    ["no photos", ad({ photos: undefined })],
    ["a first photo without a text link", ad({ photos: [{ link: 1 }] })],
    ["a first photo without link", ad({ photos: [{}] })],
    ["no category", ad({ category: undefined })],
    ["no key_params", ad({ key_params: undefined })],
    ["no params", ad({ params: undefined })],
    ["metadata without promoted", ad({ metadata: { newAds: [] } })],
    ["metadata without newAds", ad({ metadata: { promoted: [] } })],
    ["a city name that is not text", ad({ location: { city: { name: 7 } } })],
    ["a region name that is not text", ad({ location: { region: { name: {} } } })],
  ])("fails for an ad with %s", (_, json) => {
    expect(() => ObservedAd.fromJson(0, json)).toThrow(WireFormatError);
  });

  it("describes itself to the host with its whole object and no price", () => {
    const json = ad({
      photos: [{ link: "p/{width}" }],
      location: { city: { name: "C" } },
      key_params: ["year"],
      params: [param("year", "2001")],
    });
    const map = ObservedAd.fromJson(0, json).toJson();
    // Checked apart from the values because `toEqual` ignores key order. The list also shows that
    // `additionalInfo`, which is "2001" for this ad, is not passed on.
    expect(Object.keys(map)).toEqual([
      "id",
      "photoUrl",
      "location",
      "title",
      "price",
      "isPromoted",
      "isNew",
      "fullJson",
      "isJobAd",
    ]);
    expect(map).toEqual({
      id: "100",
      photoUrl: "p/450",
      location: "C",
      title: "Bike",
      price: null,
      isPromoted: false,
      isNew: false,
      fullJson: json,
      isJobAd: false,
    });
    expect(map.fullJson).toBe(json);
    // Values the ad lacks are sent as null instead of being left out.
    expect(ObservedAd.fromJson(0, ad()).toJson()).toMatchObject({
      photoUrl: null,
      location: null,
      price: null,
    });
  });

  // The params entry is null and the category is empty, yet the ad is readable: with no
  // `key_params` no entry is looked up, and only an object is asked of the category. The order of
  // keys survives parsing and writing.
  it("keeps the ad's JSON text as received", () => {
    const text =
      '{"z":1,"id":5,"title":"T","photos":[],"category":{},"key_params":[],"params":[null],"a":{"y":[1.5,true,null]}}';
    expect(JSON.stringify(ObservedAd.fromJson(0, JSON.parse(text)).fullJson)).toBe(text);
  });
});

describe("ObservedAdsResponse.fromJson", () => {
  // Undefined links leave the key out altogether. The two default ads are readable, so a failing
  // case can only fail because of its links.
  const page = (links: Json | undefined, data: Json = [ad(), ad({ id: 2 })]): JsonObject =>
    links === undefined ? { data } : { data, links };

  it("reads the ads in order with their positions", () => {
    // Both ads carry the same metadata, so only the position the page gives them can make the
    // second one promoted.
    const metadata = { promoted: [1], newAds: [] };
    const read = ObservedAdsResponse.fromJson(page(undefined, [ad({ metadata }), ad({ id: 2, metadata })]));
    expect(read.data.map((a) => [a.id, a.isPromoted])).toEqual([
      ["100", false],
      ["2", true],
    ]);
    expect(Object.isFrozen(read.data)).toBe(true);
  });

  // Only the `offset` in the link's query is used; `limit` and the host are ignored. `%2B120`
  // decodes to "+120" and reads as 120, while a bare plus sign in a query would decode to a space.
  it.each<[string, Json | undefined, number | undefined]>([
    ["no links", undefined, undefined],
    ["a null next", { next: null }, undefined],
    ["a next without href", { next: {} }, undefined],
    ["a next link without offset", { next: { href: "https://b.example/api?limit=40" } }, undefined],
    ["an absolute next link", { next: { href: "https://b.example/api/v1/x?offset=80&limit=40" } }, 80],
    ["a relative next link", { next: { href: "x?limit=40&offset=40" } }, 40],
    ["an offset with a sign", { next: { href: "?offset=%2B120" } }, 120],
  ])("next offset for %s", (_, links, offset) => {
    expect(ObservedAdsResponse.fromJson(page(links)).nextOffset).toBe(offset);
  });

  it("reads an empty page", () => {
    expect(ObservedAdsResponse.fromJson({ data: [] }).data).toEqual([]);
  });

  describe("a page that holds more than was asked for", () => {
    // Each id is the ad's own index, so the ids that come back show which ads were kept.
    const ads = (count: number) => Array.from({ length: count }, (_, i) => ad({ id: i }));

    // The cut begins only above the limit: 40 ads drop none, 41 drop 1, and 10,000 drop 10,000 -
    // 40 = 9,960.
    it.each<[string, Json[], number, number]>([
      ["fewer than the limit", ads(39), 39, 0],
      ["exactly the limit", ads(40), 40, 0],
      ["one more", ads(41), 40, 1],
      ["ten thousand", ads(10_000), 40, 9_960],
    ])("%s: keeps the first of them, counting the rest", (_, data, kept, dropped) => {
      const read = ObservedAdsResponse.fromJson({ data }, 40);
      expect([read.data.length, read.droppedCount]).toEqual([kept, dropped]);
      expect(read.data.map((a) => a.id)).toEqual(data.slice(0, kept).map((_, i) => String(i)));
    });

    it("does not read the ads beyond the limit at all", () => {
      // Unreadable ads past the cut would fail the page if they were read.
      const read = ObservedAdsResponse.fromJson(
        { data: [ad(), ad({ id: 2 }), null, 3, ad({ title: 4 })] },
        2,
      );
      expect([read.data.map((a) => a.id), read.droppedCount]).toEqual([["100", "2"], 3]);
    });

    // The cut is made at the end, so kept ads retain their positions. Position 2 is still listed
    // as promoted but was cut, and marks nothing.
    it("keeps the positions the metadata lists refer to", () => {
      const metadata = { promoted: [1, 2], newAds: [0] };
      const read = ObservedAdsResponse.fromJson(
        { data: [ad({ metadata }), ad({ metadata }), ad({ metadata })] },
        2,
      );
      expect(read.data.map((a) => [a.isNew, a.isPromoted])).toEqual([
        [true, false],
        [false, true],
      ]);
    });
  });

  // One unreadable ad fails its whole page. An offset that is present but not a whole number fails
  // too, so it is not mistaken for the last page, where the offset is absent.
  it.each<[string, Json]>([
    ["a page that is not an object", "text"],
    ["no data", {}],
    ["data that is not an array", { data: {} }],
    ["an element that is not an object", { data: [ad(), 3] }],
    ["a null element", { data: [null] }],
    ["a bad ad anywhere", { data: [ad(), ad({ title: undefined })] }],
    ["links that is not an object", page("x")],
    ["next that is not an object", page({ next: "x?offset=40" })],
    ["a next link that is no URI reference", page({ next: { href: "http://[::1/?offset=40" } })],
    ["a non-numeric offset", page({ next: { href: "x?offset=abc" } })],
    ["a fractional offset", page({ next: { href: "x?offset=4.5" } })],
  ])("fails for %s", (_, json) => {
    expect(() => ObservedAdsResponse.fromJson(json)).toThrow(WireFormatError);
  });
});

describe("ObservedAdsIdsResponse.fromJson", () => {
  it("turns every id into text in order", () => {
    // 3000000001 is above 2147483647, the largest signed 32-bit integer, so narrowing an id to 32
    // bits would show up here.
    expect(ObservedAdsIdsResponse.fromJson({ data: ["a", 12, 3000000001] }).data).toEqual([
      "a",
      "12",
      "3000000001",
    ]);
  });

  it.each<[string, Json]>([
    ["no data", {}],
    ["data that is not an array", { data: "1,2" }],
    ["a reply that is not an object", [1, 2]],
  ])("fails for %s", (_, json) => {
    expect(() => ObservedAdsIdsResponse.fromJson(json)).toThrow(WireFormatError);
  });
});
