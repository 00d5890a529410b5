// Pictures are read by URL as bytes and decoded locally, so a canvas they are drawn on stays exportable.
export const READ_FAILED = 'Network response was not ok';
/** Enough for the pictures of one item and a few candidates; older ones are read again when needed. */
const CACHED_PICTURES = 24;

export async function ReadPicture(url: string): Promise<ImageBitmap> {
  if (!url) throw new Error(READ_FAILED);
  const response = await fetch(url).catch((cause: unknown) => {
    throw new Error(READ_FAILED, { cause });
  });
  if (!response.ok) throw new Error(READ_FAILED);
  return createImageBitmap(await response.blob());
}

/** Decoded pictures by URL, the most recently used kept; a failed read is not kept, so the next draw tries again. */
export class PictureCache {
  private readonly pictures = new Map<string, Promise<ImageBitmap>>();

  read(url: string): Promise<ImageBitmap> {
    const known = this.pictures.get(url);
    if (known) {
      this.pictures.delete(url);
      this.pictures.set(url, known);
      return known;
    }
    const reading = ReadPicture(url);
    this.pictures.set(url, reading);
    reading.catch(() => {
      if (this.pictures.get(url) === reading) this.pictures.delete(url);
    });
    const oldest = this.pictures.keys().next().value;
    if (this.pictures.size > CACHED_PICTURES && oldest !== undefined) this.pictures.delete(oldest);
    return reading;
  }
}
