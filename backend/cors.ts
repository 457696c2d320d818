export const ALLOWED_METHODS = "GET, PUT, DELETE, POST, OPTIONS";
export const ALLOWED_HEADERS = "authorization, retry, accept, content-type, user-agent";
export const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * Who may call when nobody says: the demo's pages on their default ports (the module on 5173, the
 * host page on 5174), by address and by name. Anything else must be named, so that a host trying
 * out its own CORS set-up sees the refusal its real backend would give.
 */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "http://127.0.0.1:5174",
  "http://localhost:5174",
];

/** scheme://host[:port] with no path: what a browser sends, custom schemes of app web views included. */
const ORIGIN_SYNTAX = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i;

/**
 * Why `text` cannot be an allowed origin, or undefined when it can: an origin as browsers send it,
 * "null" (pages opened from file:// and sandboxed frames), or "*" for any origin at all.
 */
export function originProblem(text: string): string | undefined {
  if (text === "null" || text === "*" || ORIGIN_SYNTAX.test(text)) return undefined;
  return `"${text}" is not an origin (scheme://host[:port] without a path, "null" or "*")`;
}

/**
 * Which browser origins may use this server. A request carrying any other `Origin` is refused
 * outright rather than only denied the reply: a page can send a simple POST without a preflight,
 * and the control routes act on it before CORS would hide the answer.
 */
export class CorsPolicy {
  private readonly _any: boolean;
  private readonly _origins: ReadonlySet<string>;

  /** `configured` is every origin let in; throws a TypeError for an entry that is no origin. */
  constructor(configured: readonly string[]) {
    for (const origin of configured) {
      const problem = originProblem(origin);
      if (problem !== undefined) throw new TypeError(problem);
    }
    this._any = configured.includes("*");
    // Browsers send scheme and host in lower case.
    this._origins = new Set(configured.map((origin) => origin.toLowerCase()));
  }

  allows(origin: string): boolean {
    return this._any || this._origins.has(origin);
  }

  /** Headers for an ordinary reply. `Vary` is always sent so caches never mix replies for different origins. */
  replyHeaders(origin: string | undefined): Record<string, string> {
    if (origin === undefined || !this.allows(origin)) return { vary: "Origin" };
    return { "access-control-allow-origin": origin, vary: "Origin" };
  }

  preflightHeaders(origin: string | undefined): Record<string, string> {
    return {
      ...this.replyHeaders(origin),
      "access-control-allow-methods": ALLOWED_METHODS,
      "access-control-allow-headers": ALLOWED_HEADERS,
      "access-control-max-age": String(PREFLIGHT_MAX_AGE_SECONDS),
    };
  }
}
