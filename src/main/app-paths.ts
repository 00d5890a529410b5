// Where the client's own files are: the application folder, the manifest, static files, resources
// and the page bundle. The user's folders are in app-profile.ts.
import { existsSync } from 'node:fs';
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
