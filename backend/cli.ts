/*
 * Starts the backend from the command line: it parses the arguments, starts the server, prints its
 * address and settings, and hands it to the signal handler for closing. Unreadable arguments end
 * the process with status 2 and the usage on stderr, while asking for help ends it with 0 and the
 * usage on stdout.
 */
import { parseCliArgs, USAGE } from "./cli_args";
import { closeOnSignals } from "./close_on_signals";
import { DEFAULT_ALLOWED_ORIGINS, DEFAULT_TOKEN, startMarketplaceBackend } from "./server";

/**
 * The first two entries of argv are the Node binary and the script.
 */
const parsed = parseCliArgs(process.argv.slice(2));
if (!parsed.ok) {
  process.stderr.write(`${parsed.error}\n${USAGE}\n`);
  process.exit(2);
}
if (parsed.value === "help") {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

// The defaults are spelt out here so that what is printed is what the server does.
const options = {
  port: 8787,
  tokens: [DEFAULT_TOKEN],
  allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
  ...parsed.value,
};
const backend = await startMarketplaceBackend(options);
process.stdout.write(
  [
    `marketplace backend listening on ${backend.url}`,
    `accepts the access tokens: ${options.tokens.join(", ")} (more with POST ${backend.url}_control/tokens)`,
    `lets in the origins: ${options.allowedOrigins.join(", ")}`,
    `answers requests addressed to: ${["localhost", "127.x.x.x", "[::1]", ...(options.allowedHosts ?? [])].join(", ")}`,
    "",
  ].join("\n"),
);

closeOnSignals(backend);
