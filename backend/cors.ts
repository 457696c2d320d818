export const ALLOWED_METHODS = "GET, PUT, DELETE, POST, OPTIONS";
export const ALLOWED_HEADERS = "authorization, retry, accept, content-type, user-agent";
export const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * The demo's and the tests' pages are served from loopback on ports picked at run time, so any port
 * of the three loopback names is let in without configuration; nothing else is.
 */
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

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

  /** `configured` adds to the loopback origins; throws a TypeError for an entry that is no origin. */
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
    return this._any || this._origins.has(origin) || LOOPBACK_ORIGIN.test(origin);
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
