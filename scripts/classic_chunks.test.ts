import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JSDOM, VirtualConsole } from "jsdom";
import { build, parseAst } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  COMPILE_HINT,
  classicChunk,
  classicChunks,
  classicEntry,
  reassignedTopLevel,
  withoutPreloads,
} from "./classic_chunks";

describe("which top-level bindings are assigned after their declaration", () => {
  // Columns are the title, the code and the top-level names expected. In the hoisted row the
  // assignment comes before `var a`, yet counts as the function's own, because a scope's names are
  // collected before its body is visited.
  it.each<[string, string, string[]]>([
    ["a plain assignment", "var a = 1; function f() { a = 2; }", ["a"]],
    ["an update", "var a = 1; function f() { a++; }", ["a"]],
    ["a destructuring", "var a, b; function f(x) { [a, { b }] = x; }", ["a", "b"]],
    ["a for-of target", "var a; for (a of [1]) ;", ["a"]],
    ["a parameter of the same name", "var a = 1; function f(a) { a = 2; }", []],
    ["an inner var, hoisted", "var a = 1; function f() { a = 2; var a; }", []],
    ["an inner block's let", "var a = 1; { let a; a = 2; }", []],
    ["a let beside the block, not in it", "var a = 1; { { let a; } a = 2; }", ["a"]],
    ["a catch parameter", "var e; try {} catch (e) { e = 1; }", []],
    ["an arrow's parameter", "var a; const f = (a) => { a += 1; };", []],
    ["a loop's own let", "var i; for (let i = 0; i < 2; i++) ;", []],
    ["a member, not the binding", "var a = {}; a.b = 1; a[0]++;", []],
  ])("%s", (_, code, reassigned) => {
    // The set holds names in the order the walk meets them; sorting keeps the expected lists
    // independent of that order.
    expect([...reassignedTopLevel(parseAst(code))].sort()).toEqual(reassigned);
  });
});

describe("rewriting what a classic script cannot hold", () => {
  it.each<[string, string]>([
    ["a default export", "export default 1;"],
    ["an export of a declaration", "export const a = 1;"],
    ["a re-export", 'export * from "./a.js";'],
    ["a namespace import", 'import * as a from "./a.js"; a;'],
    ["an import of a computed file", "const f = 'a'; import(f);"],
    ["import.meta other than its url", "import.meta.resolve('./a.js');"],
    ["import.meta itself", "const meta = import.meta; meta;"],
  ])("refuses %s", (_, code) => {
    // The prefix ties the failure to the rewriting's own errors, rather than accepting whatever
    // else might throw.
    expect(() => classicEntry(code)).toThrow(/classic-chunks/);
  });

  it("refuses an entry that changes a binding it exports, which its chunks would see stale", () => {
    // `count++` inside `add` reaches the top-level `count`, as no inner scope declares it. The
    // message gives the local name `count`, not the exported name `c`; `add` is exported too but
    // is not assigned, so it is not listed.
    expect(() =>
      classicEntry("var count = 0; function add() { count++; } export { count as c, add as a };"),
    ).toThrow("exported bindings reassigned: count");
  });

  it("takes the preloader off a load, and the list of style sheets with it", () => {
    const code = [
      "const __vite__mapDeps = (i, m = __vite__mapDeps, d = (m.f ||= ['./a.css'])) => i.map((i) => d[i]);",
      "const __vitePreload = (load) => load();",
      'const load = () => __vitePreload(() => import("./a.js"), __vite__mapDeps([0]), import.meta.url);',
    ].join("\n");
    // The empty first item is the line break left behind when the `__vite__mapDeps` statement is
    // cut out. The load keeps its arrow, now called on the spot, and the two arguments after it
    // go. `import("./a.js")` stays as it is: turning it into a script load is `readChunk`'s work,
    // done afterwards.
    expect(withoutPreloads(code)).toBe(
      ["", "const __vitePreload = (load) => load();", 'const load = () => (() => import("./a.js"))();'].join(
        "\n",
      ),
    );
  });

  // The first row fails because the argument is not an arrow function whose text could be lifted
  // out. The other two leave a helper's name standing outside its declaration and outside a
  // recognised call.
  it.each<[string, string]>([
    ["a preloader call without a load", "__vitePreload(load, []);"],
    ["the preloader passed on", "run(__vitePreload);"],
    ["the list of style sheets read elsewhere", "const d = __vite__mapDeps([0]);"],
  ])("refuses %s", (_, code) => {
    expect(() => withoutPreloads(code)).toThrow(/classic-chunks/);
  });

  it("refuses a chunk that imports from anything but the entry, or loads chunks itself", () => {
    expect(() => classicChunk('import { a } from "./other.js"; a;', "entry.js")).toThrow("not the entry");
    // The loader function is written into the entry alone, so a rewritten `import()` in a chunk
    // would call a name that does not exist there.
    expect(() => classicChunk('import("./third.js");', "entry.js")).toThrow("loads others");
  });
});

/** A module of two chunks, built with the plugin as the app is built. */
const fixture = {
  "shared.js": `
    export class Box {
      constructor() { this._value = 41; }
      get value() { return this._value; }
    }
    export function box() { return new Box(); }
  `,
  "lazy.css": ".lazy { color: rgb(1, 2, 3); }",
  "lazy.js": `
    import "./lazy.css";
    import { Box } from "./shared.js";
    class Bigger extends Box {
      constructor() { super(); this._extra = 1; }
      total() { return this.value + this._extra; }
    }
    // What the page had when this chunk ran: its style sheet must already be linked.
    export const sheets = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.href.split("/").pop());
    export const total = () => new Bigger().total();
    export const url = import.meta.url;
  `,
  "entry.js": `
    import { box } from "./shared.js";
    window.results = [];
    const load = () => import("./lazy.js");
    document.addEventListener("load-now", () =>
      Promise.all([load(), load()]).then(
        ([one, two]) => window.results.push({
          same: one === two,
          total: one.total(),
          sheets: one.sheets,
          // Whether the chunk's style sheet applies by the time its exports come.
          sheetIn: [...document.styleSheets].some((sheet) => /lazy-.*[.]css$/.test(sheet.href || "")),
          url: one.url,
          box: box().value,
        }),
        (error) => window.results.push({ error: String(error) }),
      ),
    );
  `,
};

// A build and a page load each: seconds on a busy machine.
describe("a build of two chunks, run as classic scripts", { timeout: 30_000 }, () => {
  let root: string;
  let files: string[];
  let entryFile: string;

  // The hook carries its own limit of 60 seconds, since the suite's `timeout` applies to tests and
  // not to hooks.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "classic-chunks-"));
    for (const [name, code] of Object.entries(fixture)) writeFileSync(join(root, name), code);
    // With `configFile: false` the repository's own Vite config stays out, and the fixture is
    // built with just the options given here.
    const output = await build({
      root,
      configFile: false,
      logLevel: "silent",
      // As the app is built: the chunks are found beside the entry, wherever the host serves it from.
      base: "./",
      plugins: [classicChunks({ mangleProps: /^_[a-zA-Z]/ })],
      build: {
        outDir: join(root, "dist"),
        minify: true,
        modulePreload: false,
        cssCodeSplit: true,
        rolldownOptions: { input: join(root, "entry.js"), output: { format: "es" } },
      },
    });
    const bundle = (Array.isArray(output) ? output[0] : output) as {
      output: { fileName: string; type: string; isEntry?: boolean }[];
    };
    // Names are relative to dist/ and hold a generated part, as in `assets/lazy-….js`, so tests
    // look them up here instead of spelling them out.
    files = bundle.output.map((file) => file.fileName);
    entryFile = bundle.output.find((file) => file.type === "chunk" && file.isEntry)?.fileName ?? "";
  }, 60_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** The built page in a DOM that loads its scripts and style sheets from file:// as a WebView would. */
  async function page() {
    const errors: string[] = [];
    const virtualConsole = new VirtualConsole();
    virtualConsole.on("jsdomError", (error) => errors.push(String(error)));
    const html = join(root, "dist", "index.html");
    writeFileSync(
      html,
      `<!doctype html><html><head><script defer src="./${entryFile}"></script></head><body></body></html>`,
    );
    const dom = await JSDOM.fromFile(html, {
      runScripts: "dangerously",
      resources: "usable",
      virtualConsole,
    });
    // A deferred script runs before the window's load event, so from here on `results` exists and
    // the `load-now` listener is in place.
    await new Promise((resolve) => dom.window.addEventListener("load", resolve));
    const window = dom.window as unknown as { results: Record<string, unknown>[]; document: Document };
    const loadNow = async () => {
      const before = window.results.length;
      // The event must come from the page's own window: jsdom's `dispatchEvent` refuses an
      // instance of Node's global `Event`.
      window.document.dispatchEvent(new dom.window.Event("load-now"));
      // The fixture pushes one result per event, whether the load succeeds or fails. With 0
      // results before, the wait ends at 1 and the new one is `results[0]`.
      await expect.poll(() => window.results.length, { timeout: 5000 }).toBe(before + 1);
      return window.results[before];
    };
    return { dom, window, loadNow, errors };
  }

  it("writes no module syntax and nothing on window but what the code itself puts there", async () => {
    for (const file of files.filter((name) => name.endsWith(".js"))) {
      const code = readFileSync(join(root, "dist", file), "utf8");
      // `$` is not a word character, so this pattern would also match the loader's
      // `__tavoChunk$import(`. The check counts on the minifier having renamed that function.
      expect(code, file).not.toMatch(/\bimport\s*[{*("]|\bexport\s*\{|import\.meta/);
    }
    const { dom, errors } = await page();
    // Keys that a blank jsdom window also has are dropped. No `load-now` is sent here, so what
    // remains comes from the entry's run alone.
    const added = Object.keys(dom.window).filter((key) => !(key in new JSDOM("").window));
    expect(added).toEqual(["results"]);
    expect(errors).toEqual([]);
  });

  it("asks for eager compilation on the entry's first line, minified as it is, and on no chunk", () => {
    const firstLines = files
      .filter((name) => name.endsWith(".js"))
      .map((name) => [name === entryFile, readFileSync(join(root, "dist", name), "utf8").split("\n")[0]]);
    expect(firstLines).toContainEqual([true, COMPILE_HINT]);
    expect(firstLines.filter(([isEntry, line]) => !isEntry && line === COMPILE_HINT)).toEqual([]);
  });

  it("loads the chunk once, after its style sheet, sharing the entry's code and its shortened names", async () => {
    const { window, loadNow, errors } = await page();
    const first = await loadNow();
    // 42 is `_value` 41 plus `_extra` 1, set by classes in different chunks on one object. Were
    // both names shortened to the same one, the 1 would overwrite the 41 and the total would be 2.
    expect(first).toMatchObject({ same: true, total: 42, box: 41, sheetIn: true });
    expect(first?.sheets).toEqual([expect.stringMatching(/^lazy-.*\.css$/)]);
    expect(String(first?.url)).toMatch(/^file:.*\/lazy-.*\.js$/);
    await loadNow();
    // The one script left is the entry's: the loader removes a chunk's script element once it
    // settles. The style sheet's link stays, and the second load reuses the stored promise, so
    // neither count grows.
    expect(window.document.querySelectorAll("script")).toHaveLength(1);
    expect(window.document.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("leaves the entry no list of the chunks' style sheets and no preloader", () => {
    const entry = readFileSync(join(root, "dist", entryFile), "utf8");
    // Leaving quotes out of the middle part keeps a match within one string, so the chunk's `.js`
    // name, which the entry does need, cannot join up with a `.css` further on.
    expect(entry).not.toMatch(/lazy-[^"'`]*\.css|__vite__mapDeps|__vitePreload|rel="stylesheet"/);
  });

  it.each([
    ["script", /^assets\/lazy-.*\.js$/, /Failed loading .*lazy-.*\.js \(error\)/],
    ["style sheet", /^assets\/lazy-.*\.css$/, /Failed loading .*lazy-.*\.css$/],
  ])("fails a load whose %s is missing, and loads it afresh once it is there", async (_what, file, error) => {
    const lazy = files.find((name) => file.test(name)) ?? "";
    const code = readFileSync(join(root, "dist", lazy), "utf8");
    rmSync(join(root, "dist", lazy));
    try {
      const { window, loadNow } = await page();
      expect((await loadNow())?.error).toMatch(error);
      // The same page must now succeed, which needs the failed promise dropped from the loader's
      // map and, for a style sheet, the failed link taken out. A link left behind would count as
      // already loaded.
      writeFileSync(join(root, "dist", lazy), code);
      expect(await loadNow()).toMatchObject({ total: 42, sheetIn: true });
      expect(window.document.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1);
    } finally {
      // Written again even when an expectation above has failed, because the next row and other
      // tests use the same build.
      writeFileSync(join(root, "dist", lazy), code);
    }
  });
});
