// What the sample screen's buttons do, kept apart from the screen so they can be tried on their own.
import { Utils } from '../../../lib/utils/renderer';
import { GetErrorMessage } from '../../../lib/utils/shared';
import { rendererHttpClient } from '../../../lib/http-client/renderer';
import type { DownloadResult } from '../../../lib/bridge/file-download';

/** The public page behind "打开主页". */
export const HOME_PAGE_URL = 'https://nubrio.ai';
/** The public address both request buttons ask; the page's policy lets pages reach it. */
export const SAMPLE_REQUEST_URL = 'https://open.weixin.qq.com/';
/** The download filled into the form at start. */
export const SAMPLE_DOWNLOAD_URL = 'https://www.example.com/index.html';

/** The MD5 of a file the user picks, or the error text; null when the dialog was cancelled. */
export async function PickFileMd5(): Promise<{ ok: boolean; text: string } | null> {
  try {
    const choice = await Utils.showOpenDialog({ properties: ['openFile'], filters: [{ name: 'All Files', extensions: ['*'] }] });
    const file = choice.filePaths[0];
    if (choice.canceled || !file) return null;
    return { ok: true, text: await Utils.getFileMd5(file) };
  } catch (error) {
    return { ok: false, text: GetErrorMessage(error) };
  }
}

/** Percentage for the gauge: bytes done × 100 / bytes in total, rounded down. */
export function DownloadPercent(bytesDone: number, bytesTotal: number): number {
  if (bytesTotal <= 0) return 0;
  return Math.min(100, Math.floor((bytesDone * 100) / bytesTotal));
}

/** The toast that ends a download. */
export function DownloadOutcome(result: DownloadResult): { ok: boolean; text: string } {
  if (result.success) return { ok: true, text: `[${result.uuid}] 文件下载成功 (大小: ${result.fileSize})!` };
  if (result.canceled) return { ok: false, text: `[${result.uuid}] 用户取消！` };
  return { ok: false, text: `[${result.uuid}] 下载失败: ${result.error}!` };
}

/** The same request as the main part's, sent from the page. */
export async function RequestFromPage(url: string): Promise<{ ok: boolean; text: string }> {
  try {
    const response = await rendererHttpClient.get(url);
    return { ok: true, text: `在渲染进程请求 ${url} 成功！状态码：${response.status}` };
  } catch (error) {
    return { ok: false, text: `在渲染进程请求 ${url} 失败！错误消息：${GetErrorMessage(error)}` };
  }
}
