import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  // Relative asset paths: hosts serve the bundle from wherever their app keeps it.
  base: "./",
  plugins: [preact()],
  define: {
    __DEFAULT_BASE_URL__: JSON.stringify(process.env.TAVO_DEFAULT_BASE_URL ?? "https://marketplace.example/"),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    // One entry chunk: the preload polyfill would only add bytes.
    modulePreload: false,
    sourcemap: false,
  },
});
