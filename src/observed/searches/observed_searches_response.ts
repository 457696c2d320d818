/*
 * Models the saved-search reply as nested wire classes and converts between them, JSON and the
 * domain model. `ObservedSearchesResponse.fromJson` works from the outside in, handing each nested
 * value to the `fromJson` of its own class, and `toJson` builds the JSON back the same way.
 * `toObservedSearches` then replaces absent values with defaults, and `searchToWire` goes back
 * from a domain search to wire JSON. The wire fields are readonly and there is no shared state, so
 * a reply can be mapped more than once.
 */
import type { Json, JsonObject } from "../../platform/json";
import {
  expectObject,
  optionalArray,
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalString,
} from "../api/json_read";
import { ObservedSearch } from "./observed_search";
import { ObservedSearches } from "./observed_searches";
import { SearchLabel } from "./search_label";
import { SearchParam } from "./search_param";

/**
 * The saved-search replies exactly as the backend sends them: one optional
 * field per key. A present value of the wrong JSON type makes the whole
 * reply unreadable (`WireFormatError`); defaults are filled in only when a
 * page is mapped to the domain model by `toObservedSearches`.
 */

function readList<T>(
  json: JsonObject,
  key: string,
  where: string,
  read: (element: Json) => T,
): T[] | undefined {
  // A missing list stays undefined, so it can be told apart from an empty one. An element that
  // `read` rejects throws out of the `map`, and no partial list is returned.
  return optionalArray(json, key, where)?.map(read);
}

function readNested<T>(
  json: JsonObject,
  key: string,
  where: string,
  read: (element: Json) => T,
): T | undefined {
  // `read` runs only on a present object. Its own `expectObject` check then passes, and what can
  // still fail are the fields inside.
  const value = optionalObject(json, key, where);
  return value === undefined ? undefined : read(value);
}

export class HrefResponse {
  constructor(readonly href?: string) {}

  static fromJson(json: Json): HrefResponse {
    const o = expectObject(json, "HrefResponse");
    // An object without `href` is a valid link with nothing in it; a number there is refused.
    return new HrefResponse(optionalString(o, "href", "HrefResponse"));
  }

  toJson(): JsonObject {
    // Null keeps the key in the output; `JSON.stringify` would leave out a key whose value is
    // undefined.
    return { href: this.href ?? null };
  }
}

/**
 * Holds the page links, each of them optional. The mapping to the domain reads `next` alone, and
 * the others are kept for writing the reply back.
 */
export class LinksResponse {
  readonly self: HrefResponse | undefined;
  readonly first: HrefResponse | undefined;
  readonly next: HrefResponse | undefined;
  readonly last: HrefResponse | undefined;

  constructor(
    fields: { self?: HrefResponse; first?: HrefResponse; next?: HrefResponse; last?: HrefResponse } = {},
  ) {
    this.self = fields.self;
    this.first = fields.first;
    this.next = fields.next;
    this.last = fields.last;
  }

  static fromJson(json: Json): LinksResponse {
    const o = expectObject(json, "LinksResponse");
    const where = "LinksResponse";
    // The static `fromJson` methods can be passed without binding because they name their class
    // instead of using `this`.
    return new LinksResponse({
      self: readNested(o, "self", where, HrefResponse.fromJson),
      first: readNested(o, "first", where, HrefResponse.fromJson),
      next: readNested(o, "next", where, HrefResponse.fromJson),
      last: readNested(o, "last", where, HrefResponse.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      self: this.self?.toJson() ?? null,
      first: this.first?.toJson() ?? null,
      next: this.next?.toJson() ?? null,
      last: this.last?.toJson() ?? null,
    };
  }
}

export class MetadataResponse {
  constructor(readonly totalElements?: number) {}

  static fromJson(json: Json): MetadataResponse {
    const o = expectObject(json, "MetadataResponse");
    // The integer reader refuses 2.5 and "25" instead of rounding or converting them.
    return new MetadataResponse(optionalInteger(o, "total_elements", "MetadataResponse"));
  }

  toJson(): JsonObject {
    return { total_elements: this.totalElements ?? null };
  }
}

export class SearchLabelsResponse {
  constructor(readonly subdomain?: string) {}

  static fromJson(json: Json): SearchLabelsResponse {
    const o = expectObject(json, "SearchLabelsResponse");
    return new SearchLabelsResponse(optionalString(o, "subdomain", "SearchLabelsResponse"));
  }

  toJson(): JsonObject {
    return { subdomain: this.subdomain ?? null };
  }
}

export class SearchParamResponse {
  readonly label: string | undefined;
  readonly name: string | undefined;
  /**
   * The value must be a JSON object: an array or plain text makes the page unreadable, and null
   * reads as absent.
   */
  readonly value: JsonObject | undefined;
  readonly valueLabel: string | undefined;

  constructor(fields: { label?: string; name?: string; value?: JsonObject; valueLabel?: string } = {}) {
    this.label = fields.label;
    this.name = fields.name;
    this.value = fields.value;
    this.valueLabel = fields.valueLabel;
  }

  static fromJson(json: Json): SearchParamResponse {
    const o = expectObject(json, "SearchParamResponse");
    const where = "SearchParamResponse";
    return new SearchParamResponse({
      label: optionalString(o, "label", where),
      name: optionalString(o, "name", where),
      value: optionalObject(o, "value", where),
      valueLabel: optionalString(o, "value_label", where),
    });
  }

  toJson(): JsonObject {
    // `value` is passed on as the same object and not copied, so a change to it in the output also
    // changes this instance.
    return {
      label: this.label ?? null,
      name: this.name ?? null,
      value: this.value ?? null,
      value_label: this.valueLabel ?? null,
    };
  }
}

/**
 * Named fields for the `DataResponse` constructor, shared by `fromJson` and `searchToWire`. Three
 * of them are numbers, which positional arguments would make easy to swap.
 */
export interface DataResponseFields {
  id?: string;
  alarm?: boolean;
  isInvalid?: boolean;
  foundAll?: number;
  foundNew?: number;
  lastSeenId?: number;
  parameters?: readonly SearchParamResponse[];
  searchLabels?: SearchLabelsResponse;
}

export class DataResponse {
  readonly id: string | undefined;
  readonly alarm: boolean | undefined;
  readonly isInvalid: boolean | undefined;
  readonly foundAll: number | undefined;
  readonly foundNew: number | undefined;
  readonly lastSeenId: number | undefined;
  readonly parameters: readonly SearchParamResponse[] | undefined;
  readonly searchLabels: SearchLabelsResponse | undefined;

  constructor(fields: DataResponseFields = {}) {
    this.id = fields.id;
    this.alarm = fields.alarm;
    this.isInvalid = fields.isInvalid;
    this.foundAll = fields.foundAll;
    this.foundNew = fields.foundNew;
    this.lastSeenId = fields.lastSeenId;
    this.parameters = fields.parameters;
    this.searchLabels = fields.searchLabels;
  }

  static fromJson(json: Json): DataResponse {
    const o = expectObject(json, "DataResponse");
    const where = "DataResponse";
    // The snake-case keys here must match those in `toJson`, or a value that is read would be
    // written under a key that no longer reads back.
    return new DataResponse({
      id: optionalString(o, "id", where),
      alarm: optionalBoolean(o, "alarm", where),
      isInvalid: optionalBoolean(o, "is_invalid", where),
      foundAll: optionalInteger(o, "found_all", where),
      foundNew: optionalInteger(o, "found_new", where),
      lastSeenId: optionalInteger(o, "last_seen_id", where),
      parameters: readList(o, "parameters", where, SearchParamResponse.fromJson),
      searchLabels: readNested(o, "search_labels", where, SearchLabelsResponse.fromJson),
    });
  }

  toJson(): JsonObject {
    // `??` replaces only undefined and null, so false, 0 and "" are written as they are; `||`
    // would turn an alarm that is off into null.
    return {
      id: this.id ?? null,
      alarm: this.alarm ?? null,
      is_invalid: this.isInvalid ?? null,
      found_all: this.foundAll ?? null,
      found_new: this.foundNew ?? null,
      last_seen_id: this.lastSeenId ?? null,
      parameters: this.parameters?.map((p) => p.toJson()) ?? null,
      search_labels: this.searchLabels?.toJson() ?? null,
    };
  }
}

/**
 * The root of the wire model, standing for one page of saved searches. An empty object is a valid
 * page, and its fields are then all undefined.
 */
export class ObservedSearchesResponse {
  readonly data: readonly DataResponse[] | undefined;
  readonly metadata: MetadataResponse | undefined;
  readonly links: LinksResponse | undefined;
  /** Read, never used. */
  readonly error: string | undefined;

  constructor(
    fields: {
      data?: readonly DataResponse[];
      metadata?: MetadataResponse;
      links?: LinksResponse;
      error?: string;
    } = {},
  ) {
    this.data = fields.data;
    this.metadata = fields.metadata;
    this.links = fields.links;
    this.error = fields.error;
  }

  static fromJson(json: Json): ObservedSearchesResponse {
    const o = expectObject(json, "ObservedSearchesResponse");
    const where = "ObservedSearchesResponse";
    // All fields are read before the constructor runs, so a failure in any of them leaves no
    // half-filled page behind.
    return new ObservedSearchesResponse({
      data: readList(o, "data", where, DataResponse.fromJson),
      metadata: readNested(o, "metadata", where, MetadataResponse.fromJson),
      links: readNested(o, "links", where, LinksResponse.fromJson),
      error: optionalString(o, "error", where),
    });
  }

  toJson(): JsonObject {
    return {
      data: this.data?.map((d) => d.toJson()) ?? null,
      metadata: this.metadata?.toJson() ?? null,
      links: this.links?.toJson() ?? null,
      error: this.error ?? null,
    };
  }
}

/** A page as the rest of the module sees it: every default filled in, nothing dropped. */
export function toObservedSearches(response: ObservedSearchesResponse): ObservedSearches {
  // Missing `data` gives an empty list. Entries keep the backend's order, and one without an id
  // stays in with the id "".
  const searches = (response.data ?? []).map(
    (entry) =>
      new ObservedSearch({
        id: entry.id ?? "",
        isAlarm: entry.alarm ?? false,
        isInvalid: entry.isInvalid ?? false,
        foundAll: entry.foundAll ?? 0,
        // A count of new ads below zero means none; the card would otherwise say "-3 new ads".
        foundNew: Math.max(0, entry.foundNew ?? 0),
        lastSeenId: entry.lastSeenId,
        searchParameters: (entry.parameters ?? []).map(
          (param) =>
            new SearchParam({
              label: param.label,
              name: param.name ?? "",
              value: param.value,
              valueLabel: param.valueLabel ?? "",
            }),
        ),
        searchLabels: new SearchLabel(entry.searchLabels?.subdomain ?? ""),
      }),
  );
  // The total comes from the metadata and not from the length of this page: a page with one search
  // and `total_elements` 25 gives 25. Without metadata it is 0, even when searches are present. A
  // missing `nextUrl` is left undefined, as there is no page to ask for.
  return new ObservedSearches({
    searches,
    totalCount: response.metadata?.totalElements ?? 0,
    nextUrl: response.links?.next?.href,
  });
}

/** A search in the backend's form again, as `toObservedSearches` reads it. */
export function searchToWire(search: ObservedSearch): JsonObject {
  // Defaults filled in by the mapping are written as real values, so this does not restore the
  // original entry exactly: an absent `alarm` comes back as false and a `found_new` of -3 as 0.
  // Absent values without a default, such as `lastSeenId`, come back as null.
  return new DataResponse({
    id: search.id,
    alarm: search.isAlarm,
    isInvalid: search.isInvalid,
    foundAll: search.foundAll,
    foundNew: search.foundNew,
    lastSeenId: search.lastSeenId,
    parameters: search.searchParameters.map(
      (param) =>
        new SearchParamResponse({
          label: param.label,
          name: param.name,
          value: param.value,
          valueLabel: param.valueLabel,
        }),
    ),
    searchLabels: new SearchLabelsResponse(search.searchLabels.subdomain),
  }).toJson();
}
