// The picture list of a form and the picture entries a product stores in `imageIds`.

/** A picture as a product stores it: `uid` is the upload time in milliseconds. */
export interface PictureEntry {
  uid: number;
  name: string;
  url: string;
}

/** Where a form's product pictures come from: chosen product assets or pictures uploaded on the spot. */
export type AssetInputType = 'select' | 'upload';

/** An item of a form's upload list; every item holds the `url` of a finished upload. */
export interface PictureItem extends PictureEntry {
  status: 'success';
}

export function PictureItemOf(entry: PictureEntry): PictureItem {
  return { uid: entry.uid, name: entry.name, url: entry.url, status: 'success' };
}

/** Puts an uploaded picture into the list: an item of the same file name is replaced in place, else it is appended. */
export function PutPicture(items: readonly PictureItem[], item: PictureItem): PictureItem[] {
  const index = items.findIndex((existing) => existing.name === item.name);
  if (index < 0) return [...items, item];
  return items.map((existing, position) => (position === index ? item : existing));
}

/** The stored form of the list: `uid`, `name` and `url` only, in list order. */
export function PictureEntriesOf(items: readonly PictureEntry[]): PictureEntry[] {
  return items.map(({ uid, name, url }) => ({ uid, name, url }));
}

/** The entries of an `imageIds` text; none when empty. Throws when the text is not a list of entries. */
export function ParsePictureEntries(text: string | null | undefined): PictureEntry[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('imageIds is not a list');
  return parsed.map((entry: Partial<PictureEntry> | null) => {
    if (typeof entry?.url !== 'string') throw new Error('a picture entry has no url');
    return { uid: Number(entry.uid), name: String(entry.name ?? ''), url: entry.url };
  });
}
