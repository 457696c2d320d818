/*
 * Reads single values out of decoded JSON and checks their type on the way. The optional look-ups
 * share one pattern: absent gives undefined, the right type is returned as it is, and another type
 * throws an error naming the place, the key and what was found. The array look-up for required
 * keys builds on the optional one, while the id conversion at the end accepts whatever shape it
 * gets.
 */
import { isJsonObject, type Json, type JsonObject, WireFormatError } from "../../platform/json";

/**
 * Typed look-ups for the readers. A missing key and JSON null are both
 * "absent"; a present value of another JSON type is a wrong shape and throws
 * `WireFormatError`.
 */

function describe(value: Json | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  // Tested before the object case, since `typeof` gives "object" for arrays as well.
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  // The JSON form keeps the quotes, so the text "5" reads as `string "5"` and the number as
  // `number 5`.
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Returns the error instead of throwing it: the `throw` at the call site lets the compiler narrow
 * the value's type after the check.
 */
function wrong(where: string, key: string, expected: string, value: Json | undefined): WireFormatError {
  return new WireFormatError(`${where}: "${key}" should be ${expected}, got ${describe(value)}`);
}

export function expectObject(value: Json | undefined, where: string): JsonObject {
  if (!isJsonObject(value)) throw new WireFormatError(`${where}: expected an object, got ${describe(value)}`);
  return value;
}

export function optionalString(json: JsonObject, key: string, where: string): string | undefined {
  const value = json[key];
  // Only undefined and null count as absent. An empty string is returned as a value, as are false
  // and 0 in the look-ups below.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrong(where, key, "a string", value);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string, where: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrong(where, key, "a boolean", value);
  return value;
}

export function optionalInteger(json: JsonObject, key: string, where: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // A fraction such as 2.5 is refused, and so is a numeric text such as "40"; nothing is rounded
  // or converted.
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrong(where, key, "an integer", value);
  return value;
}

export function optionalObject(json: JsonObject, key: string, where: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrong(where, key, "an object", value);
  return value;
}

export function optionalArray(json: JsonObject, key: string, where: string): Json[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrong(where, key, "an array", value);
  return value;
}

export function requiredArray(json: JsonObject, key: string, where: string): Json[] {
  const value = optionalArray(json, key, where);
  // An empty array passes. The key is read again because `value` is undefined for both absent
  // cases, while the message tells "nothing" from "null".
  if (value === undefined) throw wrong(where, key, "an array", json[key]);
  return value;
}

/** How an id from the wire becomes text: a string as it is, a number as its digits, absent as "". */
export function idText(value: Json | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  // `String()` would turn every plain object into "[object Object]"; the JSON text keeps different
  // ids different.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
