// Puts the tray model on the system's tray, where one exists. Without a tray host the model keeps
// working on its own and balloons are written to the log.
import type { ShellTray } from '../shell';
import { Log } from './logging';

export function AttachTrayHost(tray: ShellTray): void {
  tray.on('balloon', (balloon) => Log().info({ title: balloon.title }, balloon.content));
}
