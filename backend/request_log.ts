import type { IncomingHttpHeaders } from "node:http";
import type { LoggedRequest, LoggedRoute } from "./types";

export const DEFAULT_REQUEST_LOG_LIMIT = 1000;
/** Long enough for any header a client of this server sends; a 16 KB junk header is not worth keeping. */
export const LOGGED_HEADER_CHARS = 300;

/** Keeps tokens out of logs while leaving enough of them to tell two tokens apart. */
export function maskAuthorization(value: string): string {
  const match = /^bearer(?: (.*))?$/is.exec(value);
  if (match === null) return "***";
  const token = match[1] ?? "";
  return token === "" ? "Bearer " : `Bearer ***${token.slice(-4)}`;
}

/** `text` cut to `limit` characters, saying how long it was: echoed client input can be kilobytes long. */
export function cutShort(text: string, limit = LOGGED_HEADER_CHARS): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length} characters)`;
}

export function loggableHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    const key = name.toLowerCase();
    result[key] = key === "authorization" ? maskAuthorization(text) : cutShort(text);
  }
  return result;
}

/**
 * The latest `limit` requests in arrival order, so a server left running does not grow without end;
 * an entry is added on arrival and completed when the reply goes out.
 */
export class RequestLog {
  private _entries: LoggedRequest[] = [];

  /** Throws a TypeError unless `limit` is a whole number of at least 0. */
  constructor(private readonly _limit: number = DEFAULT_REQUEST_LOG_LIMIT) {
    if (!Number.isSafeInteger(_limit) || _limit < 0)
      throw new TypeError(`the request log limit must be a whole number of at least 0, got ${_limit}`);
  }

  start(method: string, path: string, query: string, headers: IncomingHttpHeaders): LoggedRequest {
    const entry: LoggedRequest = {
      method,
      path,
      query,
      headers: loggableHeaders(headers),
      route: "unknown",
      status: 0,
      receivedAt: Date.now(),
    };
    this._entries.push(entry);
    if (this._entries.length > this._limit) this._entries.splice(0, this._entries.length - this._limit);
    return entry;
  }

  classify(entry: LoggedRequest, route: LoggedRoute): void {
    entry.route = route;
  }

  entries(): LoggedRequest[] {
    return this._entries.map((entry) => ({ ...entry, headers: { ...entry.headers } }));
  }

  clear(): void {
    this._entries = [];
  }
}
