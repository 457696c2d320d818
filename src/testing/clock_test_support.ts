// Test support only: nothing in the module imports it, so it never reaches the bundle.
import { afterAll, afterEach, beforeAll, expect, vi } from "vitest";

/**
 * Runs the calling test file in Warsaw time, a zone with an offset and clock
 * changes, so that local and UTC readings of a time differ. Call it at the
 * top of the file.
 */
export function inWarsawTime(): void {
  const previousZone = process.env.TZ;
  process.env.TZ = "Europe/Warsaw";
  beforeAll(() => {
    // Guards the premise: if the zone did not take, the UTC cases would prove nothing.
    expect(new Date(2024, 4, 17).getTimezoneOffset()).toBe(-120);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });
}

/** Fixes the current local time (months from 1); other timers stay real. */
export function setNow(year: number, month: number, day: number, hour: number, minute = 0): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
}
