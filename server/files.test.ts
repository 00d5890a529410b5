/*
 * Checks how uploaded pictures are judged by their bytes: the type and size from the header, then
 * whether the whole picture decodes. The helpers build real pictures, and the tests then cut or
 * alter them in ways that leave the header readable. CheckPicture looks at the header alone, so
 * some damaged pictures pass it and are refused by DecodePicture. A size over the pixel limit must
 * be found before any decoding.
 */
import { createCanvas } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import type GifEnc from 'gifenc';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DetectPictureType, MAX_PICTURE_PIXELS, PictureDimensions } from '../src/lib/pictures/shared';
import { CheckPicture, DecodePicture, DecodePictureDataUrl } from './files';

/**
 * The import above brings in types only and vanishes at run time, so the module itself is loaded
 * with require.
 */
const gifenc = createRequire(import.meta.url)('gifenc') as typeof GifEnc;

/**
 * The 80 is the quality for JPEG and WebP; PNG is lossless and takes none. The half-transparent
 * fill gives the WebP case an alpha channel.
 */
async function encoded(format: 'png' | 'jpeg' | 'webp', width: number, height: number, withAlpha = false): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = withAlpha ? 'rgba(200, 40, 40, 0.5)' : '#c82828';
  ctx.fillRect(0, 0, width, height);
  return format === 'png' ? canvas.encode('png') : canvas.encode(format, 80);
}

function gifPicture(width: number, height: number): Buffer {
  const gif = gifenc.GIFEncoder();
  // A new Uint8Array is all zeros, so every pixel has the first palette colour.
  gif.writeFrame(new Uint8Array(width * height), width, height, {
    palette: [
      [0, 0, 0],
      [255, 255, 255],
    ],
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

describe('pictures by content', () => {
  it.each([
    ['png', () => encoded('png', 37, 21)],
    ['jpg', () => encoded('jpeg', 37, 21)],
    ['webp', () => encoded('webp', 37, 21)],
    ['webp', () => encoded('webp', 37, 21, true)],
    ['gif', async () => gifPicture(37, 21)],
  ] as const)('reads the type %s and the size from the header', async (type, make) => {
    const bytes = await make();
    expect(DetectPictureType(bytes)).toBe(type);
    expect(PictureDimensions(bytes, type)).toEqual({ width: 37, height: 21 });
    expect(CheckPicture(bytes)).toEqual({ type });
  });

  it('refuses pictures too large to decode, unreadable headers and other content', async () => {
    const huge = await encoded('png', 10, 10);
    // In a PNG the width stands at byte 16 and the height at byte 20, after the signature (8), the
    // chunk length (4) and its type (4). The header's checksum is not renewed, so the size must be
    // refused from these fields alone.
    huge.writeUInt32BE(20_000, 16);
    // Rounding up and adding one row puts the product above the limit, whatever the limit is.
    huge.writeUInt32BE(Math.ceil(MAX_PICTURE_PIXELS / 20_000) + 1, 20);
    expect(CheckPicture(huge)).toEqual({ problem: '图片尺寸过大' });
    // Eight bytes are enough to recognise a JPEG but end before the frame header that holds its
    // size.
    expect(CheckPicture((await encoded('jpeg', 10, 10)).subarray(0, 8))).toEqual({ problem: '图片无法解析' });
    expect(CheckPicture(Buffer.from('BM not supported'))).toEqual({ problem: '上传文件必须是 JPG/PNG/GIF/WEBP 格式' });
    expect(await DecodePictureDataUrl(`data:image/png;base64,${huge.toString('base64')}`)).toBeUndefined();
    const small = await encoded('png', 4, 4);
    expect(await DecodePictureDataUrl(`data:image/png;base64,${small.toString('base64')}`)).toEqual({ bytes: small, type: 'png' });
    // The cut takes the 12-byte end chunk and the last 8 bytes of the chunk before it.
    expect(await DecodePictureDataUrl(`data:image/png;base64,${small.subarray(0, -20).toString('base64')}`)).toBeUndefined();
    expect(await DecodePictureDataUrl('data:application/pdf;base64,JVBERi0=')).toBeUndefined();
  });

  it.each([
    ['png', () => encoded('png', 37, 21)],
    ['jpg', () => encoded('jpeg', 37, 21)],
    ['webp', () => encoded('webp', 37, 21)],
    ['gif', async () => gifPicture(37, 21)],
  ] as const)('decodes a whole %s and refuses it cut short anywhere or with a changed byte', async (type, make) => {
    const bytes = await make();
    expect(await DecodePicture(bytes)).toEqual({ type });
    // The cuts fall near the start, in the middle and at the end. Taking 12 bytes off a PNG
    // removes exactly its end chunk, and the last case lacks a single byte.
    for (const length of [30, Math.floor(bytes.length / 2), bytes.length - 12, bytes.length - 1]) {
      expect(await DecodePicture(bytes.subarray(0, length))).toHaveProperty('problem');
    }
    if (type === 'png') {
      const changed = Buffer.from(bytes);
      // The byte 20 places from the end lies before the end chunk (12 bytes) and the previous
      // chunk's checksum (4), so the header stays intact and the checksum no longer matches.
      changed[changed.length - 20]! ^= 0xff;
      expect(await DecodePicture(changed)).toEqual({ problem: '图片无法解析：文件不完整' });
    }
  });
});

/** A PNG of one-bit grey pixels, all black: a few kilobytes whatever its size in pixels. */
function blackPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Sets one bit per pixel. The bytes after it stay 0: greyscale, the standard compression and
  // filter methods, no interlacing.
  header[8] = 1;
  // Each row is one filter byte plus its pixels, eight to a byte and rounded up: 4096 pixels take
  // 1 + 512 = 513 bytes. All zeros compress to very little.
  const rows = deflateSync(Buffer.alloc(height * (1 + Math.ceil(width / 8))));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

/** A JPEG with an Exif segment holding a thumbnail (a JPEG of its own) after its frame header. */
function jpegWithThumbnail(main: Buffer, thumbnail: Buffer): { whole: Buffer; cutAfterThumbnail: Buffer } {
  // Starts after the two-byte start marker.
  let at = 2;
  // Steps from segment to segment: 2 bytes of marker plus a length that counts its own two bytes.
  // It stops at the baseline frame header (0xc0), so the picture passed in must be a baseline
  // JPEG.
  while (main[at + 1] !== 0xc0) at += 2 + main.readUInt16BE(at + 2);
  const afterFrame = at + 2 + main.readUInt16BE(at + 2);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), thumbnail]);
  const length = Buffer.alloc(2);
  // The segment's length includes the length field itself, hence the 2.
  length.writeUInt16BE(exif.length + 2);
  const head = Buffer.concat([main.subarray(0, afterFrame), Buffer.from([0xff, 0xe1]), length, exif]);
  // The cut version ends with the thumbnail's own end marker, so a test of the last bytes alone
  // would take it for a complete picture.
  return { whole: Buffer.concat([head, main.subarray(afterFrame)]), cutAfterThumbnail: head };
}

/** A GIF of varied pixels, so that its picture data holds every byte value, ";" among them. */
function noisyGif(width: number, height: number): Buffer {
  const gif = gifenc.GIFEncoder();
  // The indexes stay below 16 to fit the palette; their irregular order keeps the compressed data
  // varied.
  const pixels = Uint8Array.from({ length: width * height }, (_, i) => (i * 7919 + (i >> 3) * 104729) % 16);
  const palette = Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 16, (i * 64) % 256]);
  gif.writeFrame(pixels, width, height, { palette });
  gif.finish();
  return Buffer.from(gif.bytes());
}

describe('pictures that a decoder would fill in', () => {
  it('refuse a JPEG cut right after the thumbnail of its Exif segment, and take it whole', async () => {
    const { whole, cutAfterThumbnail } = jpegWithThumbnail(await encoded('jpeg', 64, 48), await encoded('jpeg', 8, 6));
    // The frame header comes before the cut, so the header check still accepts the picture and
    // decoding has to find the damage.
    expect(CheckPicture(cutAfterThumbnail)).toEqual({ type: 'jpg' });
    expect(await DecodePicture(cutAfterThumbnail)).toEqual({ problem: '图片无法解析：文件不完整' });
    expect(await DecodePicture(whole)).toEqual({ type: 'jpg' });
  });

  it('refuse a GIF cut right after a ";" byte inside its picture data, and take it whole', async () => {
    const whole = noisyGif(40, 30);
    // The search starts after the 13 bytes of header and screen description and the palette of 16
    // colours at 3 bytes each, at byte 61, so that a ";" in those does not count.
    const semicolon = whole.indexOf(0x3b, 13 + 3 * 16);
    // The last byte of a GIF is itself a ";", so the one found must lie clearly before it.
    expect(semicolon).toBeLessThan(whole.length - 2);
    expect(await DecodePicture(whole.subarray(0, semicolon + 1))).toEqual({ problem: '图片无法解析：文件不完整' });
    expect(await DecodePicture(whole)).toEqual({ type: 'gif' });
  });

  it('refuse a GIF whose frame stands for fewer pixels than it declares, even with its trailer', async () => {
    const whole = noisyGif(40, 30);
    const short = Buffer.from(whole);
    // 0x2c opens the image descriptor, whose height stands 7 bytes in, after the marker, left, top
    // and width. The frame then declares 40 × 60 = 2400 pixels while its data holds 1200.
    short.writeUInt16LE(60, short.indexOf(0x2c, 13 + 3 * 16) + 7);
    expect(await DecodePicture(short)).toEqual({ problem: '图片无法解析：文件不完整' });
  });

  it('refuse a WebP cut short whose length was made to match, and take it whole', async () => {
    const whole = await encoded('webp', 37, 21);
    const cut = Buffer.from(whole.subarray(0, whole.length - 20));
    // The length at byte 4 of a WebP counts what follows the first 8 bytes. Making it match the
    // cut file means that comparing lengths cannot reveal the cut.
    cut.writeUInt32LE(cut.length - 8, 4);
    expect(await DecodePicture(cut)).toEqual({ problem: '图片无法解析：文件不完整' });
    expect(await DecodePicture(whole)).toEqual({ type: 'webp' });
  });

  it.each([
    ['40 megapixels', 8000, 5000, { problem: '图片尺寸过大' }],
    ['one row more than the limit', 4096, 4097, { problem: '图片尺寸过大' }],
    ['just the limit', 4096, 4096, { type: 'png' }],
  ])('read the size of a small PNG of %s from its header before decoding it', (_case, width, height, answer) => {
    const png = blackPng(width, height);
    // The file is small, so the refusal must rest on the pixels and not on the number of bytes.
    expect(png.length).toBeLessThan(100_000);
    // Ties the table to the limit: 4096 × 4096 = 16,777,216 pixels must fit and one more row must
    // not, so changing the constant fails here.
    expect(width * height > MAX_PICTURE_PIXELS).toBe('problem' in answer);
    expect(CheckPicture(png)).toEqual(answer);
  });
});
