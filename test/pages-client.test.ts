// The pages inside the real client (headless), against the local backend: the sign-in hands the
// token to the main part before the MQTT channel connects, publish orders from the backend
// navigate, sign-out and an expired session close the channel, the update and close dialogs.
import { writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, StartTestServer, type TestServer, type TestUser } from '../server/testing';
import { FormatDateTime } from '../server/date-time';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';
import { AnnounceHeldAccounts, SessionPathHere } from './support/held-accounts';

// How far ahead a video post's publishing time is set: the schedule has whole seconds.
const ORDER_LEAD_MS = 2000;
/** Limits for the channel to connect and for an order to arrive. */
const CHANNEL_LIMIT_MS = 15_000;

let server: TestServer;
let client: TestClient;
let page: Page;
let second: TestUser;

beforeAll(async () => {
  server = await StartTestServer();
  second = await server.addUser('second-user');
  // The update document the layout reads on every sign-in.
  writeFileSync(
    join(server.dataDir, 'version.json'),
    JSON.stringify({
      version: '9.9.9',
      hasUpdate: true,
      forceUpdate: true,
      description: '重要更新',
      qrcodeImage: '',
      supportQrcodeImage: '',
      downloadUrl: `${server.url}/update/x.exe`,
    }),
  );
  // The backend's WeChat stand-in plays the open platform that serves the QR frame.
  client = await StartTestClient({ NUBRIO_BACKEND_URL: server.url, NUBRIO_WECHAT_OPEN_ORIGIN: server.url });
  page = await client.primaryPage();
}, 60_000);

afterAll(async () => {
  await client?.platform.exit(0);
  await server?.close();
});

async function mainToken(): Promise<string> {
  const { GetToken } = await import('../src/main/token-store');
  return GetToken();
}

async function signIn(userName: string, password: string) {
  await page.getByPlaceholder('请输入用户名').fill(userName);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-screen="introduction"]').waitFor();
}

async function channelConnected() {
  await expect.poll(() => client.primaryWindow()?.activeMqttClient?.connected, { timeout: CHANNEL_LIMIT_MS }).toBe(true);
}

/** Records every address the router pushes from now on. */
async function recordNavigations() {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __pushed?: string[] };
    const wrapped = w.__pushed !== undefined;
    w.__pushed = [];
    if (wrapped) return;
    const push = history.pushState.bind(history);
    history.pushState = (data, unused, url) => {
      w.__pushed?.push(String(url));
      push(data, unused, url);
    };
  });
}

async function pushed(prefix: string): Promise<string[]> {
  const all = await page.evaluate(() => (globalThis as unknown as { __pushed: string[] }).__pushed);
  return all.filter((url) => url.startsWith(prefix));
}

/** Has the backend send a publish order for a video post of this user (a new one unless given), shortly. */
async function scheduleVideoOrder(token: string, leadMs = ORDER_LEAD_MS, existing?: number): Promise<number> {
  const api = ApiClient(server.url, token);
  const id =
    existing ??
    ((await api.post('/api/app/video', { title: '定时视频', content: '内容', type: 1, videoPath: '/v.mp4' })).body.data as { id: number })
      .id;
  const due = FormatDateTime(new Date(Date.now() + leadMs));
  expect((await api.post('/api/app/video/schedule', { id, title: '定时视频', publishChannels: '', publishDate: due })).body.code).toBe(200);
  return id;
}

describe('the pages in the real client', () => {
  it('signs in: the main part holds the token, and orders on the user topic arrive and navigate once', async () => {
    await signIn(server.userName, server.password);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    expect(await mainToken()).toBe(token);
    await channelConnected();

    await recordNavigations();
    const id = await scheduleVideoOrder(token ?? '');
    await expect.poll(() => pushed('#/video_texts/schedule'), { timeout: CHANNEL_LIMIT_MS }).toHaveLength(1);
    expect((await pushed('#/video_texts/schedule'))[0]).toContain(`id=${id}`);
  });

  it('navigates again for a repeated order of the same post', async () => {
    await recordNavigations();
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    const id = await scheduleVideoOrder(token);
    await expect.poll(() => pushed('#/video_texts/schedule'), { timeout: CHANNEL_LIMIT_MS }).toHaveLength(1);
    await scheduleVideoOrder(token, ORDER_LEAD_MS, id);
    await expect.poll(() => pushed('#/video_texts/schedule'), { timeout: CHANNEL_LIMIT_MS }).toHaveLength(2);
    const ids = (await pushed('#/video_texts/schedule')).map((url) => new URLSearchParams(url.split('?')[1]).get('id'));
    expect(ids).toEqual([String(id), String(id)]);
  });

  it('shows the forced update without "×" and keeps the menu usable', async () => {
    const dialog = page.locator('.update-dialog');
    await dialog.getByText('发现新版本 v9.9.9').waitFor();
    expect(await dialog.locator('.el-dialog__headerbtn').count()).toBe(0);
    await page.getByText('矩阵管理', { exact: true }).click();
    await page.getByRole('menuitem', { name: '账户管理' }).click();
    await page.locator('[data-screen="matrix-account"]').waitFor();
  });

  it('opens the close dialog once on a close request and hides in the tray on "最小化"', async () => {
    await page.close({ runBeforeUnload: true });
    await page.close({ runBeforeUnload: true });
    const dialog = page.locator('.close-dialog');
    await dialog.getByText('退出客户端软件将导致功能不可用，建议您最小化到系统托盘！').waitFor();
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '最小化' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  it('signs out: empty token in the main part, channel closed, sign-in shown', async () => {
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '是' }).click();
    await page.locator('[data-screen="login"]').waitFor();
    expect(await mainToken()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(client.primaryWindow()?.activeMqttClient ?? null).toBeNull();
    expect(client.primaryWindow()?.reconnectTimer ?? null).toBeNull();
  });

  it('after signing in as another user, one order leads to exactly one navigation', async () => {
    await signIn(second.userName, second.password);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(await mainToken()).toBe(token);
    await channelConnected();
    await recordNavigations();
    await scheduleVideoOrder(token ?? '');
    await expect.poll(() => pushed('#/video_texts/schedule'), { timeout: CHANNEL_LIMIT_MS }).toHaveLength(1);
    // A later navigation of our own shows that no second, late copy of the order followed.
    await page.getByText('矩阵管理', { exact: true }).click();
    await page.getByRole('menuitem', { name: '任务调度' }).click();
    await expect.poll(() => pushed('#/task/schedule')).toHaveLength(1);
    expect(await pushed('#/video_texts/schedule')).toHaveLength(1);
  });

  it('on an expired session cleans up as signing out, so the next user gets their own orders', async () => {
    const expired = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    await server.expireToken(expired);
    // The next request of a screen meets the 401.
    await page.evaluate(() => (location.hash = '#/matrix/account'));
    await page.locator('[data-screen="login"]').waitFor();
    await expect.poll(() => client.primaryWindow()?.activeMqttClient ?? null).toBeNull();
    expect(await mainToken()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(client.primaryWindow()?.reconnectTimer ?? null).toBeNull();

    await signIn(server.userName, server.password);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(await mainToken()).toBe(token);
    await channelConnected();
    await recordNavigations();
    const id = await scheduleVideoOrder(token ?? '');
    await expect.poll(() => pushed('#/video_texts/schedule'), { timeout: CHANNEL_LIMIT_MS }).toHaveLength(1);
    expect((await pushed('#/video_texts/schedule'))[0]).toContain(`id=${id}`);
  });

  it('signs in by WeChat through the QR frame of the backend, under the client policy', async () => {
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '是' }).click();
    await page.locator('[data-screen="login"]').waitFor();
    const third = await server.addUser('wechat-user');
    await page.getByAltText('微信登录').click();
    const frame = page.frameLocator('#wechat-qrcode iframe');
    await frame.locator('#user').fill(third.userName);
    await frame.locator('#confirm').click();
    await page.locator('[data-screen="introduction"]').waitFor();
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(await mainToken()).toBe(token);
    expect((await ApiClient(server.url, token ?? '').get('/api/app/account/list')).body.code).toBe(200);
  });
});

describe('a scheduled task made in the form', () => {
  // How far ahead the custom expression is set: long enough for the save to arrive first.
  const TASK_LEAD_MS = 4000;
  /** Seconds, minutes and hours of a moment, as a custom expression that fires at it once a day. */
  const cronAt = (moment: Date) => `${moment.getSeconds()} ${moment.getMinutes()} ${moment.getHours()} * * ?`;

  it('becomes a finished note and one publish order, which opens the note order screen', async () => {
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    const api = ApiClient(server.url, token);
    const path = await SessionPathHere('定时号');
    await writeFile(path, '{"cookies":[],"origins":[]}');
    const account = (await api.post('/api/app/account', { nickname: '定时号', platform: 'douyin', status: '登录成功', path })).body
      .data as { id: number };
    await channelConnected();
    await AnnounceHeldAccounts(page, api, [account.id]);
    await page.evaluate(() => (location.hash = '#/task/create'));
    await page.locator('[data-screen="task-form"]').waitFor();
    await page.getByPlaceholder('请输入任务描述').fill('定时发布的好物笔记');
    const item = (label: string) => page.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: label }) });
    await item('横宽比').getByText('1:1 方图', { exact: true }).click();
    await item('配图方式').getByText('AI生成图片', { exact: true }).click();
    await item('发布账户').locator('.el-select').click();
    await page.getByRole('option', { name: '定时号(抖音)' }).click();
    await item('发布时间').locator('.el-select').first().click();
    await page.getByRole('option', { name: '自定义表达式' }).click();
    await recordNavigations();
    await page.getByPlaceholder('* * * * *').fill(cronAt(new Date(Date.now() + TASK_LEAD_MS)));
    await page.getByRole('button', { name: '创建' }).click();
    await page.getByText('创建成功!').waitFor();

    await expect.poll(() => pushed('#/image_texts/offline_preview'), { timeout: CHANNEL_LIMIT_MS + TASK_LEAD_MS }).toHaveLength(1);
    const notes = (await api.get('/api/app/biji/list', { isPending: '0', pageSize: 50 })).body.rows ?? [];
    const made = notes.filter((note) => note.taskDesc === '定时发布的好物笔记');
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ textType: '定时任务', status: '已完成' });
    expect(String(made[0]?.title)).not.toBe('');
    const order = new URLSearchParams((await pushed('#/image_texts/offline_preview'))[0]?.split('?')[1]);
    expect(order.get('id')).toBe(String(made[0]?.id));
    expect(order.has('publishChannels')).toBe(false);
    // The order's screen publishes to the one account the task named.
    const outcomes = page.locator('[data-screen="note-preview"] [data-run-outcomes] .outcome .name');
    await expect.poll(() => outcomes.allTextContents(), { timeout: CHANNEL_LIMIT_MS }).toEqual(['定时号']);
    // A later navigation of our own shows that no second order followed.
    await page.getByText('矩阵管理', { exact: true }).click();
    await page.getByRole('menuitem', { name: '任务调度' }).click();
    await expect.poll(() => pushed('#/task/schedule')).toHaveLength(1);
    expect(await pushed('#/image_texts/offline_preview')).toHaveLength(1);
  });
});
