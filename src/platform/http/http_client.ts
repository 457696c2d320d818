import type { Json } from "../json";
import { HeaderMap } from "./header_map";
import { HttpClientError, type HttpClientErrorKind } from "./http_client_error";

/**
 * A thin client over `fetch`: base options, one request type, time-outs, and
 * an interceptor chain that sees every request before it goes out and every
 * failure before the caller does. There are no automatic retries; an
 * interceptor that wants one sends the request again through the `send` it is
 * given.
 */

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "HEAD";

/** Sent when a request carries a data map; an empty map is an empty body. */
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=utf-8";

/**
 * How long a request may wait, in milliseconds; `Infinity` waits without
 * limit. On a bad mobile network a reply may never come, and a screen must be
 * able to show its error state instead of spinning for ever.
 */
export interface HttpTimeouts {
  /** From sending to the reply's status and headers: "connectionTimeout". */
  readonly replyMs: number;
  /** From the headers to the first body chunk, and between two chunks: "receiveTimeout". */
  readonly chunkMs: number;
  /**
   * From `send` to its outcome, whatever happens on the way: waiting for an
   * interceptor (a token from the host), the reply, the whole body and any
   * repeat an interceptor sends. The two limits above restart with every
   * chunk, so a body that trickles in a byte at a time would pass them for
   * ever. Raised as "connectionTimeout" before the reply's headers and as
   * "receiveTimeout" after them.
   */
  readonly totalMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { replyMs: 30_000, chunkMs: 30_000, totalMs: 60_000 };

type QueryParameters = ReadonlyArray<readonly [string, unknown]>;
type FormData = Readonly<Record<string, unknown>>;

/**
 * One request, as callers make it and as interceptors see it. It does not
 * change: an interceptor that wants other headers returns a copy made with
 * `withHeaders`.
 */
export class HttpRequest {
  readonly method: HttpMethod;
  /** "" lets the client's own base address apply. */
  readonly baseUrl: string;
  /** The whole address when it starts with "http:" or "https:"; otherwise below `baseUrl`. */
  readonly path: string;
  /** In the order they go into the address. */
  readonly queryParameters: QueryParameters;
  readonly headers: HeaderMap;
  /** Form fields; undefined means no body at all. */
  readonly data: FormData | undefined;
  readonly signal: AbortSignal | undefined;
  /** Carried on while the page unloads: for a change the user made, which must reach the backend even then. */
  readonly keepalive: boolean;

  constructor(init: {
    readonly method: HttpMethod;
    readonly path: string;
    readonly baseUrl?: string;
    readonly queryParameters?: QueryParameters;
    readonly headers?: HeaderMap | Readonly<Record<string, unknown>>;
    readonly data?: FormData;
    readonly signal?: AbortSignal;
    readonly keepalive?: boolean;
  }) {
    this.method = init.method;
    this.baseUrl = init.baseUrl ?? "";
    this.path = init.path;
    this.queryParameters = init.queryParameters ?? [];
    this.headers = init.headers instanceof HeaderMap ? init.headers : new HeaderMap(init.headers);
    this.data = init.data;
    this.signal = init.signal;
    this.keepalive = init.keepalive ?? false;
  }

  /** The address the request goes to. */
  get uri(): string {
    return composeUri(this.baseUrl, this.path, this.queryParameters);
  }

  /** A copy whose headers are these with `changes` on top; a change to null or undefined removes the header. */
  withHeaders(changes: Readonly<Record<string, unknown>>): HttpRequest {
    const headers = new HeaderMap(this.headers.entries());
    for (const [name, value] of Object.entries(changes)) headers.set(name, value);
    return new HttpRequest({ ...this._fields(), headers });
  }

  /** The same request below `baseUrl` when it names none, with `headers` under its own. */
  withBase(baseUrl: string, headers: Readonly<Record<string, unknown>>): HttpRequest {
    const merged = new HeaderMap(headers);
    for (const [name, value] of this.headers.entries()) merged.set(name, value);
    return new HttpRequest({ ...this._fields(), baseUrl: this.baseUrl || baseUrl, headers: merged });
  }

  private _fields() {
    const { method, baseUrl, path, queryParameters, data, signal, keepalive } = this;
    return { method, baseUrl, path, queryParameters, data, signal, keepalive };
  }
}

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  /** Where the reply came from: the request's address, or the last one it was redirected to. */
  readonly url: string;
  readonly headers: HeaderMap;
  /** The decoded JSON when the reply declares a JSON type and has a body; otherwise its text. */
  readonly data: Json;
  readonly request: HttpRequest;
}

/** Sends a request through the whole chain, as the client's own `send` does. */
export type Send = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * A hook's outcome is its return value: the request goes on (possibly another
 * one) or is answered by a reply; a failure is passed on (possibly another
 * one) or turned into a reply that the caller receives as the request's result.
 */
export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | HttpResponse | Promise<HttpRequest | HttpResponse>;
  onError?(
    error: HttpClientError,
    send: Send,
  ): HttpClientError | HttpResponse | Promise<HttpClientError | HttpResponse>;
}

export interface ClientOptions {
  readonly baseUrl?: string;
  readonly headers?: Readonly<Record<string, unknown>>;
  /** Whether "user-agent" goes on the wire; by default only where the runtime lets a script set it. */
  readonly sendUserAgent?: boolean;
  /** Each limit not given is the default's. */
  readonly timeouts?: Partial<HttpTimeouts>;
  /** Run in order for requests and for failures. */
  readonly interceptors?: readonly Interceptor[];
}

export class HttpClient {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, unknown>>;
  readonly timeouts: HttpTimeouts;
  readonly interceptors: readonly Interceptor[];
  private readonly _sendUserAgent: boolean;

  constructor(options: ClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.headers = { ...options.headers };
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.interceptors = [...(options.interceptors ?? [])];
    this._sendUserAgent = options.sendUserAgent ?? runtimeAllowsUserAgent(globalThis);
  }

  /**
   * Sends `request`, below the base address and with the base headers under
   * its own, through the whole interceptor chain, within `timeouts.totalMs`.
   * Interceptors repeat a request through the `send` they are given, which
   * keeps the first one's deadline; the base options then change nothing.
   */
  send = async (request: HttpRequest): Promise<HttpResponse> => {
    const deadline = new Deadline(this.timeouts.totalMs);
    try {
      return await this._send(request, deadline);
    } finally {
      deadline.clear();
    }
  };

  private async _send(request: HttpRequest, deadline: Deadline): Promise<HttpResponse> {
    let current = request.withBase(this.baseUrl, this.headers);
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      const outcome = await whileAlive(current, deadline, interceptor.onRequest(current));
      if (!(outcome instanceof HttpRequest)) return outcome;
      current = outcome;
    }
    try {
      return await this._transmit(current, deadline);
    } catch (failure) {
      if (!(failure instanceof HttpClientError)) throw failure;
      let error = failure;
      const again: Send = (next) => this._send(next, deadline);
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        const outcome = await whileAlive(error.request, deadline, interceptor.onError(error, again));
        if (!(outcome instanceof HttpClientError)) return outcome;
        error = outcome;
      }
      throw error;
    }
  }

  private async _transmit(request: HttpRequest, deadline: Deadline): Promise<HttpResponse> {
    const abort = new AbortController();
    const caller = request.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let late: HttpClientErrorKind | undefined;
    let headersIn = false;
    const onCallerAbort = () => abort.abort(caller?.reason);
    const onDeadline = () => {
      clearTimeout(timer);
      late = headersIn ? "receiveTimeout" : "connectionTimeout";
      abort.abort(deadline.signal.reason);
    };
    if (caller?.aborted) onCallerAbort();
    else caller?.addEventListener("abort", onCallerAbort, { once: true });
    if (deadline.signal.aborted) onDeadline();
    else deadline.signal.addEventListener("abort", onDeadline, { once: true });
    const limit = (kind: HttpClientErrorKind, ms: number, text: string) => {
      clearTimeout(timer);
      if (!Number.isFinite(ms) || abort.signal.aborted) return;
      timer = setTimeout(() => {
        late = kind;
        abort.abort(new DOMException(`${text} ${ms} ms`, "TimeoutError"));
      }, ms);
    };
    let reply: Response;
    let text: string;
    try {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers.toRecord())) {
        if (name !== "user-agent" || this._sendUserAgent) headers[name] = value;
      }
      let body: string | undefined;
      if (request.data !== undefined) {
        body = formEncode(request.data);
        headers["content-type"] ??= FORM_CONTENT_TYPE;
      }
      limit("connectionTimeout", this.timeouts.replyMs, "No reply within");
      reply = await fetch(request.uri, {
        method: request.method,
        headers,
        body,
        signal: abort.signal,
        keepalive: request.keepalive,
      });
      headersIn = true;
      const nextChunk = () => limit("receiveTimeout", this.timeouts.chunkMs, "Reply body stalled for");
      nextChunk();
      text = await readText(reply, abort.signal, nextChunk);
    } catch (cause) {
      const kind = late ?? (caller?.aborted || isAbort(cause) ? "cancel" : "other");
      throw new HttpClientError({ kind, request, cause: late ? abort.signal.reason : cause });
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener("abort", onCallerAbort);
      deadline.signal.removeEventListener("abort", onDeadline);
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
      url: reply.url || request.uri,
      headers: new HeaderMap(reply.headers),
      data,
      request,
    };
    // A bad status wins over an undecodable body, so that a 401 is still seen as a 401.
    if (!ok) throw new HttpClientError({ kind: "badResponse", request, response });
    if (decodeFailure !== undefined) {
      throw new HttpClientError({ kind: "other", request, response, cause: decodeFailure });
    }
    return response;
  }
}

/** The body as UTF-8 text, calling `onChunk` as each piece arrives so that a stall can be timed. */
async function readText(reply: Response, signal: AbortSignal, onChunk: () => void): Promise<string> {
  if (reply.body === null) return "";
  const reader = reply.body.getReader();
  // fetch errors its own body when the signal aborts; cancelling also ends a body that is not fetch's.
  const cancel = () => void reader.cancel(signal.reason).catch(() => {});
  signal.addEventListener("abort", cancel, { once: true });
  const decoder = new TextDecoder();
  let text = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason;
      if (done) return text + decoder.decode();
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    signal.removeEventListener("abort", cancel);
  }
}

/**
 * A path that starts with "http:" or "https:" is the whole address; any other
 * is appended to the base address, and when the result holds ":/" exactly
 * once, every "//" after it becomes "/". Query parameters follow as
 * key=value pairs joined by "&", after "?" or, when the address already has a
 * query, after "&".
 */
export function composeUri(baseUrl: string, path: string, queryParameters: QueryParameters = []): string {
  let address = path;
  if (!/^https?:/.test(path)) {
    address = baseUrl + path;
    const pieces = address.split(":/");
    if (pieces.length === 2) address = `${pieces[0]}:/${(pieces[1] as string).replaceAll("//", "/")}`;
  }
  if (queryParameters.length === 0) return address;
  return `${address}${address.includes("?") ? "&" : "?"}${formEncode(queryParameters)}`;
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

function formEncode(data: FormData | QueryParameters): string {
  const pairs: QueryParameters = Array.isArray(data) ? data : Object.entries(data);
  return pairs
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join("&");
}

/** Aborts its signal once `ms` have passed, unless cleared first; `Infinity` never does. */
class Deadline {
  private readonly _abort = new AbortController();
  private readonly _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly ms: number) {
    if (!Number.isFinite(ms)) return;
    this._timer = setTimeout(
      () => this._abort.abort(new DOMException(`Request not done within ${ms} ms`, "TimeoutError")),
      ms,
    );
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  clear(): void {
    clearTimeout(this._timer);
  }
}

/**
 * Waits for a hook, but no longer than the request may live: a hook that
 * waits on the host (for a token, say) must not hold the request past its
 * deadline or past the caller's abort. What the hook does later is dropped.
 */
function whileAlive<T>(request: HttpRequest, deadline: Deadline, hook: T | Promise<T>): Promise<T> {
  if (!(hook instanceof Promise)) return Promise.resolve(hook);
  const caller = request.signal;
  return new Promise<T>((resolve, reject) => {
    const stop = () => {
      const timedOut = deadline.signal.aborted;
      reject(
        new HttpClientError({
          kind: timedOut ? "connectionTimeout" : "cancel",
          request,
          cause: timedOut ? deadline.signal.reason : caller?.reason,
        }),
      );
    };
    const done = () => {
      deadline.signal.removeEventListener("abort", stop);
      caller?.removeEventListener("abort", stop);
    };
    if (deadline.signal.aborted || caller?.aborted) {
      stop();
      return;
    }
    deadline.signal.addEventListener("abort", stop, { once: true });
    caller?.addEventListener("abort", stop, { once: true });
    hook.then(
      (value) => {
        done();
        resolve(value);
      },
      (failure: unknown) => {
        done();
        reject(failure);
      },
    );
  });
}

function isAbort(cause: unknown): boolean {
  return typeof cause === "object" && cause !== null && (cause as { name?: unknown }).name === "AbortError";
}
