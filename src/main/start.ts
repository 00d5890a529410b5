// Start-up of the main part: one copy per user, start-up in order, application events.
import { GetErrorMessage } from '../lib/utils/shared';
import { AppEnv, appState } from './app-state';
import { CatchUnhandledErrors, Log, SetUpConsoleLogging, SetUpLogging, StartEventLogging } from './logging';
import { platform } from './platform';
import { RegisterSharedServices } from './services';
import { OpenTokenStore } from './token-store';
import { CreateAppTray } from './tray';
import { PrimaryWindow } from './windows/primary/primary-window';

// While the modules load: the state exists already; register the shared services and open the store.
const services = RegisterSharedServices();
OpenTokenStore();

let stopEventLogging: (() => void) | undefined;

export interface StartOptions {
  /** Ends the process; tests pass their own. */
  exit: (code: number) => void;
  /** Show the error dialog for unhandled errors of the process (off in tests, where the runner owns them). */
  catchUnhandledErrors?: boolean;
  /** The single-instance lock, when the entry already asked for it. */
  gotLock?: boolean;
}

/** Starts the client; resolves once the primary window and the tray exist (or the copy ended). */
export async function StartClient(options: StartOptions): Promise<void> {
  platform.on('quit', (code) => options.exit(code));
  // Chromium app windows carry no menu bar, so there is no application menu to remove.
  const gotLock = options.gotLock ?? (await platform.requestSingleInstanceLock());
  if (!gotLock && appState.onlyAllowSingleInstance) {
    SetUpConsoleLogging(process.stdout).info('The client is already running: its window was brought to the front');
    await platform.exit(0);
    return;
  }

  platform.on('second-instance', () => void appState.primaryWindow?.show());
  platform.on('window-all-closed', () => {
    if (process.platform !== 'darwin') void platform.quit();
  });
  platform.on('will-quit', () => {
    stopEventLogging?.();
    appState.uninitialize();
  });

  await platform.whenReady();
  appState.setInitializeHooks({
    setUpLogging: () => {
      SetUpLogging();
      stopEventLogging = StartEventLogging(platform);
      if (options.catchUnhandledErrors !== false) {
        CatchUnhandledErrors({ app: platform, version: () => appState.appVersion, quit: () => void platform.quit() });
      }
    },
    logInfo: (line) => Log().info(line),
    initializeServices: () => {
      platform.addGlobalBridgeObject(services.download);
      platform.addGlobalBridgeObject(services.utils);
    },
  });
  if (!appState.initialize()) {
    await platform.dialogs.showMessageBox({
      type: 'error',
      title: 'App initialization failed',
      message: 'The program will exit after click the OK button.',
      buttons: ['OK'],
    });
    await platform.exit(1);
    return;
  }
  Log().info('App initialize ok');
  appState.primaryWindow = new PrimaryWindow();
  // Without its window (no browser could be started) the client has nothing to show: say why and end.
  appState.primaryWindow.shellWindow.whenReady().catch(async (error: unknown) => {
    Log().error(`The primary window could not be opened: ${GetErrorMessage(error)}`);
    await platform.exit(1);
  });
  appState.tray = CreateAppTray();
  // The page server sets the content-security policy on every response it gives (see platform.ts).
  if (appState.appEnv === AppEnv.Development) Log().info(`Pages served at ${platform.origin}`);
}
