// The benchmark: `npm run bench -- [--runs 5] [--modes plain,latency,warm]
// [--measures load,scroll,tabs,refresh] [--profile] [--markdown]`. See bench/README.md.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { parseArgs } from "node:util";
import type { CDPSession } from "playwright-core";
import { startStaticServer } from "../demo/static_server";
import { startAssets } from "../scripts/start_assets";
import { countFirstDisplay } from "./first_display";
import { scriptFloor, staticFloor } from "./floors";
import {
  FAST_SCROLL_PX_PER_S,
  measureBaselineHeap,
  measureLoad,
  measureRefresh,
  measureScroll,
  measureTabSwitch,
  openSettled,
  SLOW_FRAME_MS,
  SUBJECTS,
  scrollToEnd,
} from "./measures";
import { type CpuProfile, hottestFunctions } from "./profile";
import { buildTable, htmlPage, markdownTable, textTable } from "./report";
import type { ModeName, ModeRuns, Results, Size } from "./results";
import { benchDir, buildModule, type Rig, ROUND_TRIP_MS, repoRoot, startRig } from "./setup";
import { CPU_SLOWDOWN, type Mode, modesOf, PHONE_DESCRIPTION } from "./visit";
import { measureWarm, type WarmRun, warmLines } from "./warm";

const MEASURES = ["load", "scroll", "tabs", "refresh"] as const;
type Measure = (typeof MEASURES)[number];

interface Options {
  readonly runs: number;
  readonly modes: readonly ModeName[];
  /** The plain and latency conditions again, with lists kept by an earlier visit. */
  readonly warm: boolean;
  readonly measures: readonly Measure[];
  readonly profile: boolean;
  /** Prints the table in Markdown, as bench/README.md shows it. */
  readonly markdown: boolean;
}

function options(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      runs: { type: "string", default: "5" },
      modes: { type: "string", default: "plain,latency" },
      measures: { type: "string", default: MEASURES.join(",") },
      profile: { type: "boolean", default: false },
      markdown: { type: "boolean", default: false },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a positive whole number, got ${values.runs}`);
  const pick = <T extends string>(text: string, known: readonly T[], flag: string): T[] =>
    text.split(",").map((item) => {
      const found = known.find((each) => each === item.trim());
      if (found === undefined) throw new Error(`--${flag}: "${item}" is none of ${known.join(", ")}`);
      return found;
    });
  const modes = pick(values.modes, ["plain", "latency", "warm"] as const, "modes");
  return {
    runs,
    modes: modes.filter((mode): mode is ModeName => mode !== "warm"),
    warm: modes.includes("warm"),
    measures: pick(values.measures, MEASURES, "measures"),
    profile: values.profile,
    markdown: values.markdown,
  };
}

const log = (text: string) => process.stderr.write(`${text}\n`);

/**
 * Gzipped JavaScript and CSS that the build loads at start (what index.html names, and its inline
 * styles, counted as CSS); the languages and the saved-searches tab, loaded on demand, are not in it.
 */
function sizeOf(distDir: string): Size {
  const { files } = startAssets(distDir, readFileSync(join(distDir, "index.html"), "utf8"));
  const sum = (pattern: RegExp) =>
    files.filter((file) => pattern.test(file.file)).reduce((total, file) => total + file.gzipBytes, 0);
  const jsGzipBytes = sum(/\.js$/);
  const cssGzipBytes = sum(/\.css$|<style>/);
  return { files: [...files], jsGzipBytes, cssGzipBytes, totalGzipBytes: jsGzipBytes + cssGzipBytes };
}

/**
 * The floors, made from the module's own screen in this build: F0 with its
 * first 40 cards, the static page with all 150, each per mode (their photos
 * come from that mode's backend address), and F1 with the module's styles.
 */
async function writeFloors(rig: Rig, token: string): Promise<void> {
  const modes = modesOf(rig);
  const { visit } = await openSettled(rig, modes.plain, SUBJECTS.module, token);
  let first: string;
  let full: string;
  try {
    first = await visit.inFrame<string>("document.documentElement.outerHTML");
    await scrollToEnd(visit, "module");
    // The host's answers about the last cards come in meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    full = await visit.inFrame<string>("document.documentElement.outerHTML");
  } finally {
    await visit.close();
  }
  const snapshotOrigin = new URL(modes.plain.baseUrl).origin;
  for (const mode of Object.values(modes)) {
    const origin = new URL(mode.baseUrl).origin;
    writeFileSync(join(rig.distDir, `f0_${mode.name}.html`), staticFloor(first, snapshotOrigin, origin));
    writeFileSync(
      join(rig.distDir, `static150_${mode.name}.html`),
      staticFloor(full, snapshotOrigin, origin),
    );
  }
  writeFileSync(join(rig.distDir, "f1.html"), scriptFloor(first));
  writeFileSync(join(rig.distDir, "blank.html"), "<!doctype html>\n<title>Empty frame</title>\n");
}

/**
 * A CPU profile of one first display of the module, built without
 * minifying so that the profile names its functions, written to
 * bench/profiles/; its hottest functions are logged.
 */
async function profileLoad(rig: Rig, mode: Mode, token: string): Promise<void> {
  const readableDir = await buildModule({ minify: false });
  const readable = await startStaticServer({ root: readableDir });
  // The backend lets in the pages' one origin; this build is served from another.
  rig.backend.setAllowedOrigins([rig.module.origin, readable.origin]);
  let session: CDPSession | undefined;
  const { visit } = await openSettled(
    { ...rig, module: readable },
    mode,
    SUBJECTS.module,
    token,
    async (cdp) => {
      session = cdp;
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    },
  );
  try {
    if (!session) throw new Error("The profile never started");
    const { profile } = await session.send("Profiler.stop");
    const dir = join(benchDir, "profiles");
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `load_${mode.name}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    log(`profile of a first display (${mode.name}) in ${relative(repoRoot, file)}; most self time:`);
    for (const hot of hottestFunctions(profile as CpuProfile, 20)) {
      log(`  ${hot.selfMs.toFixed(1).padStart(7)} ms  ${hot.name}  ${hot.where}`);
    }
  } finally {
    rig.backend.setAllowedOrigins([rig.module.origin]);
    await visit.close();
    await readable.close();
    rmSync(dirname(readableDir), { recursive: true, force: true });
  }
}

/** Lays the files out as the project's formatter does, so that a run leaves the lint clean. */
function formatted(files: readonly string[]): void {
  const biome = join(repoRoot, "node_modules", ".bin", "biome");
  try {
    execFileSync(biome, ["format", "--write", ...files], { stdio: "ignore" });
  } catch {
    log("could not format the results with Biome; `npm run format` will");
  }
}

function emptyRuns(): ModeRuns {
  return {
    load: { module: [], f0: [], f1: [] },
    firstDisplay: [],
    scroll: { module: [], static150: [], f1: [] },
    baselineHeapBytes: [],
    tabs: [],
    refresh: { module: [], f1: [] },
  };
}

/** The subjects of one round, turned by `run` so that none always goes first after another. */
const rotated = <T>(items: readonly T[], run: number): T[] =>
  items.map((_, index) => items[(index + run) % items.length] as T);

async function runMode(rig: Rig, mode: Mode, token: string, opts: Options): Promise<ModeRuns> {
  const runs = emptyRuns();
  const wants = (measure: Measure) => opts.measures.includes(measure);
  // One first display that counts for nothing: the browser's first page of a mode warms its caches.
  await measureLoad(rig, mode, SUBJECTS.module, token);
  for (let run = 0; run < opts.runs; run++) {
    log(`${mode.name}: run ${run + 1} of ${opts.runs}`);
    if (wants("load")) {
      for (const name of rotated(["module", "f0", "f1"] as const, run)) {
        const load = await measureLoad(rig, mode, SUBJECTS[name], token);
        runs.load[name].push(load);
        if (name === "module") runs.firstDisplay.push(countFirstDisplay(load.requests, load.hostCalls));
      }
    }
    if (wants("scroll")) {
      for (const name of rotated(["module", "static150"] as const, run)) {
        runs.scroll[name].push(await measureScroll(rig, mode, SUBJECTS[name], token));
      }
      // F1 is there for its heap: it only has to load every page, not to be timed on the way.
      runs.scroll.f1.push(await measureScroll(rig, mode, SUBJECTS.f1, token, FAST_SCROLL_PX_PER_S));
      runs.baselineHeapBytes.push(await measureBaselineHeap(rig, mode, token));
    }
    if (wants("tabs")) runs.tabs.push(await measureTabSwitch(rig, mode, token));
    if (wants("refresh")) {
      for (const name of rotated(["module", "f1"] as const, run)) {
        runs.refresh[name].push(await measureRefresh(rig, mode, SUBJECTS[name], token));
      }
    }
  }
  return runs;
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const started = Date.now();
  log("building the module");
  const distDir = await buildModule();
  try {
    const size = sizeOf(distDir);
    const rig = await startRig(distDir);
    try {
      const token = rig.backend.issueToken();
      log("making the floors from the module's screen");
      await writeFloors(rig, token);
      const modes = modesOf(rig);
      const runs: Partial<Record<ModeName, ModeRuns>> = {};
      for (const name of opts.modes) {
        if (opts.profile) await profileLoad(rig, modes[name], token);
        runs[name] = await runMode(rig, modes[name], token, opts);
      }
      const warm: string[] = [];
      if (opts.warm) {
        for (const mode of Object.values(modes)) {
          const runsOf: WarmRun[] = [];
          const f0: number[] = [];
          for (let run = 0; run < opts.runs; run++) {
            log(`warm ${mode.name}: run ${run + 1} of ${opts.runs}`);
            f0.push((await measureLoad(rig, mode, SUBJECTS.f0, token)).firstCard);
            runsOf.push(await measureWarm(rig, mode, token));
          }
          warm.push(...warmLines(`warm ${mode.name}`, runsOf, f0));
        }
      }
      const table = buildTable(size, runs);
      const results: Results = {
        when: new Date().toISOString(),
        setup: {
          browser: `Chromium ${rig.browser.version()}`,
          cpuSlowdown: CPU_SLOWDOWN,
          viewport: PHONE_DESCRIPTION,
          roundTripMs: ROUND_TRIP_MS,
          runs: opts.runs,
          slowFrameMs: SLOW_FRAME_MS,
        },
        size,
        runs,
        table,
      };
      const written = [join(benchDir, "results.json"), join(benchDir, "results.html")];
      writeFileSync(written[0] as string, `${JSON.stringify(results, null, 2)}\n`);
      writeFileSync(written[1] as string, htmlPage(results));
      formatted(written);
      console.log(opts.markdown ? markdownTable(table) : textTable(table));
      if (warm.length > 0) console.log(`\n${warm.join("\n")}`);
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\nwritten: bench/results.json, bench/results.html (${seconds} s)`);
    } finally {
      await rig.close();
    }
  } finally {
    rmSync(dirname(distDir), { recursive: true, force: true });
  }
}

await main();
