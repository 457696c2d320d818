import { type HttpClient, type HttpMethod, HttpRequest } from "../../platform/http/http_client";
import type { Json } from "../../platform/json";
import { ObservedAdsIdsResponse, ObservedAdsResponse } from "../ads/observed_ad";
import type { ObservedSearchDeletedResponse } from "../searches/observed_search_deleted_response";
import type { ObservedSearchesResponse } from "../searches/observed_searches_response";
import { ExpectedFailure } from "./result";

/**
 * The backend's seven operations. Failed requests raise the client's
 * `HttpClientError`. A read takes the signal of the list it is for: aborting
 * it ends the request as a "cancel", so a list that is replaced does not
 * leave its reads running ahead of the new list's.
 */
export interface ObservedApi {
  /** Asks for `limit` ads; of a reply with more, reads the first `keepAtMost` (`limit` unless given). */
  getObservedAds(
    offset: number,
    limit: number,
    signal?: AbortSignal,
    keepAtMost?: number,
  ): Promise<ObservedAdsResponse>;
  getObservedAdIds(signal?: AbortSignal): Promise<ObservedAdsIdsResponse>;
  /** The decoded reply, whatever it is: JSON, or text (possibly empty). */
  deleteObservedAd(id: string): Promise<Json>;
  getObservedSearches(signal?: AbortSignal): Promise<ObservedSearchesResponse>;
  /** `url` is a page's next link as the backend gave it, absolute or relative to the API base address. */
  getObservedSearchesWithUrl(url: string, signal?: AbortSignal): Promise<ObservedSearchesResponse>;
  deleteObservedSearch(id: string): Promise<ObservedSearchDeletedResponse>;
  /** The decoded reply, whatever it is. */
  resetObservedSearchCounter(id: string): Promise<Json>;
}

/**
 * An id that cannot stand as one path segment: empty, "." or "..", which the
 * address rules would fold into a neighbouring path (the collection itself).
 * Refused before anything is sent; an expected failure, like a failed request.
 */
export class InvalidPathSegmentError extends ExpectedFailure {
  override readonly name = "InvalidPathSegmentError";

  constructor(readonly segment: string) {
    super(`Not usable as a path segment: ${JSON.stringify(segment)}`);
  }
}

/** Each id is one path segment, whatever characters it holds. */
function segment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new InvalidPathSegmentError(id);
  return encodeURIComponent(id);
}

/**
 * How the saved-searches operations read their replies. The readers belong to
 * the saved-searches tab, whose code loads only once the tab is wanted: the
 * favourite ads' operations never need them.
 */
export interface SearchReplyReaders {
  readonly page: (json: Json) => ObservedSearchesResponse;
  readonly deleted: (json: Json) => ObservedSearchDeletedResponse;
}

export class ObservedApiImpl implements ObservedApi {
  constructor(
    /** Owned: made for this API alone. */
    readonly client: HttpClient,
    /** The API base address; when absent, the client's own base address applies. */
    readonly baseUrl?: string,
    /** Absent for a caller that reads no saved searches. */
    private readonly _readers?: SearchReplyReaders,
  ) {}

  async getObservedAds(
    offset: number,
    limit: number,
    signal?: AbortSignal,
    keepAtMost = limit,
  ): Promise<ObservedAdsResponse> {
    return ObservedAdsResponse.fromJson(
      await this._send(
        "GET",
        "users/me/observed-offers",
        [
          ["offset", offset],
          ["limit", limit],
        ],
        signal,
      ),
      keepAtMost,
    );
  }

  async getObservedAdIds(signal?: AbortSignal): Promise<ObservedAdsIdsResponse> {
    return ObservedAdsIdsResponse.fromJson(
      await this._send("GET", "users/me/observed-offers/ids/", [], signal),
    );
  }

  async deleteObservedAd(id: string): Promise<Json> {
    return this._send("DELETE", `users/me/observed-ads/${segment(id)}/`);
  }

  async getObservedSearches(signal?: AbortSignal): Promise<ObservedSearchesResponse> {
    const { page } = this._searchReaders();
    return page(await this._send("GET", "users/me/observed-searches/", [], signal));
  }

  async getObservedSearchesWithUrl(url: string, signal?: AbortSignal): Promise<ObservedSearchesResponse> {
    const { page } = this._searchReaders();
    return page(await this._send("GET", url, [], signal));
  }

  async deleteObservedSearch(id: string): Promise<ObservedSearchDeletedResponse> {
    const { deleted } = this._searchReaders();
    return deleted(await this._send("DELETE", `users/me/observed-searches/${segment(id)}/`));
  }

  async resetObservedSearchCounter(id: string): Promise<Json> {
    return this._send("PUT", `users/me/observed-searches/${segment(id)}/reset/`);
  }

  /** A caller that forgot the readers fails before anything is sent, not after the backend acted. */
  private _searchReaders(): SearchReplyReaders {
    if (this._readers === undefined) throw new Error("This API was made without the saved searches' readers");
    return this._readers;
  }

  private async _send(
    method: HttpMethod,
    path: string,
    queryParameters: ReadonlyArray<readonly [string, unknown]> = [],
    signal?: AbortSignal,
  ): Promise<Json> {
    const response = await this.client.send(
      new HttpRequest({
        method,
        path,
        baseUrl: this.baseUrl ?? this.client.baseUrl,
        queryParameters,
        // GET carries no body; DELETE and PUT an empty form.
        data: method === "GET" ? undefined : {},
        signal,
        // A removal is often sent as the page goes away (hidden, reloaded, replaced).
        keepalive: method === "DELETE",
      }),
    );
    return response.data;
  }
}
