import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * More than the files under `root`: a folder mounted under a path prefix
 * (the key ends with "/"), or a JSON document at an exact path, made afresh
 * for each request (so it can name servers started after this one).
 */
export type ExtraRoute =
  | { readonly kind: "directory"; readonly root: string }
  | { readonly kind: "json"; readonly value: () => unknown };

export interface StaticServerOptions {
  readonly root: string;
  readonly port?: number;
  readonly host?: string;
  readonly extraRoutes?: Readonly<Record<string, ExtraRoute>>;
}

export interface StaticServer {
  /** The server's address with a trailing "/". */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The file under `root` that a request path names, or undefined when the path
 * is malformed or would leave `root`. "/" and paths ending in "/" name the
 * folder's index.html.
 */
export function resolveRequestPath(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${decoded.endsWith("/") ? `${decoded}index.html` : decoded}`);
  const inside = relative(base, target);
  // Checked after decoding and resolving, so "%2e%2e%2f" and "..%2f" are caught like "../".
  if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside))
    return undefined;
  return target;
}

/** The path part of a request target, untouched: normalising it first would hide a traversal attempt. */
function pathOf(target: string): string {
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head: boolean): void {
  res.writeHead(status, {
    "content-type": type,
    "content-length": String(Buffer.byteLength(body)),
    // Every run serves a fresh build; a cached bundle would test yesterday's code.
    "cache-control": "no-store",
  });
  res.end(head ? undefined : body);
}

async function sendFile(res: ServerResponse, file: string, head: boolean): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
    send(res, 200, contentTypeOf(file), await readFile(file), head);
    return true;
  } catch {
    return false;
  }
}

function notFound(res: ServerResponse, head: boolean): void {
  send(res, 404, "text/plain; charset=utf-8", "Not found\n", head);
}

interface Mount {
  readonly prefix: string;
  readonly root: string;
}

class StaticHandler {
  private readonly _mounts: readonly Mount[];
  private readonly _json: ReadonlyMap<string, () => unknown>;

  constructor(root: string, extraRoutes: Readonly<Record<string, ExtraRoute>>) {
    const mounts: Mount[] = [];
    const json = new Map<string, () => unknown>();
    for (const [path, route] of Object.entries(extraRoutes)) {
      switch (route.kind) {
        case "directory":
          if (!path.startsWith("/") || !path.endsWith("/")) {
            throw new Error(`A mounted folder needs a path that starts and ends with "/": ${path}`);
          }
          mounts.push({ prefix: path, root: route.root });
          break;
        case "json":
          json.set(path, route.value);
          break;
        default: {
          const _exhaustive: never = route;
          throw new Error(`Unknown route ${JSON.stringify(_exhaustive)}`);
        }
      }
    }
    // Longest prefix first, so "/a/b/" wins over "/a/"; the root folder comes last.
    mounts.sort((a, b) => b.prefix.length - a.prefix.length);
    mounts.push({ prefix: "/", root });
    this._mounts = mounts;
    this._json = json;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const head = req.method === "HEAD";
    if (req.method !== "GET" && !head) {
      res.setHeader("allow", "GET, HEAD");
      send(res, 405, "text/plain; charset=utf-8", "Method not allowed\n", false);
      return;
    }
    const path = pathOf(req.url ?? "/");
    const json = this._json.get(path);
    if (json !== undefined) {
      send(res, 200, contentTypeOf("document.json"), JSON.stringify(json()), head);
      return;
    }
    const mount = this._mounts.find((m) => path.startsWith(m.prefix));
    const file = mount && resolveRequestPath(mount.root, path.slice(mount.prefix.length - 1));
    if (!file || !(await sendFile(res, file, head))) notFound(res, head);
  }
}

/** Serves a folder over HTTP on 127.0.0.1 (a free port unless `port` is given). */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const handler = new StaticHandler(options.root, options.extraRoutes ?? {});
  const server = createServer((req, res) => {
    handler.handle(req, res).catch((failure: unknown) => {
      if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", `${String(failure)}\n`, false);
      else res.destroy();
    });
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((failure) => (failure ? fail(failure) : done()));
        // Browsers keep connections open; without this close() waits for them to time out.
        server.closeAllConnections();
      }),
  };
}
