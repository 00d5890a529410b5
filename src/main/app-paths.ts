// Where the client's files are: the application folder, the manifest, static files, resources,
// the page bundle, the user's data folder and downloads folder.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'nubrio-ai';

/** Folder of the running main part: build/main in a development run, the install folder when packaged. */
export function AppFolder(): string {
  return process.env.NUBRIO_APP_DIR || dirname(fileURLToPath(import.meta.url));
}

/** A packaged client carries its manifest beside the main part. */
export function IsPackaged(appFolder = AppFolder()): boolean {
  return existsSync(join(appFolder, 'package.json'));
}

export interface AppPaths {
  manifest: string;
  mainStatic: string;
  resources: string;
  rendererBundle: string;
}

export function ResolveAppPaths(appFolder = AppFolder()): AppPaths {
  if (IsPackaged(appFolder)) {
    return {
      manifest: join(appFolder, 'package.json'),
      mainStatic: join(appFolder, 'build', 'main', 'static'),
      resources: join(appFolder, 'resources'),
      rendererBundle: join(appFolder, 'build', 'renderer'),
    };
  }
  return {
    manifest: resolve(appFolder, '..', '..', 'package.json'),
    mainStatic: join(appFolder, 'static'),
    resources: resolve(appFolder, '..', '..', 'resources'),
    rendererBundle: resolve(appFolder, '..', 'renderer'),
  };
}

/** The user's data folder of the client: settings store, log, Chromium profile, lock. */
export function UserDataFolder(): string {
  if (process.platform === 'win32' && process.env.APPDATA) return join(process.env.APPDATA, APP_NAME);
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME);
}

/** Where the client downloads files the user asked for (an update's installer). */
export function DownloadsFolder(): string {
  return join(homedir(), 'Downloads');
}
