// A scriptable host for end-to-end tests: embeds the module in an iframe of
// this page (another origin) and plays the host over the parent-window
// transport. Tests drive it through `window.testHost` with page.evaluate.
// The protocol helper is the demo host's, served under /protocol/.
import { ModuleConnection } from "./protocol/host_protocol.js";

export const MODULE_FRAME_TITLE = "Module under test";
const READY_TIMEOUT_MS = 10_000;

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

class TestHost {
  constructor() {
    /** Every message from the module, decoded, in arrival order. */
    this.messages = [];
    /** Every text this host sent, in order. */
    this.sent = [];
    this._answers = {};
    this._connection = undefined;
  }

  /**
   * Loads the module (default: the `module` query parameter of this page)
   * and, once it is ready, sends `settings` in order and then start (unless
   * `autoStart` is false). Resolves with the settings' replies.
   */
  async load(moduleUrl, options = {}) {
    if (this._connection) throw new Error("The test host loads the module once per page");
    const url = moduleUrl ?? new URL(location.href).searchParams.get("module");
    if (!url) throw new Error("No module address: pass it to load() or as ?module=");
    const { autoStart = true, settings = [], answers = {} } = options;
    this._answers = { ...answers };
    const iframe = document.createElement("iframe");
    iframe.title = MODULE_FRAME_TITLE;
    document.body.append(iframe);
    const connection = new ModuleConnection({
      iframe,
      moduleUrl: url,
      idPrefix: "test",
      answer: (call) => this._answers[`${call.channel}.${call.method}`] ?? { notImplemented: true },
      onMessage: (direction, message, text) => {
        if (direction === "out") this.sent.push(text);
        else this.messages.push(message ?? { kind: "undecodable", text: String(text) });
      },
    });
    this._connection = connection;
    await withTimeout(connection.ready, READY_TIMEOUT_MS, "The module did not say ready");
    const replies = settings.map(({ channel, method, args }) =>
      connection.call(channel, method, args ?? null),
    );
    if (autoStart) connection.start();
    return { settingsReplies: await Promise.all(replies) };
  }

  /** Only the module's calls to the host. */
  calls() {
    return this.messages.filter((message) => message.kind === "call");
  }

  /** Calls the module and resolves with its reply envelope. */
  call(channel, method, args = null) {
    return this._require().call(channel, method, args);
  }

  /** Calls the module without waiting: gives the call's id; its reply shows up in `messages`. */
  send(channel, method, args = null) {
    return this._require().pendingCall(channel, method, args).id;
  }

  start() {
    this._require().start();
  }

  /** How the host answers "channel.method" from now on. */
  setAnswer(key, answer) {
    this._answers[key] = answer;
  }

  sendRaw(text) {
    this._require().sendRaw(text);
  }

  _require() {
    if (!this._connection) throw new Error("Call testHost.load() first");
    return this._connection;
  }
}

window.testHost = new TestHost();
