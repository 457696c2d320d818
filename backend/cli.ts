import { parseCliArgs, USAGE } from "./cli_args";
import { closeOnSignals } from "./close_on_signals";
import { startMarketplaceBackend } from "./server";

const parsed = parseCliArgs(process.argv.slice(2));
if (!parsed.ok) {
  process.stderr.write(`${parsed.error}\n${USAGE}\n`);
  process.exit(2);
}

const backend = await startMarketplaceBackend({ port: 8787, ...parsed.value });
process.stdout.write(`marketplace backend listening on ${backend.url}\n`);

closeOnSignals(backend);
