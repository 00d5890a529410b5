// The tray icon of the client and its menu.
import { join } from 'node:path';
import { ShellTray, type TrayMenuItem } from '../shell';
import { ProfileTitle } from './app-profile';
import { AppEnv, appState } from './app-state';
import { AUTOSTART_UNAVAILABLE, DesktopAutostart, type Autostart } from './autostart';
import { Log } from './logging';
import { platform } from './platform';
import { AttachTrayHost } from './tray-host';

export const TRAY_TOOLTIP = 'NubrioAI内容生产分发管理平台';
export const TRAY_TITLE = 'NubrioAI';
export const AUTOSTART_LABEL = '开机自启';

/** The "开机自启" entry: turns the autostart entry on or off, or says that this system has none. */
function autostartItem(autostart: Autostart, refresh: () => void): TrayMenuItem {
  if (!autostart.available) {
    return {
      label: AUTOSTART_LABEL,
      click: () => void platform.dialogs.showMessageBox({ type: 'info', title: '提示', message: AUTOSTART_UNAVAILABLE }),
    };
  }
  return {
    label: AUTOSTART_LABEL,
    checked: autostart.enabled(),
    click: () => {
      autostart.setEnabled(!autostart.enabled());
      Log().info(`Autostart ${autostart.enabled() ? 'on' : 'off'}`);
      refresh();
    },
  };
}

export function CreateAppTray(autostart: Autostart = DesktopAutostart()): ShellTray {
  const icon = join(appState.mainStaticPath, process.platform === 'win32' ? 'tray.ico' : 'tray.png');
  const tray = new ShellTray(icon);
  const reveal = () => appState.primaryWindow?.reveal() ?? Promise.resolve();
  const report = (what: string) => (error: unknown) => Log().warn({ error: String(error) }, `tray ${what} failed`);

  const devTools: TrayMenuItem[] =
    appState.appEnv === AppEnv.Production
      ? []
      : [
          {
            label: '打开DevTools',
            accelerator: 'Alt+D',
            click: () => appState.primaryWindow?.openDevTools().catch(report('developer tools')),
          },
        ];
  // Built again when the autostart entry changes, so the check mark follows it.
  const menu = (): TrayMenuItem[] => [
    ...devTools,
    { label: '打开', accelerator: 'Alt+O', click: () => reveal().catch(report('open')) },
    autostartItem(autostart, () => tray.setContextMenu(menu())),
    {
      // No confirmation and no orderly channel close: the window goes at once.
      label: '退出',
      click: () =>
        reveal()
          .catch(report('open'))
          .then(() => appState.primaryWindow?.destroy()),
    },
  ];
  tray.setToolTip(ProfileTitle(TRAY_TOOLTIP));
  tray.setTitle(ProfileTitle(TRAY_TITLE));
  tray.setContextMenu(menu());
  tray.on('click', () => void appState.primaryWindow?.show().catch(report('click')));
  AttachTrayHost(tray);
  return tray;
}
