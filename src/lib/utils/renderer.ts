// The page-side utility wrapper: the six operations of `utilsAPI`, forwarded unchanged.
import type { UtilsAPI } from '../bridge/utils';

declare global {
  interface Window {
    utilsAPI: UtilsAPI;
  }
}

/**
 * Looks the object up at each call instead of once at import, so this module can load before
 * window.utilsAPI is set; only calling an operation needs it.
 */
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
