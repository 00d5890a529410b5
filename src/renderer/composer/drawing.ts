// Drawing on any 2-D surface: a picture stretched over the canvas and the text blocks over it.
import { AverageColor, ContrastColor, HexColor, LineHeight, SAMPLE_SIZE, type Rgb } from './rules';
import type { CanvasSize, Point, TextBlock } from './types';

export const FONT_FAMILY = 'MyOTFFont';
/** The display face has no emoji; the colour emoji face draws the ones in generated captions. */
const EMOJI_FAMILY = 'Noto Color Emoji';
const BOX_PADDING = 5;
const BOX_RADIUS = 8;

export type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function SetFont(ctx: Surface2D, fontSize: number): void {
  ctx.font = `${fontSize}px ${FONT_FAMILY}, '${EMOJI_FAMILY}'`;
}

/** Line height at the surface's current font. */
export function MeasureLineHeight(ctx: Surface2D): number {
  return LineHeight(ctx.measureText('M'));
}

export function WidestLine(ctx: Surface2D, lines: readonly string[]): number {
  return Math.max(...lines.map((line) => ctx.measureText(line).width));
}

export function DrawTextBlock(ctx: Surface2D, block: TextBlock): void {
  SetFont(ctx, block.fontSize);
  const lineHeight = MeasureLineHeight(ctx);
  ctx.fillStyle = block.bgColor;
  ctx.beginPath();
  ctx.roundRect(block.x - BOX_PADDING, block.y - BOX_PADDING, block.width, block.height + 2 * BOX_PADDING, BOX_RADIUS);
  ctx.fill();
  ctx.fillStyle = block.color;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  for (const [index, line] of block.content.split('\n').entries()) ctx.fillText(line, block.x, block.y + index * lineHeight);
}

/** Replaces the surface by the picture stretched over it and draws the blocks in layout order. */
export function DrawPosition(ctx: Surface2D, size: CanvasSize, picture: CanvasImageSource, blocks: readonly TextBlock[]): void {
  // "copy" replaces every pixel, transparent ones too: a clear and a draw in one pass.
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(picture, 0, 0, size.width, size.height);
  ctx.globalCompositeOperation = 'source-over';
  for (const block of blocks) DrawTextBlock(ctx, block);
}

/** Mean colour of the 50 × 50 square with its top-left corner at `corner`. */
export function SampleColor(ctx: Surface2D, corner: Point): Rgb {
  return AverageColor(ctx.getImageData(Math.round(corner.x), Math.round(corner.y), SAMPLE_SIZE, SAMPLE_SIZE).data);
}

/** Text and box colours read from the picture under a square. */
export function SampledColors(ctx: Surface2D, corner: Point): { color: string; bgColor: string } {
  const average = SampleColor(ctx, corner);
  return { color: ContrastColor(average), bgColor: HexColor(average) };
}
