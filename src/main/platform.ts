// The shell application of this client, configured from the settings.
import { join } from 'node:path';
import { BuildContentSecurityPolicy, FindChromiumExecutable, ShellApp } from '../shell';
import { APP_NAME, ResolveAppPaths } from './app-paths';
import { UserDataFolder } from './app-profile';
import { FontMounts } from './files/files';
import { ScopedLog } from './logging';
import { Settings } from './settings';

const log = ScopedLog('shell');

function buildPolicy(inlineScriptHashes: readonly string[]): string {
  return BuildContentSecurityPolicy(
    {
      backendOrigin: Settings.backendUrl ? new URL(Settings.backendUrl).origin : '',
      objectStorageDomain: Settings.objectStorageDomain,
      wechatOpenOrigin: Settings.wechatOpenOrigin,
    },
    inlineScriptHashes,
  );
}

function createPlatform(): ShellApp {
  const paths = ResolveAppPaths();
  return new ShellApp({
    name: APP_NAME,
    dataDir: UserDataFolder(),
    bundleDir: paths.rendererBundle,
    // The canvas composer loads its font from here (see getFontPath).
    mounts: FontMounts(paths.resources),
    contentSecurityPolicy: buildPolicy,
    pagePort: Settings.pagePort,
    executablePath: () => FindChromiumExecutable(Settings.chromium, join(paths.resources, 'chrome-win')),
    headless: Settings.headless,
    remoteDebuggingPort: Settings.remoteDebuggingPort,
    log: (line) => log().warn(line),
  });
}

export const platform = createPlatform();
