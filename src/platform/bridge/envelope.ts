import { isJsonObject, type Json } from "../json";

/**
 * The messages that cross between the module and its host, one JSON object per
 * message. This is the module's public contract with every host app: shapes
 * change only together with docs/bridge.md and a new `version`.
 */

export const BRIDGE_VERSION = 1;

export interface CallMessage {
  readonly kind: "call";
  readonly id: string;
  readonly channel: string;
  readonly method: string;
  /** The one argument value; null when the method takes none. */
  readonly args: Json;
}

export interface ReplyError {
  readonly code: string;
  readonly message: string;
  readonly details: Json;
}

export type ReplyMessage =
  | { readonly kind: "reply"; readonly id: string; readonly ok: true; readonly value: Json }
  | { readonly kind: "reply"; readonly id: string; readonly ok: false; readonly error: ReplyError }
  | { readonly kind: "reply"; readonly id: string; readonly notImplemented: true };

export interface ReadyMessage {
  readonly kind: "ready";
  readonly version: typeof BRIDGE_VERSION;
}

export interface StartMessage {
  readonly kind: "start";
}

/** What a host may send to the module. */
export type InboundMessage = CallMessage | ReplyMessage | StartMessage;
/** What the module sends to its host. */
export type OutboundMessage = CallMessage | ReplyMessage | ReadyMessage;

export type ParseOutcome =
  { readonly ok: true; readonly message: InboundMessage } | { readonly ok: false; readonly reason: string };

export function encodeMessage(message: OutboundMessage): string {
  return JSON.stringify(message);
}

/** Reads one inbound message; anything else is reported, never thrown. */
export function parseInboundMessage(text: unknown): ParseOutcome {
  if (typeof text !== "string") return { ok: false, reason: `not text but ${typeof text}` };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  if (!isJsonObject(decoded)) return { ok: false, reason: "not a JSON object" };
  switch (decoded.kind) {
    case "start":
      return { ok: true, message: { kind: "start" } };
    case "call":
      return parseCall(decoded);
    case "reply":
      return parseReply(decoded);
    default:
      return { ok: false, reason: `unknown kind ${JSON.stringify(decoded.kind ?? null)}` };
  }
}

function parseCall(o: { [key: string]: Json }): ParseOutcome {
  const { id, channel, method } = o;
  if (typeof id !== "string" || typeof channel !== "string" || typeof method !== "string") {
    return { ok: false, reason: "call without text id, channel and method" };
  }
  return { ok: true, message: { kind: "call", id, channel, method, args: o.args ?? null } };
}

function parseReply(o: { [key: string]: Json }): ParseOutcome {
  const { id } = o;
  if (typeof id !== "string") return { ok: false, reason: "reply without text id" };
  if (o.notImplemented === true) return { ok: true, message: { kind: "reply", id, notImplemented: true } };
  if (o.ok === true) return { ok: true, message: { kind: "reply", id, ok: true, value: o.value ?? null } };
  if (o.ok === false) {
    const error = isJsonObject(o.error) ? o.error : {};
    return {
      ok: true,
      message: {
        kind: "reply",
        id,
        ok: false,
        error: {
          code: typeof error.code === "string" ? error.code : "error",
          message: typeof error.message === "string" ? error.message : "",
          details: error.details ?? null,
        },
      },
    };
  }
  return { ok: false, reason: "reply that is neither ok, failed nor notImplemented" };
}
