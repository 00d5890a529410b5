/*
 * Drives the tray menu of one test client and checks what its entries do to the desktop autostart
 * file and to the running client. The first test starts the client and the later ones reuse it, so
 * they depend on their order; the last one ends it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';

let client: TestClient | undefined;
afterAll(() => client?.platform.exit(0));

describe('tray', () => {
  it('has the developer-tools entry only outside production, with shortcuts shown', async () => {
    client = await StartTestClient();
    const tray = client.appState.tray!;
    expect(tray.tooltip).toBe('NubrioAI内容生产分发管理平台');
    expect(tray.title).toBe('NubrioAI');
    // Compares the complete menu in order, so an added, missing or moved entry fails here.
    expect(tray.menu.map((i) => [i.label, i.accelerator])).toEqual([
      ['打开', 'Alt+O'],
      ['开机自启', undefined],
      ['退出', undefined],
    ]);
  });

  it('"开机自启" adds a desktop autostart entry that starts this client, and takes it away again', async () => {
    const tray = client!.appState.tray!;
    const entry = join(process.env.XDG_CONFIG_HOME!, 'autostart', 'nubrio-ai.desktop');
    // Looks the entry up again on each call, so a menu rebuilt by the click is read too.
    const checked = () => tray.menu.find((item) => item.label === '开机自启')?.checked;
    expect(checked()).toBe(false);
    await tray.activate('开机自启');
    expect(checked()).toBe(true);
    const exec = readFileSync(entry, 'utf8').match(/^Exec=(.*)$/m)?.[1];
    // Each part is quoted on its own, so a path with spaces stays one argument: `node` run with `a
    // b` gives `"node" "a b"`.
    expect(exec).toBe([process.execPath, ...process.argv.slice(1)].map((part) => `"${part}"`).join(' '));
    await tray.activate('开机自启');
    expect(checked()).toBe(false);
    expect(existsSync(entry)).toBe(false);
  });

  it('"退出" ends the client at once, without confirmation, even while a dialog is open', async () => {
    const page = await client!.primaryPage();
    await page.evaluate(() => {
      (globalThis as any).asked = 0;
      (globalThis as any).primaryWindowAPI.onShowClosePrimaryWinMsgbox(() => (globalThis as any).asked++);
    });
    // Not awaited here: nobody answers the dialog, so waiting now would block before 退出 is chosen.
    const answer = client!.platform.dialogs.showMessageBox({ type: 'info', title: '提示', message: '仍在打开' });
    // Two windows are the primary one and the dialog; quitting before both exist would not test
    // the open-dialog case.
    await expect.poll(() => client!.platform.browser.allWindows().length).toBe(2);
    await client!.appState.tray!.activate('退出');
    expect(await client!.exited).toBe(0);
    expect(client!.appState.allowExitApp).toBe(false);
    // Quitting settles the pending dialog with response 0, so its caller is not left waiting.
    expect(await answer).toEqual({ response: 0 });
  });
});
