// Whether a picture's bytes are complete: every PNG chunk intact and its pixel data all there, a
// JPEG's scan closed by its end marker, a GIF closed by its trailer, a WebP as long as it says.
// Decoders fill a cut-off picture with grey instead of failing, so this is checked separately.
import { crc32, inflateSync } from 'node:zlib';
import type { PictureType } from './files';

const PNG_SIGNATURE_LENGTH = 8;
/** Samples per pixel of each PNG colour type. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Adam7 passes: first column and row, then column and row steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Bytes of filtered scanlines a PNG of this header inflates to. */
function pngDataLength(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number): number => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0);
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0);
}

function pngComplete(bytes: Buffer): boolean {
  const data: Buffer[] = [];
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | undefined;
  for (let at = PNG_SIGNATURE_LENGTH; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    if (crc32(typeAndData) !== bytes.readUInt32BE(at + 8 + length)) return false;
    const type = typeAndData.subarray(0, 4).toString('latin1');
    const body = typeAndData.subarray(4);
    if (type === 'IHDR' && length >= 13) {
      const channels = PNG_CHANNELS[body[9]!];
      if (!channels) return false;
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), bitsPerPixel: channels * body[8]!, interlaced: body[12] === 1 };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      if (!header || data.length === 0) return false;
      const expected = pngDataLength(header.width, header.height, header.bitsPerPixel, header.interlaced);
      try {
        return inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 }).length === expected;
      } catch {
        return false;
      }
    }
    at = end;
  }
  return false;
}

/** Entropy-coded data escapes 0xFF, so an end marker after the first scan's start closes the picture. */
function jpegComplete(bytes: Buffer): boolean {
  const scanStart = bytes.indexOf(Buffer.from([0xff, 0xda]), 2);
  return scanStart > 0 && bytes.lastIndexOf(Buffer.from([0xff, 0xd9])) > scanStart;
}

function webpComplete(bytes: Buffer): boolean {
  const declared = bytes.readUInt32LE(4) + 8;
  return declared === bytes.length || declared + 1 === bytes.length;
}

const GIF_TRAILER = 0x3b;

export function PictureComplete(bytes: Buffer, type: PictureType): boolean {
  switch (type) {
    case 'png':
      return pngComplete(bytes);
    case 'jpg':
      return jpegComplete(bytes);
    case 'gif':
      return bytes[bytes.length - 1] === GIF_TRAILER;
    case 'webp':
      return webpComplete(bytes);
  }
}
