/*
 * Pins down how saved-search JSON is read, mapped to the domain model and written out again. Most
 * cases go through `read`, which chains the strict wire parser with the mapping that fills in
 * defaults; the refusal cases call the parser alone. The writing cases compare two formats: the
 * host's camel-case keys from a domain search, and the backend's snake-case keys from a wire
 * reply. The last group covers the reply to a deletion, both parsed strictly and tested leniently
 * for confirmation.
 */
import { describe, expect, it } from "vitest";
import { type Json, type JsonObject, WireFormatError } from "../../platform/json";
import { ObservedSearchDeletedResponse } from "./observed_search_deleted_response";
import { ObservedSearchesResponse, toObservedSearches } from "./observed_searches_response";

/**
 * Gives every key the parser knows a value, plus one it does not know. The two parameters cover an
 * object `value` and a null one.
 */
const fullSearch: JsonObject = {
  id: "s1",
  alarm: true,
  is_invalid: false,
  found_all: 120,
  found_new: 7,
  last_seen_id: 991,
  parameters: [
    { label: "Category", name: "category_id", value: { id: 5, path: ["a", "b"] }, value_label: "Cars" },
    { label: "Query", name: "query", value: null, value_label: "golf" },
  ],
  search_labels: { subdomain: "cars" },
  unknown_key: "ignored",
};

/**
 * On a page `error` is plain text, unlike in a deletion reply, where it is an object with a
 * `status`.
 */
const fullPage: JsonObject = {
  data: [fullSearch],
  metadata: { total_elements: 25 },
  links: {
    self: { href: "s?page=1" },
    first: { href: "s?page=1" },
    next: { href: "s?page=2" },
    last: { href: "s?page=3" },
  },
  error: "none",
};

/**
 * Parses first and maps second: a wrong type throws in the first step, while an absent value gets
 * its default in the second.
 */
const read = (page: Json) => toObservedSearches(ObservedSearchesResponse.fromJson(page));

describe("reading and mapping a saved-searches page", () => {
  it("carries every value through", () => {
    const page = read(fullPage);
    expect(page.totalCount).toBe(25);
    expect(page.nextUrl).toBe("s?page=2");
    const [search] = page.searches;
    expect(search).toMatchObject({
      id: "s1",
      isAlarm: true,
      isInvalid: false,
      foundAll: 120,
      foundNew: 7,
      lastSeenId: 991,
    });
    expect(search?.searchLabels.subdomain).toBe("cars");
    // The null `value` of the second parameter comes out as undefined, because the reader treats
    // null like a missing key.
    expect(search?.searchParameters.map((p) => [p.label, p.name, p.value, p.valueLabel])).toEqual([
      ["Category", "category_id", { id: 5, path: ["a", "b"] }, "Cars"],
      ["Query", "query", undefined, "golf"],
    ]);
  });

  it("maps an empty page to nothing", () => {
    expect(read({})).toMatchObject({ searches: [], totalCount: 0, nextUrl: undefined });
  });

  it("fills defaults for a search with only an id", () => {
    const [search] = read({ data: [{ id: "only" }] }).searches;
    expect(search).toMatchObject({
      id: "only",
      isAlarm: false,
      isInvalid: false,
      foundAll: 0,
      foundNew: 0,
      lastSeenId: undefined,
    });
    expect(search?.searchParameters).toEqual([]);
    expect(search?.searchLabels.subdomain).toBe("");
  });

  // The mapping takes `Math.max(0, found_new ?? 0)`: -3 becomes 0, 1 stays 1, and null is first
  // replaced by 0.
  it.each<[string, Json, number]>([
    ["below zero", -3, 0],
    ["far below zero", -9_007_199_254_740_991, 0],
    ["zero", 0, 0],
    ["one", 1, 1],
    ["absent", null, 0],
  ])("reads found_new %s (%s) as %d", (_, foundNew, expected) => {
    const [search] = read({ data: [{ id: "s", found_new: foundNew }] }).searches;
    expect(search?.foundNew).toBe(expected);
    // Negative zero equals 0 under `===`, so this asks `Object.is`, which tells the two apart.
    expect(Object.is(search?.foundNew, -0)).toBe(false);
  });

  it('keeps entries without an id, with the id ""', () => {
    // Both entries survive although they end up with the same id, so ids in a mapped page need not
    // be unique.
    expect(read({ data: [{}, { id: null }] }).searches.map((s) => s.id)).toEqual(["", ""]);
  });

  it.each<[string, Json]>([
    ["search_labels without subdomain", { id: "x", search_labels: {} }],
    ["no search_labels", { id: "x" }],
    ["null search_labels", { id: "x", search_labels: null }],
  ])('gives subdomain "" for %s', (_, entry) => {
    expect(read({ data: [entry] }).searches[0]?.searchLabels.subdomain).toBe("");
  });

  // Each row breaks the chain `links?.next?.href` at a different point, and all of them must end
  // in undefined.
  it.each<[string, Json]>([
    ["links without next", { links: { self: { href: "a" } } }],
    ["next without href", { links: { next: {} } }],
    ["a null next", { links: { next: null } }],
  ])("has no next link for %s", (_, page) => {
    expect(read(page).nextUrl).toBeUndefined();
  });

  it("gives each search its own list of parameters", () => {
    const page = read({ data: [{ id: "a" }, { id: "b" }] });
    // One default array shared between searches would let a change to one search's parameters show
    // up in the other.
    expect(page.searches[0]?.searchParameters).not.toBe(page.searches[1]?.searchParameters);
  });

  // One bad value at any depth costs the whole page: in the third row the valid search "a" is lost
  // along with the stray "b".
  it.each<[string, Json]>([
    ["a page that is not an object", []],
    ["an id that is a number", { data: [{ id: 5 }] }],
    ["a non-object element in data", { data: [{ id: "a" }, "b"] }],
    ["a null element in data", { data: [null] }],
    ["data that is not an array", { data: { id: "a" } }],
    ["a fractional total_elements", { metadata: { total_elements: 2.5 } }],
    ["total_elements as text", { metadata: { total_elements: "25" } }],
    ["an array as a parameter's value", { data: [{ parameters: [{ value: [1] }] }] }],
    ["a non-object parameter", { data: [{ parameters: ["x"] }] }],
    ["alarm as text", { data: [{ alarm: "true" }] }],
    ["found_new as a fraction", { data: [{ found_new: 1.5 }] }],
    ["href that is not text", { links: { next: { href: 2 } } }],
    ["links that is not an object", { links: "x" }],
    ["a subdomain that is not text", { data: [{ search_labels: { subdomain: 1 } }] }],
    ["a page error that is not text", { error: { status: "ok" } }],
  ])("refuses the whole page for %s", (_, page) => {
    // The parser is called without the mapping, which proves that the refusal happens before any
    // default could hide the wrong type.
    expect(() => ObservedSearchesResponse.fromJson(page)).toThrow(WireFormatError);
  });
});

describe("writing", () => {
  it("gives the host its own key names, in order, absent values as null", () => {
    // The empty second parameter shows which defaults reach the host: `name` and `valueLabel`
    // become "", while `label` and `value` stay absent and are written as null.
    const search = read({
      data: [{ ...fullSearch, last_seen_id: null, parameters: [{ name: "query", value_label: "x" }, {}] }],
    }).searches[0];
    if (!search) throw new Error("no search");
    // The count is changed after mapping, so the JSON must show the current 0 and not the 7 that
    // was read.
    search.foundNew = 0;
    const json = search.toJson();
    // `toEqual` ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(json)).toEqual([
      "id",
      "isAlarm",
      "isInvalid",
      "foundAll",
      "foundNew",
      "lastSeenId",
      "searchParameters",
      "searchLabels",
    ]);
    expect(json).toEqual({
      id: "s1",
      isAlarm: true,
      isInvalid: false,
      foundAll: 120,
      foundNew: 0,
      lastSeenId: null,
      searchParameters: [
        { label: null, name: "query", value: null, valueLabel: "x" },
        { label: null, name: "", value: null, valueLabel: "" },
      ],
      searchLabels: { subdomain: "cars" },
    });
    expect(Object.keys((json.searchParameters as JsonObject[])[0] ?? {})).toEqual([
      "label",
      "name",
      "value",
      "valueLabel",
    ]);
  });

  it("writes a reply back with the wire keys", () => {
    const reply = ObservedSearchesResponse.fromJson({
      data: [{ id: "a", search_labels: {} }],
      links: { next: { href: "n" } },
    });
    // An absent object is written as null, but the empty `search_labels` that was sent stays an
    // object whose `subdomain` is null.
    expect(reply.toJson()).toEqual({
      data: [
        {
          id: "a",
          alarm: null,
          is_invalid: null,
          found_all: null,
          found_new: null,
          last_seen_id: null,
          parameters: null,
          search_labels: { subdomain: null },
        },
      ],
      metadata: null,
      links: { self: null, first: null, next: { href: "n" }, last: null },
      error: null,
    });
    // The round trip gives back the fixture minus the key the parser does not know; that key is
    // dropped, not carried along.
    const { unknown_key: _, ...known } = fullSearch;
    const written = ObservedSearchesResponse.fromJson(fullPage).toJson();
    expect(written).toEqual({ ...fullPage, data: [known] });
  });
});

describe("ObservedSearchDeletedResponse", () => {
  // A reply without `error` or `status` is still readable; it simply has no status.
  it.each<[Json, string | undefined]>([
    [{ error: { status: "ok" } }, "ok"],
    [{ error: { status: "failed" } }, "failed"],
    [{ error: {} }, undefined],
    [{}, undefined],
  ])("reads %j", (json, status) => {
    expect(ObservedSearchDeletedResponse.fromJson(json).error?.status).toBe(status);
  });

  it.each<Json>(["", "ok", [], { error: "ok" }, { error: { status: 1 } }])("refuses %j", (json) => {
    expect(() => ObservedSearchDeletedResponse.fromJson(json)).toThrow(WireFormatError);
  });

  // Malformed replies that `fromJson` refuses, such as "" and { error: "ok" }, give false here
  // instead of throwing. The comparison is case-sensitive, so "OK" does not confirm.
  it.each<[Json, boolean]>([
    [{ error: { status: "ok" } }, true],
    [{ error: { status: "OK" } }, false],
    [{ error: "ok" }, false],
    [{}, false],
    ["", false],
    ["ok", false],
    [null, false],
  ])("confirmation of %j is %s", (reply, confirmed) => {
    expect(ObservedSearchDeletedResponse.isConfirmation(reply)).toBe(confirmed);
  });

  it("writes its keys", () => {
    expect(ObservedSearchDeletedResponse.fromJson({ error: { status: "ok" } }).toJson()).toEqual({
      error: { status: "ok" },
    });
    expect(ObservedSearchDeletedResponse.fromJson({}).toJson()).toEqual({ error: null });
  });
});
