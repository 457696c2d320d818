/** Outcome of reading untrusted input: the value, or a reason suitable for a 400 reply. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export function parsedOk<T>(value: T): Parsed<T> {
  return { ok: true, value };
}

export function parsedError<T>(error: string): Parsed<T> {
  return { ok: false, error };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses a JSON request body; an empty body counts as `{}` so bodiless control calls work. */
export function parseJsonBody(text: string): Parsed<unknown> {
  if (text.trim() === "") return parsedOk({});
  try {
    return parsedOk(JSON.parse(text) as unknown);
  } catch {
    return parsedError("request body is not valid JSON");
  }
}

/** Strict decimal integer: digits only, so "1e2", " 3" or "0x10" are rejected. */
export function parseNonNegativeInt(text: string | null): number | undefined {
  if (text === null || !/^\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}
