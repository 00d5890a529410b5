// Stored pictures: uploads and generated pictures, under random names in the data folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

export const CONTENT_TYPES: Record<PictureType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The path under which stored pictures are served. */
export const FILES_PATH = '/uploads/';
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Recognises a picture by its first bytes, never by its name or declared type. */
export function DetectPictureType(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

export class FileStore {
  readonly dir: string;

  constructor(dataDir: string, private readonly baseUrl: () => string) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Stores a picture whose type is already known; answers its address. */
  async save(bytes: Buffer, type: PictureType): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    return `${this.baseUrl()}${FILES_PATH}${name}`;
  }

  /** The stored name of a valid file name, or nothing. */
  static checkName(name: string): string | undefined {
    return STORED_NAME.test(name) ? name : undefined;
  }

  /**
   * Reads a picture that this store holds, given its address (any host: the same file may be
   * addressed as localhost or 127.0.0.1). Addresses of other places are never fetched.
   */
  async readByUrl(url: string): Promise<Buffer | undefined> {
    let pathname: string;
    try {
      pathname = new URL(url).pathname;
    } catch {
      return undefined;
    }
    if (!pathname.startsWith(FILES_PATH)) return undefined;
    const name = FileStore.checkName(pathname.slice(FILES_PATH.length));
    if (!name) return undefined;
    try {
      return await readFile(join(this.dir, name));
    } catch {
      return undefined;
    }
  }

  pathOf(name: string): string {
    return join(this.dir, name);
  }
}

/** Decodes a "data:image/...;base64," address into its bytes when they are a picture. */
export function DecodePictureDataUrl(dataUrl: string): { bytes: Buffer; type: PictureType } | undefined {
  const match = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(dataUrl);
  if (!match) return undefined;
  const bytes = Buffer.from(match[1]!, 'base64');
  const type = DetectPictureType(bytes);
  return type ? { bytes, type } : undefined;
}
