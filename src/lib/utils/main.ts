// File functions and the utility bridge object (`utilsAPI`) of the main part.
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, statSync } from 'node:fs';
import type { BridgeRegistrar } from '../../shell/bridge-types';
import type { OpenDialogOptions, OpenDialogResult } from './shared';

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

/** Answers `utilsAPI`; members in the order of the page object. */
export function RegisterUtilsHandlers(bridge: BridgeRegistrar, deps: UtilsHandlerDeps): void {
  bridge.expose('openDevTools', 'one-way', () => {
    deps.focusedWindow()?.openDevTools();
  });
  bridge.expose('openExternalLink', 'one-way', (_sender, url: unknown) => {
    if (typeof url === 'string' && url !== '') deps.openExternal(url);
  });
  bridge.expose('showOpenDialog', 'request', (_sender, options: unknown) =>
    deps.showOpenDialog(isRecord(options) ? (options as OpenDialogOptions) : {}),
  );
  bridge.expose('checkPathExist', 'sync', (_sender, path: unknown) => typeof path === 'string' && FileUtils.IsPathExist(path));
  bridge.expose('getFileMd5', 'request', (_sender, filePath: unknown) =>
    FileUtils.GetFileMd5(typeof filePath === 'string' ? filePath : ''),
  );
  bridge.expose('getAppVersion', 'sync', () => deps.appVersion());
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
