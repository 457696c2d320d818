/*
 * Starts a real server over a temporary folder tree and checks its answers to requests sent over a
 * socket: status, content type and body for paths it serves, 404 for those it does not. One server
 * and one tree, made before the first test and removed after the last, are shared by the tests,
 * which only read from them. A last table calls the path resolver directly, with no files behind
 * it, to pin down which paths count as inside a root.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveRequestPath, type StaticServer, startStaticServer } from "./static_server";

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** A raw request: the path goes on the wire exactly as given, without URL normalisation. */
function get(server: StaticServer, path: string, method = "GET"): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    // `fetch` or a `URL` would fold "/../secret.txt" into "/secret.txt" before sending; `request`
    // takes the path separately and leaves the dots for the server to meet.
    const req = request({ hostname, port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"],
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "static-server-"));
  const root = join(dir, "site");
  await mkdir(join(root, "assets"), { recursive: true });
  await mkdir(join(dir, "shared"));
  // Lies one level above `root`, so a path that climbed out would find a real file here, and a 404
  // cannot be put down to the file's absence.
  await writeFile(join(dir, "secret.txt"), "secret");
  await writeFile(join(root, "index.html"), "<p>home</p>");
  await writeFile(join(root, "assets", "index.html"), "<p>assets</p>");
  await writeFile(join(root, "assets", "app.js"), "export {};");
  await writeFile(join(root, "assets", "app.css"), "p{}");
  await writeFile(join(root, "assets", "icon.svg"), "<svg/>");
  await writeFile(join(root, "assets", "data.json"), "{}");
  await writeFile(join(root, "assets", "font.woff2"), "woff2");
  await writeFile(join(root, "assets", "blob.bin"), "bin");
  await writeFile(join(dir, "shared", "lib.js"), "export const shared = 1;");
  server = await startStaticServer({
    root,
    extraRoutes: {
      "/lib/": { kind: "directory", root: join(dir, "shared") },
      "/config.json": { kind: "json", value: () => ({ answer: 42 }) },
    },
  });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe("serving files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<p>home</p>"],
    ["/index.html?hostOrigin=x", "text/html; charset=utf-8", "<p>home</p>"],
    ["/assets/", "text/html; charset=utf-8", "<p>assets</p>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "export {};"],
    ["/assets/app.css", "text/css; charset=utf-8", "p{}"],
    ["/assets/icon.svg", "image/svg+xml", "<svg/>"],
    ["/assets/data.json", "application/json; charset=utf-8", "{}"],
    ["/assets/font.woff2", "font/woff2", "woff2"],
    ["/assets/blob.bin", "application/octet-stream", "bin"],
    ["/lib/lib.js", "text/javascript; charset=utf-8", "export const shared = 1;"],
    ["/config.json", "application/json; charset=utf-8", '{"answer":42}'],
  ])("GET %s is %s", async (path, type, body) => {
    expect(await get(server, path)).toEqual({ status: 200, type, body });
  });

  it.each([
    ["a missing file", "/nope.js"],
    ["a folder without its slash", "/assets"],
    ["a file above a mounted folder", "/lib/../secret.txt"],
  ])("answers 404 for %s", async (_name, path) => {
    // "/assets" resolves to a directory, which is not a file, and there is no redirect to
    // "/assets/". "/lib/../secret.txt" matches the mount "/lib/", is cut to "/../secret.txt" and
    // then climbs out of the shared folder.
    expect((await get(server, path)).status).toBe(404);
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    expect(await get(server, "/assets/app.js", "HEAD")).toMatchObject({ status: 200, body: "" });
    expect((await get(server, "/", "POST")).status).toBe(405);
  });
});

describe("staying inside the root", () => {
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/%2e%2e%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/%00index.html",
    "/%E0%A4%A",
  ])("never serves %s", async (path) => {
    const answer = await get(server, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("secret");
  });

  it.each([
    ["/", "/srv/site/index.html"],
    ["/a/b.js", "/srv/site/a/b.js"],
    ["/a/../b.js", "/srv/site/b.js"],
    ["/../site/b.js", "/srv/site/b.js"],
    ["/..", undefined],
    ["/../site2/x", undefined],
    ["relative", undefined],
  ])("resolveRequestPath(/srv/site, %s) = %s", (path, file) => {
    // The verdict rests on the resolved path, not on the presence of "..": "/../site/b.js" leaves
    // and comes back, so it is accepted. "/../site2/x" shows why comparing string prefixes would
    // not do, since "/srv/site2/x" also begins with "/srv/site".
    expect(resolveRequestPath("/srv/site", path)).toBe(file);
  });
});
