// Local file services of the primary window: saving pictures, picking a file, the font's address.
import { mkdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import type { OpenFileFailure, PrimaryWindowHandlers, SaveResult } from '../../lib/bridge/primary-window';
import type { OpenDialogOptions, OpenDialogResult } from '../../lib/bridge/utils';
import { IsRecord } from '../../lib/utils/main';
import { GetErrorMessage } from '../../lib/utils/shared';
import { ScopedLog } from '../logging';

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

/**
 * The file a picture path names: "~" at its start stands for the home folder. Refused unless it is
 * absolute and has no "." or ".." part, so that the file lies inside the folder the path names.
 */
export function AssetImageTarget(savePath: string): string {
  if (savePath.split(/[/\\]/).some((part) => part === '.' || part === '..')) throw new Error('the path leaves its folder');
  const expanded = /^~([/\\]|$)/.test(savePath) ? join(homedir(), savePath.slice(1)) : savePath;
  if (!isAbsolute(expanded)) throw new Error('the path is not absolute');
  return expanded;
}

export function SaveAssetImage(_assetName: unknown, savePath: unknown, imageBase64: unknown): SaveResult {
  try {
    if (typeof savePath !== 'string' || savePath === '') throw new Error('savePath is empty');
    if (typeof imageBase64 !== 'string') throw new Error('the picture is not a text');
    const target = AssetImageTarget(savePath);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, Buffer.from(imageBase64.replace(ANY_IMAGE_DATA_URL_PREFIX, ''), 'base64'));
    return { success: true, message: '图片保存成功', path: savePath };
  } catch (error) {
    log().error(`保存图片失败: ${GetErrorMessage(error)}`);
    return { success: false, message: `图片保存失败: ${GetErrorMessage(error)}` };
  }
}

export function FileBridgeHandlers(
  deps: FileHandlerDeps,
): Pick<PrimaryWindowHandlers, 'saveImage' | 'openFile' | 'saveAssetImage' | 'getFontPath'> {
  return {
    saveImage: (_sender, dataURL) => SaveImage(deps, dataURL),
    openFile: (_sender, options) => OpenFile(deps, options),
    saveAssetImage: (_sender, name, path, image) => SaveAssetImage(name, path, image),
    getFontPath: () => FONT_URL,
  };
}
