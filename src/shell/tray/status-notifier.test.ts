/*
 * Runs the tray's desktop host against a private D-Bus daemon, with one test connection playing
 * the desktop. That connection exports a watcher and a notification service that record what they
 * receive, and it reads the tray item and its menu back over the bus. Bus, tray, host and
 * recordings are set up once and shared, so the click and balloon tests rely on nothing else
 * having added to the lists they compare. The last tests need no bus: one checks start-up without
 * an address, the other how shortcuts are written.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbusShortcut, StartStatusNotifierHost } from './status-notifier';
import { ShellTray, type TrayHost } from './tray';

const { Interface } = dbus.interface;
const ICON = join(import.meta.dirname, '..', '..', 'main', 'static', 'tray.png');

/** The desktop side: a watcher that records registrations and a notification service. */
class Watcher extends Interface {
  registered: string[] = [];
  constructor() {
    super('org.kde.StatusNotifierWatcher');
  }
  RegisterStatusNotifierItem(service: string) {
    this.registered.push(service);
  }
}
Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' } } });

class Notifications extends Interface {
  shown: { summary: string; body: string }[] = [];
  constructor() {
    super('org.freedesktop.Notifications');
  }
  Notify(_app: string, _id: number, _icon: string, summary: string, body: string) {
    this.shown.push({ summary, body });
    return this.shown.length;
  }
}
// The signature has to cover all eight arguments a caller sends, though the method declares only
// the first five and records two of them.
Notifications.configureMembers({ methods: { Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' } } });

let daemon: ChildProcess;
let address: string;
let desktop: dbus.MessageBus;
const watcher = new Watcher();
const notifications = new Notifications();
let tray: ShellTray;
let host: TrayHost | undefined;
const clicked: string[] = [];

beforeAll(async () => {
  const socket = join(mkdtempSync(join(tmpdir(), 'nubrio-bus-')), 'bus');
  address = `unix:path=${socket}`;
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=${address}`], { stdio: 'ignore' });
  // `spawn` returns before the daemon listens. The socket file's appearance is the sign that it
  // does, and throwing makes `waitFor` try again every 50 ms, for up to 10 seconds.
  await vi.waitFor(
    () => {
      if (!existsSync(socket)) throw new Error('the bus is not listening yet');
    },
    { timeout: 10_000, interval: 50 },
  );
  desktop = dbus.sessionBus({ busAddress: address });
  // An 'error' event without a listener is thrown by Node, so a failing connection would otherwise
  // break the test run.
  desktop.on('error', () => undefined);
  // Both names and objects must be on the bus before the host starts, because the host registers
  // its item with the watcher.
  await desktop.requestName('org.kde.StatusNotifierWatcher', 0);
  desktop.export('/StatusNotifierWatcher', watcher);
  desktop.export('/org/freedesktop/Notifications', notifications);
  await desktop.requestName('org.freedesktop.Notifications', 0);

  tray = new ShellTray(ICON);
  tray.setToolTip('NubrioAI内容生产分发管理平台');
  tray.setTitle('NubrioAI');
  // One entry has an accelerator and one has none, so the layout test sees both a filled and an
  // empty shortcut.
  tray.setContextMenu([
    { label: '打开', accelerator: 'Alt+O', click: () => void clicked.push('打开') },
    { label: '退出', click: () => void clicked.push('退出') },
  ]);
  host = await StartStatusNotifierHost(tray, address);
  if (host) tray.attachHost(host);
}, 30_000);

// The optional calls cover a setup that failed partway and left some of these unset. The daemon
// goes last, after those that may still be using it.
afterAll(() => {
  tray?.destroy();
  desktop?.disconnect();
  daemon?.kill();
});

async function itemProxy() {
  const service = watcher.registered[0]!;
  const object = await desktop.getProxyObject(service, '/StatusNotifierItem');
  const properties = object.getInterface('org.freedesktop.DBus.Properties');
  // `Get` answers a Variant, and `.value` takes out the plain value inside.
  const get = async (name: string) => ((await properties.Get!('org.kde.StatusNotifierItem', name)) as dbus.Variant).value;
  return { service, object, get };
}

describe('status notifier tray host', () => {
  it('registers the item with the desktop and shows title, tooltip and icon', async () => {
    expect(host).toBeDefined();
    expect(watcher.registered).toEqual([`org.kde.StatusNotifierItem-${process.pid}-1`]);
    const { get } = await itemProxy();
    expect(await get('Title')).toBe('NubrioAI');
    const tooltip = (await get('ToolTip')) as [string, unknown, string, string];
    expect(tooltip[2]).toBe('NubrioAI内容生产分发管理平台');
    // Only the first icon is checked: 64 × 64 pixels at four bytes each, so 16384 bytes.
    const [width, height, pixels] = ((await get('IconPixmap')) as [number, number, Buffer][])[0]!;
    expect([width, height, pixels.length]).toEqual([64, 64, 64 * 64 * 4]);
    expect(await get('Menu')).toBe('/MenuBar');
  });

  it('turns an activation into a click on the tray', async () => {
    // The listener is in place before `Activate` is sent, since the click may come before the
    // call's reply.
    const click = new Promise<void>((resolve) => tray.once('click', resolve));
    const { object } = await itemProxy();
    await object.getInterface('org.kde.StatusNotifierItem').Activate!(0, 0);
    await click;
  });

  it('offers the menu with labels and shortcuts, and runs the entry the person clicks', async () => {
    const { service } = await itemProxy();
    const menu = (await desktop.getProxyObject(service, '/MenuBar')).getInterface('com.canonical.dbusmenu');
    // Asks for the whole tree below the root entry 0, with -1 for unlimited depth and an empty
    // list for all properties. The skipped values are the layout's revision and the root's own id
    // and properties.
    const [, [, , children]] = (await menu.GetLayout!(0, -1, [])) as [number, [number, unknown, dbus.Variant[]]];
    const entries = children.map((child) => {
      const [, props] = child.value as [number, Record<string, dbus.Variant>];
      return [props.label!.value, props.shortcut!.value];
    });
    expect(entries).toEqual([
      ['打开', [['Alt', 'o']]],
      ['退出', []],
    ]);
    // Id 2 reaches the second entry, so only '退出' is recorded and the first entry's handler stays
    // unrun.
    await menu.Event!(2, 'clicked', new dbus.Variant('s', ''), 0);
    await expect.poll(() => clicked).toEqual(['退出']);
  });

  it('shows a balloon as a desktop notification', async () => {
    tray.displayBalloon({ title: 'NubrioAI', content: '客户端已经最小化到系统托盘!' });
    // `displayBalloon` is not awaited and the notification still has to cross the bus, hence the
    // polling.
    await expect.poll(() => notifications.shown).toEqual([{ summary: 'NubrioAI', body: '客户端已经最小化到系统托盘!' }]);
  });

  it('starts no host without a session bus', async () => {
    // No address is passed in this test, so the variable has to be gone for the call. It is put
    // back only if it was set, because assigning undefined to an environment variable stores the
    // text "undefined".
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    expect(await StartStatusNotifierHost(new ShellTray(ICON))).toBeUndefined();
    if (saved !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved;
  });

  // A single letter comes out in lower case ('O' becomes 'o') while 'F5' keeps its form, and no
  // accelerator gives an empty list.
  it.each([
    ['Alt+O', [['Alt', 'o']]],
    ['Alt+D', [['Alt', 'd']]],
    ['Control+Shift+F5', [['Control', 'Shift', 'F5']]],
    [undefined, []],
  ])('writes the shortcut %s as %j', (accelerator, expected) => {
    expect(DbusShortcut(accelerator)).toEqual(expected);
  });
});
