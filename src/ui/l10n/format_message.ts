// Filling the placeholders of a looked-up message, and the casing used for texts shown in capitals.

export type MessageArgument = string | number;

// "%%", or "%" with an optional argument position ("1$") and the conversion "s" or "d".
const placeholder = /%(?:(%)|(?:([1-9]\d*)\$)?([sd]))/g;

/**
 * Printf-style fill: "%s" takes the next argument as text, "%1$s" (any position) a given argument,
 * "%d" the next argument as a whole number in plain decimal digits (leading "-" when negative, no
 * grouping), "%%" a percent sign. A positional placeholder does not move the next-argument counter.
 * Any other "%" stays as it is. A missing argument, or "%d" given anything but a whole number, is a
 * programming error and throws.
 */
export function formatMessage(text: string, ...args: readonly MessageArgument[]): string {
  let next = 0;
  return text.replace(
    placeholder,
    (_match, percent: string | undefined, position: string | undefined, conversion: string) => {
      if (percent !== undefined) return "%";
      const index = position === undefined ? next++ : Number(position) - 1;
      if (index >= args.length) {
        throw new RangeError(`Message "${text}" needs argument ${index + 1}, got ${args.length}`);
      }
      const arg = args[index] as MessageArgument;
      return conversion === "d" ? wholeNumber(arg, text) : String(arg);
    },
  );
}

function wholeNumber(arg: MessageArgument, text: string): string {
  if (typeof arg !== "number" || !Number.isInteger(arg)) {
    throw new TypeError(`Message "${text}" needs a whole number for %d, got ${String(arg)}`);
  }
  // BigInt prints every digit even past 2^53, where String() would switch to exponent form.
  return BigInt(arg).toString();
}

/** Upper-cases without regard to any locale, so that e.g. "i" always becomes "I". */
export function toUpperInvariant(text: string): string {
  return text.toUpperCase();
}
