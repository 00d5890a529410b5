// The shared services whose bridge objects every app page receives (`utilsAPI`, `fileDownloadAPI`).
import { BridgeObject } from '../shell';

export const UTILS_API_ORDER = ['openDevTools', 'openExternalLink', 'showOpenDialog', 'checkPathExist', 'getFileMd5', 'getAppVersion'];
export const FILE_DOWNLOAD_API_ORDER = ['asyncDownloadFile', 'cancelDownloadFile', 'onDownloadFilePrgressFeedback'];

export function RegisterUtilsHandlers(): BridgeObject {
  return new BridgeObject('utilsAPI', UTILS_API_ORDER);
}

export function RegisterFileDownloadHandlers(): BridgeObject {
  return new BridgeObject('fileDownloadAPI', FILE_DOWNLOAD_API_ORDER);
}
