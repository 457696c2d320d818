import { readFileSync } from "node:fs";
import { join } from "node:path";
import { benchDir } from "./setup";

/**
 * Floor F0: the module's own screen as it stood with its cards loaded, saved
 * as a page without any script, so it shows exactly the same markup, styles
 * and photos at once. The list's fade-in is left out: a static page has no
 * change of view to animate. `from` is the backend address in the markup,
 * `to` the one this page's mode uses.
 */
export function staticFloor(snapshot: string, from: string, to: string): string {
  const page = snapshot
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/\s*\bpaged-list__fade\b/g, "")
    .replaceAll(from, to);
  return `<!doctype html>\n${page}`;
}

/** The hand-written floor F1 with the module's stylesheet and look (read off its snapshot). */
export function scriptFloor(snapshot: string): string {
  const theme = /^<html\b[^>]*\bdata-theme="([^"]*)"/.exec(snapshot)?.[1];
  const stylesheet = /<link rel="stylesheet" href="([^"]+)"/.exec(snapshot)?.[1];
  if (theme === undefined || stylesheet === undefined) {
    throw new Error("The module's snapshot has no look on its root or no stylesheet");
  }
  return readFileSync(join(benchDir, "pages", "f1.html"), "utf8")
    .replace("{{THEME}}", theme)
    .replace("{{STYLESHEET}}", stylesheet);
}
