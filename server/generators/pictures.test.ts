/*
 * Checks ratio parsing, picture sizes, stitching and seeded drawing by calling the picture
 * functions directly, without a server. Stitching is judged by single pixels of solid red and blue
 * sources, so each expected colour shows which source landed in which cell. Drawing is judged by
 * comparing whole encoded files.
 */
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { PngSize, TestPicture } from '../testing';
import {
  DecodePictures,
  DrawArtwork,
  ParseRatio,
  SizeForRatio,
  StitchPictures,
  STITCH_HORIZONTAL,
  STITCH_SINGLE,
  STITCH_VERTICAL,
} from './pictures';

describe('aspect ratios', () => {
  // The last four rows fall back to 3:4: two do not match the pattern, "0:1" has a zero side, and
  // "1:100" exceeds the limit that neither side may be ten times the other.
  it.each([
    ['3:4', [3, 4]],
    ['16/9', [16, 9]],
    ['1x1', [1, 1]],
    ['', [3, 4]],
    ['abc', [3, 4]],
    ['0:1', [3, 4]],
    ['1:100', [3, 4]],
  ])('%j reads as %j', (text, ratio) => {
    expect(ParseRatio(text)).toEqual(ratio);
  });

  it('puts the long side on the longer edge', () => {
    expect(SizeForRatio('9:16', 960)).toEqual({ width: 540, height: 960 });
    expect(SizeForRatio('4:3', 960)).toEqual({ width: 960, height: 720 });
  });
});

describe('pictures', () => {
  it('stitches side by side, one above the other or singly into the asked size', async () => {
    // The junk buffer is dropped during decoding, leaving two pictures.
    const [red, blue] = await DecodePictures([
      await TestPicture(50, 50, '#ff0000'),
      await TestPicture(50, 50, '#0000ff'),
      Buffer.from('junk'),
    ]);
    const size = { width: 200, height: 100 };
    const pixel = async (png: Buffer, x: number, y: number) => {
      const { createCanvas } = await import('@napi-rs/canvas');
      const image = await loadImage(png);
      const ctx = createCanvas(image.width, image.height).getContext('2d');
      ctx.drawImage(image, 0, 0);
      return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    };
    // With a 4 pixel gap each cell is (200 - 4) / 2 = 98 wide, so the second starts at x = 102 and
    // x = 190 lies inside it.
    const horizontal = await StitchPictures([red!, blue!], STITCH_HORIZONTAL, 2, 0, size);
    expect(PngSize(horizontal)).toEqual(size);
    expect(await pixel(horizontal, 10, 50)).toEqual([255, 0, 0]);
    expect(await pixel(horizontal, 190, 50)).toEqual([0, 0, 255]);
    // Offset 1 starts with blue and wraps round to red, so blue is on top.
    const vertical = await StitchPictures([red!, blue!], STITCH_VERTICAL, 2, 1, size);
    expect(await pixel(vertical, 100, 10)).toEqual([0, 0, 255]);
    expect(await pixel(vertical, 100, 90)).toEqual([255, 0, 0]);
    // The single way ignores the count of 5; the picture at offset 1 covers even the far corner.
    const single = await StitchPictures([red!, blue!], STITCH_SINGLE, 5, 1, size);
    expect(await pixel(single, 190, 90)).toEqual([0, 0, 255]);
  });

  it('draws the same picture for the same seed and another for another seed', async () => {
    const size = { width: 60, height: 80 };
    const a = await DrawArtwork('task', size, []);
    expect(PngSize(a)).toEqual(size);
    expect((await DrawArtwork('task', size, [])).equals(a)).toBe(true);
    expect((await DrawArtwork('other', size, [])).equals(a)).toBe(false);
  });
});
