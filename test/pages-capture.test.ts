// Adding matrix accounts in the real client: the robot's login capture on the Douyin testbed,
// stored on the local backend and listed by the screen; checking their logins and logging in again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, StartTestServer, type TestServer } from '../server/testing';
import { StartCreatorSites, type RunningCreatorSites } from '../testbed/sites';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';

/** Limit for one capture: browser start, the testbed's own login, profile, session file. */
const CAPTURE_LIMIT_MS = 30_000;

let server: TestServer;
let sites: RunningCreatorSites;
let client: TestClient;
let page: Page;

beforeAll(async () => {
  [server, sites] = await Promise.all([StartTestServer(), StartCreatorSites({ switches: { douyin: { autoLogin: true } } })]);
  // A short pause between login checks, so that checking every account stays quick here.
  client = await StartTestClient({ NUBRIO_BACKEND_URL: server.url, NUBRIO_LOGIN_CHECK_GAP_MS: '100', ...sites.environment });
  page = await client.primaryPage();
  await page.getByPlaceholder('请输入用户名').fill(server.userName);
  await page.getByPlaceholder('请输入密码').fill(server.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('矩阵管理', { exact: true }).click();
  await page.getByRole('menuitem', { name: '账户管理' }).click();
  await page.locator('[data-screen="matrix-account"]').waitFor();
}, 60_000);

afterAll(async () => {
  await client?.platform.exit(0);
  await Promise.all([server?.close(), sites?.close()]);
});

const rows = () => page.locator('[data-screen="matrix-account"] .el-table__body .el-table__row');

async function addDouyinAccount() {
  const before = await rows().count();
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.locator('.platform-dialog [data-platform="douyin"]').click();
  await expect.poll(() => rows().count(), { timeout: CAPTURE_LIMIT_MS }).toBe(before + 1);
}

/** The "最近检测" cell of a row, white space runs as one space. */
async function checkCell(row: ReturnType<typeof rows>): Promise<string> {
  return ((await row.locator('td:nth-child(6)').textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

async function storedAccounts() {
  return (await ApiClient(server.url, await server.token()).get('/api/app/account/list')).body.rows ?? [];
}

describe('adding accounts through the login capture', () => {
  it('lists a Douyin account captured on the testbed login page as "登录成功"', async () => {
    await addDouyinAccount();
    const [stored] = await storedAccounts();
    expect(stored).toMatchObject({ platform: 'douyin', status: '登录成功' });
    expect(String(stored?.path)).toMatch(/-douyin\.json$/);
    const cells = await rows().first().locator('td').allInnerTexts();
    expect(cells.slice(2, 5).map((cell) => cell.trim())).toEqual(['抖音', '', '登录成功']);
    await expect.poll(() => page.locator('.platform-dialog').isVisible()).toBe(false);
  });

  it('lists a capture that got no session as "登录失败"', async () => {
    // The site now issues its session under another cookie name: the capture finds no session id.
    sites.sites.douyin.setSwitches({ sessionCookieName: 'tt_other' });
    await addDouyinAccount();
    const failed = (await storedAccounts()).find((account) => account.status !== '登录成功');
    expect(failed).toMatchObject({ platform: 'douyin' });
    expect(failed?.path ?? '').toBe('');
    const statuses = await rows().locator('td:nth-child(5)').allInnerTexts();
    expect(statuses.map((status) => status.trim()).sort()).toEqual(['登录失败', '登录成功']);
    await page.locator('.el-message--error').getByText('登录失败，未能获取 sessionid').waitFor();
  });

  it('finds the live session signed in, and the one the site expired signed out and reported', async () => {
    sites.sites.douyin.setSwitches({ sessionCookieName: 'sessionid' });
    const live = rows().first();
    await live.getByRole('button', { name: '检测登录状态' }).click();
    await expect.poll(() => checkCell(live), { timeout: CAPTURE_LIMIT_MS }).toMatch(/^登录有效 /);
    expect((await storedAccounts()).map((account) => account.status ?? '')).toEqual(['登录成功', '']);

    sites.sites.douyin.setSwitches({ sessionExpired: true });
    await page.getByRole('button', { name: '检测全部登录状态' }).click();
    await expect.poll(() => checkCell(live), { timeout: CAPTURE_LIMIT_MS }).toMatch(/^已失效 /);
    await expect.poll(async () => (await storedAccounts()).map((account) => account.status)).toEqual(['登录失败', '登录失败']);
    await expect.poll(() => live.locator('td:nth-child(5)').innerText()).toBe('登录失败');
  });

  it('logs the expired account in again into the same record', async () => {
    sites.sites.douyin.setSwitches({ sessionExpired: false });
    const [first] = await storedAccounts();
    await rows().first().getByRole('button', { name: '重新登录' }).click();
    await expect.poll(async () => (await storedAccounts())[0]?.status, { timeout: CAPTURE_LIMIT_MS }).toBe('登录成功');
    const accounts = await storedAccounts();
    expect(accounts).toHaveLength(2);
    expect(accounts[0]).toMatchObject({ id: first?.id, path: first?.path, platform: 'douyin' });
    await rows().first().getByRole('button', { name: '检测登录状态' }).click();
    await expect.poll(() => checkCell(rows().first()), { timeout: CAPTURE_LIMIT_MS }).toMatch(/^登录有效 /);
  });
});
