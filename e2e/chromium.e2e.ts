import { describe, expect, it } from "vitest";
import { CHROMIUM_NOT_FOUND, lookUpChromium } from "./chromium";

/** A fake file system: only the listed paths are executable files. */
const only =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

describe("finding Chromium", () => {
  it.each([
    [
      "an existing CHROMIUM_PATH wins over PATH",
      { CHROMIUM_PATH: "/opt/chrome/chrome", PATH: "/usr/bin" },
      only("/opt/chrome/chrome", "/usr/bin/chromium"),
      { ok: true, path: "/opt/chrome/chrome" },
    ],
    [
      "names are tried in order before directories",
      { PATH: "/a:/b" },
      only("/a/google-chrome", "/b/chromium"),
      { ok: true, path: "/b/chromium" },
    ],
    [
      "the first directory holding a name wins",
      { PATH: "/a:/b" },
      only("/a/chromium", "/b/chromium"),
      { ok: true, path: "/a/chromium" },
    ],
    [
      "a later name is found",
      { PATH: "/usr/bin" },
      only("/usr/bin/google-chrome-stable"),
      { ok: true, path: "/usr/bin/google-chrome-stable" },
    ],
    [
      "relative PATH entries are skipped",
      { PATH: "bin:/usr/bin" },
      only("bin/chromium"),
      { ok: false, error: CHROMIUM_NOT_FOUND },
    ],
    ["nothing anywhere", { PATH: "/usr/bin" }, only(), { ok: false, error: CHROMIUM_NOT_FOUND }],
    ["no PATH at all", {}, only("/usr/bin/chromium"), { ok: false, error: CHROMIUM_NOT_FOUND }],
    [
      "an empty CHROMIUM_PATH counts as unset",
      { CHROMIUM_PATH: "", PATH: "/usr/bin" },
      only("/usr/bin/chromium"),
      { ok: true, path: "/usr/bin/chromium" },
    ],
  ])("%s", (_name, env, isExecutable, expected) => {
    expect(lookUpChromium(env, isExecutable)).toEqual(expected);
  });

  it("reports a CHROMIUM_PATH that does not exist instead of falling back to PATH", () => {
    const found = lookUpChromium(
      { CHROMIUM_PATH: "/nope/chrome", PATH: "/usr/bin" },
      only("/usr/bin/chromium"),
    );
    expect(found).toEqual({ ok: false, error: expect.stringContaining("/nope/chrome") });
  });

  it("finds a real file on disk", () => {
    // process.execPath is an executable every test run has.
    expect(lookUpChromium({ CHROMIUM_PATH: process.execPath })).toEqual({ ok: true, path: process.execPath });
    expect(lookUpChromium({ CHROMIUM_PATH: "/" }).ok).toBe(false);
  });
});
