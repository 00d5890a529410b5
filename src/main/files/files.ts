// Local file services of the primary window: saving pictures (asset pictures only into the picture
// store folder) and the pages' CSV exports, picking a file, the font's address.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { OpenFileFailure, PrimaryWindowHandlers, SaveResult } from '../../lib/bridge/primary-window';
import type { OpenDialogOptions, OpenDialogResult } from '../../lib/bridge/utils';
import { DetectPictureType, MAX_PICTURE_PIXELS, PictureDimensions } from '../../lib/pictures/shared';
import { IsRecord } from '../../lib/utils/main';
import { GetErrorMessage } from '../../lib/utils/shared';
import { ScopedLog } from '../logging';
import { Settings } from '../settings';
import { SaveCsvFile } from './save-csv';

/** The package name, which the suggested file names of saved pictures begin with. */
const APPLICATION_NAME = 'nubrio-ai';
const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
const ANY_IMAGE_DATA_URL_PREFIX = /^data:image\/[a-z]+;base64,/;
/** Where the page server serves the resources folder's fonts, in every environment: the pages load them over http. */
export const FONT_FOLDER_URL = '/assets/fonts';
export const FONT_URL = `${FONT_FOLDER_URL}/deyihei.otf`;

const log = ScopedLog('files');

export interface SaveDialogOptions {
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** A window that dialogs can be shown as a child of. */
export type DialogParent = object;

export interface FileHandlerDeps {
  /** The system's save dialog, not tied to a window. */
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** The system's open dialog as a child of `parent`. */
  showOpenDialog(parent: DialogParent, options: OpenDialogOptions): Promise<OpenDialogResult>;
  focusedWindow(): DialogParent | undefined;
}

/** The page server's mount of the fonts in the resources folder. */
export function FontMounts(resourcesFolder: string): Record<string, string> {
  return { [FONT_FOLDER_URL]: join(resourcesFolder, 'fonts') };
}

export type OpenFileAnswer = string | null | OpenFileFailure;

export async function SaveImage(deps: FileHandlerDeps, dataURL: unknown): Promise<void> {
  if (typeof dataURL !== 'string') {
    log().error('Failed to save image: the picture is not a text');
    return;
  }
  const base64 = dataURL.startsWith(PNG_DATA_URL_PREFIX) ? dataURL.slice(PNG_DATA_URL_PREFIX.length) : dataURL;
  try {
    const choice = await deps.showSaveDialog({
      defaultPath: `${APPLICATION_NAME}-${Date.now()}.png`,
      filters: [{ name: 'PNG Files', extensions: ['png'] }],
    });
    if (choice.canceled || !choice.filePath) return;
    await writeFile(choice.filePath, Buffer.from(base64, 'base64'));
    log().info('Image saved successfully!');
  } catch (error) {
    log().error(`Failed to save image: ${GetErrorMessage(error)}`);
  }
}

export async function OpenFile(deps: FileHandlerDeps, options: unknown): Promise<OpenFileAnswer> {
  const parent = deps.focusedWindow();
  if (!parent) {
    log().info('No focused window available to show dialog.');
    return null;
  }
  const merged: OpenDialogOptions = { title: '选择文件', properties: ['openFile'], ...(IsRecord(options) ? options : {}) };
  try {
    const result = await deps.showOpenDialog(parent, merged);
    return result.canceled ? null : (result.filePaths[0] ?? null);
  } catch (error) {
    log().error(`Failed to open dialog: ${GetErrorMessage(error)}`);
    return { error: 'Failed to open dialog', details: { message: GetErrorMessage(error) } };
  }
}

/** Extensions of the pictures the store takes. */
const PICTURE_FILE_NAME = /\.(png|jpe?g|gif|webp)$/i;

/** "~" at the start of a path stands for the home folder, as the store setting and the pages write it. */
function expandHome(path: string): string {
  return /^~([/\\]|$)/.test(path) ? join(homedir(), path.slice(1)) : path;
}

/**
 * The plain file name a save names inside the store folder. The page gives either the name alone
 * or the store folder, "/" and the name; a path into any other folder is refused.
 */
function storeFileName(savePath: string, store: string): string {
  const separator = Math.max(savePath.lastIndexOf('/'), savePath.lastIndexOf('\\'));
  const name = savePath.slice(separator + 1);
  if (separator >= 0 && resolve(expandHome(savePath.slice(0, separator)) || '/') !== resolve(expandHome(store))) {
    throw new Error(`只能保存到本地图片存储文件夹 ${store}`);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name) || !PICTURE_FILE_NAME.test(name)) {
    throw new Error(`文件名须为 .png、.jpg、.gif 或 .webp 图片文件名：${name}`);
  }
  return name;
}

/** The store folder, made when missing; refused when it or a folder above it is a symbolic link. */
async function storeFolder(store: string): Promise<string> {
  const folder = resolve(expandHome(store));
  await mkdir(folder, { recursive: true });
  if ((await realpath(folder)) !== folder) throw new Error(`本地图片存储文件夹不能经过符号链接：${folder}`);
  return folder;
}

const NOT_A_PICTURE = '内容不是可解码的图片';

/** The bytes of a picture text when they decode as a picture, of a size read from its header first. */
async function pictureBytes(imageBase64: string): Promise<Buffer> {
  const bytes = Buffer.from(imageBase64.replace(ANY_IMAGE_DATA_URL_PREFIX, ''), 'base64');
  const type = DetectPictureType(bytes);
  const size = type && PictureDimensions(bytes, type);
  if (!size) throw new Error(NOT_A_PICTURE);
  if (size.width * size.height > MAX_PICTURE_PIXELS) throw new Error(`图片尺寸过大：${size.width} × ${size.height}`);
  // Loaded on first use, so that start-up does not load the picture library.
  const { loadImage } = await import('@napi-rs/canvas');
  const picture = await loadImage(bytes).catch(() => undefined);
  if (!picture || picture.width < 1 || picture.height < 1) throw new Error(NOT_A_PICTURE);
  return bytes;
}

/**
 * Writes the bytes under `name` in `folder`, replacing an earlier file, without following a link:
 * a fresh file is created exclusively beside it (which refuses an existing name or link) and then
 * renamed over the name (which replaces a link itself, never what it points to).
 */
async function writeInFolder(folder: string, name: string, bytes: Buffer): Promise<void> {
  const partial = join(folder, `.${name}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const file = await open(partial, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o644);
  try {
    await file.writeFile(bytes);
  } finally {
    await file.close();
  }
  try {
    await rename(partial, join(folder, name));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** Saves a picture into the picture store (`store`, the setting by default) under a plain file name. */
export async function SaveAssetImage(
  _assetName: unknown,
  savePath: unknown,
  imageBase64: unknown,
  store = Settings.pictureStore,
): Promise<SaveResult> {
  try {
    if (typeof savePath !== 'string' || savePath === '') throw new Error('savePath is empty');
    if (typeof imageBase64 !== 'string') throw new Error('the picture is not a text');
    const name = storeFileName(savePath, store);
    const bytes = await pictureBytes(imageBase64);
    await writeInFolder(await storeFolder(store), name, bytes);
    return { success: true, message: '图片保存成功', path: savePath };
  } catch (error) {
    log().error(`保存图片失败: ${GetErrorMessage(error)}`);
    return { success: false, message: `图片保存失败: ${GetErrorMessage(error)}` };
  }
}

export function FileBridgeHandlers(
  deps: FileHandlerDeps,
): Pick<PrimaryWindowHandlers, 'saveImage' | 'openFile' | 'saveAssetImage' | 'saveCsvFile' | 'getFontPath'> {
  return {
    saveImage: (_sender, dataURL) => SaveImage(deps, dataURL),
    saveCsvFile: (_sender, fileName, content) => SaveCsvFile(deps, fileName, content),
    openFile: (_sender, options) => OpenFile(deps, options),
    saveAssetImage: (_sender, name, path, image) => SaveAssetImage(name, path, image),
    getFontPath: () => FONT_URL,
  };
}
