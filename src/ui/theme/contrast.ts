// WCAG 2 contrast, by which the tests hold the themes' text colours to their backgrounds. Nothing in
// the module imports it.

const linear = (channel: number): number => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque colour given as 0xRRGGBB or 0xAARRGGBB (alpha ignored). */
export function relativeLuminance(rgb: number): number {
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white), in either order. */
export function contrastRatio(a: number, b: number): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (lighter + 0.05) / (darker + 0.05);
}

/** A computed CSS colour "rgb(r, g, b)" as 0xRRGGBB; throws for anything else, translucent colours too. */
export function parseCssRgb(css: string): number {
  const match = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(css);
  if (match === null) throw new Error(`Not an opaque rgb() colour: ${css}`);
  const [r, g, b] = match.slice(1).map(Number) as [number, number, number];
  return (r << 16) | (g << 8) | b;
}
