import { afterAll, beforeAll, beforeEach } from "vitest";
import { type MarketplaceBackend, startMarketplaceBackend } from "./server";
import type { BackendOptions } from "./types";

export interface LocalBackendOptions extends Omit<BackendOptions, "port" | "allowedOrigins"> {
  /**
   * The browser origins let in. A function is read before each test: the pages' servers of a file
   * usually start after its backend, on ports picked then.
   */
  allowedOrigins?: readonly string[] | (() => readonly string[]);
}

/**
 * One local backend for a test file, on a free port, set back to its seed
 * before each test. Read `backend()` inside tests, once the file has started.
 */
export function useLocalBackend(options: LocalBackendOptions = {}): () => MarketplaceBackend {
  const { allowedOrigins, ...rest } = options;
  let backend: MarketplaceBackend | undefined;
  beforeAll(async () => {
    backend = await startMarketplaceBackend({
      ...rest,
      ...(Array.isArray(allowedOrigins) ? { allowedOrigins } : {}),
      port: 0,
    });
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    if (!backend) return;
    backend.reset();
    backend.clearFaults();
    backend.setAbsoluteNextLinks(false);
    backend.clearRequests();
    if (typeof allowedOrigins === "function") backend.setAllowedOrigins(allowedOrigins());
  });
  return () => {
    if (!backend) throw new Error("the local backend is not running yet");
    return backend;
  };
}
