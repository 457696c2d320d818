// Prints the gzipped size of the built module's JavaScript and CSS, file by file: in total what loads at
// start (what index.html names: the bundle with English, its stylesheet, the inline styles), and apart
// from it what loads only once wanted (the script of each other language, once the host picks it; the
// saved-searches tab's script and styles, once the favourite ads are on screen).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { startAssets } from "./start_assets";

const dist = new URL("../dist/", import.meta.url).pathname;

let index: string;
try {
  index = readFileSync(join(dist, "index.html"), "utf8");
} catch {
  console.error("No dist/ folder: run `npm run build` first.");
  process.exit(1);
}

function line(bytes: number): string {
  return `${String(bytes).padStart(7)} B ${(bytes / 1024).toFixed(2).padStart(7)} KB`;
}

const start = startAssets(dist, index);
for (const asset of start.files) console.log(`${line(asset.gzipBytes)}  ${asset.file}`);
console.log(`${line(start.gzipBytes)}  at start (gzip -9)`);

const later = readdirSync(join(dist, "assets"))
  .filter((name) => /\.(js|css)$/.test(name) && !start.files.some((asset) => asset.file === `assets/${name}`))
  .sort()
  .map((name) => ({
    file: `assets/${name}`,
    gzipBytes: start.gzip(readFileSync(join(dist, "assets", name))),
  }));
if (later.length > 0) {
  console.log("Loaded only once wanted:");
  for (const asset of later) console.log(`${line(asset.gzipBytes)}  ${asset.file}`);
}
