// The host app as the benchmark plays it: the page under test fills a phone-sized
// frame, and every answer to its calls may wait a while, as a native bridge on a
// busy phone would. The benchmark drives it through `window.benchHost`.
import { ModuleConnection } from "./protocol/host_protocol.js";

/** The ad's own price text, as a host that formats prices from the backend's JSON would give it. */
function priceLabel(adText) {
  try {
    const ad = JSON.parse(adText);
    const price = (ad.params ?? []).find((param) => param?.key === "price");
    const label = price?.value?.label;
    return typeof label === "string" && label !== "" ? label : null;
  } catch {
    return null;
  }
}

function hasCourier(adText) {
  try {
    return JSON.parse(adText).contact?.courier === true;
  } catch {
    return null;
  }
}

/** The id of the ad a call is about, when its argument is an ad's JSON text. */
function adIdOf(args) {
  if (typeof args !== "string" || !args.startsWith("{")) return null;
  try {
    const id = JSON.parse(args).id;
    return id === undefined ? null : String(id);
  } catch {
    return null;
  }
}

class BenchHost {
  constructor() {
    /** The page's calls to the host, in order: {channel, method, about, at}; `about` is the ad's id, if any. */
    this.calls = [];
    this._connection = undefined;
  }

  /**
   * Loads `url` into the frame. `bridge` false: a page that talks to no host
   * (the static floor). Otherwise, once the page says ready, the settings go
   * out and then start; resolves when start is sent.
   */
  async load(url, { bridge, delayMs, token, baseUrl, scope }) {
    const iframe = document.createElement("iframe");
    iframe.title = "Page under test";
    document.body.append(iframe);
    if (!bridge) {
      iframe.src = url;
      return;
    }
    const answers = {
      "initialization.getAccessToken": () => token,
      "initialization.getRefreshedToken": () => token,
      "initialization.isFeatureFlagOn": () => false,
      "priceFormat.formatPrice": (args) => priceLabel(args),
      "priceFormat.formatPreviousPrice": () => null,
      "delivery.adHasDelivery": (args) => hasCourier(args),
    };
    const connection = new ModuleConnection({
      iframe,
      moduleUrl: url,
      idPrefix: "bench",
      answer: (call) => {
        this.calls.push({
          channel: call.channel,
          method: call.method,
          about: adIdOf(call.args),
          at: performance.now(),
        });
        const key = `${call.channel}.${call.method}`;
        const reply =
          key in answers || call.channel === "tracking" || call.channel === "routing"
            ? { ok: true, value: answers[key]?.(call.args) ?? null }
            : { notImplemented: true };
        return delayMs > 0 ? { delayMs, reply } : reply;
      },
    });
    this._connection = connection;
    await connection.ready;
    const settings = [
      ["setAppData", JSON.stringify({ isDarkTheme: false, language: "en" })],
      ["setBaseUrl", baseUrl],
      ["setUserAgent", navigator.userAgent],
    ];
    // A signed-in user whose lists the module may keep between visits (the "warm" mode).
    if (scope !== undefined) settings.push(["setUserScope", scope]);
    const replies = settings.map(([method, args]) => connection.call("initialization", method, args));
    connection.start();
    await Promise.all(replies);
  }
}

window.benchHost = new BenchHost();
