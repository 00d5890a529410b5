// `utilsAPI`: the utility object the main part installs into every page of the client.
import type { BridgeContract } from './contract';

/** Options of the system's open dialog, as pages pass them; members not named here pass through. */
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  /** Flags such as "openFile", "openDirectory", "multiSelections". */
  properties?: string[];
  [member: string]: unknown;
}

/** What the open dialog answers. */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface UtilsAPI {
  openDevTools(): void;
  openExternalLink(url: string): void;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  checkPathExist(path: string): boolean;
  /** Lower-case hexadecimal MD5; rejected when the file is missing or unreadable. */
  getFileMd5(filePath: string): Promise<string>;
  getAppVersion(): string;
}

export const UTILS_CONTRACT: BridgeContract<UtilsAPI, 'utilsAPI'> = {
  name: 'utilsAPI',
  kinds: {
    openDevTools: 'one-way',
    openExternalLink: 'one-way',
    showOpenDialog: 'request',
    checkPathExist: 'sync',
    getFileMd5: 'request',
    getAppVersion: 'sync',
  },
};
