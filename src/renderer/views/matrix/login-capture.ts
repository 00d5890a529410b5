// One login capture at a time from this screen: while a browser waits for the user, a second
// click starts no second browser, and the outcome is said in words either way.
import { ref } from 'vue';
import type { NewAccountCaptureResult } from '../../../lib/bridge/primary-window';
import type { AccountEnvironment } from '../../../lib/account-environment/shared';
import { GetErrorMessage } from '../../../lib/utils/shared';
import { ShowError, ShowSuccess } from '../../feedback';
import { RequestLoginCapture } from './platforms';

export const CAPTURE_NOTICE = '请在弹出的浏览器中完成登录';

export function useLoginCapture() {
  const capturing = ref(false);

  /**
   * The capture's answer; null when none started (one runs already, or the platform cannot be
   * captured). With an account id in that account's environment, with an environment in that one.
   */
  async function capture(platform: string, account?: number | AccountEnvironment): Promise<NewAccountCaptureResult | null> {
    if (capturing.value) return null;
    const request = RequestLoginCapture(platform, account);
    if (!request) return null;
    capturing.value = true;
    try {
      const result = await request;
      if (result.success) ShowSuccess(result.message);
      else ShowError(result.message);
      return result;
    } catch (error) {
      ShowError(`登录失败：${GetErrorMessage(error)}`);
      throw error;
    } finally {
      capturing.value = false;
    }
  }

  return { capturing, capture };
}
