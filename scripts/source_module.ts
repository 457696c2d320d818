import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

/**
 * A module of the app's own source, run as Vite runs it, for a build step that needs its values:
 * the config's own loader only reads plain imports.
 */
export async function sourceModule<T>(url: URL): Promise<T> {
  return (await runnerImport<T>(fileURLToPath(url))).module;
}
