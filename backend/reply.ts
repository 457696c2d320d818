import type { FaultBody } from "./types";

export type ReplyBody =
  { kind: "json"; value: unknown } | { kind: "text"; contentType: string; text: string } | { kind: "none" };

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: ReplyBody;
  /** The body goes out a byte at a time, this many milliseconds apart. */
  trickleMs?: number;
}

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

export function jsonReply(status: number, value: unknown, headers?: Record<string, string>): Reply {
  return headers === undefined
    ? { status, body: { kind: "json", value } }
    : { status, headers, body: { kind: "json", value } };
}

export function noContent(): Reply {
  return { status: 204, body: { kind: "none" } };
}

const STATUS_SLUGS: Record<number, string> = {
  400: "bad_request",
  401: "unauthorized",
  403: "forbidden",
  404: "not_found",
  405: "method_not_allowed",
  408: "request_timeout",
  409: "conflict",
  413: "payload_too_large",
  429: "too_many_requests",
  431: "request_header_fields_too_large",
  500: "internal_server_error",
  502: "bad_gateway",
  503: "service_unavailable",
  504: "gateway_timeout",
};

export function statusSlug(status: number): string {
  return STATUS_SLUGS[status] ?? (status < 400 ? "ok" : status < 500 ? "client_error" : "server_error");
}

export function errorReply(status: number, detail: string, headers?: Record<string, string>): Reply {
  return jsonReply(status, { error: { status: statusSlug(status), code: status, detail } }, headers);
}

/** A reply as it goes on the wire: `extraHeaders` first, so the reply's own headers win. */
export function wireForm(
  reply: Reply,
  extraHeaders: Record<string, string>,
): { status: number; headers: Record<string, string>; text: string } {
  const headers: Record<string, string> = { "cache-control": "no-store", ...extraHeaders, ...reply.headers };
  let text = "";
  switch (reply.body.kind) {
    case "json":
      text = JSON.stringify(reply.body.value);
      headers["content-type"] = JSON_CONTENT_TYPE;
      break;
    case "text":
      text = reply.body.text;
      headers["content-type"] = reply.body.contentType;
      break;
    case "none":
      break;
    default: {
      const _exhaustive: never = reply.body;
      throw new Error(`unknown reply body ${String(_exhaustive)}`);
    }
  }
  // These statuses cannot carry a body on the wire.
  if (reply.status === 204 || reply.status === 304) text = "";
  else headers["content-length"] = String(Buffer.byteLength(text));
  return { status: reply.status, headers, text };
}

function bodyText(body: ReplyBody): string {
  switch (body.kind) {
    case "json":
      return JSON.stringify(body.value);
    case "text":
      return body.text;
    case "none":
      return "{}";
    default: {
      const _exhaustive: never = body;
      return _exhaustive;
    }
  }
}

/**
 * Spoils a reply the way a broken proxy or backend would. A 204 cannot carry a body, so the two
 * variants that need one switch it to 200.
 */
export function spoilBody(reply: Reply, spoil: FaultBody): Reply {
  const status = reply.status === 204 && spoil !== "empty" ? 200 : reply.status;
  const base = reply.headers === undefined ? { status } : { status, headers: reply.headers };
  switch (spoil) {
    case "malformedJson": {
      // Any proper prefix of a serialised object or array is invalid JSON: its outer bracket never closes.
      const text = bodyText(reply.body);
      const cut = text.length > 1 ? text.slice(0, Math.max(1, Math.floor(text.length / 2))) : "{";
      return { ...base, body: { kind: "text", contentType: JSON_CONTENT_TYPE, text: cut } };
    }
    case "notDeclaredJson":
      return {
        ...base,
        body: { kind: "text", contentType: "text/plain; charset=utf-8", text: bodyText(reply.body) },
      };
    case "empty":
      return { ...base, body: { kind: "text", contentType: JSON_CONTENT_TYPE, text: "" } };
    default: {
      const _exhaustive: never = spoil;
      return _exhaustive;
    }
  }
}
