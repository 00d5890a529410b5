// The download options and result, shared by the main part and the pages.

/** The download-progress event: (download id, bytes done, bytes in total). */
export const DOWNLOAD_PROGRESS_EVENT = 'onDownloadFilePrgressFeedback';

/** Options of one download, with their defaults. */
export class Options {
  /** Id of the download, used for progress and cancellation. */
  uuid: string = crypto.randomUUID();
  /** Address to download. */
  url = '';
  /** File to write; missing folders are created. */
  savePath = '';
  /** Expected size in bytes, used only as the total in progress events when not 0. */
  fileSize = 0;
  feedbackProgressToRenderer = false;
  /** Expected MD5, in any letter case. */
  md5 = '';
  skipWhenFileExist = false;
  skipWhenMd5Same = false;
  verifyMd5 = false;

  constructor(init: Partial<Options> = {}) {
    Object.assign(this, init);
  }
}

/** Plain-data form of the options, as they cross the bridge. */
export type DownloadOptions = { [K in keyof Options]: Options[K] };

/** The answer of a download. */
export interface DownloadResult {
  uuid: string;
  success: boolean;
  canceled: boolean;
  /** "" on success. */
  error: string;
  /** Size of the file on disk on success, 0 on failure. */
  fileSize: number;
}

export type DownloadProgressCallback = (uuid: string, bytesDone: number, bytesTotal: number) => void;
