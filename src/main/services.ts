// The shared services whose bridge objects every app page receives (`utilsAPI`, `fileDownloadAPI`).
import { FILE_DOWNLOAD_CONTRACT } from '../lib/bridge/file-download';
import { UTILS_CONTRACT } from '../lib/bridge/utils';
import { FileDownloadBridgeHandlers } from '../lib/file-download/main';
import { UtilsBridgeHandlers } from '../lib/utils/main';
import { BridgeObject } from '../shell';
import { appState } from './app-state';
import { platform } from './platform';

/** Builds both services' objects; they are installed into the pages at initialisation. */
export function RegisterSharedServices(): { utils: BridgeObject; download: BridgeObject } {
  const utilsHandlers = UtilsBridgeHandlers({
    // A function, not a value: this runs while the start-up module loads, before
    // `appState.initialize()`, so the version is read only when asked for.
    appVersion: () => appState.appVersion,
    focusedWindow: () => {
      const window = platform.browser.focusedWindowNow();
      // With no focused window the empty result passes through. Otherwise the handlers get just
      // this one method, and a failed opening is swallowed so that it does not surface as an
      // unhandled rejection.
      return window && { openDevTools: () => void window.openDevTools().catch(() => undefined) };
    },
    showOpenDialog: (options) => platform.dialogs.showOpenDialog(options),
    openExternal: (url) => void platform.openExternal(url),
  });
  // Looked up at each call, as focus moves between windows; here the window itself is handed over,
  // unwrapped.
  const downloadHandlers = FileDownloadBridgeHandlers({ focusedWindow: () => platform.browser.focusedWindowNow() });
  return {
    utils: new BridgeObject(UTILS_CONTRACT, utilsHandlers),
    download: new BridgeObject(FILE_DOWNLOAD_CONTRACT, downloadHandlers),
  };
}
