import type { IncomingHttpHeaders } from "node:http";
import type { LoggedRequest, LoggedRoute } from "./types";

/** Keeps tokens out of logs while leaving enough of them to tell two tokens apart. */
export function maskAuthorization(value: string): string {
  const match = /^bearer(?: (.*))?$/is.exec(value);
  if (match === null) return "***";
  const token = match[1] ?? "";
  return token === "" ? "Bearer " : `Bearer ***${token.slice(-4)}`;
}

export function loggableHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    const key = name.toLowerCase();
    result[key] = key === "authorization" ? maskAuthorization(text) : text;
  }
  return result;
}

/** Log of requests in arrival order; an entry is added on arrival and completed when the reply goes out. */
export class RequestLog {
  private _entries: LoggedRequest[] = [];

  start(method: string, path: string, query: string, headers: IncomingHttpHeaders): LoggedRequest {
    const entry: LoggedRequest = {
      method,
      path,
      query,
      headers: loggableHeaders(headers),
      route: "unknown",
      status: 0,
    };
    this._entries.push(entry);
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
