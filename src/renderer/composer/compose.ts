// Turning each position of a snapshot into a PNG data URL, on the visible canvas or off screen.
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

/** The pictures of every position, in order; fails with the first position, in order, whose picture cannot be read. */
async function readAll(urls: readonly string[], pictures: PictureCache): Promise<ImageBitmap[]> {
  const settled = await Promise.allSettled(urls.map((url) => pictures.read(url)));
  return settled.map((result) => {
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  });
}

/**
 * Draws each position on the visible canvas in turn and copies the canvas into a new one of the same
 * size. The copy is a plain canvas draw, not a page-to-image renderer: such renderers clone the
 * document into a frame of the page's own origin, and a page that has held such a frame loses its
 * bridge (a same-origin frame could have reached it).
 */
async function composeOnscreen(snapshot: ComposerSnapshot, composer: Composer): Promise<string[]> {
  const pictures = await readAll(snapshot.storyboard, composer.pictures);
  const { canvas, release } = composer.borrowCanvas();
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2-D context for composing');
    canvas.width = snapshot.canvasSize.width;
    canvas.height = snapshot.canvasSize.height;
    return pictures.map((picture, position) => {
      DrawPosition(ctx, snapshot.canvasSize, picture, snapshot.layout[position] ?? []);
      const copy = newCanvas(snapshot.canvasSize);
      copy.getContext('2d')?.drawImage(canvas, 0, 0);
      return copy.toDataURL(PNG, 1);
    });
  } finally {
    release();
  }
}

/** Composes every position of the snapshot in order; fails with the first position that fails. */
export async function ComposeSnapshot(snapshot: ComposerSnapshot, form: ComposeForm, composer?: Composer): Promise<string[]> {
  if (form === 'onscreen') {
    if (!composer) throw new Error('Composing on screen needs the composer of the visible canvas');
    return composeOnscreen(snapshot, composer);
  }
  const pictures = composer?.pictures ?? new PictureCache();
  const composed: string[] = [];
  for (const [position, url] of snapshot.storyboard.entries()) composed.push(await composeOffscreen(snapshot, position, url, pictures));
  return composed;
}
