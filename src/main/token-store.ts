// The per-user settings store of the main part: one key, `token`, the signed-in user's backend token.
import Conf from 'conf';
import { UserDataFolder } from './app-paths';

interface StoreShape {
  token: string;
}

let store: Conf<StoreShape> | undefined;

function open(): Conf<StoreShape> {
  // Readable by its user only: the token signs the user in to the backend and the broker.
  store ??= new Conf<StoreShape>({
    cwd: UserDataFolder(),
    configName: 'config',
    defaults: { token: '' },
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
