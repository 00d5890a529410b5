// The page-side utility wrapper: the six operations of `utilsAPI`, forwarded unchanged.
import type { OpenDialogOptions, OpenDialogResult } from './shared';

/** The bridge object the main part installs into every page of the client. */
export interface UtilsAPI {
  openDevTools(): void;
  openExternalLink(url: string): void;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  checkPathExist(path: string): boolean;
  getFileMd5(filePath: string): Promise<string>;
  getAppVersion(): string;
}

declare global {
  interface Window {
    utilsAPI: UtilsAPI;
  }
}

function api(): UtilsAPI {
  return window.utilsAPI;
}

export const Utils: UtilsAPI = {
  openDevTools: () => api().openDevTools(),
  openExternalLink: (url) => api().openExternalLink(url),
  showOpenDialog: (options) => api().showOpenDialog(options),
  checkPathExist: (path) => api().checkPathExist(path),
  getFileMd5: (filePath) => api().getFileMd5(filePath),
  getAppVersion: () => api().getAppVersion(),
};
