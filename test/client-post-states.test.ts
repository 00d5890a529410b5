// What is known of each post, in the real client (its own process, headless) with the local
// backend and the creator-site testbeds: a long note published by hand to three accounts arrives
// whole, each post found in its site's works list or, where a site leaves it out, amber with where
// to confirm it, while the next account goes on; 发布记录 says the same. A publish order delivered
// again, also after the client restarts, is published once; a post under way when the client is
// killed is "未核实（客户端中断）" at the next start, never published again by itself, and
// publishing it by hand asks first.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, StartTestServer, type TestServer } from '../server/testing';
import { PublishedCount, StartCreatorSites, WriteSessionFile, type RunningCreatorSites } from '../testbed/sites';
import { SessionFolder } from '../src/main/robot/login/session-file';
import { StartClientProcess, type ClientProcess } from './support/client-process';
import { SignInClient } from './support/client-pages';

/** A run of three jobs with the robot's pauses scaled down, and the works checks at the end. */
const RUN_LIMIT_MS = 120_000;
/** How long the works check of the site that leaves posts out looks: well past a job's length here. */
const UNLISTED_CHECK_MS = 20_000;

type Platform = 'douyin' | 'xiaohongshu' | 'kuaishou';

let server: TestServer;
let sites: RunningCreatorSites;
let api: ReturnType<typeof ApiClient>;
const home = mkdtempSync(join(tmpdir(), 'nubrio-post-states-home-'));
/** The client's session folder: the same place inside its home as this process's inside its own. */
const sessions = join(home, relative(homedir(), SessionFolder()));
let client: ClientProcess | undefined;
let browser: Browser | undefined;
let page: Page;
const accounts: Partial<Record<Platform, number>> = {};

async function startClient(): Promise<void> {
  client = await StartClientProcess({
    home,
    env: {
      ...sites.environment,
      NUBRIO_BACKEND_URL: server.url,
      NUBRIO_CHROMIUM: process.env.NUBRIO_CHROMIUM || '/usr/bin/chromium',
      NUBRIO_ROBOT_PAUSE_SCALE: '0.01',
      NUBRIO_WORKS_CHECK_MS_DOUYIN: String(UNLISTED_CHECK_MS),
      NUBRIO_WORKS_CHECK_MS_XIAOHONGSHU: '5000',
      NUBRIO_WORKS_CHECK_MS_KUAISHOU: String(UNLISTED_CHECK_MS),
    },
  });
  browser = await client.connect();
  page = await client.primaryPage(browser);
  await SignInClient(page, server);
}

async function stopClient(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  await browser?.close().catch(() => undefined);
  if (client && client.child.exitCode === null) client.child.kill(signal);
  await client?.exited;
}

beforeAll(async () => {
  [server, sites] = await Promise.all([StartTestServer(), StartCreatorSites()]);
  api = ApiClient(server.url, await server.token());
  mkdirSync(sessions, { recursive: true, mode: 0o700 });
  for (const platform of ['xiaohongshu', 'kuaishou', 'douyin'] as const) {
    const path = await WriteSessionFile(sites.sites[platform], join(sessions, `${platform}.json`));
    const accountNo = `${platform}-states`;
    const answer = await api.post('/api/app/account', { nickname: accountNo, platform, path, avatar: '', status: '登录成功', accountNo });
    accounts[platform] = (answer.body.data as { id: number }).id;
  }
  await startClient();
}, 120_000);

afterAll(async () => {
  await stopClient('SIGTERM');
  await Promise.all([sites?.close(), server?.close()]);
});

/** A finished note whose body is `content`; answers its id and title. */
async function note(taskDesc: string, content: string): Promise<{ id: number; title: string }> {
  const created = await api.post('/api/app/biji', { taskDesc, category: 2, arRatio: '1:1', illustrationMode: 1 });
  const id = (created.body.data as { id: number }).id;
  await server.drained();
  const title = `${taskDesc}标题`;
  expect((await api.put('/api/app/biji/', { id, title, content, tagType: '' })).body.code).toBe(200);
  return { id, title };
}

/** The publish jobs the client's journal holds, oldest first. */
function journal(): { id: number; accountId: string; title: string; state: string; run: string }[] {
  const folder = join(home, '.config');
  const file = readdirSync(folder, { recursive: true, encoding: 'utf8' }).find((path) => path.endsWith('publish-journal.sqlite'));
  if (!file) return [];
  const db = new Database(join(folder, file), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT id, accountId, title, state, run FROM jobs WHERE kind != 'capture' ORDER BY id").all() as ReturnType<
      typeof journal
    >;
  } finally {
    db.close();
  }
}

function stepTimes(jobId: number): Record<string, number> {
  const folder = join(home, '.config');
  const file = readdirSync(folder, { recursive: true, encoding: 'utf8' }).find((path) => path.endsWith('publish-journal.sqlite'))!;
  const db = new Database(join(folder, file), { readonly: true, fileMustExist: true });
  try {
    const steps = db.prepare('SELECT step, at FROM steps WHERE jobId = ? ORDER BY at, rowid').all(jobId) as { step: string; at: number }[];
    return Object.fromEntries(steps.map((step) => [step.step, step.at]));
  } finally {
    db.close();
  }
}

/** Posts a site took of a note: by its title, or on Kuaishou (no titles) by the start of its body. */
function postsOf(platform: Platform, title: string, body = ''): number {
  const site = sites.sites[platform];
  const posts: { published: boolean; body: string; title?: string }[] = site.record.posts;
  return PublishedCount({
    posts: posts.filter((post) => (post.title !== undefined ? post.title === title : body !== '' && post.body.startsWith(body))),
  });
}

/** 1,000 characters of text and emoji, no hashtag and no line break. */
function longBody(lead: string): string {
  let body = lead;
  while ([...body].length < 1000) body += '春风十里不如你🌸山川湖海皆可期✨';
  return [...body].slice(0, 1000).join('');
}

let stamps = 0;
/** A new order stamp, as the backend makes them: the time, then digits of its own. */
const stamp = () => `${Date.now()}${String(++stamps).padStart(8, '0')}`;

/** A publish order for the note to the given accounts, as the backend sends it when it falls due. */
function order(noteId: number, platforms: Platform[], t: string) {
  const publishChannels = platforms.map((platform) => ({ id: accounts[platform]!, platform, path: `${platform}.json` }));
  return { msgType: 2, id: noteId, publishChannels, t };
}

/** Sends an order on the topic of the client's installation, as the backend does once the client has announced. */
async function send(message: ReturnType<typeof order>): Promise<void> {
  let installationId: string | undefined;
  await expect
    .poll(async () => {
      const holders = ((await api.get('/api/app/account/holders')).body.data ?? []) as { installationId: string; online: boolean }[];
      installationId = holders.find((holder) => holder.online)?.installationId;
      return installationId;
    })
    .toBeDefined();
  await server.broker.publishToInstallation(server.userName, installationId!, message);
}

/** Sends an order and then a marker order after it: once the marker's post is on the site, the order before it had its turn. */
async function deliverThenMark(message: ReturnType<typeof order>, marker: { id: number; title: string }): Promise<void> {
  await send(message);
  await send(order(marker.id, ['douyin'], stamp()));
  await expect.poll(() => postsOf('douyin', marker.title), { timeout: RUN_LIMIT_MS }).toBe(1);
}

async function openJournalScreen(): Promise<string[][]> {
  await page.evaluate(() => (location.hash = '#/'));
  await page.evaluate(() => (location.hash = '#/matrix/journal'));
  const cells = page.locator('[data-screen="publish-journal"] .el-table__body [data-post-state]');
  await cells.first().waitFor();
  return cells.evaluateAll((found) =>
    found.map((cell) => [cell.getAttribute('data-post-state') ?? '', (cell.textContent ?? '').replace(/\s+/g, '')]),
  );
}

describe('a note published by hand to three accounts', () => {
  it(
    'arrives whole on all three; the post a site leaves out is amber while the next account goes on; 发布记录 says the same',
    { timeout: RUN_LIMIT_MS + 60_000 },
    async () => {
      sites.sites.kuaishou.setSwitches({ hideWorks: true });
      const content = longBody('长文发布😀');
      const { id } = await note('三个账号的长文', content);
      await page.evaluate((route) => (location.hash = route), `#/image_texts/online_preview?id=${id}`);
      await page.locator('[data-screen="note-preview"]').waitFor();
      await expect.poll(() => page.getByPlaceholder('请输入内容').inputValue()).toBe(content);
      await page.getByRole('button', { name: '发布' }).click();
      const row = (text: string) => page.locator('[data-dialog="accounts"] .el-table__body .el-table__row').filter({ hasText: text });
      for (const platform of ['xiaohongshu', 'kuaishou', 'douyin']) await row(`${platform}-states`).locator('.el-checkbox').click();
      await page.getByRole('button', { name: '同步' }).click();

      const outcomes = page.locator('[data-dialog="accounts"] [data-post-state]').filter({ has: page.locator('.name') });
      await expect
        .poll(() => outcomes.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-post-state'))), { timeout: RUN_LIMIT_MS })
        .toEqual(['verified', 'unverified', 'verified']);
      const kuaishouLine = (await outcomes.nth(1).innerText()).replace(/\s+/g, '');
      expect(kuaishouLine).toContain('已提交，未核实');
      expect(kuaishouLine).toContain(`请到作品列表确认：${sites.origins.kuaishou}/`);
      expect(await page.locator('[data-dialog="accounts"] [data-part="state-counts"]').innerText()).toMatch(
        /已发布（已核实）\s*2[\s\S]*已提交，未核实\s*1/,
      );
      expect(await row('kuaishou-states').locator('[data-post-state]').getAttribute('data-post-state')).toBe('unverified');

      for (const platform of ['xiaohongshu', 'kuaishou', 'douyin'] as const) {
        const posted = sites.sites[platform].record.posts.filter((post) => post.published).at(-1)!;
        expect(posted.body.replace(/\s+/g, '')).toBe(content);
      }
      // The Douyin job started after the Kuaishou post was submitted and before its check gave up.
      const [, kuaishou, douyin] = journal().slice(-3);
      const kuaishouSteps = stepTimes(kuaishou!.id);
      expect(stepTimes(douyin!.id).started).toBeGreaterThanOrEqual(kuaishouSteps['post-published']!);
      expect(stepTimes(douyin!.id).started).toBeLessThan(kuaishouSteps['post-unverified']!);

      expect((await openJournalScreen()).slice(0, 3)).toEqual([
        ['verified', '已发布（已核实）'],
        ['unverified', '已提交，未核实请到作品列表确认'],
        ['verified', '已发布（已核实）'],
      ]);
      sites.sites.kuaishou.setSwitches({ hideWorks: false });
    },
  );
});

describe('a publish order', () => {
  it('delivered twice, and once more after the client restarts, gives one post', { timeout: 3 * RUN_LIMIT_MS }, async () => {
    const ordered = await note('重复投递的笔记', '重复投递也只发一次');
    const message = order(ordered.id, ['douyin'], stamp());
    await send(message);
    await deliverThenMark(message, await note('标记一', '第一个标记'));
    expect(postsOf('douyin', ordered.title)).toBe(1);

    await stopClient('SIGTERM');
    await startClient();
    await deliverThenMark(message, await note('标记二', '第二个标记'));
    expect(postsOf('douyin', ordered.title)).toBe(1);
    expect(journal().filter((entry) => entry.title === ordered.title)).toEqual([
      expect.objectContaining({ state: 'verified', run: `order:${ordered.id}:${message.t}` }),
    ]);
  });

  it(
    'killed right after its submit is "未核实（客户端中断）" at the next start, not published again, and publishing it by hand asks first',
    { timeout: 3 * RUN_LIMIT_MS },
    async () => {
      // The site leaves the post out of its works list, so the check is still looking when the client is killed.
      sites.sites.douyin.setSwitches({ hideWorks: true });
      const ordered = await note('中断的笔记', '客户端在核实时被结束');
      const message = order(ordered.id, ['douyin'], stamp());
      await send(message);
      await expect.poll(() => postsOf('douyin', ordered.title), { timeout: RUN_LIMIT_MS }).toBe(1);
      await expect.poll(() => journal().find((entry) => entry.title === ordered.title)?.state).toBe('submitted');
      await stopClient('SIGKILL');
      sites.sites.douyin.setSwitches({ hideWorks: false });

      await startClient();
      const [latest] = await openJournalScreen();
      expect(latest).toEqual(['interrupted', '未核实（客户端中断）请到作品列表确认']);
      await deliverThenMark(message, await note('标记三', '第三个标记'));
      expect(postsOf('douyin', ordered.title)).toBe(1);

      await page.evaluate((route) => (location.hash = route), `#/image_texts/online_preview?id=${ordered.id}`);
      await page.locator('[data-screen="note-preview"]').waitFor();
      await page.getByRole('button', { name: '发布' }).click();
      await page
        .locator('[data-dialog="accounts"] .el-table__body .el-table__row')
        .filter({ hasText: 'douyin-states' })
        .locator('.el-checkbox')
        .click();
      await page.getByRole('button', { name: '同步' }).click();
      const confirm = page.locator('.el-message-box').filter({ hasText: '可能重复发布' });
      await confirm.waitFor();
      expect(await confirm.innerText()).toContain('未核实（客户端中断）');
      await confirm.getByRole('button', { name: '取消' }).click();
      await confirm.waitFor({ state: 'hidden' });
      expect(postsOf('douyin', ordered.title)).toBe(1);
    },
  );
});
