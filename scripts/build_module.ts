import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Builds the module as `npm run build` does, into `outDir` instead of dist/,
 * so a test or benchmark run sees neither an old dist/ nor a build someone
 * starts meanwhile. Test runners set NODE_ENV to "test", which would make
 * Vite bundle the libraries' development versions: production is forced for
 * the build and put back afterwards.
 */
export async function buildModuleInto(outDir: string, options: { minify?: boolean } = {}): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, minify: options.minify ?? true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
