import { type Json, type JsonObject, WireFormatError } from "./platform/json";

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Absent text stays absent; any other text must be a whole decimal integer
 * (white space around it and a sign allowed) or the read fails.
 */
export function intSafeParse(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  if (!DECIMAL_INTEGER.test(text))
    throw new WireFormatError(`Not a decimal integer: ${JSON.stringify(text)}`);
  const value = Number(text.trim());
  // Past 2^53 the digits would silently change; that is not the number the backend sent.
  if (!Number.isSafeInteger(value))
    throw new WireFormatError(`Integer out of range: ${JSON.stringify(text)}`);
  return value + 0; // no -0
}

/**
 * Walks `keys` through nested objects. A missing or null value on the way
 * ends the walk with absent; a present value that is not an object where the
 * walk must go on is a wrong shape.
 */
export function safeMapSearch(map: JsonObject, keys: readonly [string, ...string[]]): Json | undefined {
  let current: JsonObject = map;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const value = current[key];
    if (value === undefined || value === null) return undefined;
    if (i === keys.length - 1) return value;
    if (typeof value !== "object" || Array.isArray(value)) {
      throw new WireFormatError(`"${keys.slice(0, i + 1).join(".")}" is not an object`);
    }
    current = value;
  }
  // Unreachable for a non-empty key path, which the type demands.
  throw new RangeError("safeMapSearch needs at least one key");
}
