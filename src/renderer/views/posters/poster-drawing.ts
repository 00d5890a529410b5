// Draws a poster on its canvas: the result picture, each text fitted to its box, the logo on top.
import { FONT_FAMILY, FittedFontSize, MEASURE_FONT_PX, PixelRect, SampleTextColour, TRANSPARENT, type PosterLayout } from './poster-layout';

export interface PosterPictures {
  result: CanvasImageSource;
  logo?: CanvasImageSource;
}

/** Loads a picture so that its pixels may be read back from a canvas it is drawn on. */
export function LoadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`the picture ${url} cannot be loaded`));
    image.src = url;
  });
}

/** Gives every text without a colour the one of the picture under its box; drawn texts do not count. */
function sampleColours(ctx: CanvasRenderingContext2D, layout: PosterLayout): void {
  for (const item of layout.texts) {
    if (item.color !== undefined) continue;
    const rect = PixelRect(item.xy, layout.image_size);
    item.color = rect ? SampleTextColour(ctx.getImageData(rect.x, rect.y, rect.width, rect.height).data) : TRANSPARENT;
  }
}

/**
 * Draws the whole poster; texts without a colour get one, kept in the layout. Answers each text's
 * font size in px, undefined for a text that no size fits (it is not drawn and keeps its box).
 */
export function DrawPoster(ctx: CanvasRenderingContext2D, layout: PosterLayout, pictures: PosterPictures): (number | undefined)[] {
  const [width, height] = layout.image_size;
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(pictures.result, 0, 0, width, height);
  sampleColours(ctx, layout);
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  const sizes = layout.texts.map((item) => {
    const [x1, y1, x2] = item.xy;
    ctx.font = `${MEASURE_FONT_PX}px ${FONT_FAMILY}`;
    const size = FittedFontSize(x2 - x1, ctx.measureText(item.text).width);
    if (size === undefined) return undefined;
    ctx.font = `${size}px ${FONT_FAMILY}`;
    ctx.fillStyle = item.color ?? TRANSPARENT;
    ctx.fillText(item.text, x1, y1);
    return size;
  });
  const logo = layout.logo_info?.pos;
  if (pictures.logo && logo) ctx.drawImage(pictures.logo, logo[0], logo[1], logo[2] - logo[0], logo[3] - logo[1]);
  return sizes;
}
