/*
 * Checks the demo's argument parser as a pure function: each case passes its own argv and
 * environment, so the real process settings play no part. The tables cover accepted ports,
 * rejected arguments and which source wins.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PORTS, parseDemoArgs } from "./demo_args";

describe("demo arguments", () => {
  // Port 0 is valid, and an empty variable counts as unset, so DEMO_BACKEND_PORT "" leaves 8787.
  it.each([
    ["nothing", [], {}, DEFAULT_PORTS],
    ["--port", ["--port", "6000"], {}, { ...DEFAULT_PORTS, hostPort: 6000 }],
    [
      "--flag=value",
      ["--module-port=0", "--backend-port", "9000"],
      {},
      { hostPort: 5174, modulePort: 0, backendPort: 9000 },
    ],
    [
      "the environment",
      [],
      { DEMO_PORT: "7000", DEMO_MODULE_PORT: "7001", DEMO_BACKEND_PORT: "" },
      { ...DEFAULT_PORTS, hostPort: 7000, modulePort: 7001 },
    ],
    [
      "a flag over the environment",
      ["--port", "6000"],
      { DEMO_PORT: "7000" },
      { ...DEFAULT_PORTS, hostPort: 6000 },
    ],
  ])("takes ports from %s", (_name, argv, env, ports) => {
    expect(parseDemoArgs(argv, env)).toEqual({ ok: true, ports });
  });

  it.each([
    [["--port"], "--port needs a port number"],
    [["--port", "http"], "--port needs a port number"],
    [["--port", "70000"], "--port needs a port number"],
    [["--verbose"], "Unknown argument: --verbose"],
  ])("rejects %j", (argv, error) => {
    // The case holds just the start of the message; the parser appends the allowed range.
    expect(parseDemoArgs(argv, {})).toEqual({ ok: false, error: expect.stringContaining(error) });
  });

  // Digits alone pass as a port, so the minus sign in "-1" is enough to reject it.
  it("rejects a bad port in the environment and answers --help", () => {
    expect(parseDemoArgs([], { DEMO_BACKEND_PORT: "-1" })).toEqual({
      ok: false,
      error: "DEMO_BACKEND_PORT is not a port: -1",
    });
    expect(parseDemoArgs(["--help"], {})).toEqual({ ok: true, help: true });
  });
});
