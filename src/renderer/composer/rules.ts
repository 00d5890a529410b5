// The composer's rules that need no canvas: colours, layout, hit tests, resizing, box placement.
import type { CanvasSize, Point, ResizeHandle, TextBlock } from './types';

export const BLOCK_FONT_SIZE = 40;
export const SAMPLE_SIZE = 50;
/** How near to an edge the pointer must be to grab it. */
export const GRAB_DISTANCE = 10;
/** Below this a corner drag shrinks a block no further. */
export const MIN_FONT_SIZE = 8;
/** Narrower than this a block could no longer be told apart from its own right edge. */
export const MIN_WIDTH = 2 * GRAB_DISTANCE;
export const TEXT_BOX_WIDTH = 280;
export const TEXT_BOX_HEIGHT = 80;
const TEXT_BOX_MARGIN = 10;
const LINE_GAP = 5;
const MIN_LEFT = 40;
const FIRST_LINE_ABOVE_CENTRE = 50;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The vertical extent of "M" as measured at the current font. */
export interface LetterMetrics {
  actualBoundingBoxAscent: number;
  actualBoundingBoxDescent: number;
}

export function LineHeight(letterM: LetterMetrics): number {
  return letterM.actualBoundingBoxAscent + letterM.actualBoundingBoxDescent + LINE_GAP;
}

/** Mean of each component over RGBA pixel data, rounded. */
export function AverageColor(pixels: ArrayLike<number>): Rgb {
  let r = 0;
  let g = 0;
  let b = 0;
  const count = Math.floor(pixels.length / 4);
  if (count === 0) return { r: 0, g: 0, b: 0 };
  for (let i = 0; i < count * 4; i += 4) {
    r += pixels[i] ?? 0;
    g += pixels[i + 1] ?? 0;
    b += pixels[i + 2] ?? 0;
  }
  return { r: Math.round(r / count), g: Math.round(g / count), b: Math.round(b / count) };
}

export function ContrastColor({ r, g, b }: Rgb): '#000' | '#fff' {
  return (299 * r + 587 * g + 114 * b) / 1000 > 128 ? '#000' : '#fff';
}

export function HexColor({ r, g, b }: Rgb): string {
  const hex = (value: number) => Math.round(value).toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`.toUpperCase();
}

/** Top-left corner of the square sampled for the initial layout's colours. */
export function CentreSquareCorner(size: CanvasSize): Point {
  return { x: size.width / 2 - SAMPLE_SIZE / 2, y: size.height / 2 - SAMPLE_SIZE / 2 };
}

export interface InitialLayoutInput {
  captions: readonly string[];
  canvasSize: CanvasSize;
  /** Measured width of one line at 40 px. */
  measure(line: string): number;
  lineHeight: number;
  colors: { color: string; bgColor: string };
  /** Milliseconds that the blocks' ids start from. */
  now: number;
}

/** One block per caption line, the lines stacked from just above the centre, centred but kept off the left edge. */
export function InitialLayout(input: InitialLayoutInput): TextBlock[][] {
  const { canvasSize, lineHeight } = input;
  return input.captions.map((caption) => {
    const lines = caption.split('\n');
    const width = Math.max(...lines.map(input.measure));
    const x = Math.max(MIN_LEFT, (canvasSize.width - width) / 2);
    const top = canvasSize.height / 2 - FIRST_LINE_ABOVE_CENTRE;
    return lines.map((content, index) => ({
      id: input.now + index,
      content,
      x,
      y: top + index * lineHeight,
      ...input.colors,
      width,
      height: lineHeight,
      fontSize: BLOCK_FONT_SIZE,
      resizeHandle: undefined,
    }));
  });
}

export interface BlockHit<T extends TextBlock = TextBlock> {
  block: T;
  handle: ResizeHandle;
}

export function IsInside(block: TextBlock, at: Point): boolean {
  return block.x <= at.x && at.x <= block.x + block.width && block.y <= at.y && at.y <= block.y + block.height;
}

function handleAt(block: TextBlock, at: Point): ResizeHandle | 'inside' | undefined {
  const nearRight = Math.abs(at.x - (block.x + block.width)) <= GRAB_DISTANCE;
  if (nearRight && Math.abs(at.y - (block.y + block.height)) <= GRAB_DISTANCE) return 'corner';
  if (nearRight) return 'right';
  return IsInside(block, at) ? 'inside' : undefined;
}

/** The first block, in layout order, that the pointer grabs: its corner, its right edge at any height, or its inside. */
export function HitBlock<T extends TextBlock>(blocks: readonly T[], at: Point): BlockHit<T> | undefined {
  for (const block of blocks) {
    const hit = handleAt(block, at);
    if (hit) return { block, handle: hit === 'inside' ? undefined : hit };
  }
  return undefined;
}

/** The first block the pointer is inside (the context menu's test). */
export function BlockInside(blocks: readonly TextBlock[], at: Point): TextBlock | undefined {
  return blocks.find((block) => IsInside(block, at));
}

/** A corner drag scales the font with the height; the block never shrinks below the smallest font size. */
export function CornerResize(block: TextBlock, at: Point): Pick<TextBlock, 'width' | 'height' | 'fontSize'> {
  const height = Math.max(at.y - block.y, (block.height * MIN_FONT_SIZE) / block.fontSize);
  return {
    width: Math.max(at.x - block.x, MIN_WIDTH),
    height,
    fontSize: (block.fontSize * height) / block.height,
  };
}

export interface WindowView {
  width: number;
  height: number;
  scrollX: number;
  scrollY: number;
}

/** Page position of the text input box opened at a window position, kept inside the window. */
export function TextBoxPlacement(pointer: Point, view: WindowView): Point {
  const x = pointer.x + TEXT_BOX_WIDTH > view.width ? view.width - TEXT_BOX_WIDTH - TEXT_BOX_MARGIN : pointer.x;
  const y = pointer.y + TEXT_BOX_HEIGHT > view.height ? view.height - TEXT_BOX_HEIGHT - TEXT_BOX_MARGIN : pointer.y;
  return { x: x + view.scrollX, y: y + view.scrollY };
}

/** The storyboard's candidate groups from an item's `outputImages`; none when absent or unreadable. */
export function CandidateGroups(outputImages: string | undefined): string[][] {
  if (!outputImages) return [];
  try {
    const groups: unknown = JSON.parse(outputImages);
    if (!Array.isArray(groups)) return [];
    return groups.map((group: { candidates?: unknown }) => (typeof group?.candidates === 'string' ? group.candidates.split(',') : []));
  } catch (error) {
    console.error('The pictures of the item cannot be read:', error);
    return [];
  }
}

/** A layout as saved in `aiInputArgs`; the empty layout when absent or unreadable. */
export function ParseLayout(aiInputArgs: string | undefined | null): TextBlock[][] {
  if (!aiInputArgs) return [];
  try {
    const layout: unknown = JSON.parse(aiInputArgs);
    return Array.isArray(layout) ? (layout as TextBlock[][]) : [];
  } catch (error) {
    console.error('The text layout of the item cannot be read:', error);
    return [];
  }
}
