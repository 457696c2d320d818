import { defineConfig } from "vitest/config";
// With an extension, as the config loader asks; it finds the .ts file.
import { lookUpChromium } from "./e2e/chromium.js";

// Checked here rather than in the global setup: Vitest reports a failing
// global setup only after a misleading "No test files found".
const chromium = lookUpChromium();
if (chromium.kind === "missing") throw new Error(chromium.error);

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // The files run side by side, each with its own Chromium: on a busy machine a page can take
    // well over the default second to settle (a first page joins a slice per task). A poll still
    // ends as soon as what it checks holds; a test that means a tighter bound says so itself.
    expect: { poll: { timeout: 10_000 } },
  },
});
