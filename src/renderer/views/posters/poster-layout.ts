// The poster layout the backend writes into `inputArgs`, and the rules the editor draws it by:
// the text colour read from the picture under a box, and the font size that fills a box's width.

/** [x1, y1, x2, y2]: top-left and bottom-right corners in poster pixels. */
export type Box = [number, number, number, number];

export interface PosterText {
  text: string;
  xy: Box;
  /** A CSS colour; absent until first drawn or chosen. */
  color?: string;
}

export interface PosterLayout {
  /** [width, height] in pixels, both positive. */
  image_size: [number, number];
  texts: PosterText[];
  logo_info?: { pos: Box };
}

/** The colour of a text whose box has no opaque pixel. */
export const TRANSPARENT = 'transparent';
/** Pixels at or below this alpha do not count towards a box's colour. */
const OPAQUE_ALPHA = 128;
const LUMINANCE_THRESHOLD = 0.5;
/** The size texts are measured at before they are fitted to their boxes. */
export const MEASURE_FONT_PX = 10;
export const FONT_FAMILY = 'Arial';

export const LAYOUT_NOT_READY = '海报尚未生成完成，暂不能编辑';
export const LAYOUT_UNREADABLE = '海报布局无法读取';
export const SIZE_INVALID = '海报尺寸无效，无法打开编辑';

/** Why a task's layout cannot be edited; the message is shown as it is. */
export class LayoutRefusal extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBox(value: unknown): value is Box {
  return Array.isArray(value) && value.length === 4 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

function parseObject(inputArgs: string | null | undefined): Record<string, unknown> {
  if (!inputArgs) throw new LayoutRefusal(LAYOUT_NOT_READY);
  let parsed: unknown;
  try {
    parsed = JSON.parse(inputArgs);
  } catch {
    throw new LayoutRefusal(LAYOUT_UNREADABLE);
  }
  if (!isRecord(parsed)) throw new LayoutRefusal(LAYOUT_UNREADABLE);
  return parsed;
}

function parseText(item: unknown): PosterText {
  if (!isRecord(item) || !isBox(item.xy)) throw new LayoutRefusal(LAYOUT_UNREADABLE);
  const text: PosterText = { text: typeof item.text === 'string' ? item.text : String(item.text ?? ''), xy: [...item.xy] };
  if (typeof item.color === 'string' && item.color !== '') text.color = item.color;
  return text;
}

/** The layout of a task's `inputArgs`; refuses an empty or unreadable one and a size that is not two positive numbers. */
export function ParsePosterLayout(inputArgs: string | null | undefined): PosterLayout {
  const parsed = parseObject(inputArgs);
  const size = parsed.image_size;
  const valid = Array.isArray(size) && size.length === 2 && size.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0);
  if (!valid) throw new LayoutRefusal(SIZE_INVALID);
  if (parsed.texts !== undefined && !Array.isArray(parsed.texts)) throw new LayoutRefusal(LAYOUT_UNREADABLE);
  const layout: PosterLayout = {
    image_size: [size[0] as number, size[1] as number],
    texts: ((parsed.texts as unknown[]) ?? []).map(parseText),
  };
  const logo = parsed.logo_info;
  if (isRecord(logo) && isBox(logo.pos)) layout.logo_info = { pos: [...logo.pos] };
  return layout;
}

/** The task's `inputArgs` with its `texts` replaced by the edited items; every other member stays as it was. */
export function InputArgsWithTexts(inputArgs: string, texts: readonly PosterText[]): string {
  const parsed = parseObject(inputArgs);
  parsed.texts = texts.map(({ text, xy, color }) => (color === undefined ? { text, xy } : { text, xy, color }));
  return JSON.stringify(parsed);
}

/** The colour of a text over these RGBA pixels: black over light ground, white over dark, none over no opaque pixel. */
export function SampleTextColour(rgba: ArrayLike<number>): string {
  let count = 0;
  let red = 0;
  let green = 0;
  let blue = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3]! <= OPAQUE_ALPHA) continue;
    count++;
    red += rgba[i]!;
    green += rgba[i + 1]!;
    blue += rgba[i + 2]!;
  }
  if (count === 0) return TRANSPARENT;
  const luminance = (0.299 * red + 0.587 * green + 0.114 * blue) / count / 255;
  return luminance > LUMINANCE_THRESHOLD ? '#000000' : '#FFFFFF';
}

/**
 * The font size in whole pixels at which a text measured `measuredWidth` wide at 10 px spans `boxWidth`.
 * Undefined when no size fits: an empty text or one that measures nothing, or a box too narrow for 1 px.
 */
export function FittedFontSize(boxWidth: number, measuredWidth: number): number | undefined {
  if (!(measuredWidth > 0) || !Number.isFinite(measuredWidth)) return undefined;
  const size = Math.floor((MEASURE_FONT_PX * boxWidth) / measuredWidth);
  return size >= 1 && Number.isFinite(size) ? size : undefined;
}

/** The whole-pixel rectangle of a box inside the poster, for reading its pixels; undefined when it covers none. */
export function PixelRect(box: Box, size: readonly [number, number]): { x: number; y: number; width: number; height: number } | undefined {
  const x1 = Math.max(0, Math.floor(Math.min(box[0], box[2])));
  const y1 = Math.max(0, Math.floor(Math.min(box[1], box[3])));
  const x2 = Math.min(size[0], Math.ceil(Math.max(box[0], box[2])));
  const y2 = Math.min(size[1], Math.ceil(Math.max(box[1], box[3])));
  if (x2 <= x1 || y2 <= y1) return undefined;
  return { x: x1, y: y1, width: x2 - x1, height: y2 - y1 };
}
