// The page-side download wrapper: one per page, keeping the progress callback of every download id.
import type { DownloadOptions, DownloadProgressCallback, DownloadResult, FileDownloadAPI } from '../bridge/file-download';

declare global {
  interface Window {
    fileDownloadAPI: FileDownloadAPI;
  }
}

export class FileDownloadWrapper {
  /** Callbacks stay after their download has ended. */
  private readonly callbacks = new Map<string, DownloadProgressCallback>();

  constructor(private readonly api: FileDownloadAPI) {
    api.onDownloadFilePrgressFeedback((uuid, bytesDone, bytesTotal) => {
      console.log('onDownloadFilePrgressFeedback', uuid, bytesDone);
      this.callbacks.get(uuid)?.(uuid, bytesDone, bytesTotal);
    });
  }

  download(options: DownloadOptions, progressCallback?: DownloadProgressCallback): Promise<DownloadResult> {
    if (options.uuid && progressCallback) this.callbacks.set(options.uuid, progressCallback);
    return this.api.asyncDownloadFile(options);
  }

  cancel(uuid: string): void {
    if (uuid) this.api.cancelDownloadFile(uuid);
  }
}

/** The page's one download wrapper, subscribed once when this module is loaded. */
export const FileDownload = new FileDownloadWrapper(window.fileDownloadAPI);
