import {
  type ErrorInterceptorHandler,
  HttpClient,
  type Interceptor,
  type RequestInterceptorHandler,
  type RequestOptions,
} from "../../http/http_client";
import { HttpClientError } from "../../http/http_client_error";
import { baseUrlProvider, userAgentProvider } from "../../main_providers";
import { accessTokenProvider, refreshedTokenProvider } from "../../platform_channel/initialization_channel";
import type { Ref } from "../../state/container";
import { _ObservedApi, type ObservedApi } from "./observed_api";

const AUTHORIZATION = "authorization";
const RETRY = "retry";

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

/**
 * Puts the host's bearer token on every request to the backend and, when the
 * backend answers 401, asks the host for a refreshed token and sends the
 * request once more, marked with "retry" so that a second 401 is final.
 *
 * The token only ever goes to `tokenOrigin`, the backend's own origin: a
 * request to any other address (say an absolute paging link that points
 * elsewhere) goes without it and is never refreshed.
 */
export class Authorization implements Interceptor {
  constructor(
    readonly accessTokenReader: () => Promise<string>,
    readonly refreshedTokenReader: () => Promise<string>,
    /** The client this interceptor is installed in; not owned. */
    readonly client: HttpClient,
    readonly tokenOrigin: string | undefined,
  ) {}

  async onRequest(request: RequestOptions, handler: RequestInterceptorHandler): Promise<void> {
    if (!this._goesToTokenOrigin(request)) {
      request.headers.delete(AUTHORIZATION);
      handler.next(request);
      return;
    }
    if (request.headers.text(AUTHORIZATION) !== "") {
      handler.next(request);
      return;
    }
    const token = await this.accessTokenReader();
    if (token !== "") request.headers.set(AUTHORIZATION, `Bearer ${token}`);
    handler.next(request);
  }

  async onError(error: HttpClientError, handler: ErrorInterceptorHandler): Promise<void> {
    const request = error.requestOptions;
    const refresh =
      request.headers.get(RETRY) !== true &&
      error.kind === "badResponse" &&
      error.response?.status === 401 &&
      this._goesToTokenOrigin(request);
    if (!refresh) {
      handler.next(error);
      return;
    }
    try {
      const token = await this.refreshedTokenReader();
      await this._retryWith(token, request, handler);
    } catch (failure) {
      if (!(failure instanceof HttpClientError)) throw failure;
      handler.next(failure);
    }
  }

  private async _retryWith(
    token: string,
    request: RequestOptions,
    handler: ErrorInterceptorHandler,
  ): Promise<void> {
    request.headers.set(AUTHORIZATION, `Bearer ${token}`);
    request.headers.set(RETRY, true);
    handler.resolve(await this.client.fetch(request));
  }

  private _goesToTokenOrigin(request: RequestOptions): boolean {
    if (this.tokenOrigin === undefined) return false;
    try {
      return new URL(request.uri).origin === this.tokenOrigin;
    } catch {
      return false;
    }
  }
}

/**
 * A fresh client and API for one repository operation, with the base address
 * and user agent current right now; nothing is shared between operations, so
 * a new setting from the host needs no invalidation.
 */
export async function observedApiProvider(ref: Ref): Promise<ObservedApi> {
  const baseUrl = ref.read(baseUrlProvider);
  const userAgent = ref.read(userAgentProvider);
  const client = new HttpClient({ headers: { accept: "application/json", "user-agent": userAgent } });
  client.interceptors.push(
    new Authorization(
      () => ref.read(accessTokenProvider),
      () => ref.read(refreshedTokenProvider),
      client,
      tokenOriginOf(baseUrl),
    ),
  );
  // Plain concatenation: the host's base address is expected to end with "/".
  return new _ObservedApi(client, `${baseUrl}api/v1/`);
}
