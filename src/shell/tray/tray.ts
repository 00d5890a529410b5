// The tray icon: its menu model lives here, whichever host (if any) shows it. Without a tray host
// (a headless machine) the model keeps working, so the menu can still be driven and checked.
import { EventEmitter } from 'node:events';

export interface TrayMenuItem {
  label: string;
  /** Shortcut shown beside the label, e.g. "Alt+O". */
  accelerator?: string;
  /** A check mark beside the label, for an entry that turns something on or off. */
  checked?: boolean;
  click: () => void | Promise<void>;
}

export interface Balloon {
  title: string;
  content: string;
}

/** What a platform tray host offers; each method reflects the model's current state. */
export interface TrayHost {
  update(tray: ShellTray): void;
  showBalloon(balloon: Balloon): void;
  destroy(): void;
}

interface TrayEvents {
  click: [];
  balloon: [Balloon];
}

export class ShellTray extends EventEmitter<TrayEvents> {
  private tooltipText = '';
  private titleText = '';
  private items: TrayMenuItem[] = [];
  private readonly hosts: TrayHost[] = [];
  private destroyed = false;

  constructor(readonly iconPath: string) {
    super();
  }

  /** Attaches a platform host; the model is shown on it at once. */
  attachHost(host: TrayHost): void {
    this.hosts.push(host);
    host.update(this);
  }

  /** True once a platform host shows the icon, so that a window hidden in the tray can be brought back. */
  get hasHost(): boolean {
    return this.hosts.length > 0;
  }

  get tooltip(): string {
    return this.tooltipText;
  }

  get title(): string {
    return this.titleText;
  }

  get menu(): readonly TrayMenuItem[] {
    return this.items;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  setToolTip(text: string): void {
    this.tooltipText = text;
    this.refresh();
  }

  setTitle(text: string): void {
    this.titleText = text;
    this.refresh();
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = [...items];
    this.refresh();
  }

  /** A click on the icon (from a host, or a test). */
  click(): void {
    if (!this.destroyed) this.emit('click');
  }

  /** Runs the menu entry with this label to its end; false when there is none. */
  async activate(label: string): Promise<boolean> {
    const item = this.items.find((i) => i.label === label);
    if (!item || this.destroyed) return false;
    await item.click();
    return true;
  }

  displayBalloon(balloon: Balloon): void {
    if (this.destroyed) return;
    this.emit('balloon', balloon);
    for (const host of this.hosts) host.showBalloon(balloon);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const host of this.hosts) host.destroy();
    this.hosts.length = 0;
  }

  private refresh(): void {
    for (const host of this.hosts) host.update(this);
  }
}
