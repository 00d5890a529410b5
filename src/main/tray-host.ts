// Puts the tray model on the system's tray where one exists (a StatusNotifier host on Linux
// desktops). Without a host the model keeps working on its own; balloons are always logged.
import type { ShellTray } from '../shell';
import { Log } from './logging';

export function AttachTrayHost(tray: ShellTray): void {
  tray.on('balloon', (balloon) => Log().info({ title: balloon.title }, balloon.content));
  if (process.platform !== 'linux') return;
  // The D-Bus modules load after the window is up.
  void import('../shell/tray/status-notifier')
    .then(({ StartStatusNotifierHost }) => StartStatusNotifierHost(tray))
    .then((host) => {
      if (!host) return Log().info('No tray host found; the tray menu is kept without an icon');
      if (tray.isDestroyed) return host.destroy();
      tray.attachHost(host);
    });
}
