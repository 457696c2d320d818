/*
 * Checks fault descriptions and keeps the armed ones until requests have used them up. parseFault
 * copies the fields it has checked into a new object. FaultTable stores what it is given without
 * checking it, so outside input has to pass through parseFault first. Because take counts down, it
 * must be called just once for a request.
 */
import { isPlainObject, type Parsed, parsedError, parsedOk } from "./parsed";
import type { Fault, FaultBody, RouteName } from "./types";

const FAULT_BODIES: readonly FaultBody[] = ["malformedJson", "notDeclaredJson", "empty"];
/**
 * A field added to faults must be listed here too, or parseFault refuses it as unknown.
 */
const FAULT_KEYS = new Set(["status", "delayMs", "body", "drop", "times", "trickleMs"]);
const MAX_TRICKLE_MS = 10 * 1000;
const MAX_DELAY_MS = 10 * 60 * 1000;

/** Checks a fault coming from a test or a control call, so a typo fails loudly instead of doing nothing. */
export function parseFault(input: unknown): Parsed<Fault> {
  if (!isPlainObject(input)) return parsedError("a fault must be a JSON object");
  const unknownKey = Object.keys(input).find((key) => !FAULT_KEYS.has(key));
  if (unknownKey !== undefined) return parsedError(`unknown fault field "${unknownKey}"`);
  const fault: Fault = {};
  const { status, delayMs, body, drop, times, trickleMs } = input;
  if (status !== undefined) {
    // isInteger is false for anything that is not a number, so the string "404" is refused. It
    // does not narrow the type, hence the casts.
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      return parsedError("fault status must be an integer from 200 to 599");
    }
    fault.status = status as number;
  }
  if (delayMs !== undefined) {
    // NaN would slip past both range comparisons, as each is false for it, so the finite test is
    // needed.
    if (typeof delayMs !== "number" || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
      return parsedError(`fault delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
    }
    fault.delayMs = delayMs;
  }
  if (trickleMs !== undefined) {
    if (
      typeof trickleMs !== "number" ||
      !Number.isFinite(trickleMs) ||
      trickleMs <= 0 ||
      trickleMs > MAX_TRICKLE_MS
    ) {
      return parsedError(`fault trickleMs must be a number above 0 and at most ${MAX_TRICKLE_MS}`);
    }
    fault.trickleMs = trickleMs;
  }
  if (body !== undefined) {
    // Searching the list yields a value that already has the right type, without a cast.
    const known = FAULT_BODIES.find((candidate) => candidate === body);
    if (known === undefined) return parsedError(`fault body must be one of ${FAULT_BODIES.join(", ")}`);
    fault.body = known;
  }
  if (drop !== undefined) {
    if (typeof drop !== "boolean") return parsedError("fault drop must be a boolean");
    fault.drop = drop;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) {
      return parsedError("fault times must be a positive integer");
    }
    fault.times = times as number;
  }
  return parsedOk(fault);
}

interface ArmedFault {
  fault: Fault;
  /**
   * Requests still to be hit; undefined means no limit.
   */
  remaining: number | undefined;
}

/** The faults currently armed, one per route. */
export class FaultTable {
  private readonly _armed = new Map<RouteName, ArmedFault>();

  set(route: RouteName, fault: Fault | undefined): void {
    if (fault === undefined) {
      this._armed.delete(route);
      return;
    }
    // The copy keeps later changes to the caller's object out of the table. Setting a route again
    // replaces its fault and restarts the count.
    this._armed.set(route, { fault: { ...fault }, remaining: fault.times });
  }

  clear(): void {
    this._armed.clear();
  }

  /** The fault for one request to `route`, counting it against `times`. */
  take(route: RouteName): Fault | undefined {
    const armed = this._armed.get(route);
    if (armed === undefined) return undefined;
    if (armed.remaining !== undefined) {
      armed.remaining -= 1;
      // With times 2, the first request lowers the count to 1 and the second to 0, which removes
      // the entry but still returns the fault. The third request gets undefined.
      if (armed.remaining <= 0) this._armed.delete(route);
    }
    return armed.fault;
  }
}
