// `fileDownloadAPI`: the download object the main part installs into every page of the client, with the
// download options and result that both parts use.
import type { BridgeContract, EventMember } from './contract';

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

export interface FileDownloadAPI {
  /** Never rejected: a failure is reported in the result. */
  asyncDownloadFile(options: DownloadOptions): Promise<DownloadResult>;
  cancelDownloadFile(uuid: string): void;
  onDownloadFilePrgressFeedback(callback: DownloadProgressCallback): void;
}

export const FILE_DOWNLOAD_CONTRACT: BridgeContract<FileDownloadAPI, 'fileDownloadAPI'> = {
  name: 'fileDownloadAPI',
  kinds: {
    asyncDownloadFile: 'request',
    cancelDownloadFile: 'one-way',
    onDownloadFilePrgressFeedback: 'event',
  },
};

/** Events the main part sends with this object (named like the page's subscription). */
export const FileDownloadEvents = {
  /** (download id, bytes done, bytes in total), to the window that had the focus when the download was asked for. */
  progress: 'onDownloadFilePrgressFeedback',
} as const satisfies Record<string, EventMember<FileDownloadAPI>>;
