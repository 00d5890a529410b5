// File functions and the utility bridge object (`utilsAPI`) of the main part.
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, statSync } from 'node:fs';
import type { BridgeHandlers } from '../bridge/contract';
import type { OpenDialogOptions, OpenDialogResult, UtilsAPI } from '../bridge/utils';

/** Read size for digests: large reads keep the per-chunk overhead small on big files. */
const MD5_READ_CHUNK_BYTES = 1024 * 1024;

export const FileUtils = {
  /** True when the file or folder exists and can be reached; false for an empty path or any error. */
  IsPathExist(path: string): boolean {
    if (typeof path !== 'string' || path === '') return false;
    try {
      statSync(path);
      return true;
    } catch {
      return false;
    }
  },

  /** Size in bytes; -1 for an empty path or any error. */
  GetFileSize(filePath: string): number {
    if (typeof filePath !== 'string' || filePath === '') return -1;
    try {
      return statSync(filePath).size;
    } catch {
      return -1;
    }
  },

  /** Creates the folder with all missing parents; false for an empty path or any error. */
  CreateDirectories(path: string): boolean {
    if (typeof path !== 'string' || path === '') return false;
    try {
      mkdirSync(path, { recursive: true });
      return true;
    } catch {
      return false;
    }
  },

  /** Lower-case hexadecimal MD5 of the file's bytes, read as a stream. */
  async GetFileMd5(filePath: string): Promise<string> {
    if (typeof filePath !== 'string' || filePath === '') throw new Error('File path is empty');
    if (!FileUtils.IsPathExist(filePath)) throw new Error('File not exist');
    const hash = createHash('md5');
    for await (const chunk of createReadStream(filePath, { highWaterMark: MD5_READ_CHUNK_BYTES })) {
      hash.update(chunk as Buffer);
    }
    return hash.digest('hex');
  },
};

/** A window of the client as the utility service needs it. */
export interface UtilsWindow {
  openDevTools(): void;
}

export interface UtilsHandlerDeps {
  appVersion(): string;
  /** The window that has the focus now, if any. */
  focusedWindow(): UtilsWindow | undefined;
  /** The system's open dialog, not tied to a window. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Opens an address with the system's default handler. */
  openExternal(url: string): void;
}

/** The handlers of `utilsAPI`. */
export function UtilsBridgeHandlers(deps: UtilsHandlerDeps): BridgeHandlers<UtilsAPI> {
  return {
    openDevTools: () => {
      deps.focusedWindow()?.openDevTools();
    },
    openExternalLink: (_sender, url) => {
      if (typeof url === 'string' && url !== '') deps.openExternal(url);
    },
    showOpenDialog: (_sender, options) => deps.showOpenDialog(IsRecord(options) ? (options as OpenDialogOptions) : {}),
    checkPathExist: (_sender, path) => typeof path === 'string' && FileUtils.IsPathExist(path),
    getFileMd5: (_sender, filePath) => FileUtils.GetFileMd5(typeof filePath === 'string' ? filePath : ''),
    getAppVersion: () => deps.appVersion(),
  };
}

export function IsRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
