// The style picture of a new poster task: checked, then read whole into a data URL (nothing is uploaded).
import { PICTURE_SIZE_LIMIT, PICTURE_TOO_LARGE, PICTURE_TYPES } from '../../forms/picture-check';

export const NOT_A_PICTURE = '上传必须是图片!';

/** The message refusing a style picture, or undefined when it may be used. */
export function CheckStylePicture(file: { type: string; size: number }): string | undefined {
  if (!PICTURE_TYPES.includes(file.type)) return NOT_A_PICTURE;
  if (file.size >= PICTURE_SIZE_LIMIT) return PICTURE_TOO_LARGE;
  return undefined;
}

export function ReadAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file cannot be read'));
    reader.readAsDataURL(file);
  });
}
