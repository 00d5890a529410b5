// Whether a picture's bytes are complete: every PNG chunk intact and its pixel data all there, a
// JPEG's segments and scans read through to the end marker of the picture itself (not that of a
// thumbnail inside it), every GIF frame's pixels all there up to its trailer, a WebP as long as it
// says with every chunk inside whole. Decoders fill a cut-off picture with grey instead of failing,
// so this is checked separately.
import { createInflate, crc32 } from 'node:zlib';
import type { PictureType } from '../src/lib/pictures/shared';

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

/** Inflates without keeping the output: whether `data` inflates to exactly `expected` bytes. */
function inflatesTo(data: Buffer[], expected: number): Promise<boolean> {
  return new Promise((resolve) => {
    const inflate = createInflate();
    let length = 0;
    inflate.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > expected) inflate.destroy();
    });
    inflate.on('close', () => resolve(length === expected));
    inflate.on('error', () => resolve(false));
    for (const part of data) inflate.write(part);
    inflate.end();
  });
}

async function pngComplete(bytes: Buffer): Promise<boolean> {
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
      return inflatesTo(data, pngDataLength(header.width, header.height, header.bitsPerPixel, header.interlaced));
    }
    at = end;
  }
  return false;
}

const JPEG_END = 0xd9;
const JPEG_SCAN = 0xda;
/** Frame headers: 0xC0 to 0xCF but for the Huffman and arithmetic tables and the reserved 0xC8. */
const JPEG_FRAME = (marker: number): boolean => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
/** Markers without a length: restarts and the temporary one. */
const JPEG_STANDALONE = (marker: number): boolean => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

/** Where a scan's entropy-coded data ends: at the first marker that is no stuffed 0xFF and no restart. */
function jpegScanEnd(bytes: Buffer, from: number): number | undefined {
  for (let at = from; at + 1 < bytes.length; at++) {
    if (bytes[at] !== 0xff) continue;
    const next = bytes[at + 1]!;
    if (next !== 0x00 && next !== 0xff && !JPEG_STANDALONE(next)) return at;
  }
  return undefined;
}

/**
 * Walks the segments by their lengths, so that a thumbnail inside an Exif segment is skipped as a
 * whole, through every scan of the frame, to the picture's end marker.
 */
function jpegComplete(bytes: Buffer): boolean {
  let frame = false;
  let scans = 0;
  for (let at = 2; at + 1 < bytes.length;) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === JPEG_END) return frame && scans > 0;
    if (JPEG_STANDALONE(marker)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return false;
    const end = at + 2 + bytes.readUInt16BE(at + 2);
    if (end > bytes.length) return false;
    if (JPEG_FRAME(marker)) frame = true;
    if (marker !== JPEG_SCAN) {
      at = end;
      continue;
    }
    if (!frame) return false;
    const scanEnd = jpegScanEnd(bytes, end);
    if (scanEnd === undefined || scanEnd === end) return false;
    scans++;
    at = scanEnd;
  }
  return false;
}

const GIF_HEADER_LENGTH = 13;
const GIF_IMAGE = 0x2c;
const GIF_EXTENSION = 0x21;
const GIF_TRAILER = 0x3b;
const GIF_MAX_CODE_SIZE = 12;

/** The data of a run of sub-blocks from `at` and where the run ends, or nothing when it is cut short. */
function gifSubBlocks(bytes: Buffer, at: number): { data: Buffer[]; end: number } | undefined {
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes[at]!;
    if (length === 0) return { data, end: at + 1 };
    if (at + 1 + length > bytes.length) return undefined;
    data.push(bytes.subarray(at + 1, at + 1 + length));
    at += 1 + length;
  }
  return undefined;
}

/** Pixels the LZW codes of one frame stand for (only their lengths are followed), up to `needed`. */
function gifPixelCount(data: Buffer, minCodeSize: number, needed: number): number {
  if (minCodeSize < 2 || minCodeSize > 8) return 0;
  const clear = 1 << minCodeSize;
  const lengths = new Uint32Array(1 << GIF_MAX_CODE_SIZE);
  lengths.fill(1, 0, clear);
  let codeSize = minCodeSize + 1;
  let next = clear + 2;
  let previous = -1;
  let pixels = 0;
  let bits = 0;
  let bitCount = 0;
  for (let at = 0; at < data.length && pixels < needed;) {
    while (bitCount < codeSize && at < data.length) {
      bits |= data[at++]! << bitCount;
      bitCount += 8;
    }
    if (bitCount < codeSize) break;
    const code = bits & ((1 << codeSize) - 1);
    bits >>>= codeSize;
    bitCount -= codeSize;
    if (code === clear) {
      codeSize = minCodeSize + 1;
      next = clear + 2;
      previous = -1;
      continue;
    }
    if (code === clear + 1) break;
    let length: number;
    if (previous < 0) length = code < clear ? 1 : 0;
    else if (code < next && lengths[code]! > 0) length = lengths[code]!;
    else if (code === next) length = lengths[previous]! + 1;
    else length = 0;
    if (length === 0) break;
    pixels += length;
    if (previous >= 0 && next < lengths.length) {
      lengths[next++] = lengths[previous]! + 1;
      if (next === 1 << codeSize && codeSize < GIF_MAX_CODE_SIZE) codeSize++;
    }
    previous = code;
  }
  return pixels;
}

/** The colour table after a flags byte whose top bit announces one. */
function gifColourTableLength(flags: number): number {
  return flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0;
}

/** Walks the blocks to the trailer; each frame's codes must stand for all of its pixels. */
function gifComplete(bytes: Buffer): boolean {
  let frames = 0;
  for (let at = GIF_HEADER_LENGTH + gifColourTableLength(bytes[10] ?? 0); at < bytes.length;) {
    const block = bytes[at]!;
    if (block === GIF_TRAILER) return frames > 0;
    if (block === GIF_EXTENSION) {
      const extension = gifSubBlocks(bytes, at + 2);
      if (!extension) return false;
      at = extension.end;
    } else if (block === GIF_IMAGE) {
      if (at + 11 > bytes.length) return false;
      const pixels = bytes.readUInt16LE(at + 5) * bytes.readUInt16LE(at + 7);
      const dataStart = at + 10 + gifColourTableLength(bytes[at + 9]!);
      const image = dataStart < bytes.length ? gifSubBlocks(bytes, dataStart + 1) : undefined;
      if (!image || gifPixelCount(Buffer.concat(image.data), bytes[dataStart]!, pixels) < pixels) return false;
      frames++;
      at = image.end;
    } else return false;
  }
  return false;
}

const WEBP_HEADER_LENGTH = 12;
const WEBP_PICTURE_CHUNKS = new Set(['VP8 ', 'VP8L', 'ANMF']);

/** As long as it says, and every chunk inside (padded to an even length) whole, one of them a picture. */
function webpComplete(bytes: Buffer): boolean {
  const declared = bytes.readUInt32LE(4) + 8;
  if (declared !== bytes.length && declared + 1 !== bytes.length) return false;
  let picture = false;
  let at = WEBP_HEADER_LENGTH;
  while (at + 8 <= declared) {
    const length = bytes.readUInt32LE(at + 4);
    if (WEBP_PICTURE_CHUNKS.has(bytes.toString('latin1', at, at + 4)) && length > 0) picture = true;
    at += 8 + length + (length % 2);
  }
  return picture && (at === declared || at === bytes.length);
}

export async function PictureComplete(bytes: Buffer, type: PictureType): Promise<boolean> {
  switch (type) {
    case 'png':
      return pngComplete(bytes);
    case 'jpg':
      return jpegComplete(bytes);
    case 'gif':
      return gifComplete(bytes);
    case 'webp':
      return webpComplete(bytes);
  }
}
