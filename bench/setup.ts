import { copyFileSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { type MarketplaceBackend, startMarketplaceBackend } from "../backend/server";
import { type StaticServer, startStaticServer } from "../demo/static_server";
import { CHROMIUM_ARGS, lookUpChromium, prepareChromium } from "../e2e/chromium";
import { buildModuleInto } from "../scripts/build_module";
import { type DelayProxy, startDelayProxy } from "./delay_proxy";

export const benchDir: string = dirname(fileURLToPath(import.meta.url));
export const repoRoot: string = resolve(benchDir, "..");

/** The round trip added to every backend request and host answer in the "latency" mode. */
export const ROUND_TRIP_MS = 150;

/**
 * Builds the module into a folder of this run (others may be building into
 * dist/ meanwhile), with the production versions of the libraries; unminified
 * for a readable profile.
 */
export async function buildModule({ minify = true } = {}): Promise<string> {
  const outDir = join(mkdtempSync(join(tmpdir(), "favourites-bench-")), "dist");
  await buildModuleInto(outDir, { minify });
  addPageScripts(outDir);
  return outDir;
}

/** The hand-written pages' scripts go beside the module, so that they are served from its origin. */
export function addPageScripts(outDir: string): void {
  for (const name of readdirSync(join(benchDir, "pages"))) {
    if (name.endsWith(".js")) copyFileSync(join(benchDir, "pages", name), join(outDir, name));
  }
}

export interface Rig {
  readonly distDir: string;
  /** The built module and the floor pages. */
  readonly module: StaticServer;
  /** The benchmark's host page; the shared protocol helper under /protocol/. */
  readonly host: StaticServer;
  readonly backend: MarketplaceBackend;
  /** The backend as the pages reach it, with raster photos: at once, and behind a delay of ROUND_TRIP_MS. */
  readonly fastBackend: DelayProxy;
  readonly slowBackend: DelayProxy;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startRig(distDir: string, options: { readonly now?: () => Date } = {}): Promise<Rig> {
  const launchable = await prepareChromium(
    lookUpChromium(),
    join(repoRoot, "node_modules", ".cache", "e2e-chromium"),
  );
  // Nobody is let in until the pages' port is known.
  const backend = await startMarketplaceBackend({ seed: "limit", allowedOrigins: [], now: options.now });
  const [module, host, fastBackend, slowBackend, browser] = await Promise.all([
    startStaticServer({ root: distDir }),
    startStaticServer({
      root: join(benchDir, "host"),
      extraRoutes: { "/protocol/": { kind: "directory", root: join(repoRoot, "demo", "host") } },
    }),
    startDelayProxy(backend.origin, 0),
    startDelayProxy(backend.origin, ROUND_TRIP_MS),
    chromium.launch({
      executablePath: launchable.executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS],
      env: { ...process.env, ...launchable.env },
    }),
  ]);
  // The module and the floor pages beside it call the backend (through the proxies); the host page does not.
  backend.setAllowedOrigins([module.origin]);
  return {
    distDir,
    module,
    host,
    backend,
    fastBackend,
    slowBackend,
    browser,
    async close() {
      await browser.close();
      await Promise.all([
        module.close(),
        host.close(),
        fastBackend.close(),
        slowBackend.close(),
        backend.close(),
      ]);
    },
  };
}
