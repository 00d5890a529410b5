import { Options } from '../../lib/bridge/file-download';
import type { InstallerResult, UpdateDocument } from '../../lib/bridge/primary-window';
import { FileDownload } from '../../lib/file-download/renderer';
import { DebInstallerName, INSTALLER_MESSAGES } from '../../lib/utils/shared';

/** What the update dialog shows before (or without) an answer of the update check. */
export function EmptyUpdateInfo(): UpdateDocument {
  return {
    hasUpdate: false,
    forceUpdate: false,
    version: '',
    description: '',
    qrcodeImage: '',
    supportQrcodeImage: '',
    downloadUrl: '',
  };
}

/** Downloads through the page itself: a hidden link marked for download, clicked once. */
export function DownloadThroughPage(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** A Debian package named with its MD5 is downloaded by the client and offered for opening; anything else through the page. */
export function OffersInstaller(update: UpdateDocument): boolean {
  return DebInstallerName(update.downloadUrl, update.md5) !== undefined;
}

// The download service's text for a file whose MD5 differs from the expected one.
const HASH_MISMATCH = 'Hash verification not pass';

/**
 * Downloads the update's Debian package to the file the main part names, its MD5 checked once
 * written; answers that file, or what to tell the user.
 */
export async function DownloadUpdateInstaller(update: UpdateDocument, onProgress: (percent: number) => void): Promise<InstallerResult> {
  const target = await window.primaryWindowAPI.prepareUpdateInstaller(update.downloadUrl, update.md5 ?? '');
  if (!target.success || !target.path) return target;
  const options = new Options({
    url: update.downloadUrl,
    savePath: target.path,
    md5: update.md5,
    verifyMd5: true,
    feedbackProgressToRenderer: true,
  });
  const result = await FileDownload.download({ ...options }, (_uuid, done, total) => {
    if (total > 0) onProgress(Math.min(100, Math.floor((done * 100) / total)));
  });
  if (result.success) return { success: true, message: '', path: target.path };
  const message = result.error.startsWith(HASH_MISMATCH)
    ? INSTALLER_MESSAGES.mismatch
    : `${INSTALLER_MESSAGES.downloadFailed}：${result.error}`;
  return { success: false, message };
}
