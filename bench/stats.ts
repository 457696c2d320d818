/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** `value / floor`; a floor of 0 gives 1 when the value is 0 too, and Infinity otherwise. */
export function ratio(value: number, floor: number): number {
  if (floor === 0) return value === 0 ? 1 : Number.POSITIVE_INFINITY;
  return value / floor;
}
