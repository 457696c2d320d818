/*
 * Draws placeholder photos as SVG text computed from a photo number and a size, so no image files
 * are needed. parsePhotoPath bounds the values, and photoSvg relies on that when it writes them
 * into the markup.
 */
import type { Reply } from "./reply";

const MAX_SIDE = 4000;
/** Spreads consecutive photo numbers far apart on the colour wheel. */
const GOLDEN_ANGLE_DEGREES = 137.508;

export type PhotoRequest = { photo: number; width: number; height: number };

/** Reads "<n>/image;s=<w>x<h>", the part of a photo path after "/photos/". */
export function parsePhotoPath(rest: string): PhotoRequest | undefined {
  // Four digits allow up to 9999, so the side limit is checked separately below.
  const match = /^(\d{1,7})\/image;s=(\d{1,4})x(\d{1,4})$/.exec(rest);
  if (match === null) return undefined;
  const [photo, width, height] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return undefined;
  return { photo, width, height };
}

/**
 * Photos 1, 2 and 3 get the hues 138, 275 and 53, the last from 412.524 less a full turn of 360.
 */
export function photoHue(photo: number): number {
  return Math.round((photo * GOLDEN_ANGLE_DEGREES) % 360);
}

export function photoSvg({ photo, width, height }: PhotoRequest): string {
  const hue = photoHue(photo);
  // A fifth of the shorter side, but at least 8: 800x600 gives 120, while 20x20 would give 4 and
  // gets 8.
  const fontSize = Math.max(8, Math.round(Math.min(width, height) / 5));
  const at = (share: number, side: number) => Math.round(share * side);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="hsl(${hue} 55% 62%)"/>`,
    `<circle cx="${at(0.72, width)}" cy="${at(0.3, height)}" r="${at(0.14, Math.min(width, height))}" fill="hsl(${hue} 70% 85%)"/>`,
    `<path d="M0 ${height} L${at(0.35, width)} ${at(0.45, height)} L${at(0.6, width)} ${at(0.75, height)} L${at(0.78, width)} ${at(0.58, height)} L${width} ${height} Z" fill="hsl(${hue} 45% 38%)"/>`,
    `<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" fill="#fff">#${photo}</text>`,
    "</svg>",
  ].join("");
}

/**
 * This cache header replaces the no-store that wireForm sets by default.
 */
export function photoReply(request: PhotoRequest): Reply {
  return {
    status: 200,
    headers: { "cache-control": "public, max-age=3600" },
    body: { kind: "text", contentType: "image/svg+xml", text: photoSvg(request) },
  };
}
