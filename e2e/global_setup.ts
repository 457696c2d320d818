import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { type LaunchableChromium, lookUpChromium, prepareChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    /** The browser every e2e file launches. */
    chromium: LaunchableChromium;
    /** The module, built for this run. */
    distDir: string;
  }
}

export const repoRoot: string = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the bundled Chromium is unpacked once; `npm ci` starts it afresh. */
export const chromiumCacheDir: string = join(repoRoot, "node_modules", ".cache", "e2e-chromium");

/**
 * Builds the module into a folder of its own, so that neither an old dist/
 * nor a build someone starts meanwhile is what the tests see, and readies
 * the browser. (vitest.e2e.config.ts has already checked that there is one.)
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const chromium = await prepareChromium(lookUpChromium(), chromiumCacheDir);
  const runDir = mkdtempSync(join(tmpdir(), "favourites-e2e-"));
  const distDir = join(runDir, "dist");
  // Vitest sets NODE_ENV to "test", which would make Vite build the libraries' development versions.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: distDir, emptyOutDir: true },
    });
  } catch (error) {
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  project.provide("chromium", chromium);
  project.provide("distDir", distDir);
  return () => rmSync(runDir, { recursive: true, force: true });
}
