// "自动登录" across restarts of the real client against the local backend: a start with it on and a
// live token opens signed in with the channel connected; a token the backend has since refused
// leaves the next start on the sign-in screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatDateTime } from '../server/date-time';
import { ApiClient, StartTestServer, type TestServer } from '../server/testing';
import { StartClientProcess, type ClientProcess } from './support/client-process';

/** Limit for a publish order to reach the page over the channel. */
const ORDER_LIMIT_MS = 15_000;

let server: TestServer;
let home: string | undefined;
const started: { client: ClientProcess; browser: Browser }[] = [];

beforeAll(async () => {
  server = await StartTestServer();
}, 30_000);

afterAll(async () => {
  await Promise.all(started.map(({ client }) => client.stop()));
  await server?.close();
});

/** Starts the client on the home of the first start; resolves with its primary window's page. */
async function start(): Promise<Page> {
  const client = await StartClientProcess({ home, env: { NUBRIO_BACKEND_URL: server.url } });
  home = client.home;
  const browser = await client.connect();
  started.push({ client, browser });
  return client.primaryPage(browser);
}

async function stopLast(): Promise<void> {
  const last = started.pop();
  await last?.browser.close();
  await last?.client.stop();
}

/** The main part's stored token, read from its settings store. */
function mainToken(): string {
  return (JSON.parse(readFileSync(join(home!, '.config', 'nubrio-ai', 'config.json'), 'utf8')) as { token: string }).token;
}

describe('自动登录 across restarts', () => {
  it('signs in with it ticked; the next start opens on the introduction page, channel connected', async () => {
    const first = await start();
    await first.getByPlaceholder('请输入用户名').fill(server.userName);
    await first.getByPlaceholder('请输入密码').fill(server.password);
    await first.getByText('自动登录', { exact: true }).click();
    await first.getByRole('button', { name: '登录', exact: true }).click();
    await first.locator('[data-screen="introduction"]').waitFor();
    await stopLast();

    const second = await start();
    await second.locator('[data-screen="introduction"]').waitFor();
    expect(new URL(second.url()).hash).toBe('#/');
    expect(await second.evaluate(() => localStorage.getItem('token'))).toBe(mainToken());
    // An order for the user arrives over the channel the start connected.
    const api = ApiClient(server.url, mainToken());
    const id = (
      (await api.post('/api/app/video', { title: '定时', content: '内容', type: 1, videoPath: '/v.mp4' })).body.data as { id: number }
    ).id;
    const due = FormatDateTime(new Date(Date.now() + 2000));
    await api.post('/api/app/video/schedule', { id, title: '定时', publishChannels: '', publishDate: due });
    await second.waitForURL(/#\/video_texts\/schedule/, { timeout: ORDER_LIMIT_MS });
    await stopLast();
  });

  it('stays on the sign-in screen once the backend no longer takes the stored token', async () => {
    expect((await ApiClient(server.url, mainToken()).post('/api/logout')).body.code).toBe(200);
    const third = await start();
    await third.getByText('自动登录已失效，请重新登录').waitFor();
    expect(new URL(third.url()).hash).toBe('#/login');
    expect(await third.getByRole('checkbox', { name: '自动登录' }).isChecked()).toBe(true);
  });
});
