// Entry point of the main part. Start-up time is mostly the loading of modules, so only the shell
// loads before the browser is started; the services' modules load while Chromium comes up.
import { PRIMARY_WINDOW_BOUNDS } from './windows/primary/bounds';

const { platform } = await import('./platform');

const gotLock = await platform.requestSingleInstanceLock();
if (gotLock) platform.prelaunch(PRIMARY_WINDOW_BOUNDS);
const { StartClient } = await import('./start');

StartClient({ exit: (code) => process.exit(code), gotLock }).catch(async (error: unknown) => {
  console.error('Start-up failed:', error instanceof Error ? error.message : error);
  await platform.exit(1);
});
