// The demo host: plays the native app around the module. It embeds the
// module in the phone frame, follows the start-up sequence of docs/bridge.md
// (ready, then setAppData, setBaseUrl and setUserAgent, then start), answers
// the module's calls as the panel says, drives the local backend's faults and
// logs every bridge message and backend request.
import { BackendControl, RequestWatcher, routeLabel } from "./backend_panel.js";
import {
  deliveryAnswer,
  flagAnswer,
  maskToken,
  NOT_IMPLEMENTED,
  OUTCOMES,
  outcomeAnswer,
  priceAnswer,
} from "./host_answers.js";
import { ModuleConnection } from "./host_protocol.js";
import { MessageLog } from "./message_log.js";

const TOAST_MS = 3000;
/**
 * Replies to these calls carry a token, which the log shows masked.
 */
const TOKEN_METHODS = new Set(["getAccessToken", "getRefreshedToken"]);
/** Calls whose argument is a whole ad's JSON: the log names the ad and keeps the JSON for its tooltip. */
const AD_JSON_METHODS = new Set([
  "formatPrice",
  "formatPreviousPrice",
  "adHasDelivery",
  "trackDeletedObservedAd",
]);

/**
 * Throws while the script loads, so a control missing from the page is reported by its id at once
 * rather than at its first use.
 */
const element = (id) => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The demo page has no #${id}`);
  return found;
};

const ui = {
  frame: document.querySelector("iframe"),
  theme: element("theme"),
  language: element("language"),
  baseUrl: element("base-url"),
  sendBaseUrl: element("send-base-url"),
  userAgent: element("user-agent"),
  sendUserAgent: element("send-user-agent"),
  resume: element("resume"),
  route: element("route"),
  sendRoute: element("send-route"),
  reload: element("reload"),
  accessToken: element("access-token"),
  tokenNow: element("token-now"),
  refreshedToken: element("refreshed-token"),
  flag: element("flag"),
  price: element("price"),
  previousPrice: element("previous-price"),
  delivery: element("delivery"),
  openAd: element("open-ad"),
  openSearch: element("open-search"),
  tracking: [...document.querySelectorAll("select[data-method]")],
  backendUrl: element("backend-url"),
  faultRoute: element("fault-route"),
  faultReply: element("fault-reply"),
  faultStatus: element("fault-status"),
  faultDelay: element("fault-delay"),
  faultTimes: element("fault-times"),
  setFault: element("set-fault"),
  clearFaults: element("clear-faults"),
  faults: element("faults"),
  reset: element("reset"),
  log: element("log"),
  filters: element("filters"),
  clearLog: element("clear-log"),
  toast: element("toast"),
};

const log = new MessageLog(ui.log, ui.filters);

function note(channel, summary, detail, tone) {
  log.add({ direction: "note", channel, summary, detail, tone });
}

/**
 * Choices are [value, label] pairs, while the Option constructor takes the label first. Existing
 * options are replaced, so filling a select twice does not double them.
 */
function fillOptions(select, choices) {
  select.replaceChildren(...choices.map(([value, label]) => new Option(label, value)));
}

let toastTimer;
function toast(text) {
  ui.toast.textContent = text;
  ui.toast.hidden = false;
  // Without this, the timer of an earlier toast would hide the new one early: with toasts at 0 and
  // 2000 ms, the second would vanish at 3000 instead of 5000.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    ui.toast.hidden = true;
  }, TOAST_MS);
}

/**
 * The app's tokens. "Valid" is issued by the backend when first needed (a
 * token from an earlier visit may have been expired since); "Expired" is the
 * last valid token, expired at the backend.
 */
class TokenKeeper {
  constructor(control) {
    this._control = control;
    this._valid = undefined;
    this._expired = undefined;
  }

  /**
   * Takes the panel's setting and asks the backend for a token only when none of that kind is
   * held. "Expired" may itself expire the current valid token, so that choice changes what the
   * module's copy is worth.
   */
  async accessToken(setting) {
    switch (setting) {
      case "valid":
        if (this._valid === undefined) this._valid = await this._control.issueToken();
        return this._valid;
      case "expired":
        return this._expired ?? (await this.expire());
      case "empty":
        return "";
      default:
        throw new Error(`Unknown token setting ${setting}`);
    }
  }

  /** Expires the valid token at the backend, including the copy the module holds. */
  async expire() {
    // With no valid token, one that has already expired is reused; if there is none either, a
    // token is issued just to be expired.
    if (this._valid === undefined) {
      if (this._expired !== undefined) return this._expired;
      this._valid = await this._control.issueToken();
    }
    const token = this._valid;
    // The fields change only after the backend has confirmed. If this call fails, the token is
    // still kept as the valid one and the error goes to the caller.
    await this._control.expireToken(token);
    this._expired = token;
    this._valid = undefined;
    note("initialization", `token ${maskToken(token)} expired: the backend now answers 401 to it`);
    return token;
  }

  /**
   * Asks for a new token each time, even when a valid one is held, and makes it the one
   * accessToken("valid") returns next. The earlier token is not expired by this.
   */
  async refreshed() {
    this._valid = await this._control.issueToken();
    return this._valid;
  }

  /**
   * Only describes what is held and never issues a token, so the panel can be redrawn without a
   * request to the backend.
   */
  describe(setting) {
    switch (setting) {
      case "valid":
        return this._valid === undefined ? "a new token, issued when asked" : maskToken(this._valid);
      case "expired":
        return this._expired === undefined ? "…" : `${maskToken(this._expired)} (expired)`;
      case "empty":
        return '"" (empty)';
      default:
        return setting;
    }
  }
}

class DemoHost {
  constructor(config, control) {
    this._config = config;
    this._tokens = new TokenKeeper(control);
    this._loads = 0;
    this._connection = undefined;
    /** Calls both ways by id, so a reply's log line can name what it answers. */
    this._calls = new Map();
  }

  /** Loads the module into the frame (again) and starts it once it is ready. */
  load() {
    // The old connection is closed before the frame gets a new one. The load count goes into the
    // id prefix (host1, host2 and so on), which tells the loads' ids apart in `_calls`, a map kept
    // across reloads.
    this._connection?.close();
    this._loads += 1;
    const connection = new ModuleConnection({
      iframe: ui.frame,
      moduleUrl: this._config.moduleUrl,
      idPrefix: `host${this._loads}`,
      answer: (call) => this._answer(call),
      onMessage: (direction, message, text) => this._logMessage(direction, message, text),
    });
    this._connection = connection;
    connection.ready.then(() => {
      // A reload may have replaced this connection before its module became ready. The senders
      // below use `this._connection`, so going on would send the settings to the newer module out
      // of turn.
      if (this._connection !== connection) return;
      // The module gets its theme, address and user agent before start, so it does not begin work
      // without them.
      this.sendAppData();
      this.sendBaseUrl();
      this.sendUserAgent();
      connection.start();
    });
  }

  sendAppData() {
    // The settings travel as JSON text in a single argument. Both are sent on any change, so a new
    // language also repeats the current theme.
    const data = { isDarkTheme: ui.theme.value === "dark", language: ui.language.value };
    this._call("initialization", "setAppData", JSON.stringify(data));
  }

  sendBaseUrl() {
    this._call("initialization", "setBaseUrl", ui.baseUrl.value);
  }

  sendUserAgent() {
    this._call("initialization", "setUserAgent", ui.userAgent.value);
  }

  resume() {
    this._call("initialization", "onResume");
  }

  setRoute() {
    this._call("routing", "setRoute", ui.route.value);
  }

  async expireToken() {
    // A failure is noted in the log and not thrown, since the caller is an event listener that
    // does not wait. The shown token is refreshed either way.
    try {
      await this._tokens.expire();
    } catch (failure) {
      note("initialization", "the token could not be expired", String(failure), "error");
    }
    this.showToken();
  }

  showToken() {
    ui.tokenNow.textContent = this._tokens.describe(ui.accessToken.value);
  }

  _call(channel, method, args = null) {
    // Before the first load there is no connection, and the call is dropped without a log line.
    this._connection?.call(channel, method, args);
  }

  async _answer(call) {
    // The panel is read when the call arrives, so a changed setting applies from the next call
    // without a reload.
    const settings = {
      price: ui.price.value,
      previousPrice: ui.previousPrice.value,
      language: ui.language.value,
    };
    switch (`${call.channel}.${call.method}`) {
      case "initialization.getAccessToken": {
        const token = await this._tokens.accessToken(ui.accessToken.value);
        // The call above may just have issued the token or expired it, so the text in the panel is
        // brought up to date.
        this.showToken();
        return { ok: true, value: token };
      }
      case "initialization.getRefreshedToken":
        return this._refreshedToken();
      case "initialization.isFeatureFlagOn":
        return this._flag(call.args);
      case "priceFormat.formatPrice":
      case "priceFormat.formatPreviousPrice":
        return priceAnswer(call.method, settings, call.args);
      case "delivery.adHasDelivery":
        return deliveryAnswer(ui.delivery.value, call.args);
      case "routing.openAd":
        return this._open(ui.openAd.value, call, `The app would open ad ${call.args?.adId}`);
      case "routing.openSearch":
        return this._open(ui.openSearch.value, call, `The app would open saved search ${call.args?.id}`);
      default: {
        // Tracking calls have no case of their own: each is matched to the select whose
        // data-method names it. Another tracking method can be supported by adding such a select
        // to the page; without one the answer is "not implemented".
        const tracking = ui.tracking.find((select) => select.dataset.method === call.method);
        if (call.channel === "tracking" && tracking) return outcomeAnswer(tracking.value, call.method);
        return NOT_IMPLEMENTED;
      }
    }
  }

  /**
   * "Held" leaves the question open for as long as one likes to look at the
   * cards waiting for it; choosing another setting answers it with that one.
   */
  _flag(name) {
    // A setting other than "held" answers at once. While held, every waiting call has its own
    // listener, so one change of the select answers them all, each for its own flag name.
    if (ui.flag.value !== "held") return flagAnswer(ui.flag.value, name);
    return new Promise((resolve) => {
      const answerOnChange = () => {
        if (ui.flag.value === "held") return;
        // Removed before resolving, so later changes of the select do not run this listener again.
        ui.flag.removeEventListener("change", answerOnChange);
        resolve(flagAnswer(ui.flag.value, name));
      };
      ui.flag.addEventListener("change", answerOnChange);
    });
  }

  async _refreshedToken() {
    switch (ui.refreshedToken.value) {
      case "valid": {
        const token = await this._tokens.refreshed();
        // The app keeps the refreshed token: from now on it is the access token.
        ui.accessToken.value = "valid";
        // Setting a select's value from a script fires no change event, so the token text has to
        // be updated by hand.
        this.showToken();
        note("initialization", `new token ${maskToken(token)} issued; it is the access token from now on`);
        return { ok: true, value: token };
      }
      case "empty":
        return { ok: true, value: "" };
      default:
        return NOT_IMPLEMENTED;
    }
  }

  _open(outcome, call, notice) {
    // The notice stands for the screen the app would open, so it appears only for a successful
    // outcome; the module gets the chosen answer in either case.
    if (outcome === "ok") toast(notice);
    return outcomeAnswer(outcome, call.method);
  }

  _logMessage(direction, message, text) {
    // No parsed message means that the text was not a JSON object; the raw text is logged so that
    // it can still be looked at.
    if (!message) {
      log.add({ direction, channel: "startup", summary: "text that is not a JSON object", detail: text });
      return;
    }
    switch (message.kind) {
      case "ready":
        log.add({ direction, channel: "startup", summary: `ready (version ${message.version})` });
        return;
      case "start":
        log.add({ direction, channel: "startup", summary: "start" });
        return;
      case "call":
        // Kept until the reply comes, because a reply carries only the id and not the channel or
        // method it belongs to.
        this._calls.set(message.id, message);
        log.add({
          direction,
          channel: message.channel,
          summary: `call ${message.method} #${message.id}`,
          detail: callDetail(message),
          full: message.args,
        });
        return;
      case "reply":
        log.add(this._replyLine(direction, message));
        return;
      default:
        log.add({ direction, channel: "startup", summary: `unknown kind ${JSON.stringify(message.kind)}` });
    }
  }

  _replyLine(direction, reply) {
    const call = this._calls.get(reply.id);
    // Each id is used once, which keeps the map from growing with answered calls. A second reply
    // with the same id is logged without a method name, under "startup".
    this._calls.delete(reply.id);
    const what = call ? `reply to ${call.method} #${reply.id}` : `reply #${reply.id}`;
    const line = { direction, channel: call?.channel ?? "startup" };
    // Looked at before `ok`, so a call the host does not support gets its own wording instead of
    // an error code.
    if (reply.notImplemented) return { ...line, summary: `${what}: not implemented`, tone: "error" };
    if (!reply.ok) {
      return { ...line, summary: `${what}: error ${reply.error?.code}`, detail: reply.error, tone: "error" };
    }
    // Masking depends on the remembered call: the method name is what tells that the value is a
    // token.
    const value = call && TOKEN_METHODS.has(call.method) ? maskToken(reply.value) : reply.value;
    return { ...line, summary: `${what}: ok`, detail: value, tone: "ok" };
  }
}

/** The fault form of the backend section, and the list of faults set from it. */
class FaultPanel {
  constructor(control) {
    this._control = control;
    /** @type {Map<string, string>} route → what its fault does */
    this._set = new Map();
  }

  syncForm() {
    // The status number has a meaning only when the reply is "status"; for the other choices the
    // field is disabled.
    ui.faultStatus.disabled = ui.faultReply.value !== "status";
  }

  /** The fault of the form in the backend's terms; undefined when it changes nothing. */
  _read() {
    // Builds the fault from the parts that differ from normal behaviour. Reply "status" with 503,
    // a delay of 200 and 2 times gives {status: 503, delayMs: 200, times: 2}. An empty number
    // field reads as NaN, which fails the `> 0` tests and is left out.
    const fault = {};
    const reply = ui.faultReply.value;
    if (reply === "status") fault.status = ui.faultStatus.valueAsNumber;
    else if (reply === "drop") fault.drop = true;
    else if (reply !== "real") fault.body = reply;
    const delay = ui.faultDelay.valueAsNumber;
    if (delay > 0) fault.delayMs = delay;
    // Tested before `times` is added, since a count alone changes nothing: the real reply without
    // delay, 3 times, is no fault.
    if (Object.keys(fault).length === 0) return undefined;
    const times = ui.faultTimes.valueAsNumber;
    if (times > 0) fault.times = times;
    return fault;
  }

  async set() {
    const route = ui.faultRoute.value;
    // A form that describes no fault removes the one on that route, so choosing the real reply and
    // pressing the button is also a way to clear it.
    const fault = this._read();
    try {
      if (fault === undefined) {
        await this._control.clearFault(route);
        this._set.delete(route);
      } else {
        // The local list is updated only after the backend has accepted the fault, so a failed
        // request leaves the list as it was.
        await this._control.setFault(route, fault);
        this._set.set(route, describeFault(fault));
      }
    } catch (failure) {
      note("backend", `the fault on ${route} could not be set`, String(failure), "error");
      return;
    }
    note("backend", `fault on ${route}: ${this._set.get(route) ?? "none, the real reply"}`);
    this._render();
  }

  async clear(route) {
    try {
      // Without a route, all faults are cleared in one request. The click listener in main calls
      // this with no argument for that reason, so that the event is not taken for a route.
      await (route === undefined ? this._control.clearFaults() : this._control.clearFault(route));
    } catch (failure) {
      note("backend", "the faults could not be cleared", String(failure), "error");
      return;
    }
    if (route === undefined) this._set.clear();
    else this._set.delete(route);
    note("backend", route === undefined ? "all faults cleared" : `fault on ${route} cleared`);
    this._render();
  }

  _render() {
    // The list is rebuilt from the map each time, in the order in which the routes were first set;
    // every button keeps its own route.
    const items = [...this._set].map(([route, what]) => {
      const item = document.createElement("li");
      const text = document.createElement("span");
      text.textContent = `${routeLabel(route)}: ${what}`;
      const clear = document.createElement("button");
      clear.type = "button";
      clear.textContent = "Clear";
      clear.setAttribute("aria-label", `Clear the fault on ${routeLabel(route)}`);
      clear.addEventListener("click", () => this.clear(route));
      item.append(text, " ", clear);
      return item;
    });
    ui.faults.replaceChildren(...items);
  }
}

/**
 * Puts the parts in a fixed order, ending with how long the fault lasts: {status: 503, delayMs:
 * 200, times: 2} reads "waits 200 ms, answers 503, for the next 2 request(s)".
 */
function describeFault(fault) {
  const parts = [];
  if (fault.delayMs !== undefined) parts.push(`waits ${fault.delayMs} ms`);
  if (fault.status !== undefined) parts.push(`answers ${fault.status}`);
  if (fault.body !== undefined) parts.push(`sends ${ui.faultReply.selectedOptions[0]?.text.toLowerCase()}`);
  if (fault.drop) parts.push("drops the connection");
  parts.push(fault.times === undefined ? "until cleared" : `for the next ${fault.times} request(s)`);
  return parts.join(", ");
}

/** A call's argument as a log line shows it: an ad as its id and title, the rest as it is. */
function callDetail(call) {
  // '{"id":7,"title":"Bike"}' becomes "ad 7: Bike". JSON without an id falls through and is shown
  // as it came.
  if (AD_JSON_METHODS.has(call.method) && typeof call.args === "string") {
    try {
      const ad = JSON.parse(call.args);
      if (ad !== null && typeof ad === "object" && "id" in ad) return `ad ${ad.id}: ${ad.title ?? ""}`;
    } catch {
      // Not JSON: shown as it came.
    }
  }
  // openAd passes the surrounding list of ads too; its length is enough for a log line, and the
  // whole argument stays available in the entry's `full`.
  if (call.method === "openAd" && Array.isArray(call.args?.adList)) {
    return `ad ${call.args.adId}, with the ${call.args.adList.length} ads of the list`;
  }
  return call.args;
}

async function readConfig() {
  const response = await fetch("./config.json");
  // fetch does not reject on an HTTP error status, so a 404 has to be turned into a failure here.
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  return response.json();
}

async function main() {
  ui.theme.value = matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
  // The outcome selects are filled before the module loads, because its calls are answered from
  // their current values.
  fillOptions(ui.openAd, OUTCOMES.routing);
  fillOptions(ui.openSearch, OUTCOMES.routing);
  for (const select of ui.tracking) fillOptions(select, OUTCOMES.tracking);
  ui.clearLog.addEventListener("click", () => log.clear());

  let config;
  try {
    config = await readConfig();
  } catch (failure) {
    note("startup", "could not read config.json: is demo/serve.ts running?", String(failure), "error");
    // The backend and module addresses come from the config, so without it nothing is loaded and
    // only the log's clear button works.
    return;
  }
  // Filled in before the load: the start-up sequence sends what these two fields hold, including
  // later edits by the user.
  ui.baseUrl.value = config.backendUrl;
  ui.userAgent.value = config.userAgent;
  ui.backendUrl.textContent = config.backendUrl;
  fillOptions(
    ui.faultRoute,
    config.backendRoutes.map((route) => [route, `${routeLabel(route)} (${route})`]),
  );

  const control = new BackendControl(config.backendUrl);
  const host = new DemoHost(config, control);
  const faults = new FaultPanel(control);
  host.showToken();
  faults.syncForm();

  ui.theme.addEventListener("change", () => host.sendAppData());
  ui.language.addEventListener("change", () => host.sendAppData());
  ui.sendBaseUrl.addEventListener("click", () => host.sendBaseUrl());
  ui.sendUserAgent.addEventListener("click", () => host.sendUserAgent());
  ui.resume.addEventListener("click", () => host.resume());
  ui.sendRoute.addEventListener("click", () => host.setRoute());
  ui.reload.addEventListener("click", () => host.load());
  // Choosing "expired" acts at once instead of at the next token request, so the token the module
  // already holds stops working too. Other choices only change the text and the answers to come.
  ui.accessToken.addEventListener("change", () => {
    if (ui.accessToken.value === "expired") host.expireToken();
    else host.showToken();
  });
  ui.faultReply.addEventListener("change", () => faults.syncForm());
  ui.setFault.addEventListener("click", () => faults.set());
  ui.clearFaults.addEventListener("click", () => faults.clear());
  ui.reset.addEventListener("click", async () => {
    try {
      await control.reset();
      note(
        "backend",
        "test data reset: setRoute shows the favourite ads again, Reload module the saved searches too",
      );
    } catch (failure) {
      note("backend", "the test data could not be reset", String(failure), "error");
    }
  });

  // The watcher first skips the requests already in the backend's log; loading the module earlier
  // could let its first requests be skipped with them. An unreachable backend does not make
  // start() fail, so the module is loaded all the same.
  await new RequestWatcher(control, log).start();
  host.load();
}

main();
