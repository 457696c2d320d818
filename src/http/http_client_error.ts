import type { HttpResponse, RequestOptions } from "./http_client";

/**
 * How a request failed. The three time-out kinds exist for callers that set
 * time-outs; this client sets none itself, so it never produces them.
 */
export type HttpClientErrorKind =
  "connectionTimeout" | "sendTimeout" | "receiveTimeout" | "badResponse" | "cancel" | "other";

export interface HttpClientErrorInit {
  readonly kind: HttpClientErrorKind;
  readonly requestOptions: RequestOptions;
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
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse | undefined;

  constructor(init: HttpClientErrorInit) {
    super(causeText(init.cause), init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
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
