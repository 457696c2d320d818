// The demo host's side of the local backend: its control routes (tokens,
// faults, reseeding) and a watcher that copies its request log into the
// message log.

// Often enough that a request shows up close to the bridge messages around it.
const POLL_MS = 250;
// The request log also holds this page's own polls; once it is this long and
// quiet it is cleared, so a demo left open does not fetch an ever larger log.
const TRIM_AFTER_ENTRIES = 500;

/** Readable names for the backend's routes; a route missing here shows under its own name. */
const ROUTE_LABELS = {
  getObservedAdIds: "Favourite ids",
  getObservedAds: "A page of favourite ads",
  deleteObservedAd: "Removing an ad",
  getObservedSearches: "A page of saved searches",
  deleteObservedSearch: "Deleting a search",
  resetObservedSearchCounter: "Clearing a search's new-ads count",
  photo: "Photos",
};

export function routeLabel(route) {
  return ROUTE_LABELS[route] ?? route;
}

export class BackendControl {
  constructor(backendUrl) {
    this._base = `${backendUrl}_control/`;
  }

  issueToken() {
    return this._send("POST", "tokens", {}).then((reply) => reply.token);
  }

  expireToken(token) {
    return this._send("POST", "tokens/expire", { token });
  }

  setFault(route, fault) {
    return this._send("PUT", `faults/${route}`, fault);
  }

  clearFault(route) {
    return this._send("DELETE", `faults/${route}`);
  }

  clearFaults() {
    return this._send("DELETE", "faults");
  }

  reset() {
    return this._send("POST", "reset", {});
  }

  requests() {
    return this._send("GET", "requests");
  }

  clearRequests() {
    return this._send("DELETE", "requests");
  }

  async _send(method, path, body) {
    const response = await fetch(`${this._base}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = await response.json().catch(() => null);
    if (!response.ok) {
      throw new Error(`${method} ${path}: HTTP ${response.status} ${reply?.error ?? ""}`.trim());
    }
    return reply;
  }
}

/** One line of the log for a backend request; status 0 means no reply has gone out. */
function requestLine(entry) {
  const target = entry.query === "" ? entry.path : `${entry.path}?${entry.query}`;
  const status = entry.status === 0 ? "no reply yet (or dropped)" : String(entry.status);
  const tone = entry.status === 0 ? undefined : entry.status < 400 ? "ok" : "error";
  const auth = entry.headers.authorization;
  return {
    direction: "request",
    // Photos come by the dozen with every page: a channel of their own, so they can be hidden.
    channel: entry.route === "photo" ? "photos" : "backend",
    summary: `${entry.method} ${target} → ${status}`,
    detail: `${routeLabel(entry.route)}; authorization: ${auth ?? "none"}`,
    tone,
    // The poll comes up to a quarter of a second later: the line goes where the request happened.
    at: typeof entry.receivedAt === "number" ? entry.receivedAt - performance.timeOrigin : undefined,
  };
}

/** The module's own requests: not the CORS preflights, nor this page's control calls. */
const isShown = (entry) => entry.route !== "control" && entry.route !== "preflight";

/**
 * Polls the backend's request log and adds a line per new request; a line
 * whose request was still waiting is updated once its status is known.
 */
export class RequestWatcher {
  constructor(control, log) {
    this._control = control;
    this._log = log;
    this._next = 0;
    /** @type {Map<number, {update(line: object): void}>} index → line of a request without status */
    this._waiting = new Map();
    this._unreachable = false;
    this._seenAtLastPoll = 0;
  }

  /**
   * Starts polling; resolves once the requests from before this page was
   * opened are skipped, so that a module loaded after it has all of its own.
   */
  async start() {
    try {
      this._next = (await this._control.requests()).length;
    } catch {
      // Unreachable now: the first poll says so.
    }
    const tick = () => {
      this._poll().finally(() => setTimeout(tick, POLL_MS));
    };
    tick();
  }

  async _poll() {
    let entries;
    try {
      entries = await this._control.requests();
    } catch (failure) {
      if (!this._unreachable) {
        this._log.add({
          direction: "note",
          channel: "backend",
          summary: "the backend's request log cannot be read",
          detail: String(failure),
          tone: "error",
        });
      }
      this._unreachable = true;
      return;
    }
    this._unreachable = false;
    // Cleared by someone else (a test, another page): start over.
    if (entries.length < this._next) this._forget();
    for (const [index, line] of this._waiting) {
      const entry = entries[index];
      if (entry === undefined || entry.status === 0) continue;
      line.update(requestLine(entry));
      this._waiting.delete(index);
    }
    let shown = 0;
    for (let index = this._next; index < entries.length; index++) {
      const entry = entries[index];
      if (!isShown(entry)) continue;
      shown++;
      const line = this._log.add(requestLine(entry));
      if (entry.status === 0) this._waiting.set(index, line);
    }
    this._next = entries.length;
    await this._trim(shown);
  }

  /**
   * Clears the backend's log when it is long and nothing of the module's has
   * happened for a whole poll: the only risk is a request arriving in the
   * moment between this poll and the clearing, and then only its line is lost.
   */
  async _trim(shown) {
    const quiet = shown === 0 && this._seenAtLastPoll === 0 && this._waiting.size === 0;
    this._seenAtLastPoll = shown;
    if (!quiet || this._next < TRIM_AFTER_ENTRIES) return;
    try {
      await this._control.clearRequests();
      this._forget();
    } catch {
      // The next poll reads the whole log again and reports it if the backend is gone.
    }
  }

  _forget() {
    this._next = 0;
    this._waiting.clear();
  }
}
