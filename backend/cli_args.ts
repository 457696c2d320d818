/*
 * Turns command-line arguments into backend options or an error text, without printing or exiting
 * itself. Node's parseArgs splits the arguments; parseCliArgs then checks the values one option at
 * a time and stops at the first problem. An option that was not given stays absent from the
 * result, so a caller can spread the result over its own defaults.
 */
import { parseArgs } from "node:util";
import { DEFAULT_ALLOWED_ORIGINS, originProblem } from "./cors";
import { hostNameProblem } from "./host_header";
import { type Parsed, parsedError, parsedOk } from "./parsed";
import { DEFAULT_TOKEN } from "./state";
import type { BackendOptions } from "./types";

/**
 * The command-line test looks for option names with two spaces before and one after, so keep that
 * layout when adding a line.
 */
export const USAGE = `Usage: npm run backend -- [options]
  --port N               port to listen on (default 8787; 0 picks a free one)
  --host ADDRESS         address to listen on (default 127.0.0.1)
  --token TOKEN          an access token the API accepts; repeat for more (default: ${DEFAULT_TOKEN})
  --allow-origin ORIGIN  a browser origin let in (CORS); repeat for more. Exactly these are let in:
                         scheme://host[:port], "null" for file:// pages, "*" for any.
                         Default: ${DEFAULT_ALLOWED_ORIGINS.join(", ")}
  --allow-host NAME      a Host name or address requests may be addressed to besides localhost,
                         127.x.x.x and [::1], e.g. 10.0.2.2 for the Android emulator; repeat for more
  --absolute-next-links  next-page links as absolute addresses instead of paths
  --seed NAME            the data to start from: default, empty or limit (150 favourite ads)
  --help                 print this and exit`;

/** The options to start with, or `"help"` when the usage was asked for. */
export function parseCliArgs(argv: readonly string[]): Parsed<BackendOptions | "help"> {
  let values: ReturnType<typeof parse>["values"];
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray argument; the message
    // becomes the error text.
    values = parse(argv).values;
  } catch (error) {
    return parsedError(error instanceof Error ? error.message : String(error));
  }
  // Comes before the value checks, so "--port 99999 --help" still shows the help. "--colour
  // --help" does not, as parsing has already failed.
  if (values.help === true) return parsedOk("help");
  const options: BackendOptions = {};
  if (values.port !== undefined) {
    // The pattern keeps out text that Number would accept, such as "1e3" or an empty string. Five
    // digits still allow 70000, which the second test refuses; 0 passes.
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
    // The given origins replace the default list once spread over it; they are not added to it.
    options.allowedOrigins = values["allow-origin"];
  }
  if (values["allow-host"] !== undefined) {
    for (const name of values["allow-host"]) {
      const problem = hostNameProblem(name);
      if (problem !== undefined) return parsedError(`--allow-host: ${problem}`);
    }
    options.allowedHosts = values["allow-host"];
  }
  if (values["absolute-next-links"] === true) options.absoluteNextLinks = true;
  if (values.token !== undefined) options.tokens = values.token;
  if (values.seed !== undefined) {
    // Comparing with the literals also narrows the string to the type that the seed option takes.
    if (values.seed !== "default" && values.seed !== "empty" && values.seed !== "limit") {
      return parsedError(`--seed must be "default", "empty" or "limit", got "${values.seed}"`);
    }
    options.seed = values.seed;
  }
  return parsedOk(options);
}

/**
 * The option table also determines the types of the values: repeatable options arrive as arrays,
 * while for the others the last one given wins.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "allow-origin": { type: "string", multiple: true },
      "allow-host": { type: "string", multiple: true },
      "absolute-next-links": { type: "boolean" },
      token: { type: "string", multiple: true },
      seed: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}
