import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { closeOnSignals } from "../backend/close_on_signals";
import { type MarketplaceBackend, type RouteName, startMarketplaceBackend } from "../backend/server";
import { ROUTE_NAMES } from "../backend/types";
import { DEFAULT_PORTS, DEMO_USAGE, type DemoPorts, parseDemoArgs } from "./demo_args";
import { type StaticServer, startStaticServer } from "./static_server";

const demoDir = dirname(fileURLToPath(import.meta.url));

/** The user-agent text the demo host gives the module, as a native host would. */
export const DEMO_USER_AGENT = "Demo Host/1.0";

export interface DemoOptions extends Partial<DemoPorts> {
  readonly host?: string;
  /** The built module; default the repository's dist/. */
  readonly distDir?: string;
}

/** What the demo host page reads from /config.json. */
export interface DemoConfig {
  readonly moduleUrl: string;
  readonly backendUrl: string;
  readonly userAgent: string;
  /** The backend routes a fault can be set on. */
  readonly backendRoutes: readonly RouteName[];
}

export interface Demo {
  /** The demo host page: the address to open. */
  readonly url: string;
  readonly moduleUrl: string;
  readonly backend: MarketplaceBackend;
  close(): Promise<void>;
}

/** The host page opened as localhost instead of the printed 127.0.0.1 is the same page to whoever opens it. */
function withLocalhostName(origin: string): string[] {
  const url = new URL(origin);
  if (url.hostname !== "127.0.0.1") return [origin];
  url.hostname = "localhost";
  return [origin, url.origin];
}

/**
 * Starts the demo: the built module on one origin, the demo host page on
 * another (so the module talks to it as a framed web host would), and the
 * local marketplace backend, which lets both origins in.
 */
export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const host = options.host ?? "127.0.0.1";
  const distDir = options.distDir ?? resolve(demoDir, "..", "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`${join(distDir, "index.html")} is missing: build the module first (npm run build)`);
  }
  const started: Array<{ close(): Promise<void> }> = [];
  const closeAll = () => Promise.all(started.map((server) => server.close())).then(() => undefined);
  try {
    const moduleServer = await startStaticServer({
      root: distDir,
      host,
      port: options.modulePort ?? DEFAULT_PORTS.modulePort,
    });
    started.push(moduleServer);
    const moduleUrl = `${moduleServer.url}index.html`;
    // The page asks for its config after the backend is up; until then there is nothing to name.
    let backendUrl = "";
    const hostServer: StaticServer = await startStaticServer({
      root: join(demoDir, "host"),
      host,
      port: options.hostPort ?? DEFAULT_PORTS.hostPort,
      extraRoutes: {
        "/config.json": {
          kind: "json",
          value: (): DemoConfig => ({
            moduleUrl,
            backendUrl,
            userAgent: DEMO_USER_AGENT,
            backendRoutes: ROUTE_NAMES,
          }),
        },
      },
    });
    started.push(hostServer);
    const backend = await startMarketplaceBackend({
      host,
      port: options.backendPort ?? DEFAULT_PORTS.backendPort,
      // The module calls the API; the host page calls the control endpoints (tokens, faults, the request log).
      allowedOrigins: [moduleServer.origin, ...withLocalhostName(hostServer.origin)],
    });
    started.push(backend);
    backendUrl = backend.url;
    return { url: hostServer.url, moduleUrl, backend, close: closeAll };
  } catch (failure) {
    await closeAll();
    throw failure;
  }
}

async function runCli(): Promise<void> {
  const args = parseDemoArgs(process.argv.slice(2), process.env);
  if (!args.ok) {
    process.stderr.write(`${args.error}\n${DEMO_USAGE}\n`);
    process.exit(2);
  }
  if ("help" in args) {
    process.stdout.write(`${DEMO_USAGE}\n`);
    return;
  }
  let demo: Demo;
  try {
    demo = await startDemo(args.ports);
  } catch (failure) {
    process.stderr.write(
      `Could not start the demo: ${failure instanceof Error ? failure.message : String(failure)}\n`,
    );
    process.exit(1);
  }
  process.stdout.write(
    `Demo host: open ${demo.url} (module ${demo.moduleUrl}, backend ${demo.backend.url}; Ctrl+C stops)\n`,
  );
  closeOnSignals(demo);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) {
  await runCli();
}
