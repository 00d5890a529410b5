// The per-user settings store of the main part: `token`, the signed-in user's backend token, and
// the sign-in screen's "自动登录" choice with the user name whose channel it connects.
import Conf from 'conf';
import type { AutoLoginChoice } from '../lib/bridge/primary-window';
import { UserDataFolder } from './app-profile';

interface StoreShape {
  token: string;
  autoLogin: AutoLoginChoice;
}

const AUTO_LOGIN_OFF: AutoLoginChoice = { enabled: false, userName: '' };

let store: Conf<StoreShape> | undefined;

function open(): Conf<StoreShape> {
  // Readable by its user only: the token signs the user in to the backend and the broker.
  store ??= new Conf<StoreShape>({
    cwd: UserDataFolder(),
    configName: 'config',
    defaults: { token: '', autoLogin: AUTO_LOGIN_OFF },
    configFileMode: 0o600,
    projectName: 'nubrio-ai',
  });
  return store;
}

/** Opens the store (at start-up, so a broken file is noticed early). */
export function OpenTokenStore(): void {
  open();
}

export function GetToken(): string {
  const token = open().get('token');
  return typeof token === 'string' ? token : '';
}

export function SetToken(token: string): void {
  open().set('token', token);
}

export function GetAutoLogin(): AutoLoginChoice {
  const stored: unknown = open().get('autoLogin');
  if (!stored || typeof stored !== 'object') return AUTO_LOGIN_OFF;
  const { enabled, userName } = stored as Partial<AutoLoginChoice>;
  return enabled === true && typeof userName === 'string' && userName !== '' ? { enabled, userName } : AUTO_LOGIN_OFF;
}

/** Off forgets the user name too. */
export function SetAutoLogin(choice: AutoLoginChoice): void {
  open().set('autoLogin', choice.enabled && choice.userName !== '' ? { enabled: true, userName: choice.userName } : AUTO_LOGIN_OFF);
}
