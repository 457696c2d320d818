/**
 * The way to the backend, in three pieces: the rule that ties the bearer token
 * to the backend's own origin (`tokenOriginOf`), the `Authorization`
 * interceptor that puts the token on requests and refreshes it after a 401,
 * and `observedApiProvider`, which builds a client and API for one repository
 * operation (with the time-outs of `httpTimeoutsProvider`) and is the one
 * place where the API's "api/v1/" is written.
 */

import { baseUrlProvider, userAgentProvider } from "../../app/main_providers";
import {
  DEFAULT_TIMEOUTS,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
  type Interceptor,
  type Send,
} from "../../platform/http/http_client";
import { HttpClientError } from "../../platform/http/http_client_error";
import { sessionTokenProvider } from "../../platform/platform_channel/initialization_channel";
import { plainProvider, type Ref } from "../../platform/state/container";
import { type ObservedApi, ObservedApiImpl, type SearchReplyReaders } from "./observed_api";

const AUTHORIZATION = "authorization";
const RETRY = "retry";
const BEARER = "Bearer ";

/**
 * The origin a base address belongs to, or undefined when it has none that a
 * token could safely be tied to (not http(s), or not an address at all).
 */
export function tokenOriginOf(baseUrl: string): string | undefined {
  try {
    const url = new URL(baseUrl);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Puts the host's bearer token on every request to the backend and, when the
 * backend answers 401, obtains a refreshed token and sends the request once
 * more, marked with "retry" so that a second 401 is final.
 *
 * The token only ever goes to `tokenOrigin`, the backend's own origin: a
 * request to any other address (say an absolute paging link that points
 * elsewhere) goes without it, and only a 401 that came from that origin
 * (after redirects, too) spends a refresh.
 */
export class Authorization implements Interceptor {
  constructor(
    /** The token a request goes out with; "" when there is none. */
    readonly accessTokenReader: () => Promise<string>,
    /** The token to repeat a request with that was refused with the given one; "" when there is none. */
    readonly refreshedTokenReader: (rejected: string) => Promise<string>,
    readonly tokenOrigin: string | undefined,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    if (!this._isTokenOrigin(request.uri)) {
      return request.headers.has(AUTHORIZATION)
        ? request.withHeaders({ [AUTHORIZATION]: undefined })
        : request;
    }
    if (request.headers.text(AUTHORIZATION) !== "") return request;
    const token = await this.accessTokenReader();
    return token === "" ? request : request.withHeaders({ [AUTHORIZATION]: BEARER + token });
  }

  async onError(error: HttpClientError, send: Send): Promise<HttpClientError | HttpResponse> {
    const request = error.request;
    const refresh =
      request.headers.get(RETRY) !== true &&
      error.kind === "badResponse" &&
      error.response?.status === 401 &&
      this._isTokenOrigin(request.uri) &&
      this._isTokenOrigin(error.response.url);
    if (!refresh) return error;
    try {
      const token = await this.refreshedTokenReader(bearerTokenOf(request));
      return await this._retryWith(token, request, send);
    } catch (failure) {
      if (failure instanceof HttpClientError) return failure;
      throw failure;
    }
  }

  private _retryWith(token: string, request: HttpRequest, send: Send): Promise<HttpResponse> {
    return send(request.withHeaders({ [AUTHORIZATION]: BEARER + token, [RETRY]: true }));
  }

  private _isTokenOrigin(address: string): boolean {
    return this.tokenOrigin !== undefined && originOf(address) === this.tokenOrigin;
  }
}

/** The token a request carried, "" when it carried none. */
function bearerTokenOf(request: HttpRequest): string {
  const value = request.headers.text(AUTHORIZATION);
  return value.startsWith(BEARER) ? value.slice(BEARER.length) : value;
}

/** Set once at start; tests shorten it to see a slow backend fail without waiting. */
export const httpTimeoutsProvider = plainProvider<Partial<HttpTimeouts>>(
  "httpTimeoutsProvider",
  () => DEFAULT_TIMEOUTS,
);

/**
 * A fresh client and API for one repository operation, with the base address
 * and user agent current right now; nothing is shared between operations but
 * the session's token, so a new setting from the host needs no invalidation.
 */
export async function observedApiProvider(ref: Ref, readers?: SearchReplyReaders): Promise<ObservedApi> {
  const baseUrl = ref.read(baseUrlProvider);
  const token = ref.read(sessionTokenProvider);
  const client = new HttpClient({
    headers: { accept: "application/json", "user-agent": ref.read(userAgentProvider) },
    timeouts: ref.read(httpTimeoutsProvider),
    interceptors: [
      new Authorization(
        () => token.current(),
        (rejected) => token.refreshedAfter(rejected),
        tokenOriginOf(baseUrl),
      ),
    ],
  });
  // Plain concatenation: the host's base address is expected to end with "/".
  return new ObservedApiImpl(client, `${baseUrl}api/v1/`, readers);
}
