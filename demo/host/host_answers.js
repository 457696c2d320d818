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

/** `amount` with its digits grouped as in `sample` ("38 900"), and a decimal comma when it has cents. */
function amountLike(amount, sample) {
  const separator = /\d([\s\u00a0])\d/.exec(sample)?.[1] ?? "";
  const [whole = "", cents = "00"] = Math.abs(amount).toFixed(2).split(".");
  const grouped = `${amount < 0 ? "-" : ""}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, separator)}`;
  return cents === "00" ? grouped : `${grouped},${cents}`;
}

/**
 * `amount` as the module writes a price when the host gives it no text: as
 * the price's label does (the module shows the label as it comes, so the
 * amount takes the label's place in it), or, for a price without a label, in
 * the module's own "##0.##" with Polish conventions and the currency after it.
 * Null when the label has no amount to stand in for.
 */
function moduleStyleMoney(amount, price) {
  const label = typeof price.label === "string" ? price.label : "";
  if (label === "") {
    const plain = new Intl.NumberFormat("pl-PL", { useGrouping: false, maximumFractionDigits: 2 }).format(
      amount,
    );
    return `${plain} ${price.currency}`;
  }
  const written = /\d(?:[\d\s\u00a0]*\d)?(?:,\d+)?/.exec(label);
  if (written === null) return null;
  return label.replace(written[0], amountLike(amount, written[0]));
}

/**
 * "formatPrice" and "formatPreviousPrice". `priceSetting` is "host", "none"
 * or "notImplemented"; `previousSetting` is "higher", "none" or
 * "notImplemented". Ads without an amount get none either way. A previous
 * price is written like the price above it: in the host's format when the
 * host writes prices, else as the module writes them.
 */
export function priceAnswer(method, settings, adJsonText) {
  const setting = method === "formatPrice" ? settings.price : settings.previousPrice;
  if (setting === "notImplemented") return NOT_IMPLEMENTED;
  if (setting === "none") return { ok: true, value: null };
  const price = priceOf(parseAd(adJsonText));
  if (price === undefined) return { ok: true, value: null };
  if (method === "formatPrice")
    return { ok: true, value: money(price.value, price.currency, settings.language) };
  const previous = price.value * PREVIOUS_PRICE_FACTOR;
  return {
    ok: true,
    value:
      settings.price === "host"
        ? money(previous, price.currency, settings.language)
        : moduleStyleMoney(previous, price),
  };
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
