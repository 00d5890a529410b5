// The check every product picture passes before it is uploaded.

/** Picture types the backend stores. */
export const PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
/** A picture must be smaller than this many bytes. */
export const PICTURE_SIZE_LIMIT = 2 * 1024 * 1024;

export const WRONG_PICTURE_TYPE = '上传文件必须是 JPG/PNG/GIF/WEBP 格式!';
export const PICTURE_TOO_LARGE = '图片大小不能超过 2MB!';

/** The message refusing a file, or undefined when it may be sent. */
export function CheckPicture(file: { type: string; size: number }): string | undefined {
  if (!PICTURE_TYPES.includes(file.type)) return WRONG_PICTURE_TYPE;
  if (file.size >= PICTURE_SIZE_LIMIT) return PICTURE_TOO_LARGE;
  return undefined;
}
