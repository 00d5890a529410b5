// The desktop icon in every size the icon theme looks for, drawn from the client's logo.
import { createCanvas, loadImage } from '@napi-rs/canvas';

/** PNG bytes of the SVG drawn at each size (square). */
export async function RenderIcons(svg: Buffer, sizes: readonly number[]): Promise<Map<number, Buffer>> {
  const image = await loadImage(svg);
  const icons = new Map<number, Buffer>();
  for (const size of sizes) {
    const canvas = createCanvas(size, size);
    canvas.getContext('2d').drawImage(image, 0, 0, size, size);
    icons.set(size, canvas.toBuffer('image/png'));
  }
  return icons;
}
