import type { HttpRequest, HttpResponse } from "./http_client";

/**
 * How a request failed. The client raises "connectionTimeout" when no reply
 * headers came in time (it cannot tell a slow connect from a slow server) and
 * "receiveTimeout" when the reply body stalls; the overall deadline is one of
 * the two, by whether the headers had come. "sendTimeout" is never raised,
 * because `fetch` reports no upload progress to time. "cancel" is the
 * caller's own abort, never a time-out.
 */
export type HttpClientErrorKind =
  "connectionTimeout" | "sendTimeout" | "receiveTimeout" | "badResponse" | "cancel" | "other";

export interface HttpClientErrorInit {
  readonly kind: HttpClientErrorKind;
  readonly request: HttpRequest;
  /** The reply, for "badResponse". */
  readonly response?: HttpResponse;
  /** What went wrong underneath; a reply with a bad status has none. */
  readonly cause?: unknown;
}

/**
 * The one error the client raises for a failed request. `message` is the text
 * of the underlying cause, "" when there is none; kind and status are separate
 * fields so that nobody has to parse them out of a text.
 */
export class HttpClientError extends Error {
  override readonly name = "HttpClientError";
  readonly kind: HttpClientErrorKind;
  readonly request: HttpRequest;
  readonly response: HttpResponse | undefined;

  constructor(init: HttpClientErrorInit) {
    super(causeText(init.cause), init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
  }

  override toString(): string {
    const status = this.response ? ` (status ${this.response.status})` : "";
    return `HttpClientError [${this.kind}]${status}${this.message ? `: ${this.message}` : ""}`;
  }
}

function causeText(cause: unknown): string {
  if (cause === undefined) return "";
  const own = safeText(cause);
  // fetch reports every network failure as "TypeError: fetch failed"; the reason is one level down.
  const inner = cause instanceof Error && cause.cause !== undefined ? safeText(cause.cause) : "";
  return inner ? `${own}: ${inner}` : own;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
