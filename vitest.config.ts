/*
 * Runs the unit tests in Node unless a file's own header asks for jsdom. The build-time constants
 * get fixed values here, since they exist only by replacement and reading one would otherwise
 * throw.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { themeModule } from "./scripts/theme_module.ts";

export default defineConfig({
  plugins: [preact(), themeModule()],
  define: {
    __DEFAULT_BASE_URL__: JSON.stringify("https://marketplace.example/"),
    // Unit tests hand their catalogs every table themselves.
    __LANGUAGE_SCRIPTS__: JSON.stringify({}),
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "backend/**/*.test.ts",
      "demo/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/testing/dom_test_setup.ts"],
  },
});
