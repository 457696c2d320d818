/*
 * Tests the command line at two levels. The two tables at the top call parseCliArgs directly; the
 * later tests start the real script as a child process and check its output and exit code. The
 * helper that starts the child keeps it in a shared variable, so that the cleanup after each test
 * can kill one that is still running. The server tests pass port 0 to get a free port, which is
 * why the address has to be read from the output.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { parseCliArgs } from "./cli_args";
import { DEFAULT_ALLOWED_ORIGINS } from "./cors";

describe("command line", () => {
  // The first row shows that the parser fills in no defaults. The last one shows that help wins
  // over other valid options, which are then dropped.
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
    [
      ["--allow-host", "10.0.2.2", "--allow-host", "my-laptop.local", "--allow-host", "[fe80::1]"],
      { allowedHosts: ["10.0.2.2", "my-laptop.local", "[fe80::1]"] },
    ],
    [["--help"], "help"],
    [["--port", "1", "-h"], "help"],
  ])("reads %j", (argv, options) => {
    expect(parseCliArgs(argv)).toEqual({ ok: true, value: options });
  });

  // The less obvious rows: 70000 is above the highest port, a trailing slash already counts as a
  // path in an origin, and an IPv6 host needs its brackets.
  it.each([
    [["--port", "80a"]],
    [["--port", "70000"]],
    [["--seed", "full"]],
    [["--colour"]],
    [["stray"]],
    [["--allow-origin", "http://localhost:5173/"]],
    [["--allow-origin", "localhost:5173"]],
    [["--allow-host", "10.0.2.2:8787"]],
    [["--allow-host", "http://10.0.2.2"]],
    [["--allow-host", "fe80::1"]],
  ])("refuses %j", (argv) => {
    expect(parseCliArgs(argv).ok).toBe(false);
  });

  let child: ChildProcess | undefined;
  afterEach(() => {
    // exitCode is null while the child runs. It also stays null after a signal ended it, where
    // another kill does nothing.
    if (child?.exitCode === null) child.kill("SIGKILL");
  });

  const cli = fileURLToPath(new URL("./cli.ts", import.meta.url));
  const run = (args: string[]) => {
    // Runs the TypeScript source through the tsx loader with the same Node binary as the tests.
    // Both outputs are piped so that they can be read.
    child = spawn(process.execPath, ["--import", "tsx", cli, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    return child;
  };

  /** What the process printed up to and including the line that starts with `last`. */
  async function printedUpTo(proc: ChildProcess, last: string): Promise<string[]> {
    // Text is gathered across chunks because a chunk can end in the middle of a line.
    let text = "";
    for await (const chunk of proc.stdout as AsyncIterable<Buffer>) {
      text += chunk.toString();
      const lines = text.split("\n");
      // The last piece after the split is an unfinished line or an empty string, so a match counts
      // only when another piece follows it. Returning from inside the loop also destroys stdout,
      // so this can read a process only once.
      if (lines.some((line, i) => line.startsWith(last) && i < lines.length - 1)) return lines.slice(0, -1);
    }
    throw new Error(`the backend ended before printing "${last}":\n${text}`);
  }

  it("prints its address and the tokens and origins it takes, serves, and stops on SIGTERM", async () => {
    const proc = run(["--port", "0", "--token", "cli-token", "--allow-origin", "http://localhost:5173"]);
    const lines = await printedUpTo(proc, "answers requests addressed to");
    const url = /^marketplace backend listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(lines[0] ?? "")?.[1];
    expect(url).toBeDefined();
    expect(lines.slice(1)).toEqual([
      `accepts the access tokens: cli-token (more with POST ${url}_control/tokens)`,
      "lets in the origins: http://localhost:5173",
      "answers requests addressed to: localhost, 127.x.x.x, [::1]",
    ]);
    const response = await fetch(`${url}api/v1/users/me/observed-offers/ids/`, {
      headers: { authorization: "Bearer cli-token" },
    });
    expect(response.status).toBe(200);
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    const exited = once(proc, "exit");
    proc.kill("SIGTERM");
    const [code] = (await exited) as [number | null];
    // A process killed by the signal itself would report null; 0 shows that the handler ran and
    // the close succeeded.
    expect(code).toBe(0);
  }, 20_000);

  it("names its defaults when started without options", async () => {
    const lines = await printedUpTo(run(["--port", "0"]), "answers requests addressed to");
    expect(lines[1]).toMatch(/^accepts the access tokens: demo-access-token /);
    expect(lines[2]).toBe(`lets in the origins: ${DEFAULT_ALLOWED_ORIGINS.join(", ")}`);
  }, 20_000);

  it.each([
    [["--help"], 0, "stdout"],
    [["--colour"], 2, "stderr"],
  ])(
    "%j prints the options and exits %i",
    async (args, status, stream) => {
      const proc = run(args);
      let printed = "";
      // Only the expected stream is collected, so usage printed to the other one fails the test.
      proc[stream as "stdout" | "stderr"]?.on("data", (chunk: Buffer) => {
        printed += chunk.toString();
      });
      const [code] = (await once(proc, "exit")) as [number | null];
      expect(code).toBe(status);
      for (const option of [
        "--port",
        "--host",
        "--token",
        "--allow-origin",
        "--allow-host",
        "--seed",
        "--help",
      ]) {
        // The spaces around the name match the option column of the usage, so a mention within
        // running text does not count.
        expect(printed).toContain(`  ${option} `);
      }
    },
    20_000,
  );
});
