import { createCanvas } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import type GifEnc from 'gifenc';
import { describe, expect, it } from 'vitest';
import { CheckPicture, DecodePicture, DecodePictureDataUrl, DetectPictureType, MAX_PICTURE_PIXELS, PictureDimensions } from './files';

const gifenc = createRequire(import.meta.url)('gifenc') as typeof GifEnc;

async function encoded(format: 'png' | 'jpeg' | 'webp', width: number, height: number, withAlpha = false): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = withAlpha ? 'rgba(200, 40, 40, 0.5)' : '#c82828';
  ctx.fillRect(0, 0, width, height);
  return format === 'png' ? canvas.encode('png') : canvas.encode(format, 80);
}

function gifPicture(width: number, height: number): Buffer {
  const gif = gifenc.GIFEncoder();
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
    huge.writeUInt32BE(20_000, 16);
    huge.writeUInt32BE(Math.ceil(MAX_PICTURE_PIXELS / 20_000) + 1, 20);
    expect(CheckPicture(huge)).toEqual({ problem: '图片尺寸过大' });
    expect(CheckPicture((await encoded('jpeg', 10, 10)).subarray(0, 8))).toEqual({ problem: '图片无法解析' });
    expect(CheckPicture(Buffer.from('BM not supported'))).toEqual({ problem: '上传文件必须是 JPG/PNG/GIF/WEBP 格式' });
    expect(await DecodePictureDataUrl(`data:image/png;base64,${huge.toString('base64')}`)).toBeUndefined();
    const small = await encoded('png', 4, 4);
    expect(await DecodePictureDataUrl(`data:image/png;base64,${small.toString('base64')}`)).toEqual({ bytes: small, type: 'png' });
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
    for (const length of [30, Math.floor(bytes.length / 2), bytes.length - 12, bytes.length - 1]) {
      expect(await DecodePicture(bytes.subarray(0, length))).toHaveProperty('problem');
    }
    if (type === 'png') {
      const changed = Buffer.from(bytes);
      changed[changed.length - 20]! ^= 0xff;
      expect(await DecodePicture(changed)).toEqual({ problem: '图片无法解析：文件不完整' });
    }
  });
});
