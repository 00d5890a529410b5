// Entry point of the main part. Start-up time is mostly the loading of modules, so only the shell
// loads before the browser is started on the sign-in screen; the services' modules load while
// Chromium comes up (the page server holds the screen back until its window is set up).
import { PRIMARY_START_ROUTE, PRIMARY_WINDOW_BOUNDS } from './windows/primary/primary-start';
import { RoutePath } from './windows/route-path';

const { platform } = await import('./platform');

// Ended by the system or a terminal: close the browser and the servers before going. A lasting
// listener, not once(): signal-exit (used by a dependency) re-raises a signal nobody else listens to.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void platform.exit(0));

const gotLock = await platform.requestSingleInstanceLock();
if (gotLock) await platform.prelaunch(PRIMARY_WINDOW_BOUNDS, RoutePath(PRIMARY_START_ROUTE)).catch(() => undefined);
const { StartClient } = await import('./start');

StartClient({ exit: (code) => process.exit(code), gotLock }).catch(async (error: unknown) => {
  const { Log } = await import('./logging');
  Log().error(`Start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  await platform.exit(1);
});
