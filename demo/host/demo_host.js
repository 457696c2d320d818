// The demo host: plays the native app around the module. It embeds the
// module in the phone frame, follows the start-up sequence of docs/bridge.md
// (ready, then setAppData, setBaseUrl and setUserAgent, then start), answers
// the module's calls and logs every message both ways.
import { ModuleConnection } from "./host_protocol.js";

const INITIAL_TOKEN = "demo-access-token";
const LOG_DETAIL_LIMIT = 400;
const TOAST_MS = 3000;

const element = (id) => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The demo page has no #${id}`);
  return found;
};

const ui = {
  frame: document.querySelector("iframe"),
  dark: element("dark"),
  language: element("language"),
  featureFlag: element("flag-buy-2499"),
  resume: element("resume"),
  replace: element("replace"),
  expire: element("expire"),
  token: element("token"),
  log: element("log"),
  clearLog: element("clear-log"),
  toast: element("toast"),
};

function brief(value) {
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return text.length > LOG_DETAIL_LIMIT ? `${text.slice(0, LOG_DETAIL_LIMIT)}…` : text;
}

const DIRECTION_LABEL = { in: "module → host", out: "host → module", note: "host" };

function addLogLine(direction, summary, detail) {
  const item = document.createElement("li");
  item.dataset.direction = direction;
  const label = document.createElement("span");
  label.className = "log__direction";
  label.textContent = DIRECTION_LABEL[direction];
  const what = document.createElement("strong");
  what.className = "log__summary";
  what.textContent = summary;
  item.append(label, " ", what);
  if (detail !== undefined) {
    const more = document.createElement("code");
    more.className = "log__detail";
    more.textContent = ` ${brief(detail)}`;
    item.append(more);
  }
  const atBottom = ui.log.scrollTop + ui.log.clientHeight >= ui.log.scrollHeight - 4;
  ui.log.append(item);
  // Follow new lines unless the reader scrolled up to look at older ones.
  if (atBottom) ui.log.scrollTop = ui.log.scrollHeight;
}

function describeMessage(message) {
  switch (message.kind) {
    case "ready":
      return [`ready (version ${message.version})`, undefined];
    case "start":
      return ["start", undefined];
    case "call":
      return [`call ${message.channel}.${message.method} #${message.id}`, message.args];
    case "reply":
      if (message.notImplemented) return [`reply #${message.id}: not implemented`, undefined];
      if (message.ok) return [`reply #${message.id}: ok`, message.value];
      return [`reply #${message.id}: error`, message.error];
    default:
      return [`unknown kind ${JSON.stringify(message.kind)}`, message];
  }
}

function logMessage(direction, message, text) {
  if (!message) {
    addLogLine(direction, "text that is not a JSON object", text);
    return;
  }
  const [summary, detail] = describeMessage(message);
  addLogLine(direction, summary, detail);
}

function note(summary, detail) {
  addLogLine("note", summary, detail);
}

let toastTimer;
function toast(text) {
  ui.toast.textContent = text;
  ui.toast.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    ui.toast.hidden = true;
  }, TOAST_MS);
}

function parseJsonText(args) {
  if (typeof args !== "string") return undefined;
  try {
    return JSON.parse(args);
  } catch {
    return undefined;
  }
}

/** Intl needs a real language; the demo's unknown "xx" shows English like the module does. */
function priceLocale() {
  return ui.language.value === "xx" ? "en" : ui.language.value;
}

/** The ad's "price" parameter as text, or null when it has no amount (free, exchange, salary). */
function formatPrice(adJsonText) {
  const ad = parseJsonText(adJsonText);
  const params = Array.isArray(ad?.params) ? ad.params : [];
  const price = params.find((param) => param?.key === "price")?.value;
  if (typeof price?.value !== "number" || typeof price?.currency !== "string") return null;
  try {
    return new Intl.NumberFormat(priceLocale(), { style: "currency", currency: price.currency }).format(
      price.value,
    );
  } catch {
    return null;
  }
}

/** The demo's rule: delivery.rock.active or contact.courier is true. */
function adHasDelivery(adJsonText) {
  const ad = parseJsonText(adJsonText);
  return ad?.delivery?.rock?.active === true || ad?.contact?.courier === true;
}

class DemoHost {
  constructor(config) {
    this._config = config;
    this._token = INITIAL_TOKEN;
    this._showToken();
    this._connection = new ModuleConnection({
      iframe: ui.frame,
      moduleUrl: config.moduleUrl,
      idPrefix: "demo",
      answer: (call) => this._answer(call),
      onMessage: logMessage,
    });
    this._connection.ready.then(() => this._startModule());
  }

  _showToken() {
    ui.token.textContent = this._token;
  }

  _appData() {
    return JSON.stringify({ isDarkTheme: ui.dark.checked, language: ui.language.value });
  }

  /** The start-up sequence: the three settings, then start. */
  _startModule() {
    this._connection.call("initialization", "setAppData", this._appData());
    this._connection.call("initialization", "setBaseUrl", this._config.backendUrl);
    this._connection.call("initialization", "setUserAgent", this._config.userAgent);
    this._connection.start();
  }

  sendAppData() {
    this._connection.call("initialization", "setAppData", this._appData());
  }

  resume() {
    this._connection.call("initialization", "onResume");
  }

  /** The reply stays pending while the new page is shown; the log shows it when the page is replaced again. */
  replacePage() {
    this._connection.call("routing", "setRoute", "/observedSearch");
  }

  async expireToken() {
    const token = this._token;
    try {
      await this._control("tokens/expire", { token });
      note(`backend: token ${token} expired; the next request gets 401`);
    } catch (failure) {
      note("backend: could not expire the token", String(failure));
    }
  }

  async _control(path, body) {
    const response = await fetch(`${this._config.backendUrl}_control/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.json();
  }

  async _answer(call) {
    switch (`${call.channel}.${call.method}`) {
      case "initialization.getAccessToken":
        return { ok: true, value: this._token };
      case "initialization.getRefreshedToken": {
        const { token } = await this._control("tokens", {});
        this._token = token;
        this._showToken();
        note(`backend: refreshed token ${token}`);
        return { ok: true, value: token };
      }
      case "initialization.isFeatureFlagOn":
        return { ok: true, value: call.args === "BUY-2499" && ui.featureFlag.checked };
      case "priceFormat.formatPrice":
        return { ok: true, value: formatPrice(call.args) };
      case "priceFormat.formatPreviousPrice":
        return { ok: true, value: null };
      case "delivery.adHasDelivery":
        return { ok: true, value: adHasDelivery(call.args) };
      case "routing.openAd":
        toast(`The app would open ad ${call.args?.adId}`);
        return { ok: true, value: null };
      case "routing.openSearch":
        toast(`The app would open saved search ${call.args?.id}`);
        return { ok: true, value: null };
      default:
        if (call.channel === "tracking") return { ok: true, value: null };
        return { notImplemented: true };
    }
  }
}

async function main() {
  ui.dark.checked = matchMedia("(prefers-color-scheme: dark)").matches;
  ui.clearLog.addEventListener("click", () => ui.log.replaceChildren());
  let config;
  try {
    const response = await fetch("./config.json");
    config = await response.json();
  } catch (failure) {
    note("could not read config.json: is demo/serve.ts running?", String(failure));
    return;
  }
  const host = new DemoHost(config);
  ui.dark.addEventListener("change", () => host.sendAppData());
  ui.language.addEventListener("change", () => host.sendAppData());
  ui.resume.addEventListener("click", () => host.resume());
  ui.replace.addEventListener("click", () => host.replacePage());
  ui.expire.addEventListener("click", () => host.expireToken());
}

main();
