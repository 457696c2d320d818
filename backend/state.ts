/*
 * Holds the mutable data behind one server instance: a user's ads and saved searches, and the
 * access tokens in force. The seed is resolved once in the constructor, and `reset()` then
 * rebuilds both working lists from it, so a removal never reaches the shared fixtures. Ads are
 * shared by reference with only their list copied, while searches are cloned, because
 * `resetSearchCounter` writes into them.
 */
import { randomBytes } from "node:crypto";
import type { AdFixture } from "./fixtures/ad_builders";
import { assignPhotoNumbers } from "./fixtures/ad_wire";
import { FAVOURITE_ADS } from "./fixtures/ads";
import { SAVED_SEARCHES, type SavedSearchWire } from "./fixtures/searches";
import type { Seed } from "./types";

export const DEFAULT_TOKEN = "demo-access-token";

/** How many favourites the app lets a user keep; the "limit" seed holds that many. */
export const FAVOURITE_ADS_LIMIT = 150;

/** The default ads, then copies of them under ids and titles of their own until the list is full. */
function adsUpToLimit(): readonly AdFixture[] {
  const ads = [...FAVOURITE_ADS];
  // `i` counts the copies, not the list. If there were 40 default ads, i = 0 to 39 would give
  // titles ending in "(2)" and i = 40 the first ad again with "(3)". At least one default ad is
  // needed, or there is no model to copy.
  for (let i = 0; ads.length < FAVOURITE_ADS_LIMIT; i++) {
    const model = FAVOURITE_ADS[i % FAVOURITE_ADS.length] as AdFixture;
    ads.push({
      ...model,
      id: 700_000_000 + i,
      title: `${model.title} (${Math.floor(i / FAVOURITE_ADS.length) + 2})`,
    });
  }
  return ads;
}

function seedAds(seed: Seed): readonly AdFixture[] {
  switch (seed) {
    case "default":
      return FAVOURITE_ADS;
    case "empty":
      return [];
    case "limit":
      return adsUpToLimit();
    default: {
      // A seed added to the type without a case above fails to compile here; the throw covers
      // values that bypass the type checker.
      const _exhaustive: never = seed;
      throw new Error(`unknown seed ${String(_exhaustive)}`);
    }
  }
}

/** The user's favourites and saved searches as this server instance holds them. */
export class MarketplaceState {
  private _ads: AdFixture[] = [];
  private _searches: SavedSearchWire[] = [];
  private readonly _seedAds: readonly AdFixture[];
  /**
   * Keyed by object identity: an equal copy of an ad finds no photos, which is why `reset()` keeps
   * the same ad objects.
   */
  private readonly _photos: ReadonlyMap<AdFixture, readonly number[]>;

  constructor(private readonly _seed: Seed) {
    this._seedAds = seedAds(_seed);
    this._photos = assignPhotoNumbers(this._seedAds);
    this.reset();
  }

  reset(): void {
    this._ads = [...this._seedAds];
    this._searches = this._seed === "empty" ? [] : SAVED_SEARCHES.map((search) => structuredClone(search));
  }

  ads(): readonly AdFixture[] {
    return this._ads;
  }

  photosOf(ad: AdFixture): readonly number[] {
    return this._photos.get(ad) ?? [];
  }

  adIds(): string[] {
    return this._ads.map((ad) => String(ad.id));
  }

  removeAd(id: string): boolean {
    // Fixture ids are numbers but callers pass text, so the comparison is made on the decimal
    // string.
    const index = this._ads.findIndex((ad) => String(ad.id) === id);
    if (index < 0) return false;
    this._ads.splice(index, 1);
    return true;
  }

  searches(): readonly SavedSearchWire[] {
    return this._searches;
  }

  searchIds(): string[] {
    return this._searches.map((search) => search.id);
  }

  removeSearch(id: string): boolean {
    const index = this._searches.findIndex((search) => search.id === id);
    if (index < 0) return false;
    this._searches.splice(index, 1);
    return true;
  }

  resetSearchCounter(id: string): boolean {
    const search = this._searches.find((candidate) => candidate.id === id);
    if (search === undefined) return false;
    search.found_new = 0;
    return true;
  }
}

/** Bearer tokens the server accepts; an expired token is simply no longer among them. */
export class TokenStore {
  private readonly _valid: Set<string>;

  constructor(tokens: readonly string[]) {
    this._valid = new Set(tokens);
  }

  issue(): string {
    const token = `token-${randomBytes(12).toString("hex")}`;
    this._valid.add(token);
    return token;
  }

  expire(token: string): void {
    this._valid.delete(token);
  }

  accepts(token: string): boolean {
    return this._valid.has(token);
  }
}
