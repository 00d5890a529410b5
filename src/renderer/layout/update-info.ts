import type { UpdateDocument } from '../../lib/bridge/primary-window';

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
