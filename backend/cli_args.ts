import { parseArgs } from "node:util";
import { originProblem } from "./cors";
import { type Parsed, parsedError, parsedOk } from "./parsed";
import type { BackendOptions } from "./types";

export const USAGE =
  "usage: npm run backend -- [--port 8787] [--host 127.0.0.1] [--allow-origin <origin> ...] " +
  "[--absolute-next-links] [--token <token> ...] [--seed default|empty|limit]";

export function parseCliArgs(argv: readonly string[]): Parsed<BackendOptions> {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(argv).values;
  } catch (error) {
    return parsedError(error instanceof Error ? error.message : String(error));
  }
  const options: BackendOptions = {};
  if (values.port !== undefined) {
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      return parsedError(`--port must be a port number, got "${values.port}"`);
    }
    options.port = Number(values.port);
  }
  if (values.host !== undefined) options.host = values.host;
  if (values["allow-origin"] !== undefined) {
    for (const origin of values["allow-origin"]) {
      const problem = originProblem(origin);
      if (problem !== undefined) return parsedError(`--allow-origin: ${problem}`);
    }
    options.allowedOrigins = values["allow-origin"];
  }
  if (values["absolute-next-links"] === true) options.absoluteNextLinks = true;
  if (values.token !== undefined) options.tokens = values.token;
  if (values.seed !== undefined) {
    if (values.seed !== "default" && values.seed !== "empty" && values.seed !== "limit") {
      return parsedError(`--seed must be "default", "empty" or "limit", got "${values.seed}"`);
    }
    options.seed = values.seed;
  }
  return parsedOk(options);
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "allow-origin": { type: "string", multiple: true },
      "absolute-next-links": { type: "boolean" },
      token: { type: "string", multiple: true },
      seed: { type: "string" },
    },
  });
}
