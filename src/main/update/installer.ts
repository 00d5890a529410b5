// A Debian package named by the update document: the page downloads it through the download
// service to the file named here, and asks for it to be opened with the desktop's package
// installer. Only a file named here is opened, and only while its MD5 is still the one the update
// document gave; the client never installs anything itself.
import { join } from 'node:path';
import type { InstallerResult, PrimaryWindowHandlers } from '../../lib/bridge/primary-window';
import { FileUtils } from '../../lib/utils/main';
import { DebInstallerName, INSTALLER_MESSAGES } from '../../lib/utils/shared';
import { ScopedLog } from '../logging';

const log = ScopedLog('update');

export interface InstallerDeps {
  /** The folder installers are downloaded to. */
  downloadsFolder(): string;
  /** Opens a file with the desktop's default handler; false when it could not be handed over. */
  openPath(path: string): boolean;
}

async function md5Matches(path: string, md5: string): Promise<boolean> {
  try {
    return (await FileUtils.GetFileMd5(path)) === md5.toLowerCase();
  } catch {
    return false;
  }
}

export function UpdateInstallerBridgeHandlers(
  deps: InstallerDeps,
): Pick<PrimaryWindowHandlers, 'prepareUpdateInstaller' | 'openUpdateInstaller'> {
  /** The files handed out for download, with the MD5 each must have. */
  const prepared = new Map<string, string>();
  return {
    prepareUpdateInstaller: async (_sender, downloadUrl, md5) => {
      const name = typeof downloadUrl === 'string' ? DebInstallerName(downloadUrl, md5) : undefined;
      if (!name) return { success: false, message: INSTALLER_MESSAGES.refused };
      const path = join(deps.downloadsFolder(), name);
      prepared.set(path, String(md5));
      return { success: true, message: '', path };
    },
    openUpdateInstaller: async (_sender, path): Promise<InstallerResult> => {
      const md5 = typeof path === 'string' ? prepared.get(path) : undefined;
      if (md5 === undefined) return { success: false, message: INSTALLER_MESSAGES.unknown };
      const file = path as string;
      if (!(await md5Matches(file, md5))) {
        log().warn(`The installer ${file} does not match its MD5: not opened`);
        return { success: false, message: INSTALLER_MESSAGES.mismatch };
      }
      if (!deps.openPath(file)) return { success: false, message: INSTALLER_MESSAGES.notOpened, path: file };
      log().info(`Opened the installer ${file} with the system's handler`);
      return { success: true, message: '', path: file };
    },
  };
}
