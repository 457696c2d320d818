/** Closes `service` once on SIGINT or SIGTERM, then exits: 0 when it closed cleanly, 1 when not. */
export function closeOnSignals(service: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
