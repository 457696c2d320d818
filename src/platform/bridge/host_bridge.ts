import { type ReadonlySignal, signal } from "@preact/signals-core";
import { clipForLog, type DebugLog } from "../debug_log";
import type { Json } from "../json";
import {
  BRIDGE_VERSION,
  type CallMessage,
  encodeMessage,
  type OutboundMessage,
  parseInboundMessage,
  type ReplyMessage,
} from "./envelope";
import { type BridgeWindow, detectTransport, type Transport, type TransportName } from "./transports";

/** The outcome of one call to the host, as a value: the bridge never throws at its callers. */
export type ChannelReply =
  | { readonly kind: "success"; readonly value: Json }
  | { readonly kind: "error"; readonly code: string; readonly message: string; readonly details: Json }
  | { readonly kind: "notImplemented" }
  | { readonly kind: "unanswered"; readonly reason: UnansweredReason };

/**
 * Why the module stopped waiting for a reply: its deadline ran out, or its
 * caller dropped the question (the list that asked was replaced). A reply
 * that comes later is dropped as one to an unknown call.
 */
export type UnansweredReason = "deadline" | "dropped";

export interface CallOptions {
  /** How long to wait for the reply; without it the call waits as long as the host takes. */
  readonly deadlineMs?: number;
  /** Aborting it releases the call at once. */
  readonly signal?: AbortSignal;
}

export interface InboundCall {
  readonly method: string;
  readonly args: Json;
}

/** Answers one host call; resolves with the reply value (undefined for an empty reply). */
export type InboundHandler = (call: InboundCall) => Promise<Json | undefined>;

/** A failure an inbound handler reports with a code of its own. */
export class ChannelCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ChannelCallError";
  }
}

export type StartState = "waiting" | "started";

/** How long the module waits for the host's "start" before showing itself anyway. */
export const START_FALLBACK_MS = 3000;

export interface HostBridgeOptions {
  readonly log: DebugLog;
  /** The random part of every call id, made once per page load. */
  readonly idPrefix?: string;
  readonly setTimer?: (run: () => void, ms: number) => (() => void) | undefined;
}

function randomPrefix(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export class HostBridge {
  readonly transportName: TransportName | "none";
  private readonly _transport: Transport | undefined;
  private readonly _log: DebugLog;
  private readonly _idPrefix: string;
  /** Returns what cancels the timer, where it can be cancelled. */
  private readonly _setTimer: (run: () => void, ms: number) => (() => void) | undefined;
  private readonly _handlers = new Map<string, InboundHandler>();
  /** The calls waiting for a reply, each with the one way to end it. */
  private readonly _pending = new Map<string, (reply: ChannelReply) => void>();
  private readonly _start = signal<StartState>("waiting");
  private _nextId = 1;
  private _readySent = false;

  constructor(window: BridgeWindow, options: HostBridgeOptions) {
    this._log = options.log;
    this._idPrefix = options.idPrefix ?? randomPrefix();
    this._setTimer =
      options.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
    this._transport = detectTransport(window);
    this.transportName = this._transport?.name ?? "none";
    // Hosts that evaluate script (iOS, React Native, the Android JavaScript
    // interface) call this; it must exist before anything renders.
    window.tavoBridge = Object.freeze({ receive: (text: unknown) => this.receive(text) });
    this._transport?.listen((data) => this.receive(data));
  }

  /** "waiting" until the host says start (or the fallback runs out); the page shows only once "started". */
  get startState(): ReadonlySignal<StartState> {
    return this._start;
  }

  setHandler(channel: string, handler: InboundHandler | undefined): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  /**
   * Tells the host the inbound handlers are in place. Sent before the module
   * asks the host anything, so the host's settings arrive ahead of any reply.
   */
  announceReady(): void {
    if (this._readySent) return;
    this._readySent = true;
    if (!this._transport) {
      // Opened on its own there is nobody to wait for.
      this._start.value = "started";
      return;
    }
    this._send({ kind: "ready", version: BRIDGE_VERSION });
    this._setTimer(() => {
      if (this._start.peek() === "started") return;
      this._log(`Host did not start the module within ${START_FALLBACK_MS} ms; showing it anyway`);
      this._start.value = "started";
    }, START_FALLBACK_MS);
  }

  /**
   * Calls the host. A call with a deadline or a signal is released when
   * either ends it: its pending entry goes (and with it whatever the caller
   * keeps waiting on), and it resolves as "unanswered".
   */
  invoke(
    channel: string,
    method: string,
    args: Json = null,
    options: CallOptions = {},
  ): Promise<ChannelReply> {
    if (!this._transport) return Promise.resolve({ kind: "notImplemented" });
    const { deadlineMs, signal } = options;
    if (signal?.aborted) return Promise.resolve({ kind: "unanswered", reason: "dropped" });
    const id = `${this._idPrefix}-${this._nextId++}`;
    const message: CallMessage = { kind: "call", id, channel, method, args };
    return new Promise<ChannelReply>((resolve) => {
      let cancelTimer: (() => void) | undefined;
      const onAbort = () => release("dropped");
      // Whatever waits on the call lets go of it with its reply: a timer or a
      // listener left behind would keep its context, and the ad's JSON text with it.
      const end = (reply: ChannelReply) => {
        this._pending.delete(id);
        signal?.removeEventListener("abort", onAbort);
        cancelTimer?.();
        resolve(reply);
      };
      // Only while the call is still pending: after its reply the timer finds nothing to end.
      const release = (reason: UnansweredReason) => {
        if (this._pending.get(id) === end) end({ kind: "unanswered", reason });
      };
      this._pending.set(id, end);
      if (!this._send(message)) {
        end({ kind: "notImplemented" });
        return;
      }
      signal?.addEventListener("abort", onAbort, { once: true });
      if (deadlineMs !== undefined && Number.isFinite(deadlineMs)) {
        cancelTimer = this._setTimer(() => release("deadline"), deadlineMs);
      }
    });
  }

  /** Takes one message from the host. Bad input is dropped with a log line; it never throws. */
  receive(data: unknown): void {
    const parsed = parseInboundMessage(data);
    if (!parsed.ok) {
      this._log(`Dropped host message: ${clipForLog(parsed.reason)}`);
      return;
    }
    const message = parsed.message;
    switch (message.kind) {
      case "start":
        if (this._start.peek() === "waiting") this._start.value = "started";
        return;
      case "reply":
        this._settle(message);
        return;
      case "call":
        void this._answer(message);
        return;
      default: {
        const exhaustive: never = message;
        this._log(`Dropped host message of unhandled kind ${clipForLog(JSON.stringify(exhaustive))}`);
      }
    }
  }

  private _settle(message: ReplyMessage): void {
    const end = this._pending.get(message.id);
    if (!end) {
      this._log(`Dropped host reply to unknown call ${clipForLog(message.id)}`);
      return;
    }
    if ("notImplemented" in message) end({ kind: "notImplemented" });
    else if (message.ok) end({ kind: "success", value: message.value });
    else end({ kind: "error", ...message.error });
  }

  private async _answer(call: CallMessage): Promise<void> {
    const handler = this._handlers.get(call.channel);
    if (!handler) {
      this._send({ kind: "reply", id: call.id, notImplemented: true });
      return;
    }
    try {
      const value = await handler({ method: call.method, args: call.args });
      this._send({ kind: "reply", id: call.id, ok: true, value: value ?? null });
    } catch (failure) {
      this._send({ kind: "reply", id: call.id, ok: false, error: errorOf(failure) });
    }
  }

  private _send(message: OutboundMessage): boolean {
    if (!this._transport) return false;
    try {
      this._transport.send(encodeMessage(message));
      return true;
    } catch (failure) {
      this._log(`Could not send ${message.kind} to the host: ${clipForLog(String(failure))}`);
      return false;
    }
  }
}

function errorOf(failure: unknown): { code: string; message: string; details: Json } {
  if (failure instanceof ChannelCallError)
    return { code: failure.code, message: failure.message, details: null };
  if (failure instanceof Error)
    return { code: "error", message: failure.message || String(failure), details: null };
  return { code: "error", message: String(failure), details: null };
}
