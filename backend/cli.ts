import { parseCliArgs, USAGE } from "./cli_args";
import { startMarketplaceBackend } from "./server";

const parsed = parseCliArgs(process.argv.slice(2));
if (!parsed.ok) {
  process.stderr.write(`${parsed.error}\n${USAGE}\n`);
  process.exit(2);
}

const backend = await startMarketplaceBackend({ port: 8787, ...parsed.value });
process.stdout.write(`marketplace backend listening on ${backend.url}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
