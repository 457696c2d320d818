import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    /** The browser every e2e file launches. */
    chromiumPath: string;
    /** The built module, served as the module's origin. */
    distDir: string;
  }
}

export const repoRoot: string = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Fails the run at once, with the fix, when the browser or the build is missing. */
export default function setup(project: TestProject): void {
  const distDir = join(repoRoot, "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`${join(distDir, "index.html")} is missing: build the module first (npm run build)`);
  }
  project.provide("chromiumPath", findChromium());
  project.provide("distDir", distDir);
}
