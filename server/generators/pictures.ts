// Deterministic local picture making: stitching product pictures and drawing pictures from a task.
import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { createHash } from 'node:crypto';

export interface Size {
  width: number;
  height: number;
}

/** The long side of every generated note or video-post picture, in pixels. */
export const PICTURE_LONG_SIDE = 960;
const DEFAULT_RATIO: [number, number] = [3, 4];

/** Reads an aspect ratio such as "3:4" (also "3/4", "3x4"); anything else is the default 3:4. */
export function ParseRatio(text: string): [number, number] {
  const match = /^\s*(\d+(?:\.\d+)?)\s*[:/xX×]\s*(\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return DEFAULT_RATIO;
  const w = Number(match[1]);
  const h = Number(match[2]);
  return w > 0 && h > 0 && w / h < 10 && h / w < 10 ? [w, h] : DEFAULT_RATIO;
}

export function SizeForRatio(ratio: string, longSide = PICTURE_LONG_SIDE): Size {
  const [w, h] = ParseRatio(ratio);
  return w >= h ? { width: longSide, height: Math.round((longSide * h) / w) } : { width: Math.round((longSide * w) / h), height: longSide };
}

/** A small seeded random source, so the same task always gives the same picture. */
export function SeededRandom(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Decodes pictures, leaving out those that cannot be decoded. */
export async function DecodePictures(buffers: Buffer[]): Promise<Image[]> {
  const images: Image[] = [];
  for (const buffer of buffers) {
    try {
      images.push(await loadImage(buffer));
    } catch {
      // not a decodable picture: left out
    }
  }
  return images;
}

/** Draws a picture into a box, scaled to cover it and cut to its edges. */
export function DrawCover(ctx: SKRSContext2D, image: Image, x: number, y: number, w: number, h: number): void {
  const scale = Math.max(w / image.width, h / image.height);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, x, y, w, h);
}

/** Sizes of generation models come in steps of this many pixels. */
const LATENT_STEP = 8;

/** The nearest size a generation model accepts (both sides a multiple of 8). */
export function LatentSize(size: Size): Size {
  const round = (n: number): number => Math.max(LATENT_STEP, Math.round(n / LATENT_STEP) * LATENT_STEP);
  return { width: round(size.width), height: round(size.height) };
}

/** Scales and cuts a picture (of any size) to exactly the given size. */
export async function FitPicture(bytes: Buffer, size: Size): Promise<Buffer> {
  const image = await loadImage(bytes);
  const canvas = createCanvas(size.width, size.height);
  DrawCover(canvas.getContext('2d'), image, 0, 0, size.width, size.height);
  return canvas.encode('png');
}

/** Stitching ways, as dictionary `image_stitching_ways` lists them. */
export const STITCH_SINGLE = 1;
export const STITCH_HORIZONTAL = 2;
export const STITCH_VERTICAL = 3;
export const STITCH_GRID = 4;
/** The stitching way and picture count when a request names none (the forms' defaults). */
export const DEFAULT_STITCHING = STITCH_HORIZONTAL;
export const DEFAULT_STITCH_COUNT = 3;
export const MIN_STITCH_COUNT = 1;
export const MAX_STITCH_COUNT = 10;

/**
 * Stitches `count` pictures (taken in turn from `offset`) into one picture of the given size:
 * side by side, one above the other, in a grid, or only the first for the single way.
 */
export async function StitchPictures(sources: Image[], way: number, count: number, offset: number, size: Size): Promise<Buffer> {
  const canvas = createCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  const n = way === STITCH_SINGLE ? 1 : Math.max(1, count);
  const picked = Array.from({ length: n }, (_, i) => sources[(offset + i) % sources.length]!);
  let cols = 1;
  let rows = 1;
  if (way === STITCH_HORIZONTAL) cols = n;
  else if (way === STITCH_VERTICAL) rows = n;
  else if (way !== STITCH_SINGLE) {
    cols = Math.ceil(Math.sqrt(n));
    rows = Math.ceil(n / cols);
  }
  const gap = n > 1 ? 4 : 0;
  const cellW = (size.width - gap * (cols - 1)) / cols;
  const cellH = (size.height - gap * (rows - 1)) / rows;
  picked.forEach((image, i) => {
    const col = i % cols;
    const row = Math.floor(i / cols);
    DrawCover(ctx, image, col * (cellW + gap), row * (cellH + gap), cellW, cellH);
  });
  return canvas.encode('png');
}

/** Draws a picture from a task's text (and reference pictures, blended in), the same for the same seed. */
export async function DrawArtwork(seed: string, size: Size, references: Image[]): Promise<Buffer> {
  const random = SeededRandom(seed);
  const canvas = createCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  const hue = Math.floor(random() * 360);
  const gradient = ctx.createLinearGradient(0, 0, size.width, size.height);
  gradient.addColorStop(0, `hsl(${hue}, 65%, 72%)`);
  gradient.addColorStop(1, `hsl(${(hue + 60) % 360}, 55%, 45%)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size.width, size.height);
  for (let i = 0; i < 12; i++) {
    ctx.globalAlpha = 0.15 + random() * 0.3;
    ctx.fillStyle = `hsl(${(hue + Math.floor(random() * 120)) % 360}, 70%, ${40 + Math.floor(random() * 40)}%)`;
    ctx.beginPath();
    ctx.arc(random() * size.width, random() * size.height, (0.05 + random() * 0.25) * size.width, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  references.forEach((image, i) => {
    const w = size.width * 0.6;
    const h = size.height * 0.45;
    ctx.globalAlpha = i === 0 ? 0.9 : 0.35;
    DrawCover(ctx, image, (size.width - w) / 2, size.height * 0.2 + i * 20, w, h);
  });
  ctx.globalAlpha = 1;
  return canvas.encode('png');
}
