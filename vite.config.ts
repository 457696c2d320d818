import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

/**
 * Hosts load the page from file:// (Android assets, iOS loadFileURL, React
 * Native bundles) as well as from http(s) and custom schemes. A file:// page
 * has the opaque origin "null", from which Chromium and WebKit refuse module
 * scripts and anything marked `crossorigin`: the page would stay blank. So the
 * bundle is one classic script, run with `defer` as a module script would be,
 * and neither tag asks for CORS.
 */
function classicScriptTags(): Plugin {
  return {
    name: "classic-script-tags",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const rewritten = html
          .replace(/<script type="module" crossorigin src=/g, "<script defer src=")
          .replace(/(<link rel="stylesheet") crossorigin/g, "$1");
        // Vite writing its tags some other way must fail the build, not blank the page on file://.
        if (/type="module"|crossorigin/.test(rewritten) || !rewritten.includes("<script defer src=")) {
          throw new Error(`classic-script-tags: unexpected tags in index.html:\n${rewritten}`);
        }
        return rewritten;
      },
    },
  };
}

/**
 * Members our classes keep to themselves start with "_" (Preact's own start
 * with "__"); no code outside the bundle and no wire format names them, so
 * the minifier may shorten them too: about 0.6 KB of the gzipped script.
 * Quoted names and an unminified build keep them as written.
 */
function shortPrivateNames(): Plugin {
  return {
    name: "short-private-names",
    apply: "build",
    outputOptions(options) {
      if (options.minify !== true) return null;
      return { ...options, minify: { mangleProps: { include: /^_[a-zA-Z]/ } } };
    },
  };
}

export default defineConfig({
  // Relative asset paths: hosts serve the bundle from wherever their app keeps it.
  base: "./",
  plugins: [preact(), classicScriptTags(), shortPrivateNames()],
  define: {
    __DEFAULT_BASE_URL__: JSON.stringify(process.env.TAVO_DEFAULT_BASE_URL ?? "https://marketplace.example/"),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    // One entry chunk: the preload polyfill would only add bytes.
    modulePreload: false,
    // One stylesheet beside the script, rather than styles injected by it once it runs.
    cssCodeSplit: false,
    sourcemap: false,
    rolldownOptions: {
      // A classic script: a function around the bundle keeps its names off `window`.
      output: { format: "iife" },
    },
  },
});
