// "自动登录": the main part keeps the choice beside its token (in its settings store, readable by
// the user only). On a start with the choice on, a token the backend still accepts signs the client
// in as a sign-in would: token stored in both places, then the user's channel.
import type { Router } from 'vue-router';
import type { AutoLoginChoice } from '../../../lib/bridge/primary-window';
import { TokenAccepted } from '../../api/user';
import { ConnectChannel } from '../../held-accounts';
import { useUserStore } from '../../stores/user';

export function ReadAutoLogin(): Promise<AutoLoginChoice> {
  return window.primaryWindowAPI.getAutoLogin();
}

/** Kept after every sign-in: on, with the user who signed in, or off. */
export function RememberAutoLogin(enabled: boolean, userName: string): Promise<void> {
  return window.primaryWindowAPI.setAutoLogin({ enabled, userName: enabled ? userName : '' });
}

export type AutoLoginOutcome = 'signed-in' | 'refused' | 'off';

/** Signs in with the stored token when the choice is on and the backend accepts it. */
export async function AutoSignIn(choice: AutoLoginChoice, router: Router): Promise<AutoLoginOutcome> {
  if (!choice.enabled || choice.userName === '') return 'off';
  const token = await window.primaryWindowAPI.getToken();
  if (token === '' || !(await TokenAccepted(token))) return 'refused';
  await useUserStore().setToken(token);
  ConnectChannel(choice.userName, router);
  return 'signed-in';
}
