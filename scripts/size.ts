// Prints the gzipped size of the built module's JavaScript and CSS, file by file: in total what loads at
// start (the bundle with English, the stylesheet, index.html's inline styles), and apart from it the
// script of each other language, which loads only once the host picks that language.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

const dist = new URL("../dist/", import.meta.url).pathname;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

let assets: string[];
try {
  assets = files(dist).filter((path) => /\.(js|mjs|css)$/.test(path));
} catch {
  console.error("No dist/ folder: run `npm run build` first.");
  process.exit(1);
}

function line(bytes: number): string {
  return `${String(bytes).padStart(7)} B ${(bytes / 1024).toFixed(2).padStart(7)} KB`;
}

/** A language's script (`messages_pl-<hash>.js`): not part of the start. */
const isLanguageScript = (path: string): boolean => /(^|\/)messages_[a-z]{2}-[0-9a-f]+\.js$/.test(path);

const gzipped = (content: Buffer | string): number => gzipSync(content, { level: 9 }).length;

let start = 0;
const reportStart = (content: Buffer | string, name: string) => {
  const size = gzipped(content);
  start += size;
  console.log(`${line(size)}  ${name}`);
};
const sorted = assets.sort();
for (const path of sorted.filter((p) => !isLanguageScript(p)))
  reportStart(readFileSync(path), relative(dist, path));
// The styles index.html carries inline for the first paint count as CSS too.
const inlineStyles = [
  ...readFileSync(join(dist, "index.html"), "utf8").matchAll(/<style>([\s\S]*?)<\/style>/g),
];
if (inlineStyles.length > 0)
  reportStart(inlineStyles.map((match) => match[1]).join(""), "index.html <style>");
console.log(`${line(start)}  at start (gzip -9)`);

const languageScripts = sorted.filter(isLanguageScript);
if (languageScripts.length > 0) {
  console.log("Loaded when the host picks their language:");
  let largest = 0;
  for (const path of languageScripts) {
    const size = gzipped(readFileSync(path));
    largest = Math.max(largest, size);
    console.log(`${line(size)}  ${relative(dist, path)}`);
  }
  console.log(`${line(start + largest)}  at start plus the largest language`);
}
