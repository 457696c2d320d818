import { createHash } from "node:crypto";
import preact from "@preact/preset-vite";
import { Features } from "lightningcss";
import { defineConfig, type Plugin } from "vite";
import { classicChunks } from "./scripts/classic_chunks.ts";
import { sourceModule } from "./scripts/source_module.ts";
import { themeModule } from "./scripts/theme_module.ts";
import type * as AllLanguages from "./src/ui/l10n/all_languages";
import type * as LanguageScripts from "./src/ui/l10n/language_scripts";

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

interface LanguageScript {
  readonly code: string;
  /** Beside the bundle's script; the content hash lets hosts cache it for good. */
  readonly fileName: string;
  readonly source: string;
}

/** One classic script per language but English, which the bundle holds itself. */
async function languageScripts(): Promise<LanguageScript[]> {
  const { languageTables } = await sourceModule<typeof AllLanguages>(
    new URL("./src/ui/l10n/all_languages.ts", import.meta.url),
  );
  const { languageScriptSource } = await sourceModule<typeof LanguageScripts>(
    new URL("./src/ui/l10n/language_scripts.ts", import.meta.url),
  );
  return Object.values(languageTables)
    .filter((tables) => tables.localeName !== "en")
    .map((tables) => {
      const source = languageScriptSource(tables);
      const hash = createHash("sha256").update(source).digest("hex").slice(0, 10);
      return { code: tables.localeName, fileName: `messages_${tables.localeName}-${hash}.js`, source };
    });
}

/**
 * Writes the language scripts into the bundle's folder. The bundle learns their names from the
 * constant `__LANGUAGE_SCRIPTS__`, set before the bundle is built. The dev server has no such files:
 * there every language but English shows English.
 */
function languageScriptFiles(): Plugin {
  let scripts: LanguageScript[] = [];
  let assetsDir = "assets";
  return {
    name: "language-scripts",
    async config(_config, { command }) {
      scripts = command === "build" ? await languageScripts() : [];
      const files = Object.fromEntries(scripts.map((script) => [script.code, script.fileName]));
      return { define: { __LANGUAGE_SCRIPTS__: JSON.stringify(files) } };
    },
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    generateBundle() {
      for (const script of scripts) {
        this.emitFile({ type: "asset", fileName: `${assetsDir}/${script.fileName}`, source: script.source });
      }
    },
  };
}

export default defineConfig({
  // Relative asset paths: hosts serve the bundle from wherever their app keeps it.
  base: "./",
  plugins: [
    preact(),
    themeModule(),
    // Members our classes keep to themselves start with "_" (Preact's own start with "__"); no code
    // outside the bundle and no wire format names them, so the minifier may shorten them too: about
    // 0.6 KB of the gzipped script. Quoted names and an unminified build keep them as written.
    classicChunks({ mangleProps: /^_[a-zA-Z]/ }),
    classicScriptTags(),
    languageScriptFiles(),
  ],
  css: {
    // The style sheets use no light-dark(); without this, every `color-scheme` would bring
    // the variables of its stand-in for older browsers along, read by nothing.
    lightningcss: { exclude: Features.LightDark },
  },
  define: {
    __DEFAULT_BASE_URL__: JSON.stringify(process.env.TAVO_DEFAULT_BASE_URL ?? "https://marketplace.example/"),
  },
  build: {
    outDir: "dist",
    target: "es2022",
    // One entry chunk: the preload polyfill would only add bytes.
    modulePreload: false,
    // One stylesheet beside the script, rather than styles injected by it once it runs.
    cssCodeSplit: true,
    sourcemap: false,
    rolldownOptions: {
      // ES chunks, each rewritten into a classic script by classicChunks(), which keeps every name
      // inside a function, off `window`.
      output: { format: "es" },
    },
  },
});
