// The update check: fetches the update document and answers it when a newer version is offered.
import type { AxiosInstance } from 'axios';
import type { PrimaryWindowHandlers, UpdateDocument, UpdateInfo } from '../../lib/bridge/primary-window';
import { IsRecord } from '../../lib/utils/main';
import { ScopedLog } from '../logging';
import { VersionLessThan } from './version';

const log = ScopedLog('update');

export interface UpdateDeps {
  /** The client's own version. */
  appVersion(): string;
  /** Address of the update document. */
  updateUrl(): string;
}

let plainClient: Promise<AxiosInstance> | undefined;

/** A plain client: no time limit and no `repo` header, unlike the prepared one; made on first use. */
function plainHttpClient(): Promise<AxiosInstance> {
  plainClient ??= import('axios').then(({ default: axios }) => axios.create({ adapter: 'http' }));
  return plainClient;
}

export async function GetUpdateInfo(deps: UpdateDeps): Promise<UpdateInfo> {
  const url = deps.updateUrl();
  if (!url) throw new Error('No update document address is configured');
  const { data } = await (await plainHttpClient()).get<unknown>(url, { responseType: 'json' });
  if (!IsRecord(data) || typeof data.version !== 'string' || data.version === '') {
    throw new Error('The update document has no version');
  }
  const newer = VersionLessThan(deps.appVersion(), data.version);
  log().info(`Update check: newer version ${newer}, hasUpdate ${String(data.hasUpdate)}`);
  return newer && data.hasUpdate === true ? (data as unknown as UpdateDocument) : { hasUpdate: false };
}

export function UpdateBridgeHandlers(deps: UpdateDeps): Pick<PrimaryWindowHandlers, 'getUpdateInfo'> {
  return { getUpdateInfo: () => GetUpdateInfo(deps) };
}
