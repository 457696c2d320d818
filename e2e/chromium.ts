import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** Looked for on PATH, in this order, when CHROMIUM_PATH is not set. */
export const CHROMIUM_NAMES: readonly string[] = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
];

export const CHROMIUM_NOT_FOUND =
  "Chromium not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH";

/**
 * Flags for a quiet, offline-friendly browser: no GPU in containers, and none
 * of the background traffic (updates, sync, QUIC probes) a test never needs.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface ChromiumEnv {
  readonly CHROMIUM_PATH?: string | undefined;
  readonly PATH?: string | undefined;
}

export type ChromiumLookup =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly error: string };

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds the browser to drive: an explicit CHROMIUM_PATH must exist; otherwise the first known name on PATH. */
export function lookUpChromium(
  env: ChromiumEnv,
  isExecutable: (path: string) => boolean = isExecutableFile,
): ChromiumLookup {
  const explicit = env.CHROMIUM_PATH;
  if (explicit !== undefined && explicit !== "") {
    // A set but wrong path is a mistake to report, not a reason to pick some other browser.
    return isExecutable(explicit)
      ? { ok: true, path: explicit }
      : { ok: false, error: `CHROMIUM_PATH is set to ${explicit}, which is not an executable file` };
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => dir !== "" && isAbsolute(dir));
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { ok: true, path: candidate };
    }
  }
  return { ok: false, error: CHROMIUM_NOT_FOUND };
}

/** As `lookUpChromium`, throwing the reason when there is no browser. */
export function findChromium(env: ChromiumEnv = process.env): string {
  const found = lookUpChromium(env);
  if (!found.ok) throw new Error(found.error);
  return found.path;
}
