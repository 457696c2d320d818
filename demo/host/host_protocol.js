/**
 * The host's half of the module's bridge (docs/bridge.md, protocol version 1)
 * for a web page that shows the module in an iframe: the module posts to its
 * parent window, and the page answers with postMessage to the module's origin.
 * Shared by the demo host and the e2e test host.
 */

export const BRIDGE_VERSION = 1;

/**
 * What the host answers to one of the module's calls:
 *   {ok: true, value?}                       success ("value" null when left out)
 *   {ok: false, code, message, details?}     the host's failure of the call
 *   {notImplemented: true}                   the host has no such method
 *   {delayMs, reply}                         `reply`, after a pause
 * @typedef {{ok: true, value?: unknown}
 *   | {ok: false, code: string, message: string, details?: unknown}
 *   | {notImplemented: true}
 *   | {delayMs: number, reply: HostAnswer}} HostAnswer
 */

/**
 * @typedef {{kind: "call", id: string, channel: string, method: string, args: unknown}} CallMessage
 * @typedef {{kind: "reply", id: string, ok?: boolean, value?: unknown, error?: unknown, notImplemented?: true}} ReplyMessage
 */

/** The reply envelope for `answer` (without its delay). */
export function replyEnvelope(id, answer) {
  if (answer.notImplemented === true) return { kind: "reply", id, notImplemented: true };
  if (answer.ok === true) return { kind: "reply", id, ok: true, value: answer.value ?? null };
  if (answer.ok === false) {
    return {
      kind: "reply",
      id,
      ok: false,
      error: { code: String(answer.code), message: String(answer.message), details: answer.details ?? null },
    };
  }
  throw new Error(`Not a host answer: ${JSON.stringify(answer)}`);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits out `{delayMs, reply}` wrappers, however deeply nested. */
async function settledAnswer(answer) {
  let current = answer;
  while (current && typeof current.delayMs === "number") {
    await sleep(current.delayMs);
    current = current.reply;
  }
  return current;
}

/** The module's address with the `hostOrigin` it must accept messages from and send to. */
export function moduleFrameUrl(moduleUrl, hostOrigin) {
  const url = new URL(moduleUrl, location.href);
  url.searchParams.set("hostOrigin", hostOrigin);
  return url.href;
}

function decode(text) {
  if (typeof text !== "string") return undefined;
  try {
    const value = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One embedded module: loads it into `iframe`, answers its calls with
 * `answer(call)` (an answer or a promise of one), and lets the page call it.
 * `onMessage(direction, message, text)` sees every message both ways:
 * direction "in" (module to host) or "out"; `message` is undefined for text
 * that is not a JSON object.
 */
export class ModuleConnection {
  constructor({ iframe, moduleUrl, answer, onMessage = () => {}, idPrefix = "host" }) {
    this._iframe = iframe;
    this._moduleOrigin = new URL(moduleUrl, location.href).origin;
    this._answer = answer;
    this._onMessage = onMessage;
    this._idPrefix = idPrefix;
    this._nextId = 1;
    /** @type {Map<string, (reply: ReplyMessage) => void>} */
    this._pending = new Map();
    this._markReady = () => {};
    /** Resolves with the ready message the first time the module says it is ready. */
    this.ready = new Promise((resolve) => {
      this._markReady = resolve;
    });
    this._listener = (event) => this._onEvent(event);
    // Listening before the frame loads: the module says ready as soon as it runs.
    window.addEventListener("message", this._listener);
    iframe.src = moduleFrameUrl(moduleUrl, location.origin);
  }

  get moduleOrigin() {
    return this._moduleOrigin;
  }

  /** Calls the module; resolves with its reply envelope. */
  call(channel, method, args = null) {
    return this.pendingCall(channel, method, args).reply;
  }

  /** Calls the module; gives the call's id at once and its reply envelope once it comes. */
  pendingCall(channel, method, args = null) {
    const id = `${this._idPrefix}-${this._nextId++}`;
    const reply = new Promise((resolve) => this._pending.set(id, resolve));
    this._post({ kind: "call", id, channel, method, args });
    return { id, reply };
  }

  /** Tells the module the initial settings are in: it may show its page now. */
  start() {
    this._post({ kind: "start" });
  }

  /** Sends any text, well-formed or not. */
  sendRaw(text) {
    this._onMessage("out", decode(text), text);
    this._target().postMessage(text, this._moduleOrigin);
  }

  close() {
    window.removeEventListener("message", this._listener);
  }

  _target() {
    const target = this._iframe.contentWindow;
    if (!target) throw new Error("The module's frame is not in the page");
    return target;
  }

  _post(message) {
    this.sendRaw(JSON.stringify(message));
  }

  _onEvent(event) {
    // Only our frame, from the origin we loaded it from: other frames may post too.
    if (event.source !== this._iframe.contentWindow || event.origin !== this._moduleOrigin) return;
    const message = decode(event.data);
    this._onMessage("in", message, event.data);
    if (!message) return;
    switch (message.kind) {
      case "ready":
        this._markReady(message);
        return;
      case "reply": {
        const resolve = this._pending.get(message.id);
        if (!resolve) return;
        this._pending.delete(message.id);
        resolve(message);
        return;
      }
      case "call":
        void this._answerCall(message);
        return;
      default:
        return;
    }
  }

  async _answerCall(call) {
    let reply;
    try {
      reply = replyEnvelope(call.id, await settledAnswer(await this._answer(call)));
    } catch (failure) {
      reply = replyEnvelope(call.id, { ok: false, code: "hostError", message: String(failure) });
    }
    this._post(reply);
  }
}
