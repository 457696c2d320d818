import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface SizedAsset {
  /** Relative to the build's folder; "index.html <style>" for the inline styles. */
  readonly file: string;
  readonly gzipBytes: number;
}

export interface StartAssets {
  readonly files: readonly SizedAsset[];
  readonly gzipBytes: number;
  readonly gzip: (content: Buffer | string) => number;
}

const gzip = (content: Buffer | string): number => gzipSync(content, { level: 9 }).length;

/**
 * What a page of the build in `dist` loads before anything runs: the scripts and stylesheets its
 * index.html (`html`) names, and the styles it carries inline. Code loaded later on demand is not in it.
 */
export function startAssets(dist: string, html: string): StartAssets {
  const named = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g),
  ].map((match) => (match[1] ?? "").replace(/^\.\//, ""));
  const files: SizedAsset[] = named.map((file) => ({
    file,
    gzipBytes: gzip(readFileSync(join(dist, file))),
  }));
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join("");
  if (inline !== "") files.push({ file: "index.html <style>", gzipBytes: gzip(inline) });
  return { files, gzipBytes: files.reduce((total, asset) => total + asset.gzipBytes, 0), gzip };
}
