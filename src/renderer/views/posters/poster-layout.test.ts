// The rules the poster editor draws by: the layout it accepts, text colours, font sizes, saving.
import { describe, expect, it } from 'vitest';
import {
  FittedFontSize,
  InputArgsWithTexts,
  LAYOUT_NOT_READY,
  LAYOUT_UNREADABLE,
  LayoutRefusal,
  ParsePosterLayout,
  PixelRect,
  SIZE_INVALID,
  SampleTextColour,
} from './poster-layout';
import { CheckStylePicture, NOT_A_PICTURE } from './style-picture';
import { PICTURE_TOO_LARGE } from '../../forms/picture-check';

/**
 * One text comes without a colour and one with it, to cover both paths of the parser.
 * `logo_info.id` and `style` are members the parser leaves out but saving has to keep.
 */
const LAYOUT = {
  image_size: [800, 600],
  texts: [
    { text: '标题', xy: [10, 20, 210, 60] },
    { text: '副标题', xy: [10, 500, 300, 540], color: '#FF0000' },
  ],
  logo_info: { pos: [700, 500, 780, 580], id: 3 },
  style: { font: 'serif' },
};

/** RGBA pixels: each entry is one pixel. */
function pixels(...list: [number, number, number, number][]): Uint8ClampedArray {
  // Flattened to four numbers per pixel, the order in which canvas image data arrives; called with
  // no pixels it gives an empty array.
  return Uint8ClampedArray.from(list.flat());
}

describe('the poster layout', () => {
  it('reads size, texts with their stored colours and the logo box', () => {
    const layout = ParsePosterLayout(JSON.stringify(LAYOUT));
    expect(layout.image_size).toEqual([800, 600]);
    // The first text must come back without a colour, because DrawPoster samples one only where
    // `color` is undefined.
    expect(layout.texts).toEqual([
      { text: '标题', xy: [10, 20, 210, 60] },
      { text: '副标题', xy: [10, 500, 300, 540], color: '#FF0000' },
    ]);
    // Only `pos` is copied from the logo, so the fixture's `id` is gone here.
    expect(layout.logo_info).toEqual({ pos: [700, 500, 780, 580] });
  });

  // JSON.stringify drops a member that is undefined, so the "without a size" row tests a missing
  // `image_size`. The size is checked before the texts, so a layout wrong in both would be refused
  // with SIZE_INVALID.
  it.each([
    ['empty', '', LAYOUT_NOT_READY],
    ['absent', null, LAYOUT_NOT_READY],
    ['not JSON', '{"image_size":', LAYOUT_UNREADABLE],
    ['a list', '[1,2]', LAYOUT_UNREADABLE],
    ['without a size', JSON.stringify({ ...LAYOUT, image_size: undefined }), SIZE_INVALID],
    ['with a zero width', JSON.stringify({ ...LAYOUT, image_size: [0, 600] }), SIZE_INVALID],
    ['with a negative height', JSON.stringify({ ...LAYOUT, image_size: [800, -1] }), SIZE_INVALID],
    ['with a size of texts', JSON.stringify({ ...LAYOUT, image_size: ['800', '600'] }), SIZE_INVALID],
    ['with three numbers as size', JSON.stringify({ ...LAYOUT, image_size: [800, 600, 3] }), SIZE_INVALID],
    ['with a text without box', JSON.stringify({ ...LAYOUT, texts: [{ text: 'a' }] }), LAYOUT_UNREADABLE],
  ])('refuses a layout that is %s with its message', (_label, inputArgs, message) => {
    expect(() => ParsePosterLayout(inputArgs)).toThrow(new LayoutRefusal(message));
  });

  it('saves the edited texts and keeps every other member as it was', () => {
    const before = JSON.stringify(LAYOUT);
    // One edited text replaces the fixture's two, which shows that the list is swapped whole and
    // not merged. `style` and the logo's `id` survive because the stored JSON is parsed afresh
    // instead of being rebuilt from a PosterLayout.
    const saved = JSON.parse(InputArgsWithTexts(before, [{ text: '新标题', xy: [10, 20, 210, 60], color: '#000000' }]));
    expect(saved).toEqual({ ...LAYOUT, texts: [{ text: '新标题', xy: [10, 20, 210, 60], color: '#000000' }] });
  });
});

describe('the colour of a text', () => {
  // A pixel counts only above alpha 128, so 128 is skipped and 129 is counted. Grey 127 gives 127
  // / 255 = 0.498 and white text, grey 130 gives 0.51 and black. In the hidden-pixels row 250 and
  // 0 average to 125, or 0.49, hence white; in the last row 510 / 3 = 170, or 0.67, hence black.
  it.each([
    ['only transparent pixels', pixels([255, 255, 255, 0], [0, 0, 0, 128]), 'transparent'],
    ['no pixels at all', pixels(), 'transparent'],
    ['white ground', pixels([255, 255, 255, 255]), '#000000'],
    ['black ground', pixels([0, 0, 0, 255]), '#FFFFFF'],
    ['mid grey (luminance exactly 0.5 or below is dark)', pixels([127, 127, 127, 255]), '#FFFFFF'],
    ['light grey', pixels([130, 130, 130, 255]), '#000000'],
    ['pure green (0.587)', pixels([0, 255, 0, 255]), '#000000'],
    ['pure red (0.299)', pixels([255, 0, 0, 255]), '#FFFFFF'],
    ['light pixels with dark ones hidden by alpha', pixels([250, 250, 250, 200], [0, 0, 0, 100], [0, 0, 0, 129]), '#FFFFFF'],
    ['a light average over a dark pixel', pixels([255, 255, 255, 255], [255, 255, 255, 255], [0, 0, 0, 255]), '#000000'],
  ])('over %s is %s', (_label, rgba, colour) => {
    expect(SampleTextColour(rgba)).toBe(colour);
  });
});

describe('the font size of a text', () => {
  // The size is 10 × box width / measured width, floored: 1000 / 30 = 33.3 gives 33, while 10 × 1
  // / 200 = 0.05 floors to 0 and counts as no fit. NaN fails the "greater than 0" test just as a
  // zero width does.
  it.each([
    ['a text twice as wide as its box', 100, 200, 5],
    ['a text half as wide', 100, 50, 20],
    ['an uneven ratio, floored', 100, 30, 33],
    ['an empty text (0 px)', 100, 0, undefined],
    ['an unmeasurable text', 100, Number.NaN, undefined],
    ['a box too narrow for 1 px', 1, 200, undefined],
    ['a box of no width', 0, 50, undefined],
  ])('for %s', (_label, boxWidth, measured, size) => {
    expect(FittedFontSize(boxWidth, measured)).toBe(size);
  });
});

describe('the pixels under a box', () => {
  it('is the whole-pixel rectangle within the poster, none for a box outside or of no area', () => {
    // The near corner is rounded down and the far one up, so part-covered pixels are included:
    // 10.5 to 30.5 becomes 10 to 31, which is 21 wide.
    expect(PixelRect([10.5, 20.2, 30.5, 40.9], [100, 100])).toEqual({ x: 10, y: 20, width: 21, height: 21 });
    // The far corner is cut at the poster's edge, 120 and 130 both to 100.
    expect(PixelRect([90, 90, 120, 130], [100, 100])).toEqual({ x: 90, y: 90, width: 10, height: 10 });
    // Corners given in reverse are put in order first.
    expect(PixelRect([30, 30, 10, 10], [100, 100])).toEqual({ x: 10, y: 10, width: 20, height: 20 });
    expect(PixelRect([120, 0, 130, 10], [100, 100])).toBeUndefined();
    // A box without width must give undefined, since reading canvas pixels with a zero width
    // throws; DrawPoster then makes the text transparent.
    expect(PixelRect([10, 10, 10, 50], [100, 100])).toBeUndefined();
  });
});

describe('the style picture', () => {
  // The 2 MB limit is itself refused, and one byte less passes. The SVG row shows that an `image/`
  // type alone is not enough.
  it.each([
    ['a PNG', 'image/png', 1000, undefined],
    ['a WEBP just under 2 MB', 'image/webp', 2 * 1024 * 1024 - 1, undefined],
    ['a PDF', 'application/pdf', 1000, NOT_A_PICTURE],
    ['an SVG', 'image/svg+xml', 1000, NOT_A_PICTURE],
    ['a JPEG of 2 MB', 'image/jpeg', 2 * 1024 * 1024, PICTURE_TOO_LARGE],
  ])('accepts or refuses %s', (_label, type, size, refusal) => {
    expect(CheckStylePicture({ type, size })).toBe(refusal);
  });
});
