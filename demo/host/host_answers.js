// What the demo host answers to the module's questions, given the panel's
// settings. Plain functions of the call and the settings, so the page only
// has to read its form and pass the result on to the bridge.

export const NOT_IMPLEMENTED = { notImplemented: true };
export const SLOW_FLAG_MS = 2000;
export const FEATURE_FLAG = "BUY-2499";
/** The demo's previous price: what the ad cost before a 20% cut. */
const PREVIOUS_PRICE_FACTOR = 1.25;

/** The choices of every "ok / error / not implemented" setting (routing and tracking). */
export const OUTCOMES = {
  routing: [
    ["ok", "Shows a notice"],
    ["error", "Answers an error"],
    ["notImplemented", "Not implemented"],
  ],
  tracking: [
    ["ok", "Recorded"],
    ["error", "Answers an error"],
    ["notImplemented", "Not implemented"],
  ],
};

/** A token as the log may show it: enough to tell two apart, never the secret. */
export function maskToken(token) {
  if (typeof token !== "string") return token;
  return token === "" ? '"" (empty)' : `***${token.slice(-4)}`;
}

export function failure(method) {
  return { ok: false, code: "demoHostError", message: `The demo host is set to fail ${method}` };
}

/** The answer of an "ok / error / not implemented" setting. */
export function outcomeAnswer(outcome, method) {
  switch (outcome) {
    case "ok":
      return { ok: true, value: null };
    case "error":
      return failure(method);
    case "notImplemented":
      return NOT_IMPLEMENTED;
    default:
      throw new Error(`Unknown outcome ${outcome}`);
  }
}

export function flagAnswer(setting, name) {
  if (setting === "notImplemented") return NOT_IMPLEMENTED;
  if (name !== FEATURE_FLAG) return { ok: true, value: false };
  switch (setting) {
    case "on":
      return { ok: true, value: true };
    case "off":
      return { ok: true, value: false };
    case "slow":
      return { delayMs: SLOW_FLAG_MS, reply: { ok: true, value: true } };
    default:
      throw new Error(`Unknown flag setting ${setting}`);
  }
}

function parseAd(adJsonText) {
  if (typeof adJsonText !== "string") return undefined;
  try {
    return JSON.parse(adJsonText);
  } catch {
    return undefined;
  }
}

/** The amount and currency of the ad's "price" parameter; none for free, exchange and salary ads. */
function priceOf(ad) {
  const params = Array.isArray(ad?.params) ? ad.params : [];
  const price = params.find((param) => param?.key === "price")?.value;
  if (typeof price?.value !== "number" || typeof price?.currency !== "string") return undefined;
  return price;
}

function money(amount, currency, language) {
  try {
    return new Intl.NumberFormat(language, { style: "currency", currency }).format(amount);
  } catch {
    return null;
  }
}

/**
 * "formatPrice" and "formatPreviousPrice". `priceSetting` is "host", "none"
 * or "notImplemented"; `previousSetting` is "higher", "none" or
 * "notImplemented". Ads without an amount get none either way.
 */
export function priceAnswer(method, settings, adJsonText) {
  const setting = method === "formatPrice" ? settings.price : settings.previousPrice;
  if (setting === "notImplemented") return NOT_IMPLEMENTED;
  if (setting === "none") return { ok: true, value: null };
  const price = priceOf(parseAd(adJsonText));
  if (price === undefined) return { ok: true, value: null };
  const factor = method === "formatPrice" ? 1 : PREVIOUS_PRICE_FACTOR;
  return { ok: true, value: money(price.value * factor, price.currency, settings.language) };
}

export function deliveryAnswer(setting, adJsonText) {
  switch (setting) {
    case "notImplemented":
      return NOT_IMPLEMENTED;
    case "all":
      return { ok: true, value: true };
    case "none":
      return { ok: true, value: false };
    case "fromAd": {
      const ad = parseAd(adJsonText);
      return { ok: true, value: ad?.delivery?.rock?.active === true || ad?.contact?.courier === true };
    }
    default:
      throw new Error(`Unknown delivery setting ${setting}`);
  }
}
