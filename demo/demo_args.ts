/** Where the demo's three servers listen. */
export interface DemoPorts {
  /** The demo host page, the address to open. */
  readonly hostPort: number;
  /** The built module (dist/). */
  readonly modulePort: number;
  /** The local marketplace backend. */
  readonly backendPort: number;
}

export const DEFAULT_PORTS: DemoPorts = { hostPort: 5174, modulePort: 5173, backendPort: 8787 };

export const DEMO_USAGE = `Usage: npm start -- [--port N] [--module-port N] [--backend-port N]
  --port N          the demo host page (default 5174; env DEMO_PORT)
  --module-port N   the built module (default 5173; env DEMO_MODULE_PORT)
  --backend-port N  the marketplace backend (default 8787; env DEMO_BACKEND_PORT)
  0 picks a free port.`;

/**
 * Check `ok` first, then whether `help` is present: both successful shapes have `ok: true`, and
 * the one for help carries no ports.
 */
export type DemoArgs =
  | { readonly ok: true; readonly ports: DemoPorts }
  | { readonly ok: true; readonly help: true }
  | { readonly ok: false; readonly error: string };

const FLAGS: Readonly<Record<string, keyof DemoPorts>> = {
  "--port": "hostPort",
  "--module-port": "modulePort",
  "--backend-port": "backendPort",
};

/**
 * Typed by the keys of DemoPorts, so a port added there does not compile until it has a variable
 * here.
 */
const ENV: Readonly<Record<keyof DemoPorts, string>> = {
  hostPort: "DEMO_PORT",
  modulePort: "DEMO_MODULE_PORT",
  backendPort: "DEMO_BACKEND_PORT",
};

function portOf(text: string): number | undefined {
  // The pattern keeps out what Number() would accept, such as "", "1e3" or " 80"; five digits
  // still reach 99999, hence the range check.
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}

/** Reads ports from the command line, then the environment, then the defaults. Flags win. */
export function parseDemoArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): DemoArgs {
  const ports: { -readonly [K in keyof DemoPorts]: number } = { ...DEFAULT_PORTS };
  // The environment is read before the flags so that they can overwrite it; a malformed variable
  // ends the parse here, even when a flag sets the same port.
  for (const key of Object.keys(ENV) as (keyof DemoPorts)[]) {
    const text = env[ENV[key]];
    if (text === undefined || text === "") continue;
    const port = portOf(text);
    if (port === undefined) return { ok: false, error: `${ENV[key]} is not a port: ${text}` };
    ports[key] = port;
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "--help" || arg === "-h") return { ok: true, help: true };
    // "--port=6000" gives an inline value; "--port" alone leaves it undefined, and the next
    // argument is taken instead.
    const [flag = "", inline] = arg.split("=", 2);
    const key = FLAGS[flag];
    if (key === undefined) return { ok: false, error: `Unknown argument: ${arg}` };
    // Advancing `i` consumes the value, so the loop does not read it as a flag. Past the end it is
    // undefined and is reported as a missing port.
    const text = inline ?? argv[++i];
    const port = text === undefined ? undefined : portOf(text);
    if (port === undefined) return { ok: false, error: `${flag} needs a port number (0-65535)` };
    ports[key] = port;
  }
  return { ok: true, ports };
}
