// The composer's rules without a canvas: colours, initial layout, hit tests, corner resize, box placement.
import { describe, expect, it } from 'vitest';
import {
  AverageColor,
  CandidateGroups,
  ContrastColor,
  CornerResize,
  HexColor,
  HitBlock,
  InitialLayout,
  LineHeight,
  MIN_FONT_SIZE,
  MIN_WIDTH,
  ParseLayout,
  TextBoxPlacement,
} from './rules';
import type { TextBlock } from './types';

/**
 * The base block covers x 100 to 300 and y 100 to 140; the hit and resize numbers below are
 * measured from these edges.
 */
function block(overrides: Partial<TextBlock> = {}): TextBlock {
  return { id: 1, content: '文字', x: 100, y: 100, color: '#000', bgColor: '#FFFFFF', width: 200, height: 40, fontSize: 40, ...overrides };
}

describe('measures and colours', () => {
  // 29.5 + 0.5 + 5 = 35.
  it('takes the line height from the ascent and descent of "M" plus 5', () => {
    expect(LineHeight({ actualBoundingBoxAscent: 29.5, actualBoundingBoxDescent: 0.5 })).toBe(35);
  });

  // Red is (10 + 11 + 200) / 3 = 73.67, rounded to 74. The alphas 255, 0 and 128 differ so that
  // any weighting by alpha would change the result.
  it('averages each component over the pixels, rounded, and ignores alpha', () => {
    const pixels = [10, 20, 30, 255, 11, 21, 32, 0, 200, 0, 0, 128];
    expect(AverageColor(pixels)).toEqual({ r: 74, g: 14, b: 21 });
  });

  // The two greys pin the limit: a weighted brightness of 128 still gets white text, and black
  // starts just above it.
  it.each([
    ['black', { r: 0, g: 0, b: 0 }, '#fff'],
    ['a centre weighing exactly 128', { r: 128, g: 128, b: 128 }, '#fff'],
    ['a centre weighing just over 128', { r: 129, g: 129, b: 129 }, '#000'],
    ['pure green, weighed heavily', { r: 0, g: 255, b: 0 }, '#000'],
    ['pure blue, weighed lightly', { r: 0, g: 0, b: 255 }, '#fff'],
  ])('gives %s the contrast colour %s', (_name, rgb, expected) => {
    expect(ContrastColor(rgb)).toBe(expected);
  });

  // 9.6 rounds to 10 and is written 0A, so this covers both the rounding and the leading zero.
  it('writes a colour as six upper-case hexadecimal digits, two per rounded component', () => {
    expect(HexColor({ r: 9.6, g: 171, b: 255 })).toBe('#0AABFF');
    expect(HexColor({ r: 0, g: 0, b: 0 })).toBe('#000000');
  });
});

describe('initial layout', () => {
  // Stands in for canvas text measuring, with a fixed pixel width for each line.
  const widths: Record<string, number> = { 一: 120, 二二二: 300, 三三: 200, 很长的一行: 760 };
  const layout = (captions: string[]) =>
    InitialLayout({
      captions,
      canvasSize: { width: 800, height: 800 },
      measure: (line) => widths[line] ?? 0,
      lineHeight: 45,
      colors: { color: '#fff', bgColor: '#102030' },
      now: 1_700_000_000_000,
    });

  // The widest line is 300, so x = (800 − 300) / 2 = 250 for all three blocks, and each takes that
  // width instead of its own. The tops are 800 / 2 − 50 = 350, then 395 and 440 at line height 45.
  it('stacks a three-line caption from height / 2 − 50, one line height apart, centred on the widest line', () => {
    const [blocks] = layout(['一\n二二二\n三三']);
    expect(blocks?.map(({ content, x, y, width, height }) => ({ content, x, y, width, height }))).toEqual([
      { content: '一', x: 250, y: 350, width: 300, height: 45 },
      { content: '二二二', x: 250, y: 395, width: 300, height: 45 },
      { content: '三三', x: 250, y: 440, width: 300, height: 45 },
    ]);
    // All blocks are made with the same `now`, so the time alone cannot serve as the id.
    expect(new Set(blocks?.map((b) => b.id)).size).toBe(3);
    expect(blocks?.every((b) => b.fontSize === 40 && b.color === '#fff' && b.bgColor === '#102030')).toBe(true);
  });

  // Centring would give (800 − 760) / 2 = 20, which is raised to the minimum of 40.
  it('keeps a caption wider than the canvas allows 40 px from the left edge', () => {
    expect(layout(['很长的一行'])[0]?.[0]?.x).toBe(40);
  });

  // The index in the layout is the picture's position; drawing treats a missing entry as no
  // blocks.
  it('gives one block list per caption, so a second picture without a caption has none', () => {
    expect(layout(['一'])).toHaveLength(1);
  });
});

describe('hit tests', () => {
  // The corner lies at (300, 140), and the first pointer is 5 px from it both ways. The right edge
  // at x = 300 is grabbed within 10 px on either side, even at y = 0, where the pointer is far
  // above the block.
  it.each([
    ['the corner', { x: 305, y: 145 }, 'corner'],
    ['the right edge, 10 px to its right and far above the block', { x: 310, y: 0 }, 'right'],
    ['the right edge, 10 px inside it, more than 10 px above the bottom', { x: 290, y: 110 }, 'right'],
    ['the inside', { x: 150, y: 120 }, undefined],
  ])('grabs %s', (_name, at, handle) => {
    const hit = HitBlock([block()], at);
    expect(hit?.block.id).toBe(1);
    expect(hit?.handle).toBe(handle);
  });

  // x = 311 is 11 px from the right edge, one more than allowed; x = 99 is one pixel left of the
  // block, and the left edge has no grab zone.
  it('misses past the grab distance and outside the block', () => {
    expect(HitBlock([block()], { x: 311, y: 0 })).toBeUndefined();
    expect(HitBlock([block()], { x: 99, y: 120 })).toBeUndefined();
  });

  // The later block covers x 60 to 260, so x = 255 is 5 px from its right edge but also inside the
  // earlier one. List order decides before the kind of hit does, and swapping the list therefore
  // yields the handle.
  it('grabs the earlier of overlapping blocks, even where the pointer is on the right edge of the later one', () => {
    const earlier = block({ id: 1 });
    const later = block({ id: 2, x: 60 });
    expect(HitBlock([earlier, later], { x: 200, y: 120 })?.block.id).toBe(1);
    expect(HitBlock([earlier, later], { x: 255, y: 120 })).toEqual({ block: earlier, handle: undefined });
    expect(HitBlock([later, earlier], { x: 255, y: 120 })).toEqual({ block: later, handle: 'right' });
  });
});

describe('corner resize', () => {
  // The pointer becomes the new corner: width 400 − 100 = 300, height 160 − 100 = 60, font size 40
  // × 60 / 40 = 60.
  it('scales the font with the height: height 40 to 60 turns font size 40 into 60', () => {
    expect(CornerResize(block(), { x: 400, y: 160 })).toEqual({ width: 300, height: 60, fontSize: 60 });
  });

  // The pointer lies 80 px left of and 70 px above the block's origin, so the plain differences
  // would be negative. The second call starts from the limited block and must return the same
  // values, so a pointer held there shrinks nothing further.
  it('stops at font size 8 and a grabbable width when dragged past the left and top edges', () => {
    const resized = CornerResize(block(), { x: 20, y: 30 });
    expect(resized).toEqual({ width: MIN_WIDTH, height: 8, fontSize: MIN_FONT_SIZE });
    expect(CornerResize({ ...block(), ...resized }, { x: 20, y: 30 })).toEqual(resized);
  });
});

describe('text box placement', () => {
  // Only the vertical scroll is non-zero, so 300 is added to each expected y and x shows the limit
  // alone.
  const view = { width: 1280, height: 800, scrollX: 0, scrollY: 300 };
  // The limits are x = 990 and y = 710 within the window. A pointer at y = 750 is pulled back to
  // 710, and the scroll makes it 1010; the last case hits both limits at once.
  it.each([
    ['inside the window', { x: 500, y: 400 }, { x: 500, y: 700 }],
    ['too near the right edge', { x: 1100, y: 400 }, { x: 990, y: 700 }],
    ['too near the bottom', { x: 500, y: 750 }, { x: 500, y: 1010 }],
    ['in the bottom-right corner', { x: 1279, y: 799 }, { x: 990, y: 1010 }],
  ])('keeps the box %s and adds the scroll offsets', (_name, pointer, expected) => {
    expect(TextBoxPlacement(pointer, view)).toEqual(expected);
  });
});

describe('reading an item', () => {
  // The outer order follows the groups and the inner order the list in the text, so positions can
  // be used as indexes. Broken JSON gives an empty list instead of throwing.
  it('splits each candidate group at "," and reads absent or broken texts as empty', () => {
    expect(CandidateGroups(JSON.stringify([{ candidates: 'a.png,b.png' }, { candidates: 'c.png' }]))).toEqual([
      ['a.png', 'b.png'],
      ['c.png'],
    ]);
    expect(CandidateGroups(undefined)).toEqual([]);
    expect(CandidateGroups('{not json')).toEqual([]);
  });

  // A saved layout must come back unchanged from its JSON text, while an unreadable one counts as
  // having no blocks, so the item can still be opened.
  it('reads an absent or broken layout as the empty layout', () => {
    const saved = [[block()]];
    expect(ParseLayout(JSON.stringify(saved))).toEqual(saved);
    expect(ParseLayout(undefined)).toEqual([]);
    expect(ParseLayout('[oops')).toEqual([]);
  });
});
