/*
 * Serves a local HTTP imitation of a marketplace API from in-memory state, and hands back the
 * object that starts, steers and stops it. A request is logged first, then passes the Host check,
 * the origin check, the body read and the preflight answer before its route is dispatched. Control
 * routes go to the control handler with the server itself as the target, while API and photo
 * routes first go through a table of armed faults that can delay, replace, spoil or drop the
 * reply. Ordinary replies leave through one writer, which also records the status in the log
 * entry; requests Node cannot parse take a separate path straight to the socket. Closing sets a
 * shared promise that delayed requests look at when they wake, so that none of them acts on the
 * state after shutdown has begun.
 */
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import {
  type ApiContext,
  checkBearer,
  deleteObservedAd,
  deleteObservedSearch,
  getObservedAdIds,
  getObservedAds,
  getObservedSearches,
  resetObservedSearchCounter,
} from "./api";
import { handleControl } from "./control";
import { CorsPolicy, DEFAULT_ALLOWED_ORIGINS } from "./cors";
import { FaultTable, parseFault } from "./faults";
import { HostPolicy } from "./host_header";
import { photoReply } from "./photos";
import { errorReply, type Reply, spoilBody, wireForm } from "./reply";
import { cutShort, RequestLog } from "./request_log";
import { matchRoute, type RouteMatch } from "./routes";
import { DEFAULT_TOKEN, MarketplaceState, TokenStore } from "./state";
import type {
  BackendOptions,
  Fault,
  LoggedRequest,
  LoggedRoute,
  MarketplaceBackend,
  RouteName,
} from "./types";

export { DEFAULT_ALLOWED_ORIGINS } from "./cors";
export { DEFAULT_TOKEN } from "./state";
export type {
  BackendOptions,
  Fault,
  FaultBody,
  LoggedRequest,
  LoggedRoute,
  MarketplaceBackend,
  RouteName,
  Seed,
} from "./types";

const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The matches that may carry a fault. Control and unknown routes are excluded so that the type
 * checker stops them from reaching _serve.
 */
type ApiMatch = Exclude<RouteMatch, { route: "control" } | { route: "unknown" }>;

type BodyRead = { ok: true; text: string } | { ok: false };

/**
 * Collects the whole body, but keeps reading without storing once the limit is passed, so the
 * promise still settles at "end" and the caller can answer 413. A body of exactly 1,048,576 bytes
 * is accepted; one byte more is not. A stream error rejects, which ends up in the catch set up in
 * the constructor.
 */
function readBody(req: IncomingMessage): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a multi-byte UTF-8 character may be
    // split across two of them.
    req.on("end", () =>
      resolve(tooLarge ? { ok: false } : { ok: true, text: Buffer.concat(chunks).toString("utf8") }),
    );
    req.on("error", reject);
  });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(", ") : value;
}

/**
 * Reads the request target as a path on this server; a target such as "//host/x" must stay a path
 * instead of naming another host.
 */
function requestUrl(target: string): URL | undefined {
  try {
    // Absolute-form targets are parsed as they are. Anything else gets a fixed base and, if
    // needed, a leading slash: "ads?x=1" yields the path "/ads" and the query "?x=1".
    if (/^https?:\/\//i.test(target)) return new URL(target);
    return new URL(`http://backend.invalid${target.startsWith("/") ? "" : "/"}${target}`);
  } catch {
    return undefined;
  }
}

/**
 * Any OPTIONS request is logged as a preflight whatever its path, matching _handle, which answers
 * OPTIONS before looking at the route.
 */
function loggedRoute(method: string, match: RouteMatch): LoggedRoute {
  return method === "OPTIONS" ? "preflight" : match.route;
}

/** The reply to a request Node could not parse; undefined when the peer is gone and nothing can be said. */
function clientErrorReply(error: NodeJS.ErrnoException): Reply | undefined {
  switch (error.code) {
    case "ECONNRESET":
      return undefined;
    case "HPE_HEADER_OVERFLOW":
      return errorReply(431, "request line and headers are too large");
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return errorReply(408, "request not received in time");
    default:
      return errorReply(400, `malformed HTTP request (${error.code ?? error.message})`);
  }
}

/**
 * A pending delay. Both parts are needed to end it early: the timer must be cancelled and the
 * waiting promise resolved.
 */
interface Sleeper {
  timer: NodeJS.Timeout;
  wake: () => void;
}

class MarketplaceServer implements MarketplaceBackend {
  private readonly _server: Server;
  private readonly _state: MarketplaceState;
  private readonly _tokens: TokenStore;
  private readonly _faults = new FaultTable();
  private readonly _log: RequestLog;
  private _cors: CorsPolicy;
  private readonly _hosts: HostPolicy;
  private readonly _sleepers = new Set<Sleeper>();
  private readonly _now: () => Date;
  /**
   * The default clock returns this value, so relative times stay fixed between reads and move only
   * when reset() replaces it. A clock given in the options ignores it.
   */
  private _dataSetAt = new Date();
  private _absoluteNextLinks: boolean;
  private _origin = "";
  private _closing: Promise<void> | undefined;

  constructor(options: BackendOptions) {
    this._state = new MarketplaceState(options.seed ?? "default");
    this._tokens = new TokenStore(options.tokens ?? [DEFAULT_TOKEN]);
    this._cors = new CorsPolicy(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
    this._hosts = new HostPolicy(options.allowedHosts ?? []);
    this._log = new RequestLog(options.requestLogLimit);
    this._absoluteNextLinks = options.absoluteNextLinks ?? false;
    // A real backend's ads keep their times from one read to the next: the fixtures' times are
    // counted back from when the data was set up, not from each reply.
    this._now = options.now ?? (() => this._dataSetAt);
    this._server = createServer((req, res) => {
      this._handle(req, res).catch(() => {
        // Last line of defence: whatever went wrong, this request must not take the server down.
        try {
          // Once headers are out a second reply is impossible, so the connection is cut instead.
          // No log entry is at hand here, so this 500 is not recorded as the entry's status.
          if (!res.headersSent && !res.destroyed)
            this._write(res, undefined, errorReply(500, "internal error"), {});
          else res.destroy();
        } catch {
          res.destroy();
        }
      });
    });
    this._server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) =>
      this._refuseMalformed(error, socket),
    );
  }

  listen(port: number, host: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // A failed bind, such as a port already in use, arrives as an "error" event and rejects the
      // promise. The listener is taken off once listening succeeds, since it concerns startup
      // only.
      this._server.once("error", reject);
      this._server.listen(port, host, () => {
        this._server.off("error", reject);
        const address = this._server.address() as AddressInfo;
        const hostText = address.family === "IPv6" ? `[${address.address}]` : address.address;
        this._origin = `http://${hostText}:${address.port}`;
        resolve();
      });
    });
  }

  get url(): string {
    return `${this._origin}/`;
  }

  get origin(): string {
    return this._origin;
  }

  /**
   * Repeated calls share one promise, so shutdown runs once.
   */
  close(): Promise<void> {
    if (this._closing !== undefined) return this._closing;
    for (const sleeper of this._sleepers) {
      clearTimeout(sleeper.timer);
      // Waking only queues the delayed request's continuation. _closing is assigned below in the
      // same synchronous run, so _serve already sees it when it resumes and drops the connection.
      sleeper.wake();
    }
    this._sleepers.clear();
    this._closing = new Promise((resolve) => {
      this._server.close(() => resolve());
      // Without this, idle keep-alive or unfinished connections could hold back the close
      // callback, and with it the promise.
      this._server.closeAllConnections();
    });
    return this._closing;
  }

  issueToken(): string {
    return this._tokens.issue();
  }

  expireToken(token: string): void {
    this._tokens.expire(token);
  }

  /**
   * Undefined disarms the route. Anything else is checked at run time too, and a bad fault throws
   * before the table is touched, leaving the earlier setting in place.
   */
  setFault(route: RouteName, fault: Fault | undefined): void {
    if (fault === undefined) {
      this._faults.set(route, undefined);
      return;
    }
    const checked = parseFault(fault);
    if (!checked.ok) throw new TypeError(checked.error);
    this._faults.set(route, checked.value);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /**
   * Replaces the whole policy instead of adding to it. A request that has already passed its
   * origin check is not checked again.
   */
  setAllowedOrigins(origins: readonly string[]): void {
    this._cors = new CorsPolicy(origins);
  }

  setAbsoluteNextLinks(on: boolean): void {
    this._absoluteNextLinks = on;
  }

  requests(): LoggedRequest[] {
    return this._log.entries();
  }

  clearRequests(): void {
    this._log.clear();
  }

  reset(): void {
    this._state.reset();
    this._dataSetAt = new Date();
  }

  favouriteAdIds(): string[] {
    return this._state.adIds();
  }

  savedSearchIds(): string[] {
    return this._state.searchIds();
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const url = requestUrl(req.url ?? "/");
    const entry =
      url === undefined
        ? this._log.start(method, req.url ?? "", "", req.headers)
        : this._log.start(method, url.pathname, url.search.slice(1), req.headers);
    const match = url === undefined ? undefined : matchRoute(method, url.pathname);
    if (match !== undefined) this._log.classify(entry, loggedRoute(method, match));
    const origin = headerText(req.headers.origin);
    const cors = this._cors.replyHeaders(origin);
    // Logging comes before the refusals so that refused requests show up in the log as well.
    if (!this._hosts.allows(req.headers.host)) {
      const named = req.headers.host === undefined ? "no Host header" : `Host ${cutShort(req.headers.host)}`;
      const hint =
        "this backend answers only requests to localhost, 127.x.x.x or [::1] (--allow-host adds a name)";
      this._write(res, entry, errorReply(421, `${named}: ${hint}`), cors);
      return;
    }
    if (origin !== undefined && !this._cors.allows(origin)) {
      // Before the body is read or anything is done: refusing only the reply would still let the act happen.
      this._write(res, entry, errorReply(403, `origin ${cutShort(origin)} is not allowed`), cors);
      return;
    }
    const body = await readBody(req);
    if (!body.ok) {
      this._write(res, entry, errorReply(413, `request body larger than ${MAX_BODY_BYTES} bytes`), cors);
      return;
    }
    // Both are undefined together; testing both lets the type checker narrow them for the code
    // below.
    if (url === undefined || match === undefined) {
      this._write(res, entry, errorReply(400, "malformed request target"), cors);
      return;
    }
    // Answered before dispatch, so a preflight neither needs a token nor touches a route's armed
    // fault.
    if (method === "OPTIONS") {
      this._write(res, entry, { status: 204, body: { kind: "none" } }, this._cors.preflightHeaders(origin));
      return;
    }
    switch (match.route) {
      case "control": {
        // A control match is either a miss, carrying its own status and perhaps an Allow value, or
        // a command to run. No fault is looked up for it here, so an armed fault cannot block the
        // controls.
        const reply =
          "miss" in match.control
            ? errorReply(
                match.control.miss,
                "no such control",
                match.control.allow === undefined ? undefined : { allow: match.control.allow },
              )
            : handleControl(match.control, body.text, this);
        this._write(res, entry, reply, cors);
        return;
      }
      case "unknown": {
        const detail = match.status === 400 ? "malformed id in path" : `no ${method} ${url.pathname}`;
        this._write(
          res,
          entry,
          errorReply(match.status, detail, match.allow === undefined ? undefined : { allow: match.allow }),
          cors,
        );
        return;
      }
      default: {
        const reply = await this._serve(match, req, url);
        if (reply === undefined) {
          // The client sees the connection end without a response. Since _write is not called, no
          // reply status is recorded in the log entry.
          req.socket.destroy();
          return;
        }
        this._write(res, entry, reply, cors);
      }
    }
  }

  /** The reply of an API or photo route after its armed fault, if any; undefined means: drop the connection. */
  private async _serve(match: ApiMatch, req: IncomingMessage, url: URL): Promise<Reply | undefined> {
    // The parts of a fault combine in a fixed order: delay, drop, status, body, trickle. With
    // delayMs 200, status 503 and trickleMs 5, the error reply is built after 200 ms and then sent
    // one byte every 5 ms.
    const fault = this._faults.take(match.route);
    if (fault?.delayMs !== undefined && fault.delayMs > 0) await this._sleep(fault.delayMs);
    if (this._closing !== undefined || fault?.drop === true) return undefined;
    // An injected status takes the place of the real handler, so a delete that is made to fail
    // removes nothing. With only a body fault the handler does run, and just its reply is spoilt.
    const reply =
      fault?.status !== undefined
        ? errorReply(fault.status, `fault injected on ${match.route}`)
        : this._realReply(match, req, url);
    const spoilt = fault?.body === undefined ? reply : spoilBody(reply, fault.body);
    return fault?.trickleMs === undefined ? spoilt : { ...spoilt, trickleMs: fault.trickleMs };
  }

  private _realReply(match: ApiMatch, req: IncomingMessage, url: URL): Reply {
    // Photos are answered before the bearer check, so they need no token.
    if (match.route === "photo") {
      return match.photo === undefined ? errorReply(404, "no such photo") : photoReply(match.photo);
    }
    const denied = checkBearer(headerText(req.headers.authorization), this._tokens);
    if (denied !== undefined) return denied;
    const context: ApiContext = {
      state: this._state,
      baseUrl: this.url,
      absoluteNextLinks: this._absoluteNextLinks,
      now: this._now(),
    };
    switch (match.route) {
      case "getObservedAds":
        return getObservedAds(url.searchParams, context);
      case "getObservedAdIds":
        return getObservedAdIds(context);
      case "deleteObservedAd":
        return deleteObservedAd(match.id, context);
      case "getObservedSearches":
        return getObservedSearches(url.searchParams, context);
      case "deleteObservedSearch":
        return deleteObservedSearch(match.id, context);
      case "resetObservedSearchCounter":
        return resetObservedSearchCounter(match.id, context);
      default: {
        // Adding a route to the match type without a case here becomes a type error.
        const _exhaustive: never = match;
        return _exhaustive;
      }
    }
  }

  /**
   * Resolves after the delay, or sooner if close() wakes it. The entry stays in the set only while
   * the timer is pending.
   */
  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleeper: Sleeper = {
        timer: setTimeout(() => {
          this._sleepers.delete(sleeper);
          resolve();
        }, ms),
        wake: resolve,
      };
      this._sleepers.add(sleeper);
    });
  }

  private _write(
    res: ServerResponse,
    entry: LoggedRequest | undefined,
    reply: Reply,
    cors: Record<string, string>,
  ): void {
    const wire = wireForm(reply, cors);
    // Set before anything is sent, so a client that has its reply will find the status already in
    // the log.
    if (entry !== undefined) entry.status = reply.status;
    res.writeHead(wire.status, wire.headers);
    if (reply.trickleMs === undefined) {
      res.end(wire.text);
      return;
    }
    const bytes = Buffer.from(wire.text);
    let at = 0;
    const timer = setInterval(() => {
      // The end is noticed one tick after the last byte: three bytes at 10 ms go out at 10, 20 and
      // 30 ms, and the response ends at 40 ms.
      if (at >= bytes.length || res.destroyed) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(bytes.subarray(at, at + 1));
      at++;
    }, reply.trickleMs);
    // The client giving up ends the trickle, and so does the server closing.
    res.on("close", () => clearInterval(timer));
  }

  /**
   * Node's own answer to unparseable HTTP is a bare status line; a client of this server expects the
   * JSON error body every other refusal has. The connection cannot be trusted after a parse error, so
   * it is closed either way. Every reply of this server is written in one piece, so this one cannot
   * land inside another; a reply still being prepared for an earlier request on the connection is lost,
   * as with Node's own answer.
   */
  private _refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
    const reply = clientErrorReply(error);
    // Not writable: the peer is gone, or this connection was refused already and the parser reports again.
    if (reply === undefined || !socket.writable) {
      socket.destroy();
      return;
    }
    // There is no ServerResponse for an unparsed request, so the status line, headers and blank
    // line are put together by hand from the same wire form that _write uses.
    const wire = wireForm(reply, { connection: "close" });
    const head = Object.entries(wire.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    socket.end(`HTTP/1.1 ${wire.status} ${STATUS_CODES[wire.status] ?? ""}\r\n${head}\r\n${wire.text}`, () =>
      socket.destroy(),
    );
  }
}

/** Starts a local marketplace backend on 127.0.0.1 (a free port unless `port` is given). */
export async function startMarketplaceBackend(options: BackendOptions = {}): Promise<MarketplaceBackend> {
  // Resolves only once the server is listening, so the url and origin of the returned backend are
  // ready to use. If binding fails, the caller gets the rejection and no backend.
  const server = new MarketplaceServer(options);
  await server.listen(options.port ?? 0, options.host ?? "127.0.0.1");
  return server;
}
