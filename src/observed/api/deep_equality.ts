/**
 * Structural equality for the data that results carry: arrays element by
 * element in order; sets, maps and plain (JSON) objects regardless of order;
 * objects with an `equals` method by that method; anything else by `===`.
 * `deepHash` agrees with it: values that are deeply equal hash alike.
 */

interface ValueEquality {
  equals(other: unknown): boolean;
  hashCode?(): number;
}

function hasEquals(value: object): value is ValueEquality {
  return typeof (value as { equals?: unknown }).equals === "function";
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEquals(item, b[i]));
  }
  if (a instanceof Set) {
    return b instanceof Set && a.size === b.size && matchesUnordered([...a], [...b], deepEquals);
  }
  if (a instanceof Map) {
    return b instanceof Map && a.size === b.size && matchesUnordered([...a], [...b], entryEquals);
  }
  if (hasEquals(a)) return a.equals(b);
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const aEntries = Object.entries(a);
    const bEntries = Object.entries(b);
    return aEntries.length === bEntries.length && matchesUnordered(aEntries, bEntries, entryEquals);
  }
  return false;
}

function entryEquals(a: readonly [unknown, unknown], b: readonly [unknown, unknown]): boolean {
  return deepEquals(a[0], b[0]) && deepEquals(a[1], b[1]);
}

/** Pairs every member of `a` with a distinct equal member of `b`; the lengths are already equal. */
function matchesUnordered<T>(a: readonly T[], b: readonly T[], equal: (x: T, y: T) => boolean): boolean {
  const used = new Array<boolean>(b.length).fill(false);
  return a.every((x) => {
    const at = b.findIndex((y, i) => !used[i] && equal(x, y));
    if (at < 0) return false;
    used[at] = true;
    return true;
  });
}

const combine = (hash: number, next: number): number => (Math.imul(hash, 31) + next) | 0;

function textHash(text: string): number {
  let hash = 17;
  for (let i = 0; i < text.length; i++) hash = combine(hash, text.charCodeAt(i));
  return hash;
}

/** Order-independent: the members' hashes are added. */
function unorderedHash(tag: string, hashes: Iterable<number>): number {
  let sum = 0;
  for (const h of hashes) sum = (sum + h) | 0;
  return combine(textHash(tag), sum);
}

export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return textHash(String(value));
  if (typeof value !== "object") return textHash(`${typeof value}:${String(value)}`);
  if (Array.isArray(value))
    return value.reduce<number>((h, item) => combine(h, deepHash(item)), textHash("[]"));
  if (value instanceof Set) return unorderedHash("set", [...value].map(deepHash));
  if (value instanceof Map) {
    return unorderedHash(
      "map",
      [...value].map(([k, v]) => combine(deepHash(k), deepHash(v))),
    );
  }
  if (hasEquals(value)) return typeof value.hashCode === "function" ? value.hashCode() : 0;
  if (isPlainObject(value)) {
    return unorderedHash(
      "map",
      Object.entries(value).map(([k, v]) => combine(deepHash(k), deepHash(v))),
    );
  }
  // Identity-equal objects: one hash per class keeps equal values hashing alike without a registry.
  return textHash(`object:${value.constructor?.name ?? ""}`);
}

/** A readable text of a value, lists and maps spelled out rather than "[object Object]". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value)) return `[${value.map(textOf).join(", ")}]`;
  if (value instanceof Set) return `{${[...value].map(textOf).join(", ")}}`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(", ")}}`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}
