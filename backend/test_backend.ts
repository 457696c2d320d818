import { afterAll, beforeAll, beforeEach } from "vitest";
import { type MarketplaceBackend, startMarketplaceBackend } from "./server";
import type { BackendOptions } from "./types";

/**
 * One local backend for a test file, on a free port, set back to its seed
 * before each test. Read `backend()` inside tests, once the file has started.
 */
export function useLocalBackend(options: BackendOptions = {}): () => MarketplaceBackend {
  let backend: MarketplaceBackend | undefined;
  beforeAll(async () => {
    backend = await startMarketplaceBackend({ ...options, port: 0 });
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    if (!backend) return;
    backend.reset();
    backend.clearFaults();
    backend.setAbsoluteNextLinks(false);
    backend.clearRequests();
  });
  return () => {
    if (!backend) throw new Error("the local backend is not running yet");
    return backend;
  };
}
