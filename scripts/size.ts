// Prints the gzipped size of the built module's JavaScript and CSS, file by file and in total.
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

let total = 0;
const report = (content: Buffer | string, name: string) => {
  const gzipped = gzipSync(content, { level: 9 }).length;
  total += gzipped;
  console.log(`${line(gzipped)}  ${name}`);
};
for (const path of assets.sort()) report(readFileSync(path), relative(dist, path));
// The styles index.html carries inline for the first paint count as CSS too.
const inlineStyles = [
  ...readFileSync(join(dist, "index.html"), "utf8").matchAll(/<style>([\s\S]*?)<\/style>/g),
];
if (inlineStyles.length > 0) report(inlineStyles.map((match) => match[1]).join(""), "index.html <style>");
console.log(`${line(total)}  total (gzip -9)`);
