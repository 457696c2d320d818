import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { buildModuleInto } from "../scripts/build_module";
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
  try {
    await buildModuleInto(distDir);
  } catch (error) {
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
  project.provide("chromium", chromium);
  project.provide("distDir", distDir);
  return () => rmSync(runDir, { recursive: true, force: true });
}
