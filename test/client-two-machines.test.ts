// One user on two machines: two real client processes (each its own home, installation and session
// folder) sign in to one local backend, and each captures a different account on the testbeds. A
// scheduled video post naming both is published by each machine for its own account only, once;
// with one machine stopped its account waits as "无在线设备" and goes out when it is back, also
// when the backend restarted in between; an account no machine holds waits and is dropped.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatDateTime } from '../server/date-time';
import { ApiClient, StartTestServer, TestPicture, type TestServer } from '../server/testing';
import { StartCreatorSites, type RunningCreatorSites } from '../testbed/sites';
import { StartClientProcess, type ClientProcess } from './support/client-process';

/** Limit for one capture: browser start, the testbed's own login, profile, session file. */
const CAPTURE_LIMIT_MS = 30_000;
/** Limit for a scheduled order to be published on a testbed site. */
const PUBLISH_LIMIT_MS = 60_000;
/** How far ahead a schedule is set: long enough for the save to arrive first. */
const SCHEDULE_LEAD_MS = 3000;

type Platform = 'douyin' | 'kuaishou';

interface Machine {
  name: string;
  platform: Platform;
  client: ClientProcess;
  browser: Browser;
  page: Page;
  accountId: number;
}

let server: TestServer;
let sites: RunningCreatorSites;
let api: ReturnType<typeof ApiClient>;
const work = mkdtempSync(join(tmpdir(), 'nubrio-two-machines-'));
/** The backend's data folder, kept across its restart. */
const backendData = mkdtempSync(join(tmpdir(), 'nubrio-two-machines-backend-'));
/** How long entries wait for a machine after the backend's restart: room for a machine to start, and short enough to see one dropped. */
const RESTARTED_GRACE_SECONDS = 75;
const running = new Set<Machine>();

beforeAll(async () => {
  [server, sites] = await Promise.all([
    StartTestServer({ missedPublishGraceSeconds: 300, dataDir: backendData }),
    StartCreatorSites({ switches: { douyin: { autoLogin: true }, kuaishouPassport: { autoLogin: true } } }),
  ]);
  api = ApiClient(server.url, await server.token());
});

afterAll(async () => {
  await Promise.all([...running].map(stop));
  await Promise.all([server?.close(), sites?.close()]);
  rmSync(backendData, { recursive: true, force: true });
});

/** Starts a client on its own home (or the given one) and signs in as the test user. */
async function start(name: string, platform: Platform, home?: string): Promise<Omit<Machine, 'accountId'>> {
  const client = await StartClientProcess({
    home,
    env: {
      ...sites.environment,
      NUBRIO_BACKEND_URL: server.url,
      NUBRIO_MACHINE_NAME: name,
      NUBRIO_CHROMIUM: process.env.NUBRIO_CHROMIUM || '/usr/bin/chromium',
      NUBRIO_ROBOT_PAUSE_SCALE: '0.01',
    },
  });
  const browser = await client.connect();
  const page = await client.primaryPage(browser);
  await page.getByPlaceholder('请输入用户名').fill(server.userName);
  await page.getByPlaceholder('请输入密码').fill(server.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Signed in: the introduction, or at once the screen of an order that waited for this machine.
  await page.waitForURL((url) => url.hash !== '#/login');
  return { name, platform, client, browser, page };
}

async function stop(machine: Machine): Promise<void> {
  running.delete(machine);
  await machine.browser.close().catch(() => undefined);
  await machine.client.stop();
}

/** Captures an account of the machine's platform on the matrix screen; answers its id on the backend. */
async function capture(machine: Omit<Machine, 'accountId'>): Promise<number> {
  const { page, platform } = machine;
  const before = new Set(((await api.get('/api/app/account/list')).body.rows ?? []).map((a) => Number(a.id)));
  await page.evaluate(() => (location.hash = '#/matrix/account'));
  await page.locator('[data-screen="matrix-account"]').waitFor();
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.locator(`.platform-dialog [data-platform="${platform}"]`).click();
  let added: Record<string, unknown> | undefined;
  await expect
    .poll(
      async () => {
        added = ((await api.get('/api/app/account/list')).body.rows ?? []).find((a) => !before.has(Number(a.id)));
        return added?.status;
      },
      { timeout: CAPTURE_LIMIT_MS },
    )
    .toBe('登录成功');
  return Number(added!.id);
}

interface HolderView {
  installationId: string;
  machineName: string;
  accountIds: number[];
  online: boolean;
}

async function holders(): Promise<HolderView[]> {
  return ((await api.get('/api/app/account/holders')).body.data ?? []) as HolderView[];
}

/** What the machines' journals recorded: each publish job's account and outcome. */
function journal(machine: Machine): { accountId: string; success: number | null }[] {
  const folder = join(machine.client.home, '.config');
  const file = readdirSync(folder, { recursive: true, encoding: 'utf8' }).find((path) => path.endsWith('publish-journal.sqlite'));
  if (!file) return [];
  const db = new Database(join(folder, file), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT accountId, success FROM jobs WHERE kind != 'capture' ORDER BY id").all() as {
      accountId: string;
      success: number | null;
    }[];
  } finally {
    db.close();
  }
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A video post naming both accounts, scheduled a few seconds ahead; answers the video's bytes. */
async function scheduleVideo(title: string, accountIds: number[]): Promise<Buffer> {
  const video = Buffer.from(`a small video file: ${title}`);
  const videoPath = join(work, `${title}.mp4`);
  const coverPath = join(work, `${title}.png`);
  writeFileSync(videoPath, video);
  writeFileSync(coverPath, await TestPicture(90, 160));
  const created = await api.post('/api/app/video', { title, content: `${title} #测试`, type: 1, tagType: 3, videoPath, coverPath });
  const id = (created.body.data as { id: number }).id;
  const publishDate = FormatDateTime(new Date(Date.now() + SCHEDULE_LEAD_MS));
  const answer = await api.post('/api/app/video/schedule', { id, title, publishChannels: accountIds.join(','), publishDate });
  expect(answer.body.code).toBe(200);
  return video;
}

function publishedWith(platform: Platform, video: Buffer) {
  return sites.sites[platform].record.posts.filter((p) => p.published && p.files.some((file) => file.sha256 === sha256(video)));
}

async function accountStatuses(): Promise<string[]> {
  return ((await api.get('/api/app/account/list')).body.rows ?? []).map((a) => String(a.status));
}

describe('one user on two machines', () => {
  let first: Machine;
  let second: Machine;

  it('each machine captures its own account and announces it under its machine name', { timeout: 2 * 60_000 }, async () => {
    const [a, b] = await Promise.all([start('前台电脑', 'douyin'), start('仓库电脑', 'kuaishou')]);
    first = { ...a, accountId: await capture(a) };
    running.add(first);
    second = { ...b, accountId: await capture(b) };
    running.add(second);
    await expect
      .poll(async () => (await holders()).map(({ machineName, accountIds, online }) => ({ machineName, accountIds, online })))
      .toEqual(
        expect.arrayContaining([
          { machineName: '前台电脑', accountIds: [first.accountId], online: true },
          { machineName: '仓库电脑', accountIds: [second.accountId], online: true },
        ]),
      );
  });

  it('publishes an order naming both accounts once on each machine, each for its own account', { timeout: 2 * 60_000 }, async () => {
    const video = await scheduleVideo('两台电脑', [first.accountId, second.accountId]);
    await expect
      .poll(() => [publishedWith('douyin', video).length, publishedWith('kuaishou', video).length], { timeout: PUBLISH_LIMIT_MS })
      .toEqual([1, 1]);
    await expect.poll(() => journal(first).map((job) => [job.accountId, job.success])).toEqual([[String(first.accountId), 1]]);
    await expect.poll(() => journal(second).map((job) => [job.accountId, job.success])).toEqual([[String(second.accountId), 1]]);
    // No machine reported the other's account as a failed login.
    expect(await accountStatuses()).toEqual(['登录成功', '登录成功']);
  });

  it(
    'keeps a stopped machine’s account waiting as "无在线设备" and publishes it when that machine is back',
    { timeout: 3 * 60_000 },
    async () => {
      const home = second.client.home;
      await stop(second);
      await expect.poll(async () => (await holders()).find((h) => h.machineName === '仓库电脑')?.online).toBe(false);
      const video = await scheduleVideo('一台离线', [first.accountId, second.accountId]);
      await expect.poll(() => publishedWith('douyin', video).length, { timeout: PUBLISH_LIMIT_MS }).toBe(1);
      await expect
        .poll(async () => (await api.get('/api/app/order/waiting')).body.data)
        .toEqual([
          expect.objectContaining({ msgType: 3, reason: '无在线设备', entries: [expect.objectContaining({ id: second.accountId })] }),
        ]);
      expect(publishedWith('kuaishou', video)).toHaveLength(0);

      second = { ...(await start('仓库电脑', 'kuaishou', home)), accountId: second.accountId };
      running.add(second);
      await expect.poll(() => publishedWith('kuaishou', video).length, { timeout: PUBLISH_LIMIT_MS }).toBe(1);
      expect((await api.get('/api/app/order/waiting')).body.data).toEqual([]);
      expect(publishedWith('douyin', video)).toHaveLength(1);
      expect(await accountStatuses()).toEqual(['登录成功', '登录成功']);
    },
  );
  it(
    'remembers across a backend restart what a stopped machine holds: its part waits, shown on the matrix row, and is published once when it is back',
    { timeout: 5 * 60_000 },
    async () => {
      const home = second.client.home;
      await stop(second);
      await expect.poll(async () => (await holders()).find((h) => h.machineName === '仓库电脑')?.online).toBe(false);
      await server.close();
      server = await StartTestServer({
        dataDir: backendData,
        port: Number(new URL(server.url).port),
        missedPublishGraceSeconds: RESTARTED_GRACE_SECONDS,
      });
      // The stopped machine is known from before the restart; the running one comes back by itself.
      await expect
        .poll(async () => (await holders()).map(({ machineName, online }) => ({ machineName, online })), { timeout: 30_000 })
        .toEqual(
          expect.arrayContaining([
            { machineName: '前台电脑', online: true },
            { machineName: '仓库电脑', online: false },
          ]),
        );
      const unheld = (
        (
          await api.post('/api/app/account', {
            nickname: '无人登录',
            platform: 'kuaishou',
            path: 'unheld.json',
            status: '登录成功',
          })
        ).body.data as { id: number }
      ).id;
      const video = await scheduleVideo('重启之后', [second.accountId, unheld]);
      await expect
        .poll(async () => (await api.get('/api/app/order/waiting')).body.data)
        .toEqual([
          expect.objectContaining({
            msgType: 3,
            reason: '无在线设备',
            entries: [expect.objectContaining({ id: second.accountId }), expect.objectContaining({ id: unheld })],
          }),
        ]);
      expect(server.orderLines).toContainEqual(
        expect.stringMatching(new RegExp(`accounts ${second.accountId},${unheld} 无在线设备; waiting for a holder$`)),
      );

      // The running machine's matrix shows what waits, on both rows.
      await first.page.evaluate(() => (location.hash = '#/matrix/account'));
      const rowOf = (nickname: string) => first.page.locator('.el-table__body-wrapper tr', { hasText: nickname });
      const secondNickname = String(
        ((await api.get('/api/app/account/list')).body.rows ?? []).find((a) => Number(a.id) === second.accountId)?.nickname,
      );
      await expect.poll(() => rowOf(secondNickname).innerText()).toContain('等待设备上线');
      await expect.poll(() => rowOf('无人登录').innerText()).toContain('等待设备上线');

      second = { ...(await start('仓库电脑', 'kuaishou', home)), accountId: second.accountId };
      running.add(second);
      await expect.poll(() => publishedWith('kuaishou', video).length, { timeout: PUBLISH_LIMIT_MS }).toBe(1);
      // The account no machine holds waits on, and is dropped once the window has passed.
      await expect
        .poll(() => server.orderLines, { timeout: (RESTARTED_GRACE_SECONDS + 30) * 1000 })
        .toContainEqual(
          expect.stringMatching(new RegExp(`accounts ${unheld} not sent, no holder came online within ${RESTARTED_GRACE_SECONDS} s$`)),
        );
      expect((await api.get('/api/app/order/waiting')).body.data).toEqual([]);
      expect(publishedWith('kuaishou', video)).toHaveLength(1);
      expect(publishedWith('douyin', video)).toHaveLength(0);
    },
  );
});
