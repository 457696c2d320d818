export const ALLOWED_METHODS = "GET, PUT, DELETE, POST, OPTIONS";
export const ALLOWED_HEADERS = "authorization, retry, accept, content-type, user-agent";
export const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** Which browser origins may read replies; "*" reflects any origin, since this is a local test server. */
export class CorsPolicy {
  private readonly _any: boolean;
  private readonly _origins: ReadonlySet<string>;

  constructor(allowedOrigins: readonly string[]) {
    this._any = allowedOrigins.includes("*");
    this._origins = new Set(allowedOrigins);
  }

  allows(origin: string): boolean {
    return this._any || this._origins.has(origin);
  }

  /** Headers for an ordinary reply. `Vary` is always sent so caches never mix replies for different origins. */
  replyHeaders(origin: string | undefined): Record<string, string> {
    if (origin === undefined || !this.allows(origin)) return { vary: "Origin" };
    return { "access-control-allow-origin": origin, vary: "Origin" };
  }

  preflightHeaders(origin: string): Record<string, string> {
    return {
      ...this.replyHeaders(origin),
      "access-control-allow-methods": ALLOWED_METHODS,
      "access-control-allow-headers": ALLOWED_HEADERS,
      "access-control-max-age": String(PREFLIGHT_MAX_AGE_SECONDS),
    };
  }
}
