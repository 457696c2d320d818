/** A decoded JSON value, as the host and the backend send it. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A backend reply that does not have the shape its reader needs. This is a
 * program error, not an expected failure: `Result.guardFuture` lets it pass
 * unconverted, so a broken reply is never mistaken for a network hiccup.
 */
export class WireFormatError extends Error {
  override readonly name = "WireFormatError";
}
