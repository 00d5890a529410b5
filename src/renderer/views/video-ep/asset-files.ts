// Where the detail screen's pictures meet the ComfyUI server: the settings' defaults, and the one
// file name that an asset's picture is written under and that its shots' key frames refer to.
import type { ShortAsset, Shot } from '../../api/shortVideo';

/** The ComfyUI server on the local machine. */
export const DEFAULT_COMFYUI_URL = 'http://127.0.0.1:8188';
/** A shot without a name uploads its key frame under this stem. */
export const UNNAMED_KEY_FRAME = 'keyframe';

const PICTURE_EXTENSION = '.png';
/** Stems are cut here, so that the whole name stays within what file systems allow. */
const MAX_STEM_LENGTH = 100;
/** Characters no file name may hold on the systems the client runs on, path separators among them. */
const FORBIDDEN = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);
const DELETE_CHARACTER = 0x7f;
/** Names a Windows folder cannot hold a file under, whatever the extension. */
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;
const REPLACEMENT = '_';

/**
 * An asset name made into a file name stem that stays in its folder: separators and other forbidden
 * characters replaced, trailing dots and blanks dropped, bounded in length, never empty, "." or "..".
 */
export function SafeFileStem(name: string): string {
  const allowed = (character: string) =>
    !FORBIDDEN.has(character) && character.charCodeAt(0) >= 0x20 && character.charCodeAt(0) !== DELETE_CHARACTER;
  let stem = Array.from(name, (character) => (allowed(character) ? character : REPLACEMENT))
    .slice(0, MAX_STEM_LENGTH)
    .join('');
  stem = stem.replace(/[. ]+$/, '');
  if (stem === '' || RESERVED.test(stem)) stem = `${stem}${REPLACEMENT}`;
  return stem;
}

/** The file name of an asset's picture in the store, which is also the key frame's reference name. */
export function AssetPictureName(assetName: string): string {
  return `${SafeFileStem(assetName)}${PICTURE_EXTENSION}`;
}

/** The path an asset's picture is written to: the store folder, "/", the picture's file name. */
export function AssetPicturePath(store: string, assetName: string): string {
  return `${store.trim().replace(/[/\\]+$/, '')}/${AssetPictureName(assetName)}`;
}

/** The file name a shot's key frame is uploaded under. */
export function KeyFrameFileName(shotName: string | null | undefined): string {
  return `${shotName || UNNAMED_KEY_FRAME}${PICTURE_EXTENSION}`;
}

/** The picture of a base64 data URL as bytes of its media type (decoded here: the pages may not fetch data URLs). */
export function DataUrlBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('the picture is not a base64 data URL');
  const binary = atob(match[2]!);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] });
}

/** The asset a shot's key frame is drawn from: the one its `assetIds` names, among the loaded assets. */
export function ReferenceAsset(shot: Shot, assets: readonly ShortAsset[]): ShortAsset | undefined {
  if (shot.assetIds === null || shot.assetIds === undefined || shot.assetIds === '') return undefined;
  return assets.find((asset) => String(asset.id) === String(shot.assetIds));
}
