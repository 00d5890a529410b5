// A tray host for Linux desktops: the icon as a StatusNotifierItem with a dbusmenu context menu,
// and balloons as desktop notifications, all over the session D-Bus.
import { readFile } from 'node:fs/promises';
import dbus from 'dbus-next';
import type { Balloon, ShellTray, TrayHost } from './tray';

const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const WATCHER = { name: 'org.kde.StatusNotifierWatcher', path: '/StatusNotifierWatcher' };
const NOTIFICATIONS = { name: 'org.freedesktop.Notifications', path: '/org/freedesktop/Notifications' };
/** How long a balloon stays, in milliseconds. */
const BALLOON_TIMEOUT_MS = 5000;

const { Interface, ACCESS_READ } = dbus.interface;
type Pixmap = [number, number, Buffer][];

/** Pixels of the icon as the protocol wants them: ARGB32 in network byte order. */
async function iconPixmap(iconPath: string): Promise<Pixmap> {
  try {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const image = await loadImage(await readFile(iconPath));
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const rgba = context.getImageData(0, 0, image.width, image.height).data;
    const argb = Buffer.alloc(rgba.length);
    for (let i = 0; i < rgba.length; i += 4) {
      argb[i] = rgba[i + 3]!;
      argb[i + 1] = rgba[i]!;
      argb[i + 2] = rgba[i + 1]!;
      argb[i + 3] = rgba[i + 2]!;
    }
    return [[image.width, image.height, argb]];
  } catch {
    return [];
  }
}

/** "Alt+O" → [["Alt", "o"]], the dbusmenu form of a shortcut. */
export function DbusShortcut(accelerator: string | undefined): string[][] {
  if (!accelerator) return [];
  const keys = accelerator.split('+');
  const last = keys.pop() ?? '';
  return [[...keys, last.length === 1 ? last.toLowerCase() : last]];
}

class StatusNotifierItem extends Interface {
  constructor(
    private readonly tray: ShellTray,
    private readonly pixmap: Pixmap,
  ) {
    super('org.kde.StatusNotifierItem');
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return 'nubrio-ai';
  }
  get Title() {
    return this.tray.title;
  }
  get Status() {
    return 'Active';
  }
  get IconName() {
    return '';
  }
  get IconPixmap() {
    return this.pixmap;
  }
  get ToolTip() {
    return ['', this.pixmap, this.tray.tooltip, ''];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate() {
    this.tray.click();
  }
  SecondaryActivate() {
    this.tray.click();
  }
  ContextMenu() {
    // The host shows the menu itself, from the dbusmenu object.
  }
  Scroll() {}
  NewTitle() {}
  NewToolTip() {}
}
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    [
      ['Category', 's'],
      ['Id', 's'],
      ['Title', 's'],
      ['Status', 's'],
      ['IconName', 's'],
      ['IconPixmap', 'a(iiay)'],
      ['ToolTip', '(sa(iiay)ss)'],
      ['ItemIsMenu', 'b'],
      ['Menu', 'o'],
    ].map(([name, signature]) => [name, { signature: signature!, access: ACCESS_READ }]),
  ),
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: { NewTitle: { signature: '' }, NewToolTip: { signature: '' } },
});

class DbusMenu extends Interface {
  revision = 1;
  constructor(private readonly tray: ShellTray) {
    super('com.canonical.dbusmenu');
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  private itemProperties(index: number): Record<string, dbus.Variant> {
    const item = this.tray.menu[index];
    if (!item) return {};
    return {
      label: new dbus.Variant('s', item.label),
      enabled: new dbus.Variant('b', true),
      visible: new dbus.Variant('b', true),
      shortcut: new dbus.Variant('aas', DbusShortcut(item.accelerator)),
      ...(item.checked === undefined
        ? {}
        : { 'toggle-type': new dbus.Variant('s', 'checkmark'), 'toggle-state': new dbus.Variant('i', item.checked ? 1 : 0) }),
    };
  }
  GetLayout(parentId: number) {
    const children =
      parentId === 0 ? this.tray.menu.map((_item, i) => new dbus.Variant('(ia{sv}av)', [i + 1, this.itemProperties(i), []])) : [];
    return [this.revision, [parentId, { 'children-display': new dbus.Variant('s', 'submenu') }, children]];
  }
  GetGroupProperties(ids: number[]) {
    return ids.map((id) => [id, this.itemProperties(id - 1)]);
  }
  GetProperty(id: number, name: string) {
    return this.itemProperties(id - 1)[name] ?? new dbus.Variant('s', '');
  }
  Event(id: number, eventId: string) {
    const item = this.tray.menu[id - 1];
    if (eventId === 'clicked' && item) void this.tray.activate(item.label);
  }
  EventGroup(events: [number, string, unknown, number][]) {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }
  AboutToShow() {
    return false;
  }
  AboutToShowGroup() {
    return [[], []];
  }
  LayoutUpdated() {
    return [this.revision, 0];
  }
}
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 'as', access: ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * Shows the tray on the session bus's StatusNotifier host; undefined (and nothing left behind)
 * when there is no session bus or no host.
 */
export async function StartStatusNotifierHost(tray: ShellTray, busAddress?: string): Promise<TrayHost | undefined> {
  if (!busAddress && !process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  let bus: dbus.MessageBus | undefined;
  try {
    bus = dbus.sessionBus(busAddress ? { busAddress } : undefined);
    bus.on('error', () => undefined);
    const item = new StatusNotifierItem(tray, await iconPixmap(tray.iconPath));
    const menu = new DbusMenu(tray);
    bus.export(ITEM_PATH, item);
    bus.export(MENU_PATH, menu);
    const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
    await bus.requestName(name, 0);
    const watcher = (await bus.getProxyObject(WATCHER.name, WATCHER.path)).getInterface(WATCHER.name);
    await watcher.RegisterStatusNotifierItem!(name);
    const connected = bus;
    return {
      update: () => {
        item.NewTitle();
        item.NewToolTip();
        menu.revision++;
        menu.LayoutUpdated();
      },
      showBalloon: (balloon: Balloon) => void notify(connected, tray.iconPath, balloon),
      destroy: () => connected.disconnect(),
    };
  } catch {
    bus?.disconnect();
    return undefined;
  }
}

async function notify(bus: dbus.MessageBus, iconPath: string, balloon: Balloon): Promise<void> {
  try {
    const notifications = (await bus.getProxyObject(NOTIFICATIONS.name, NOTIFICATIONS.path)).getInterface(NOTIFICATIONS.name);
    await notifications.Notify!('NubrioAI', 0, iconPath, balloon.title, balloon.content, [], {}, BALLOON_TIMEOUT_MS);
  } catch {
    // no notification service: the balloon is only logged
  }
}
