// The sandbox beside the real client on one home: both run at once, each reads its own settings
// file (here: which backend), keeps its own token store and Chromium profile, and the sandbox says
// 沙盒 in its window title and layout.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, StartTestServer, type TestServer } from '../server/testing';
import { SCREENSHOT_DIR } from './pages-harness';
import { StartClientProcess, type ClientProcess } from './support/client-process';

const TITLE = 'NubrioAI新媒体内容智创平台';

interface Copy {
  /** Its data folder under ~/.config. */
  folder: string;
  server: TestServer;
  client: ClientProcess;
  browser: Browser;
  page: Page;
}

let home: string;
const servers: TestServer[] = [];
const copies: Copy[] = [];

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'nubrio-sandbox-home-'));
  servers.push(await StartTestServer(), await StartTestServer());
}, 30_000);

afterAll(async () => {
  await Promise.all(copies.map(({ client }) => client.stop()));
  await Promise.all(servers.map((server) => server.close()));
});

/** Starts one copy on the shared home with its settings file naming its own backend. */
async function start(folderName: string, server: TestServer, env: Record<string, string>): Promise<Copy> {
  const folder = join(home, '.config', folderName);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'settings.json'), JSON.stringify({ backendUrl: server.url }));
  // No backend address from the environment: the settings file is the only one.
  const client = await StartClientProcess({ home, env: { NUBRIO_BACKEND_URL: '', ...env } });
  const browser = await client.connect();
  const copy = { folder, server, client, browser, page: await client.primaryPage(browser) };
  copies.push(copy);
  return copy;
}

async function signIn({ page }: Copy, userName: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(userName);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-screen="introduction"]').waitFor();
}

function storedToken({ folder }: Copy): string {
  return (JSON.parse(readFileSync(join(folder, 'config.json'), 'utf8')) as { token: string }).token;
}

/** Reads and sets the window state of a copy's primary window through its browser. */
async function windowOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return {
    state: async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds.windowState,
    minimise: () => cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
  };
}

/** The backend's answer code for a token (200 taken, 401 refused). */
async function answerCode(server: TestServer, token: string): Promise<number> {
  return (await ApiClient(server.url, token).get('/api/system/dict/data/type/sys_user_sex')).body.code;
}

describe('the sandbox beside the real client', () => {
  it('runs at once with settings, token, profile and backend of its own, and says 沙盒', async () => {
    const [clientServer, sandboxServer] = servers as [TestServer, TestServer];
    const client = await start('nubrio-ai', clientServer, {});
    const sandbox = await start('nubrio-ai-sandbox', sandboxServer, { NUBRIO_SANDBOX: '1' });
    mkdirSync(SCREENSHOT_DIR, { recursive: true });

    // The second start did not hand over to the first: both copies run, each with its own window.
    expect(sandbox.client.child.exitCode).toBeNull();
    expect(client.client.child.exitCode).toBeNull();
    expect(sandbox.client.output.join('')).not.toMatch(/already running/);
    await expect.poll(() => sandbox.page.title()).toBe(`${TITLE}（沙盒）`);
    await expect.poll(() => sandbox.page.locator('.login-title [data-sandbox-tag]').innerText()).toBe('沙盒');
    await sandbox.page.screenshot({ path: join(SCREENSHOT_DIR, 'sandbox-login.png') });

    // A user only the sandbox's backend knows signs in there: the sandbox took its own settings file.
    const sandboxUser = await sandboxServer.addUser('sandboxer');
    await signIn(sandbox, sandboxUser.userName, sandboxUser.password);
    await signIn(client, clientServer.userName, clientServer.password);

    const banner = sandbox.page.locator('[data-sandbox-banner]');
    await expect.poll(() => banner.innerText()).toMatch(/^沙盒\s*沙盒环境/);
    expect(await client.page.locator('[data-sandbox-banner], [data-sandbox-tag]').count()).toBe(0);
    expect(await client.page.title()).toBe(TITLE);

    // Each stored its own token in its own store and its own page storage, for its own backend.
    const [clientToken, sandboxToken] = [storedToken(client), storedToken(sandbox)];
    expect(clientToken).not.toBe(sandboxToken);
    expect(await client.page.evaluate(() => localStorage.getItem('token'))).toBe(clientToken);
    expect(await sandbox.page.evaluate(() => localStorage.getItem('token'))).toBe(sandboxToken);
    expect(await answerCode(sandboxServer, sandboxToken)).toBe(200);
    expect(await answerCode(clientServer, sandboxToken)).toBe(401);
    for (const { folder } of [client, sandbox]) {
      expect(existsSync(join(folder, 'chromium-profile'))).toBe(true);
      expect(existsSync(join(folder, 'logs', 'main.log'))).toBe(true);
    }

    // A further sandbox start hands over to the running sandbox, never to the real client.
    const [clientWindow, sandboxWindow] = [await windowOf(client.page), await windowOf(sandbox.page)];
    await clientWindow.minimise();
    await sandboxWindow.minimise();
    const again = await StartClientProcess({ home, env: { NUBRIO_BACKEND_URL: '', NUBRIO_SANDBOX: '1' } });
    expect(await again.exited).toBe(0);
    expect(again.output.join('')).toMatch(/The client is already running: its window was brought to the front/);
    await expect.poll(() => sandboxWindow.state(), { timeout: 10_000 }).toBe('normal');
    expect(await clientWindow.state()).toBe('minimized');

    await sandbox.page.screenshot({ path: join(SCREENSHOT_DIR, 'sandbox-layout.png') });
  });
});
