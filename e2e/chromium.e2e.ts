/*
 * Checks how the end-to-end tests come by a browser: the search for one, the preparation of what
 * was found, and the unpacking of tar archives. The search runs mostly against a made-up machine
 * of plain data, so the rules for Linux, macOS and Windows can be checked on one system. A lookup
 * gives an executable's path, a bundled package or an error; `prepareChromium` makes the first two
 * ready to launch and rejects with the third. The last block does this with the real bundled
 * browser, on Linux x64 where its package is installed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import {
  BUNDLED_CHROMIUM_PACKAGE,
  CHROMIUM_NOT_FOUND,
  type ChromiumEnv,
  type ChromiumLookup,
  type ChromiumMachine,
  extractTar,
  lookUpChromium,
  prepareChromium,
  thisMachine,
} from "./chromium";
import { chromiumCacheDir } from "./global_setup";
import { launchChromium, startServers } from "./harness";

/**
 * The fake machine compares these paths as text, so none of them has to exist on disk.
 */
const HOME = "/home/dev";
const PW = join(HOME, ".cache", "ms-playwright");
const SPARTICUZ = "/repo/node_modules/@sparticuz/chromium";
const PLAYWRIGHT_CORE = "/repo/node_modules/playwright-core";

interface FakeMachine {
  readonly env?: ChromiumEnv;
  readonly platform?: NodeJS.Platform;
  readonly arch?: string;
  /** The executable files; folders are whatever leads to them. */
  readonly files?: readonly string[];
  /** Installed packages; the bundled browser's package unless told otherwise. */
  readonly packages?: Readonly<Record<string, string>>;
}

/**
 * Fills in what a row leaves out: Linux on x64, an empty environment, no executables, and both
 * packages installed. That is why a search that finds nothing else ends at the bundled browser by
 * default.
 */
function fake(machine: FakeMachine): ChromiumMachine {
  const files = machine.files ?? [];
  return {
    env: machine.env ?? {},
    platform: machine.platform ?? "linux",
    arch: machine.arch ?? "x64",
    homeDir: HOME,
    // An exact match of the text, so "bin/chromium" would count as executable if the search tried
    // it; the row on relative PATH entries relies on that.
    isExecutable: (path) => files.includes(path),
    // Derives a folder's entries from the file paths: for `PW`, a file in
    // chromium-1200/chrome-linux64 gives "chromium-1200". The set keeps a folder with several
    // files from being listed twice, and an unknown folder gives an empty list.
    list: (dir) => [
      ...new Set(
        files.filter((f) => f.startsWith(`${dir}/`)).map((f) => f.slice(dir.length + 1).split("/")[0] ?? ""),
      ),
    ],
    // A row's `packages` replaces the default map as a whole, so `{}` means that not even
    // playwright-core is installed.
    packageDir: (name) =>
      (machine.packages ?? { [BUNDLED_CHROMIUM_PACKAGE]: SPARTICUZ, "playwright-core": PLAYWRIGHT_CORE })[
        name
      ],
  };
}

const at = (path: string): ChromiumLookup => ({ kind: "executable", path });
const missing: ChromiumLookup = { kind: "missing", error: CHROMIUM_NOT_FOUND };
const bundled: ChromiumLookup = { kind: "bundled", packageDir: SPARTICUZ };

describe("finding Chromium", () => {
  const pwChromium = (revision: number) => join(PW, `chromium-${revision}`, "chrome-linux64", "chrome");
  const pwShell = (revision: number) =>
    join(PW, `chromium_headless_shell-${revision}`, "chrome-headless-shell-linux64", "chrome-headless-shell");

  // Rows about precedence also hold the candidate that must lose. The headless shell 1300 loses to
  // the full Chromium 1200, so the kind of browser counts before the revision. With PATH "/a:/b",
  // /b/chromium beats /a/google-chrome, because one name is looked for in both directories before
  // the next name is tried.
  it.each<[string, FakeMachine, ChromiumLookup]>([
    [
      "an existing CHROMIUM_PATH wins over everything else",
      { env: { CHROMIUM_PATH: "/opt/c/chrome", PATH: "/usr/bin" }, files: ["/opt/c/chrome", pwChromium(1)] },
      at("/opt/c/chrome"),
    ],
    [
      "an empty CHROMIUM_PATH counts as unset",
      { env: { CHROMIUM_PATH: "", PATH: "/usr/bin" }, files: ["/usr/bin/chromium"] },
      at("/usr/bin/chromium"),
    ],
    [
      "Playwright's Chromium comes before PATH",
      { env: { PATH: "/usr/bin" }, files: ["/usr/bin/chromium", pwChromium(1200)] },
      at(pwChromium(1200)),
    ],
    [
      "Playwright's newest revision first, odd folders ignored",
      { files: [pwChromium(1100), pwChromium(1200), join(PW, "chromium-next", "chrome-linux64", "chrome")] },
      at(pwChromium(1200)),
    ],
    [
      "Playwright's full Chromium before its headless shell",
      { files: [pwShell(1300), pwChromium(1200)] },
      at(pwChromium(1200)),
    ],
    ["Playwright's headless shell alone", { files: [pwShell(1300)] }, at(pwShell(1300))],
    [
      "an older Playwright layout",
      { files: [join(PW, "chromium-1000", "chrome-linux", "chrome")] },
      at(join(PW, "chromium-1000", "chrome-linux", "chrome")),
    ],
    [
      "Playwright's cache under XDG_CACHE_HOME",
      {
        env: { XDG_CACHE_HOME: "/xdg" },
        files: [pwChromium(1), "/xdg/ms-playwright/chromium-1/chrome-linux64/chrome"],
      },
      at("/xdg/ms-playwright/chromium-1/chrome-linux64/chrome"),
    ],
    [
      "PLAYWRIGHT_BROWSERS_PATH instead of the default cache",
      {
        env: { PLAYWRIGHT_BROWSERS_PATH: "/pw" },
        files: [pwChromium(2), "/pw/chromium-1/chrome-linux64/chrome"],
      },
      at("/pw/chromium-1/chrome-linux64/chrome"),
    ],
    [
      "PLAYWRIGHT_BROWSERS_PATH=0: inside playwright-core",
      {
        env: { PLAYWRIGHT_BROWSERS_PATH: "0" },
        files: [join(PLAYWRIGHT_CORE, ".local-browsers", "chromium-5", "chrome-linux64", "chrome")],
      },
      at(join(PLAYWRIGHT_CORE, ".local-browsers", "chromium-5", "chrome-linux64", "chrome")),
    ],
    [
      "names on PATH are tried in order before directories",
      { env: { PATH: "/a:/b" }, files: ["/a/google-chrome", "/b/chromium"] },
      at("/b/chromium"),
    ],
    [
      "the first PATH directory holding a name wins",
      { env: { PATH: "/a:/b" }, files: ["/a/chromium", "/b/chromium"] },
      at("/a/chromium"),
    ],
    [
      "a later name on PATH",
      { env: { PATH: "/usr/bin" }, files: ["/usr/bin/google-chrome-stable"] },
      at("/usr/bin/google-chrome-stable"),
    ],
    ["relative PATH entries are skipped", { env: { PATH: "bin" }, files: ["bin/chromium"] }, bundled],
    [
      "macOS: PATH before the applications folders",
      {
        platform: "darwin",
        env: { PATH: "/opt/homebrew/bin" },
        files: ["/opt/homebrew/bin/chromium", "/Applications/Chromium.app/Contents/MacOS/Chromium"],
      },
      at("/opt/homebrew/bin/chromium"),
    ],
    [
      "macOS: Chrome in the user's applications folder",
      {
        platform: "darwin",
        files: [join(HOME, "Applications/Google Chrome.app/Contents/MacOS/Google Chrome")],
      },
      at(join(HOME, "Applications/Google Chrome.app/Contents/MacOS/Google Chrome")),
    ],
    [
      "macOS: Playwright's cache under Library/Caches",
      {
        platform: "darwin",
        files: [
          join(
            HOME,
            "Library/Caches/ms-playwright/chromium-9",
            "chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing",
          ),
        ],
      },
      at(
        join(
          HOME,
          "Library/Caches/ms-playwright/chromium-9",
          "chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing",
        ),
      ),
    ],
    [
      "Windows: Chrome under Program Files",
      {
        platform: "win32",
        env: { ProgramFiles: "C:\\Program Files", LOCALAPPDATA: "C:\\Users\\dev\\AppData\\Local" },
        files: [join("C:\\Program Files", "Google", "Chrome", "Application", "chrome.exe")],
      },
      at(join("C:\\Program Files", "Google", "Chrome", "Application", "chrome.exe")),
    ],
    [
      "Windows: chrome.exe names on PATH",
      { platform: "win32", env: { PATH: "/w" }, files: ["/w/chromium.exe"] },
      at("/w/chromium.exe"),
    ],
    ["last, the bundled Chromium on Linux x64", { env: { PATH: "/usr/bin" } }, bundled],
    ["no bundled Chromium on Linux arm64", { arch: "arm64" }, missing],
    ["no bundled Chromium on macOS", { platform: "darwin" }, missing],
    ["nothing anywhere, no package", { env: { PATH: "/usr/bin" }, packages: {} }, missing],
  ])("%s", (_name, machine, expected) => {
    expect(lookUpChromium(fake(machine))).toEqual(expected);
  });

  it("reports a CHROMIUM_PATH that does not exist instead of falling back", () => {
    // The bundled package is installed here by default, so a fallback would give another kind than
    // "missing".
    const found = lookUpChromium(
      fake({ env: { CHROMIUM_PATH: "/nope/chrome" }, files: ["/usr/bin/chromium"] }),
    );
    expect(found).toEqual({ kind: "missing", error: expect.stringContaining("/nope/chrome") });
  });

  // Uses the real disk but replaces the environment, so a CHROMIUM_PATH set for the test run
  // cannot change the result.
  it("finds real files and packages on disk", () => {
    // process.execPath is an executable every test run has.
    const real = (env: ChromiumEnv) => lookUpChromium({ ...thisMachine, env });
    expect(real({ CHROMIUM_PATH: process.execPath })).toEqual(at(process.execPath));
    // The root folder exists, yet a folder is no executable file.
    expect(real({ CHROMIUM_PATH: "/" }).kind).toBe("missing");
    expect(thisMachine.packageDir("playwright-core")).toMatch(/node_modules[/\\]playwright-core$/);
    // A package that cannot be resolved gives undefined instead of an exception.
    expect(thisMachine.packageDir("no-such-package-here")).toBeUndefined();
  });

  it("launches a found browser as it is, and rejects with the reason when there is none", async () => {
    // Preparing starts no browser; it gives the path and the extra environment that a launch
    // needs, which is empty for a browser found on the machine.
    await expect(prepareChromium(at("/usr/bin/chromium"), "/unused")).resolves.toEqual({
      executablePath: "/usr/bin/chromium",
      env: {},
    });
    await expect(prepareChromium(missing, "/unused")).rejects.toThrow(CHROMIUM_NOT_FOUND);
  });
});

/** One tar entry: a 512-byte ustar header and the content padded to 512 bytes. */
function tarEntry(name: string, type: string, content = "", mode = 0o644): Buffer {
  // Zero-filled, so a name shorter than its 100-byte field ends in NUL. The checksum stays zero
  // too: a reader that verifies it would refuse these entries.
  const header = Buffer.alloc(512);
  header.write(name, 0);
  // Numbers are octal text ended by NUL: 0o644 becomes "0000644".
  header.write(`${mode.toString(8).padStart(7, "0")}\0`, 100);
  // A content of 700 characters is written as "00000001274". The length counts characters, not
  // bytes, so the content has to be ASCII.
  header.write(`${content.length.toString(8).padStart(11, "0")}\0`, 124);
  // "0" is a file, "2" a symbolic link and "5" a folder.
  header.write(type, 156);
  // The escape takes four digits, so this is "ustar", a NUL and the version "00".
  header.write("ustar\u000000", 257);
  // 700 bytes take two blocks, 1024 bytes; empty content takes none, so a folder is its header
  // alone.
  const body = Buffer.alloc(Math.ceil(content.length / 512) * 512);
  body.write(content);
  return Buffer.concat([header, body]);
}

/**
 * Two blocks of zeros mark the end of an archive.
 */
const tar = (...entries: Buffer[]) => Buffer.concat([...entries, Buffer.alloc(1024)]);

describe("extractTar", () => {
  const dirs: string[] = [];
  // Each call makes a new folder and notes it for the cleanup, so no test sees another's files.
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), "tar-test-"));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("writes folders and files with their modes, content past one block intact", () => {
    const into = fresh();
    // More than one block, with another entry behind it: the reader must skip the padding as well
    // to find the header of b.conf.
    const long = "x".repeat(700);
    extractTar(
      tar(
        tarEntry("lib/", "5", "", 0o755),
        tarEntry("lib/a.so", "0", long, 0o755),
        tarEntry("b.conf", "0", "b"),
      ),
      into,
    );
    expect(readdirSync(into).sort()).toEqual(["b.conf", "lib"]);
    expect(readFileSync(join(into, "lib", "a.so"), "utf8")).toBe(long);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(join(into, "lib", "a.so")).mode & 0o777).toBe(0o755);
    expect(readFileSync(join(into, "b.conf"), "utf8")).toBe("b");
  });

  it.each([
    ["a symbolic link", tarEntry("link", "2")],
    ["a path out of the folder", tarEntry("../escaped", "0", "x")],
    ["an absolute path", tarEntry("/tmp/escaped", "0", "x")],
  ])("refuses %s", (_name, entry) => {
    // The "tar: " prefix tells a refusal by the extractor from an error of the file system.
    expect(() => extractTar(tar(entry), fresh())).toThrow(/tar: /);
  });
});

/**
 * Looked up while the file loads, because `runIf` needs its condition when the tests are
 * collected.
 */
const bundledPackage = thisMachine.packageDir(BUNDLED_CHROMIUM_PACKAGE);

describe.runIf(process.platform === "linux" && process.arch === "x64" && bundledPackage !== undefined)(
  "the bundled Chromium",
  () => {
    // Its own time limit: unpacking takes a few seconds alone, but the other files' browsers share the CPU.
    it("unpacks once, launches under playwright-core and keeps web security on", async () => {
      // The fallback only satisfies the type; the block does not run without the package.
      const lookup: ChromiumLookup = { kind: "bundled", packageDir: bundledPackage ?? "" };
      const prepared = await prepareChromium(lookup, chromiumCacheDir);
      // An unchanged modification time after the second call shows that the executable was not
      // written again.
      const unpackedAt = statSync(prepared.executablePath).mtimeMs;
      expect(await prepareChromium(lookup, chromiumCacheDir)).toEqual(prepared);
      expect(statSync(prepared.executablePath).mtimeMs).toBe(unpackedAt);

      const [servers, browser] = await Promise.all([
        startServers(inject("distDir")),
        launchChromium(prepared),
      ]);
      try {
        const page = await browser.newPage();
        await page.goto(`${servers.module.url}index.html`);
        await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Favorites");

        // The two servers have different origins, so the module's page is foreign to this one.
        await page.goto(`${servers.host.url}test_host.html`);
        // A frame of another origin stays closed to the page, as it would not be with web security off.
        const foreignDocument = await page.evaluate(async (src) => {
          // This function runs in the page and cannot see the test's variables, so the address
          // comes in as an argument.
          const frame = document.createElement("iframe");
          frame.src = src;
          // Listens before the frame is attached, so the event cannot be missed. The wait matters:
          // until it loads, a frame holds an empty document that the page may read, which would
          // count as "open".
          const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
          document.body.append(frame);
          await loaded;
          return frame.contentDocument === null ? "closed" : "open";
        }, `${servers.module.url}index.html`);
        expect(foreignDocument).toBe("closed");
      } finally {
        // The browser goes first, so that its connections are gone when the servers close.
        await browser.close();
        await Promise.all([servers.module.close(), servers.host.close()]);
      }
    }, 120_000);
  },
);
