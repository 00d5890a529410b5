// The main part's test request, made through its prepared HTTP client; the outcome is shown in a box.
import type { PrimaryWindowHandlers } from '../bridge/primary-window';
import { MainHttpClient } from './main';
import { GetErrorMessage } from '../utils/shared';

export interface HttpGetRequestDeps {
  /** An information box tied to the primary window. */
  showInfoBox(message: string): void;
  /** An error box tied to the primary window. */
  showErrorBox(message: string): void;
}

export async function HttpGetRequest(deps: HttpGetRequestDeps, url: unknown): Promise<void> {
  try {
    if (typeof url !== 'string' || url === '') throw new Error('The address is empty');
    const response = await (await MainHttpClient()).get(url);
    deps.showInfoBox(`在主进程中请求 ${url} 成功！状态码：${response.status}`);
  } catch (error) {
    deps.showErrorBox(`在主进程中请求 ${String(url)} 失败！错误消息：${GetErrorMessage(error)}`);
  }
}

export function HttpGetRequestBridgeHandlers(deps: HttpGetRequestDeps): Pick<PrimaryWindowHandlers, 'httpGetRequest'> {
  return { httpGetRequest: (_sender, url) => HttpGetRequest(deps, url) };
}
