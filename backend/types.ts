export type RouteName =
  | "getObservedAds"
  | "getObservedAdIds"
  | "deleteObservedAd"
  | "getObservedSearches"
  | "deleteObservedSearch"
  | "resetObservedSearchCounter"
  | "photo";

export const ROUTE_NAMES: readonly RouteName[] = [
  "getObservedAds",
  "getObservedAdIds",
  "deleteObservedAd",
  "getObservedSearches",
  "deleteObservedSearch",
  "resetObservedSearchCounter",
  "photo",
];

export type FaultBody = "malformedJson" | "notDeclaredJson" | "empty";

export type Fault = {
  /** Answer with this status (JSON error body) instead of the real reply. */
  status?: number;
  /** Wait this long before answering (or before applying the other fault parts). */
  delayMs?: number;
  /** Malformed JSON declared as JSON; valid JSON declared as text/plain; empty body declared as JSON. */
  body?: FaultBody;
  /** Destroy the socket without any reply. */
  drop?: boolean;
  /** Send the reply's body one byte at a time, this many milliseconds apart (a connection that trickles). */
  trickleMs?: number;
  /** Apply to this many matching requests, then clear itself; default: until cleared. */
  times?: number;
};

export type LoggedRoute = RouteName | "control" | "preflight" | "unknown";

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  /** Lower-case names; "authorization" is masked and long values are cut short. */
  headers: Record<string, string>;
  route: LoggedRoute;
  /** Status sent; 0 while the request is pending or when it was dropped. */
  status: number;
  /** When the request came in, in milliseconds since 1970 (`Date.now()`): a log reader may poll long after. */
  receivedAt: number;
}

/** "limit": the default ads and copies of them up to the app's limit of 150 favourites. */
export type Seed = "default" | "empty" | "limit";

export interface BackendOptions {
  port?: number;
  host?: string;
  /**
   * Exactly the browser origins let in; "null" for pages opened from file://, "*" for every origin.
   * A request from any other origin is refused with a 403. Default: DEFAULT_ALLOWED_ORIGINS, the
   * demo's pages on their default ports.
   */
  allowedOrigins?: readonly string[];
  /**
   * Host names or addresses requests may be addressed to besides localhost, 127.x.x.x and [::1]
   * (any port); a request to another one is refused with a 421.
   */
  allowedHosts?: readonly string[];
  /** How many of the latest requests the log keeps; default 1,000. */
  requestLogLimit?: number;
  absoluteNextLinks?: boolean;
  /** The access tokens accepted besides those issued later; default: DEFAULT_TOKEN alone. */
  tokens?: readonly string[];
  seed?: Seed;
  /**
   * The clock the ads' times are given against ("refreshed 5 minutes ago"); by default the moment
   * the data was set up (the start, or the last reset), so that an ad reads the same every time.
   */
  now?: () => Date;
}

export interface MarketplaceBackend {
  /** Base address ending with "/"; the API lives under url + "api/v1/". */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
  issueToken(): string;
  expireToken(token: string): void;
  setFault(route: RouteName, fault: Fault | undefined): void;
  clearFaults(): void;
  /** From now on exactly these origins are let in; for pages whose ports are picked after the backend started. */
  setAllowedOrigins(origins: readonly string[]): void;
  setAbsoluteNextLinks(on: boolean): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  reset(): void;
  favouriteAdIds(): string[];
  savedSearchIds(): string[];
}
