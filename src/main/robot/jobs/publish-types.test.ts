/*
 * Runs HasTagType over numbers, numeric strings, an empty or missing value and the text "x", whose
 * NaN equals neither type.
 */
import { describe, expect, it } from 'vitest';
import { HasTagType } from './publish-types';

describe('HasTagType', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [2, 1, false],
    ['', 1, false],
    [undefined, 2, false],
    ['2', 2, true],
    ['x', 2, false],
  ] as const)('tagType %j asks for %i: %s', (tagType, asked, expected) => {
    expect(HasTagType({ channelId: 1, tagType }, asked)).toBe(expected);
  });
});
