// The demo host's message log: one line per bridge message or backend
// request, filterable by channel. Lines can be updated in place, so a backend
// request shows its status once the reply has gone out.

const DETAIL_LIMIT = 400;
const TOOLTIP_LIMIT = 4000;
// Enough history to scroll back through a session without the page slowing down.
const MAX_LINES = 1500;

/** The filter boxes, in this order; a line's channel is one of these keys. */
export const LOG_CHANNELS = [
  ["startup", "Start-up"],
  ["initialization", "initialization"],
  ["routing", "routing"],
  ["tracking", "tracking"],
  ["priceFormat", "priceFormat"],
  ["delivery", "delivery"],
  ["backend", "Backend requests"],
  ["photos", "Photos"],
];

const KNOWN_CHANNELS = new Set(LOG_CHANNELS.map(([key]) => key));

const DIRECTION_LABEL = {
  in: "module → host",
  out: "host → module",
  request: "module → backend",
  note: "host",
};

function brief(value, limit) {
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** Seconds since the page loaded, so lines can be compared at a glance. */
function stamp(at) {
  return `${(at / 1000).toFixed(2)}s`;
}

export class MessageLog {
  /**
   * @param {HTMLOListElement} list
   * @param {HTMLFieldSetElement} filters  receives one checkbox per channel
   */
  constructor(list, filters) {
    this._list = list;
    /** @type {Set<string>} */
    this._hidden = new Set();
    for (const [key, label] of LOG_CHANNELS) {
      const box = document.createElement("input");
      box.type = "checkbox";
      box.checked = true;
      box.addEventListener("change", () => this._show(key, box.checked));
      const wrap = document.createElement("label");
      wrap.append(box, ` ${label}`);
      filters.append(wrap);
    }
  }

  /**
   * Adds a line and returns a handle to rewrite it later.
   * `full`, when given, is what the detail stands for; it shows as the detail's tooltip.
   * `at` (milliseconds since the page loaded, now by default) is when it happened: the line goes
   * among the others in that order.
   * @param {{direction: keyof DIRECTION_LABEL, channel: string, summary: string, detail?: unknown, full?: unknown, tone?: "ok" | "error", at?: number}} line
   */
  add(line) {
    const at = Math.min(line.at ?? performance.now(), performance.now());
    const channel = KNOWN_CHANNELS.has(line.channel) ? line.channel : "startup";
    const item = document.createElement("li");
    item.dataset.channel = channel;
    item.dataset.direction = line.direction;
    item.hidden = this._hidden.has(channel);
    const time = document.createElement("span");
    time.className = "log__time";
    time.textContent = stamp(at);
    item.dataset.at = String(at);
    const direction = document.createElement("span");
    direction.className = "log__direction";
    direction.textContent = DIRECTION_LABEL[line.direction];
    const tag = document.createElement("span");
    tag.className = "log__channel";
    tag.textContent = line.channel;
    const body = document.createElement("span");
    body.className = "log__body";
    item.append(time, " ", direction, " ", tag, " ", body);
    const handle = { update: (next) => this._fill(item, body, next) };
    handle.update(line);

    const follow = this._list.scrollTop + this._list.clientHeight >= this._list.scrollHeight - 4;
    let after = this._list.lastElementChild;
    while (after instanceof HTMLElement && Number(after.dataset.at) > at)
      after = after.previousElementSibling;
    if (after) after.after(item);
    else this._list.prepend(item);
    while (this._list.childElementCount > MAX_LINES) this._list.firstElementChild?.remove();
    // Follow new lines unless the reader scrolled up to look at older ones.
    if (follow) this._list.scrollTop = this._list.scrollHeight;
    return handle;
  }

  clear() {
    this._list.replaceChildren();
  }

  _fill(item, body, { summary, detail, full, tone }) {
    if (tone) item.dataset.tone = tone;
    else delete item.dataset.tone;
    const what = document.createElement("strong");
    what.className = "log__summary";
    what.textContent = summary;
    body.replaceChildren(what);
    if (detail !== undefined) {
      const more = document.createElement("code");
      more.className = "log__detail";
      more.textContent = brief(detail, DETAIL_LIMIT);
      if (full !== undefined && full !== detail) more.title = brief(full, TOOLTIP_LIMIT);
      body.append(" ", more);
      const whole = typeof detail === "string" ? detail : JSON.stringify(detail);
      if (whole.length > DETAIL_LIMIT) {
        // A tooltip cannot be read on a phone, nor past its own limit.
        const toggle = document.createElement("button");
        toggle.type = "button";
        toggle.className = "log__more";
        toggle.textContent = "show all";
        toggle.setAttribute("aria-expanded", "false");
        toggle.addEventListener("click", () => {
          const open = toggle.getAttribute("aria-expanded") !== "true";
          more.textContent = open ? whole : brief(detail, DETAIL_LIMIT);
          toggle.textContent = open ? "show less" : "show all";
          toggle.setAttribute("aria-expanded", String(open));
        });
        body.append(" ", toggle);
      }
    }
  }

  _show(channel, visible) {
    if (visible) this._hidden.delete(channel);
    else this._hidden.add(channel);
    for (const item of this._list.children) {
      if (item instanceof HTMLElement && item.dataset.channel === channel) item.hidden = !visible;
    }
  }
}
