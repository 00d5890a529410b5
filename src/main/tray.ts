// The tray icon of the client and its menu.
import { join } from 'node:path';
import { ShellTray, type TrayMenuItem } from '../shell';
import { AppEnv, appState } from './app-state';
import { Log } from './logging';
import { AttachTrayHost } from './tray-host';

export const TRAY_TOOLTIP = 'NubrioAI内容生产分发管理平台';
export const TRAY_TITLE = 'NubrioAI';

export function CreateAppTray(): ShellTray {
  const icon = join(appState.mainStaticPath, process.platform === 'win32' ? 'tray.ico' : 'tray.png');
  const tray = new ShellTray(icon);
  const reveal = () => appState.primaryWindow?.reveal() ?? Promise.resolve();
  const report = (what: string) => (error: unknown) => Log().warn({ error: String(error) }, `tray ${what} failed`);

  const menu: TrayMenuItem[] = [];
  if (appState.appEnv !== AppEnv.Production) {
    menu.push({
      label: '打开DevTools',
      accelerator: 'Alt+D',
      click: () => appState.primaryWindow?.openDevTools().catch(report('developer tools')),
    });
  }
  menu.push(
    { label: '打开', accelerator: 'Alt+O', click: () => reveal().catch(report('open')) },
    {
      // No confirmation and no orderly channel close: the window goes at once.
      label: '退出',
      click: () =>
        reveal()
          .catch(report('open'))
          .then(() => appState.primaryWindow?.destroy()),
    },
  );
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setTitle(TRAY_TITLE);
  tray.setContextMenu(menu);
  tray.on('click', () => void appState.primaryWindow?.show().catch(report('click')));
  AttachTrayHost(tray);
  return tray;
}
