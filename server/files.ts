// Stored pictures: uploads and generated pictures, under random names in the data folder.
import { loadImage } from '@napi-rs/canvas';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DetectPictureType, MAX_PICTURE_PIXELS, PictureDimensions, type PictureType } from '../src/lib/pictures/shared';
import { Refusal } from './http/envelope';
import { PictureComplete } from './picture-integrity';

export const CONTENT_TYPES: Record<PictureType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The path under which stored pictures are served. */
export const FILES_PATH = '/uploads/';
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The picture type of bytes the backend may store and decode, or the reason it may not. */
export function CheckPicture(bytes: Buffer): { type: PictureType } | { problem: string } {
  const type = DetectPictureType(bytes);
  if (!type) return { problem: '上传文件必须是 JPG/PNG/GIF/WEBP 格式' };
  const size = PictureDimensions(bytes, type);
  if (!size || size.width < 1 || size.height < 1) return { problem: '图片无法解析' };
  if (size.width * size.height > MAX_PICTURE_PIXELS) return { problem: '图片尺寸过大' };
  return { type };
}

const UNREADABLE_PICTURE = '图片无法解析';

/** CheckPicture, and then the whole picture decoded: a cut-off or corrupt one is refused. */
export async function DecodePicture(bytes: Buffer): Promise<{ type: PictureType } | { problem: string }> {
  const checked = CheckPicture(bytes);
  if ('problem' in checked) return checked;
  if (!(await PictureComplete(bytes, checked.type))) return { problem: `${UNREADABLE_PICTURE}：文件不完整` };
  const header = PictureDimensions(bytes, checked.type)!;
  try {
    const image = await loadImage(bytes);
    if (image.width !== header.width || image.height !== header.height) return { problem: UNREADABLE_PICTURE };
  } catch {
    return { problem: UNREADABLE_PICTURE };
  }
  return checked;
}

/** Error codes of a folder that cannot take a new file. */
const UNWRITABLE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT', 'ENOTDIR', 'ENOENT']);

/** A picture could not be kept because storage refuses writes; reading what is stored still works. */
export class StorageUnwritable extends Refusal {
  constructor() {
    super('存储不可写，图片未能保存，请联系管理员');
  }
}

export class FileStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly baseUrl: () => string,
    private readonly warn: (line: string) => void,
  ) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Stores a picture whose type is already known; answers its address. */
  async save(bytes: Buffer, type: PictureType): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    try {
      await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!UNWRITABLE_CODES.has(code)) throw error;
      this.warn(`Cannot store a picture in ${this.dir}: ${code}`);
      throw new StorageUnwritable();
    }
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

/** Decodes a "data:image/...;base64," address into its bytes when they are a whole picture the backend takes. */
export async function DecodePictureDataUrl(dataUrl: string): Promise<{ bytes: Buffer; type: PictureType } | undefined> {
  const match = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(dataUrl);
  if (!match) return undefined;
  const bytes = Buffer.from(match[1]!, 'base64');
  const checked = await DecodePicture(bytes);
  return 'type' in checked ? { bytes, type: checked.type } : undefined;
}
