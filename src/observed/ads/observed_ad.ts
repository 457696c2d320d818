import { type Json, type JsonObject, WireFormatError } from "../../platform/json";
import { intSafeParse, safeMapSearch } from "../../utils";
import {
  expectObject,
  idText,
  optionalArray,
  optionalObject,
  optionalString,
  requiredArray,
} from "../api/json_read";

const PHOTO_SIZE = "450";

const VEHICLE_KEYS: ReadonlySet<Json> = new Set([
  "model",
  "year",
  "enginesize",
  "petrol",
  "enginepower",
  "milage",
  "car_body",
  "transmission",
]);
const PROPERTY_KEYS: ReadonlySet<Json> = new Set([
  "floor_select",
  "furniture",
  "m",
  "rooms",
  "roomsize",
  "price_per_m",
  "rent",
]);

export const MILAGE_ICON = "assets/images/ic_milage.svg";
export const BLUEPRINT_ICON = "assets/images/ic_blueprint.svg";

export interface ObservedAdFields {
  readonly id: string;
  readonly photoUrl?: string;
  readonly location?: string;
  readonly title: string;
  readonly price?: string;
  readonly isPromoted: boolean;
  readonly isNew: boolean;
  readonly additionalImageAsset?: string;
  readonly additionalInfo?: string;
  readonly fullJson: JsonObject;
  readonly isJobAd: boolean;
}

/**
 * A favourite ad: the few values read when it arrives, plus its whole backend
 * object, from which cards work out the rest and which the host receives
 * unchanged. Deliberately without value equality: lists and the host-answer
 * caches find an ad by identity.
 */
export class ObservedAd {
  readonly id: string;
  readonly photoUrl: string | undefined;
  readonly location: string | undefined;
  readonly title: string;
  /** Never filled by the module; prices come from the host. */
  readonly price: string | undefined;
  readonly isPromoted: boolean;
  readonly isNew: boolean;
  readonly additionalImageAsset: string | undefined;
  readonly additionalInfo: string | undefined;
  readonly fullJson: JsonObject;
  readonly isJobAd: boolean;

  constructor(fields: ObservedAdFields) {
    this.id = fields.id;
    this.photoUrl = fields.photoUrl;
    this.location = fields.location;
    this.title = fields.title;
    this.price = fields.price;
    this.isPromoted = fields.isPromoted;
    this.isNew = fields.isNew;
    this.additionalImageAsset = fields.additionalImageAsset;
    this.additionalInfo = fields.additionalInfo;
    this.fullJson = fields.fullJson;
    this.isJobAd = fields.isJobAd;
  }

  /** `index` is the ad's position within its page, which the page's metadata lists refer to. */
  static fromJson(index: number, json: Json): ObservedAd {
    const ad = expectObject(json, "ad");
    const id = idText(ad.id);
    const photoUrl = ObservedAd._getPhoto(ad);
    const isNew = ObservedAd._isNew(index, ad.metadata);
    const isPromoted = ObservedAd._isPromoted(index, ad.metadata);
    const title = optionalString(ad, "title", "ad");
    if (title === undefined) throw new WireFormatError('ad: "title" is missing');
    const category = optionalObject(ad, "category", "ad");
    if (category === undefined) throw new WireFormatError('ad: "category" is missing');
    const isJobAd = category.type === "job";
    const location = ObservedAd._getLocation(ad);
    const additionalInfo = ObservedAd._additionalInfo(ad);
    const additionalImageAsset = ObservedAd._additionalImageAsset(ad, additionalInfo);
    return new ObservedAd({
      id,
      photoUrl,
      location,
      title,
      isPromoted,
      isNew,
      additionalImageAsset,
      additionalInfo,
      fullJson: ad,
      isJobAd,
    });
  }

  /** The ad as the host receives it when it is opened. */
  toJson(): JsonObject {
    return {
      id: this.id,
      photoUrl: this.photoUrl ?? null,
      location: this.location ?? null,
      title: this.title,
      price: this.price ?? null,
      isPromoted: this.isPromoted,
      isNew: this.isNew,
      fullJson: this.fullJson,
      isJobAd: this.isJobAd,
    };
  }

  private static _getPhoto(ad: JsonObject): string | undefined {
    const photos = requiredArray(ad, "photos", "ad");
    if (photos.length === 0) return undefined;
    const link = optionalString(expectObject(photos[0], "ad first photo"), "link", "ad first photo");
    if (link === undefined) throw new WireFormatError('ad first photo: "link" is missing');
    return link.replaceAll("{width}", PHOTO_SIZE).replaceAll("{height}", PHOTO_SIZE);
  }

  private static _getLocation(ad: JsonObject): string | undefined {
    const location = optionalObject(ad, "location", "ad");
    if (location === undefined) return undefined;
    for (const level of ["city", "district", "region"]) {
      const place = optionalObject(location, level, "ad location");
      const name = place && optionalString(place, "name", `ad location ${level}`);
      if (name !== undefined) return name;
    }
    return undefined;
  }

  private static _isPromoted(index: number, metadata: Json | undefined): boolean {
    return ObservedAd._metadataContainsIndex(index, metadata, "promoted");
  }

  private static _isNew(index: number, metadata: Json | undefined): boolean {
    return ObservedAd._metadataContainsIndex(index, metadata, "newAds");
  }

  private static _metadataContainsIndex(index: number, metadata: Json | undefined, key: string): boolean {
    if (metadata === undefined || metadata === null) return false;
    const positions = optionalArray(expectObject(metadata, "ad metadata"), key, "ad metadata");
    if (positions === undefined) throw new WireFormatError(`ad metadata: "${key}" is missing`);
    return positions.includes(index);
  }

  private static _additionalInfo(ad: JsonObject): string | undefined {
    const keys = requiredArray(ad, "key_params", "ad");
    const params = requiredArray(ad, "params", "ad");
    const text = keys
      .map((key) => labelOf(params, key))
      .filter((label) => label !== "")
      .join(" - ");
    return text === "" ? undefined : text;
  }

  private static _additionalImageAsset(
    ad: JsonObject,
    additionalInfo: string | undefined,
  ): string | undefined {
    if (additionalInfo === undefined) return undefined;
    const keys = requiredArray(ad, "key_params", "ad");
    if (keys.some((key) => VEHICLE_KEYS.has(key))) return MILAGE_ICON;
    if (keys.some((key) => PROPERTY_KEYS.has(key))) return BLUEPRINT_ICON;
    return undefined;
  }
}

/** The value label of the first parameter with `key`; "" when there is none. */
function labelOf(params: readonly Json[], key: Json): string {
  for (const element of params) {
    if (element === null) continue;
    const param = expectObject(element, "ad params element");
    if (param.key !== key) continue;
    const value = optionalObject(param, "value", "ad param");
    return (value && optionalString(value, "label", "ad param value")) ?? "";
  }
  return "";
}

/** One page of favourite ads. */
export class ObservedAdsResponse {
  constructor(
    readonly data: readonly ObservedAd[],
    /** Where the next page starts; absent on the last page. */
    readonly nextOffset: number | undefined,
    /** How many ads the reply held beyond the number kept; they were not read. */
    readonly droppedCount = 0,
  ) {}

  /**
   * Reads a page, keeping at most `keepAtMost` ads. A reply with more is cut
   * before any ad is read: a backend that sends thousands must not cost the
   * page a model object (and a card) each.
   */
  static fromJson(json: Json, keepAtMost = Number.POSITIVE_INFINITY): ObservedAdsResponse {
    const page = expectObject(json, "ObservedAdsResponse");
    const next = safeMapSearch(page, ["links", "next", "href"]);
    const offset =
      next === undefined ? undefined : parseUriReference(idText(next)).searchParams.get("offset");
    const elements = requiredArray(page, "data", "ObservedAdsResponse");
    const kept = elements.length > keepAtMost ? elements.slice(0, Math.max(0, keepAtMost)) : elements;
    const data = kept.map((element, position) => ObservedAd.fromJson(position, element));
    return new ObservedAdsResponse(Object.freeze(data), intSafeParse(offset), elements.length - kept.length);
  }
}

/** The ids of all favourite ads, as text. */
export class ObservedAdsIdsResponse {
  constructor(readonly data: readonly string[]) {}

  static fromJson(json: Json): ObservedAdsIdsResponse {
    const reply = expectObject(json, "ObservedAdsIdsResponse");
    return new ObservedAdsIdsResponse(requiredArray(reply, "data", "ObservedAdsIdsResponse").map(idText));
  }
}

// Only the query matters here; the base just lets relative references parse.
const REFERENCE_BASE = "http://reference.invalid/";

function parseUriReference(text: string): URL {
  try {
    return new URL(text, REFERENCE_BASE);
  } catch {
    throw new WireFormatError(`Next link is not a valid URI reference: ${JSON.stringify(text)}`);
  }
}
