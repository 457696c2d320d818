import { crc32, deflateSync } from "node:zlib";
import { parsePhotoPath, photoHue } from "../backend/photos";

/** RGB of an HSL colour; hue in degrees, the rest from 0 to 1. */
function rgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) =>
    Math.round(255 * (lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [channel(0), channel(8), channel(4)];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A photo as a PNG of the same colours as the backend's drawing: the sky in
 * the photo's hue over darker ground. The backend draws its photos in SVG,
 * which a browser renders on the page's main thread; a marketplace's photos
 * are raster images, decoded off it.
 */
export function rasterPhoto(width: number, height: number, hue: number): Buffer {
  const sky = rgb(hue, 0.55, 0.62);
  const ground = rgb(hue, 0.45, 0.38);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const [r, g, b] = y < height * 0.6 ? sky : ground;
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The PNG for a backend photo path ("/photos/<n>/image;s=<w>x<h>"), or undefined for any other path. */
export function rasterPhotoFor(path: string): Buffer | undefined {
  if (!path.startsWith("/photos/")) return undefined;
  const photo = parsePhotoPath(path.slice("/photos/".length));
  return photo && rasterPhoto(photo.width, photo.height, photoHue(photo.photo));
}
