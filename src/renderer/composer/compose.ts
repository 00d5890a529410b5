// Turning each position of a snapshot into a PNG data URL, on the visible canvas or off screen.
import html2canvas from 'html2canvas';
import { DrawPosition } from './drawing';
import { PictureCache } from './pictures';
import type { CanvasSize, Composer, ComposerSnapshot } from './types';

export type ComposeForm = 'onscreen' | 'offscreen';

const PNG = 'image/png';

function newCanvas(size: CanvasSize): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

async function composeOffscreen(snapshot: ComposerSnapshot, position: number, url: string, pictures: PictureCache): Promise<string> {
  const { canvasSize } = snapshot;
  const surface = new OffscreenCanvas(canvasSize.width, canvasSize.height);
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error('No 2-D context for composing');
  DrawPosition(ctx, canvasSize, await pictures.read(url), snapshot.layout[position] ?? []);
  const target = newCanvas(canvasSize);
  target.getContext('bitmaprenderer')?.transferFromImageBitmap(surface.transferToImageBitmap());
  return target.toDataURL(PNG, 1);
}

async function composeOnscreen(snapshot: ComposerSnapshot, position: number, url: string, composer: Composer): Promise<string> {
  const picture = await composer.pictures.read(url);
  const { canvas, release } = composer.borrowCanvas();
  try {
    canvas.width = snapshot.canvasSize.width;
    canvas.height = snapshot.canvasSize.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2-D context for composing');
    DrawPosition(ctx, snapshot.canvasSize, picture, snapshot.layout[position] ?? []);
    // The renderer copies the canvas before its first pause, so nothing drawn later can enter the copy.
    const copy = await html2canvas(canvas, { backgroundColor: null, useCORS: true, scale: 1, logging: false });
    return copy.toDataURL(PNG, 1);
  } finally {
    release();
  }
}

/** Composes every position of the snapshot in order, one at a time; fails with the first position that fails. */
export async function ComposeSnapshot(snapshot: ComposerSnapshot, form: ComposeForm, composer?: Composer): Promise<string[]> {
  const pictures = composer?.pictures ?? new PictureCache();
  if (form === 'onscreen' && !composer) throw new Error('Composing on screen needs the composer of the visible canvas');
  const composed: string[] = [];
  for (const [position, url] of snapshot.storyboard.entries()) {
    composed.push(
      form === 'onscreen' && composer
        ? await composeOnscreen(snapshot, position, url, composer)
        : await composeOffscreen(snapshot, position, url, pictures),
    );
  }
  return composed;
}
