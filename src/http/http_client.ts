import type { Json } from "../platform/json";
import { HeaderMap } from "./header_map";
import { HttpClientError } from "./http_client_error";

/**
 * A thin client over `fetch`: base options, per-request options, and an
 * interceptor chain that sees every request before it goes out and every
 * failure before the caller does. There are no time-outs and no automatic
 * retries; an interceptor that wants a retry sends the request again itself
 * through `fetch(options)`.
 */

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "HEAD";

/** Sent when a request carries a data map; an empty map is an empty body. */
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=utf-8";

export interface RequestOptionsInit {
  readonly method: HttpMethod;
  readonly baseUrl?: string;
  readonly path: string;
  /** In the order they go into the address. */
  readonly queryParameters?: ReadonlyArray<readonly [string, unknown]>;
  readonly headers?: HeaderMap;
  /** Form fields; undefined means no body at all. */
  readonly data?: Readonly<Record<string, unknown>>;
  readonly signal?: AbortSignal;
}

/** One request as interceptors see it; they change it through its header map. */
export class RequestOptions {
  readonly method: HttpMethod;
  readonly baseUrl: string;
  readonly path: string;
  readonly queryParameters: ReadonlyArray<readonly [string, unknown]>;
  readonly headers: HeaderMap;
  readonly data: Readonly<Record<string, unknown>> | undefined;
  readonly signal: AbortSignal | undefined;

  constructor(init: RequestOptionsInit) {
    this.method = init.method;
    this.baseUrl = init.baseUrl ?? "";
    this.path = init.path;
    this.queryParameters = init.queryParameters ?? [];
    this.headers = init.headers ?? new HeaderMap();
    this.data = init.data;
    this.signal = init.signal;
  }

  /** The address the request goes to. */
  get uri(): string {
    return composeUri(this.baseUrl, this.path, this.queryParameters);
  }
}

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HeaderMap;
  /** The decoded JSON when the reply declares a JSON type and has a body; otherwise its text. */
  readonly data: Json;
  readonly requestOptions: RequestOptions;
}

export interface RequestInterceptorHandler {
  /** Lets the request go on to the next interceptor and then out. */
  next(options: RequestOptions): void;
  /** Answers the request without sending it. */
  resolve(response: HttpResponse): void;
}

export interface ErrorInterceptorHandler {
  /** Passes the failure on; after the last interceptor the caller receives it. */
  next(error: HttpClientError): void;
  /** Turns the failure into this reply; the caller receives it as the request's result. */
  resolve(response: HttpResponse): void;
}

/**
 * A hook must call exactly one operation of its handler before the promise it
 * returns settles; a hook that ends without one is a program error (the
 * request would otherwise hang for ever).
 */
export interface Interceptor {
  onRequest?(options: RequestOptions, handler: RequestInterceptorHandler): void | Promise<void>;
  onError?(error: HttpClientError, handler: ErrorInterceptorHandler): void | Promise<void>;
}

export interface BaseOptions {
  readonly baseUrl?: string;
  readonly headers?: Readonly<Record<string, unknown>>;
  /** Whether "user-agent" goes on the wire; by default only where the runtime lets a script set it. */
  readonly sendUserAgent?: boolean;
}

export interface RequestConfig {
  readonly method: HttpMethod;
  readonly path: string;
  /** Overrides the client's base address for this request. */
  readonly baseUrl?: string;
  readonly queryParameters?: ReadonlyArray<readonly [string, unknown]>;
  /** Added to, and winning over, the client's base headers. */
  readonly headers?: Readonly<Record<string, unknown>>;
  readonly data?: Readonly<Record<string, unknown>>;
  readonly signal?: AbortSignal;
}

export class HttpClient {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, unknown>>;
  /** Run in order for requests and for failures. */
  readonly interceptors: Interceptor[] = [];
  private readonly _sendUserAgent: boolean;

  constructor(options: BaseOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.headers = { ...options.headers };
    this._sendUserAgent = options.sendUserAgent ?? runtimeAllowsUserAgent(globalThis);
  }

  /** Combines `config` with the base options into a new request and sends it. */
  request(config: RequestConfig): Promise<HttpResponse> {
    const headers = new HeaderMap(this.headers);
    for (const [name, value] of Object.entries(config.headers ?? {})) headers.set(name, value);
    return this.fetch(
      new RequestOptions({
        method: config.method,
        baseUrl: config.baseUrl ?? this.baseUrl,
        path: config.path,
        queryParameters: config.queryParameters,
        headers,
        data: config.data,
        signal: config.signal,
      }),
    );
  }

  /** Sends `options` through the whole interceptor chain; also how a request is sent again. */
  async fetch(options: RequestOptions): Promise<HttpResponse> {
    const sent = await runChain(
      "onRequest",
      this.interceptors.map((interceptor) => interceptor.onRequest?.bind(interceptor)),
      options,
    );
    if ("resolve" in sent) return sent.resolve;
    try {
      return await this._send(sent.next);
    } catch (failure) {
      if (!(failure instanceof HttpClientError)) throw failure;
      const handled = await runChain(
        "onError",
        this.interceptors.map((interceptor) => interceptor.onError?.bind(interceptor)),
        failure,
      );
      if ("resolve" in handled) return handled.resolve;
      throw handled.next;
    }
  }

  private async _send(options: RequestOptions): Promise<HttpResponse> {
    let reply: Response;
    let text: string;
    try {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(options.headers.toRecord())) {
        if (name !== "user-agent" || this._sendUserAgent) headers[name] = value;
      }
      let body: string | undefined;
      if (options.data !== undefined) {
        body = formEncode(options.data);
        headers["content-type"] ??= FORM_CONTENT_TYPE;
      }
      reply = await fetch(options.uri, { method: options.method, headers, body, signal: options.signal });
      text = await reply.text();
    } catch (cause) {
      throw new HttpClientError({
        kind: isAbort(cause) ? "cancel" : "other",
        requestOptions: options,
        cause,
      });
    }
    const ok = reply.status >= 200 && reply.status <= 299;
    let data: Json = text;
    let decodeFailure: unknown;
    if (text !== "" && isJsonMimeType(reply.headers.get("content-type"))) {
      try {
        data = JSON.parse(text) as Json;
      } catch (cause) {
        decodeFailure = cause;
      }
    }
    const response: HttpResponse = {
      status: reply.status,
      statusText: reply.statusText,
      headers: new HeaderMap(reply.headers),
      data,
      requestOptions: options,
    };
    // A bad status wins over an undecodable body, so that a 401 is still seen as a 401.
    if (!ok) throw new HttpClientError({ kind: "badResponse", requestOptions: options, response });
    if (decodeFailure !== undefined) {
      throw new HttpClientError({ kind: "other", requestOptions: options, response, cause: decodeFailure });
    }
    return response;
  }
}

type ChainHook<V> = (
  value: V,
  handler: { next(value: V): void; resolve(response: HttpResponse): void },
) => void | Promise<void>;

/** Runs the hooks in order, each on what the one before passed on, until one resolves the request. */
async function runChain<V>(
  name: string,
  hooks: ReadonlyArray<ChainHook<V> | undefined>,
  start: V,
): Promise<{ next: V } | { resolve: HttpResponse }> {
  let current = start;
  for (const hook of hooks) {
    if (!hook) continue;
    const value = current;
    const outcome = await runHook<{ next: V } | { resolve: HttpResponse }>(name, (settle) =>
      hook(value, { next: (v) => settle({ next: v }), resolve: (r) => settle({ resolve: r }) }),
    );
    if ("resolve" in outcome) return outcome;
    current = outcome.next;
  }
  return { next: current };
}

async function runHook<O>(
  name: string,
  call: (settle: (outcome: O) => void) => void | Promise<void>,
): Promise<O> {
  let outcome: { value: O } | undefined;
  await call((value) => {
    if (outcome) throw new Error(`${name}: the handler was already called`);
    outcome = { value };
  });
  if (!outcome) throw new Error(`${name} ended without calling next or resolve on its handler`);
  return outcome.value;
}

/**
 * A path that starts with "http:" or "https:" is the whole address; any other
 * is appended to the base address, and when the result holds ":/" exactly
 * once, every "//" after it becomes "/". Query parameters follow as
 * key=value pairs joined by "&", after "?" or, when the address already has a
 * query, after "&".
 */
export function composeUri(
  baseUrl: string,
  path: string,
  queryParameters: ReadonlyArray<readonly [string, unknown]> = [],
): string {
  let address = path;
  if (!/^https?:/.test(path)) {
    address = baseUrl + path;
    const pieces = address.split(":/");
    if (pieces.length === 2) address = `${pieces[0]}:/${(pieces[1] as string).replaceAll("//", "/")}`;
  }
  if (queryParameters.length === 0) return address;
  const query = queryParameters
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join("&");
  return `${address}${address.includes("?") ? "&" : "?"}${query}`;
}

/** "application/json", "text/json" and any "+json" type, with or without parameters. */
export function isJsonMimeType(contentType: string | null | undefined): boolean {
  const mime = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return mime === "application/json" || mime === "text/json" || /^[a-z]+\/[^/]+\+json$/.test(mime);
}

/**
 * A page or worker owns its user agent: browsers drop a script's "user-agent"
 * (some with a console warning), so the client does not offer it there.
 */
export function runtimeAllowsUserAgent(scope: object): boolean {
  if ("document" in scope) return false;
  return typeof (scope as { importScripts?: unknown }).importScripts !== "function";
}

function formEncode(data: Readonly<Record<string, unknown>>): string {
  return Object.entries(data)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join("&");
}

function isAbort(cause: unknown): boolean {
  return typeof cause === "object" && cause !== null && (cause as { name?: unknown }).name === "AbortError";
}
