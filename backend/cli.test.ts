import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { parseCliArgs } from "./cli_args";

describe("command line", () => {
  it.each([
    [[], {}],
    [
      [
        "--port",
        "8787",
        "--allow-origin",
        "http://localhost:5173",
        "--allow-origin",
        "http://127.0.0.1:5173",
      ],
      { port: 8787, allowedOrigins: ["http://localhost:5173", "http://127.0.0.1:5173"] },
    ],
    [
      ["--absolute-next-links", "--token", "demo-access-token", "--seed", "empty"],
      { absoluteNextLinks: true, tokens: ["demo-access-token"], seed: "empty" },
    ],
    [["--seed", "limit"], { seed: "limit" }],
    [
      ["--allow-origin", "null", "--allow-origin", "capacitor://localhost"],
      { allowedOrigins: ["null", "capacitor://localhost"] },
    ],
  ])("reads %j", (argv, options) => {
    expect(parseCliArgs(argv)).toEqual({ ok: true, value: options });
  });

  it.each([
    [["--port", "80a"]],
    [["--port", "70000"]],
    [["--seed", "full"]],
    [["--colour"]],
    [["stray"]],
    [["--allow-origin", "http://localhost:5173/"]],
    [["--allow-origin", "localhost:5173"]],
  ])("refuses %j", (argv) => {
    expect(parseCliArgs(argv).ok).toBe(false);
  });

  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child?.exitCode === null) child.kill("SIGKILL");
  });

  it("prints its address, serves, and stops on SIGTERM", async () => {
    const cli = fileURLToPath(new URL("./cli.ts", import.meta.url));
    child = spawn(process.execPath, ["--import", "tsx", cli, "--port", "0", "--token", "cli-token"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const [chunk] = (await once(child.stdout as NodeJS.ReadableStream, "data")) as [Buffer];
    const line = chunk.toString();
    const url = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(line)?.[1];
    expect(line.trim().split("\n")).toHaveLength(1);
    expect(url).toBeDefined();
    const response = await fetch(`${url}api/v1/users/me/observed-offers/ids/`, {
      headers: { authorization: "Bearer cli-token" },
    });
    expect(response.status).toBe(200);
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    const [code] = (await exited) as [number | null];
    expect(code).toBe(0);
  }, 20_000);
});
