// The shared services whose bridge objects every app page receives (`utilsAPI`, `fileDownloadAPI`).
import { RegisterFileDownloadHandlers } from '../lib/file-download/main';
import { RegisterUtilsHandlers } from '../lib/utils/main';
import { BridgeObject } from '../shell';
import { appState } from './app-state';
import { platform } from './platform';

export const UTILS_API_ORDER = ['openDevTools', 'openExternalLink', 'showOpenDialog', 'checkPathExist', 'getFileMd5', 'getAppVersion'];
export const FILE_DOWNLOAD_API_ORDER = ['asyncDownloadFile', 'cancelDownloadFile', 'onDownloadFilePrgressFeedback'];

/** Registers both services' handlers; the objects are installed into the pages at initialisation. */
export function RegisterSharedServices(): { utils: BridgeObject; download: BridgeObject } {
  const utils = new BridgeObject('utilsAPI', UTILS_API_ORDER);
  RegisterUtilsHandlers(utils, {
    appVersion: () => appState.appVersion,
    focusedWindow: () => {
      const window = platform.browser.focusedWindowNow();
      return window && { openDevTools: () => void window.openDevTools().catch(() => undefined) };
    },
    showOpenDialog: (options) => platform.dialogs.showOpenDialog(options),
    openExternal: (url) => void platform.openExternal(url),
  });
  const download = new BridgeObject('fileDownloadAPI', FILE_DOWNLOAD_API_ORDER);
  RegisterFileDownloadHandlers(download, { focusedWindow: () => platform.browser.focusedWindowNow() });
  return { utils, download };
}
