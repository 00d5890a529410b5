/*
 * Checks how a post's picture list, a JSON text holding an array of strings, is either refused or
 * turned into files. The refusals are tested on ParseOutputImages alone, while PreparePictures
 * really writes under the home folder's "images", and the tests read the files back to compare
 * names, order and content.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParseOutputImages, PreparePictures } from './pictures';

/**
 * The payload is plain text rather than real image data, so a file read back as UTF-8 can be
 * compared directly.
 */
const png = (text: string) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`;

afterEach(() => {
  // Gives Date.now back after the test that freezes it, so that later tests see the real clock.
  vi.restoreAllMocks();
});

describe('ParseOutputImages', () => {
  it.each([
    ['absent', undefined, /missing/],
    ['not JSON', 'data:image/png;base64,AA', /not JSON/],
    ['a JSON object', '{}', /not a JSON array/],
    ['an array of numbers', '[1,2]', /not a JSON array/],
  ])('refuses outputImages that is %s', (_case, value, message) => {
    expect(() => ParseOutputImages(value)).toThrow(message);
  });
});

describe('PreparePictures', () => {
  // The third entry is bare base64 without a data URL prefix and is accepted too. Every file ends
  // in .png, even the one sent as JPEG.
  it('writes each picture decoded into "images", in the post\'s order', async () => {
    const paths = await PreparePictures(
      JSON.stringify([
        png('one'),
        'data:image/jpeg;base64,' + Buffer.from('two').toString('base64'),
        Buffer.from('raw').toString('base64'),
      ]),
    );
    expect(paths.map((path) => basename(path))).toEqual([
      expect.stringMatching(/^image_0_\d+\.png$/),
      expect.stringMatching(/^image_1_\d+\.png$/),
      expect.stringMatching(/^image_2_\d+\.png$/),
    ]);
    expect(paths.every((path) => path.startsWith(join(homedir(), 'images')))).toBe(true);
    expect(paths.map((path) => readFileSync(path, 'utf8'))).toEqual(['one', 'two', 'raw']);
  });

  it('gives parallel jobs in the same millisecond distinct files', async () => {
    // With the clock frozen, the time alone cannot tell the two jobs' files apart, though both
    // write a picture at index 0.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const [first, second] = await Promise.all([PreparePictures(JSON.stringify([png('a')])), PreparePictures(JSON.stringify([png('b')]))]);
    expect(first![0]).not.toBe(second![0]);
    expect([readFileSync(first![0]!, 'utf8'), readFileSync(second![0]!, 'utf8')]).toEqual(['a', 'b']);
  });

  it('answers no files for an empty list', async () => {
    expect(await PreparePictures('[]')).toEqual([]);
  });
});
