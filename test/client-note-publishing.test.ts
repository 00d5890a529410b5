// A finished note published from the preview inside the real client (headless), with the local
// backend, its broker and the creator-site testbeds: a text moved and saved, three accounts (one
// with an expired session) published in the order ticked, the composed pictures reaching the sites.
import { createHash } from 'node:crypto';
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AddHeldAccount, AnnounceHeldAccounts } from './support/held-accounts';
import { useRobotClient } from './support/robot-client';

/** A run of three jobs with the robot's pauses scaled down. */
const RUN_LIMIT_MS = 150_000;

const requests: { method: string; path: string; body: unknown }[] = [];
const run = useRobotClient({
  sites: { switches: { kuaishou: { sessionExpired: true } } },
  beforeSignIn: (page) =>
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) requests.push({ method: request.method(), path: url.pathname, body: request.postDataJSON() });
    }),
});

interface Block {
  x: number;
  y: number;
  bgColor: string;
}

function addAccount(platform: 'douyin' | 'xiaohongshu' | 'kuaishou', accountNo: string): Promise<number> {
  return AddHeldAccount(run.api, run.sites, platform, accountNo);
}

async function openPreview(id: number): Promise<void> {
  await run.page.evaluate((route) => (location.hash = route), `#/image_texts/online_preview?id=${id}`);
  await run.page.locator('[data-screen="note-preview"]').waitFor();
  await expect.poll(() => run.page.getByPlaceholder('请输入内容').inputValue()).not.toBe('');
}

async function savedLayout(id: number): Promise<Block[][]> {
  const note = (await run.api.get(`/api/app/biji/${id}`)).body.data as { aiInputArgs?: string };
  return JSON.parse(note.aiInputArgs ?? '[]') as Block[][];
}

async function save(): Promise<void> {
  const before = requests.filter((r) => r.method === 'PUT' && r.path === '/api/app/biji/').length;
  await run.page.getByRole('button', { name: '保存修改' }).click();
  await expect.poll(() => requests.filter((r) => r.method === 'PUT' && r.path === '/api/app/biji/').length).toBe(before + 1);
  await run.page.getByText('保存成功').first().waitFor();
}

function rgbOf(hex: string): number[] {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
}

function near(pixel: ArrayLike<number>, colour: number[], tolerance = 6): boolean {
  return colour.every((value, channel) => Math.abs((pixel[channel] ?? -1) - value) <= tolerance);
}

/** The pixel of the visible canvas at a canvas point. */
async function canvasPixel(x: number, y: number): Promise<number[]> {
  return run.page
    .locator('[data-composer-canvas]')
    .evaluate((canvas: HTMLCanvasElement, at) => [...canvas.getContext('2d')!.getImageData(at.x, at.y, 1, 1).data], { x, y });
}

/** The visible canvas as a PNG, as it shows now. */
async function canvasPng(): Promise<Buffer> {
  const url = await run.page.locator('[data-composer-canvas]').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png', 1));
  return Buffer.from(url.replace('data:image/png;base64,', ''), 'base64');
}

/** A PNG's pixels. */
async function pixelsOf(png: Buffer) {
  const { loadImage, createCanvas } = await import('@napi-rs/canvas');
  const picture = await loadImage(png);
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0);
  return (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data;
}

describe('publishing a note by hand in the real client', () => {
  it(
    'moves a text, saves it, and publishes the composed pictures to three accounts in the order ticked',
    { timeout: RUN_LIMIT_MS + 60_000 },
    async () => {
      const xiaohongshu = await addAccount('xiaohongshu', 'xhs-e2e');
      const kuaishou = await addAccount('kuaishou', 'ks-e2e');
      const douyin = await addAccount('douyin', 'dy-e2e');
      const created = await run.api.post('/api/app/biji', { taskDesc: '端到端发布', category: 2, arRatio: '1:1', illustrationMode: 1 });
      const noteId = (created.body.data as { id: number }).id;
      await run.server.drained();

      // The initial layout, saved, then its first block dragged down by 150 pixels and saved again.
      await openPreview(noteId);
      await save();
      const [first] = (await savedLayout(noteId))[0] ?? [];
      expect(first).toBeDefined();
      // The block's middle in the middle of the window, so the whole drag stays over the canvas.
      await run.page.locator('[data-composer-canvas]').evaluate((canvas, y) => {
        canvas.scrollIntoView({ block: 'start' });
        document.querySelector('.el-main')?.scrollBy(0, y - 200);
      }, first!.y);
      const at = (await run.page.locator('[data-composer-canvas]').boundingBox())!;
      await run.page.mouse.move(at.x + first!.x + 10, at.y + first!.y + 10);
      await run.page.mouse.down();
      await run.page.mouse.move(at.x + first!.x + 10, at.y + first!.y + 160, { steps: 5 });
      await run.page.mouse.up();
      await save();
      const moved = (await savedLayout(noteId))[0]![0]!;
      expect([moved.x, moved.y]).toEqual([first!.x, first!.y + 150]);

      // Opened again: the text is drawn where it was left.
      await run.page.evaluate(() => (location.hash = '#/'));
      await openPreview(noteId);
      const boxColour = rgbOf(moved.bgColor);
      await expect.poll(async () => near(await canvasPixel(moved.x - 2, moved.y - 3), boxColour)).toBe(true);

      await run.page.getByRole('button', { name: '发布' }).click();
      const row = (text: string) => run.page.locator('[data-dialog="accounts"] .el-table__body .el-table__row').filter({ hasText: text });
      for (const accountNo of ['xhs-e2e', 'ks-e2e', 'dy-e2e']) await row(accountNo).locator('.el-checkbox').click();
      await run.page.getByRole('button', { name: '同步' }).click();
      await run.page.locator('[data-dialog="accounts"] [data-run-outcomes][data-phase="ended"]').waitFor({ timeout: RUN_LIMIT_MS });
      const outcomes = run.page.locator('[data-dialog="accounts"] [data-outcome]');
      expect(
        await outcomes.evaluateAll((rows) => rows.map((r) => [r.querySelector('.name')?.textContent, r.getAttribute('data-outcome')])),
      ).toEqual([
        ['xhs-e2e', 'published'],
        ['ks-e2e', 'failed'],
        ['dy-e2e', 'published'],
      ]);
      await run.page.getByText('部分账号登录失败，请重新添加账户再发布').waitFor();
      // Its post was found in the site's works list once the check beside the run ended.
      await expect.poll(() => row('xhs-e2e').textContent()).toContain('已发布（已核实）');

      // The sites got the composed pictures, the first one the very picture the canvas shows: decoded,
      // the moved text's box is where it was placed.
      const post = run.sites.sites.xiaohongshu.record.posts.find((p) => p.published);
      const shown = await canvasPng();
      expect(post?.files[0]?.sha256).toBe(createHash('sha256').update(shown).digest('hex'));
      const pixel = await pixelsOf(shown);
      expect(near(pixel(moved.x - 2, moved.y - 3), boxColour)).toBe(true);
      expect(run.sites.sites.douyin.record.posts.some((p) => p.published)).toBe(true);

      const records = requests.filter((r) => r.path === '/api/app/biji_accounts').map((r) => r.body);
      expect(records).toEqual([
        { bijiId: noteId, accountId: xiaohongshu },
        { bijiId: noteId, accountId: douyin },
      ]);
      expect(requests.filter((r) => r.path.startsWith('/api/app/account/batch/')).map((r) => r.path)).toEqual([
        `/api/app/account/batch/${kuaishou}`,
      ]);

      // The expired account is no longer offered.
      await run.page.evaluate(() => (location.hash = '#/'));
      await openPreview(noteId);
      await run.page.getByRole('button', { name: '发布' }).click();
      await row('dy-e2e').waitFor();
      expect(await row('ks-e2e').count()).toBe(0);
    },
  );
});

describe('publishing by order in the real client', () => {
  // Far enough ahead for both tasks to be saved, and for the form to be filled in, before they fire.
  const TASK_LEAD_MS = 5000;
  /** Seconds, minutes and hours of a moment, as a custom expression that fires at it once a day. */
  const cronAt = (moment: Date) => `${moment.getSeconds()} ${moment.getMinutes()} ${moment.getHours()} * * ?`;

  async function scheduleTask(taskDesc: string, accountId: number, at: Date): Promise<void> {
    const answer = await run.api.post('/api/app/scheduled_task', {
      taskDesc,
      publishTime: cronAt(at),
      publishChannels: String(accountId),
      arRatio: '1:1',
      illustrationMode: 1,
      category: 2,
      tagType: 1,
    });
    expect(answer.body.code).toBe(200);
  }

  it(
    'two tasks a second apart each publish their own note unattended, and the form typed in meanwhile is kept',
    { timeout: RUN_LIMIT_MS },
    async () => {
      const account = await addAccount('douyin', 'dy-order');
      await AnnounceHeldAccounts(run.page, run.api, [account]);
      const firstAt = new Date(Date.now() + TASK_LEAD_MS);
      await scheduleTask('第一条定时笔记', account, firstAt);
      await scheduleTask('第二条定时笔记', account, new Date(firstAt.getTime() + 1000));
      const postsBefore = run.sites.sites.douyin.record.posts.length;

      await run.page.evaluate(() => (location.hash = '#/image_texts/create'));
      await run.page.locator('[data-screen="note-create"]').waitFor();
      await run.page.getByPlaceholder('请填写任务描述').fill('还没写完的任务');

      await run.page.locator('[data-screen="note-preview"]').waitFor({ timeout: TASK_LEAD_MS + 30_000 });
      const published = () => run.sites.sites.douyin.record.posts.slice(postsBefore).filter((post) => post.published);
      await expect.poll(() => published().length, { timeout: RUN_LIMIT_MS - TASK_LEAD_MS - 30_000, interval: 500 }).toBe(2);
      const notes = ((await run.api.get('/api/app/biji/list', { isPending: '0', pageSize: 50 })).body.rows ?? []) as {
        taskDesc: string;
        title: string;
      }[];
      const titles = ['第一条定时笔记', '第二条定时笔记'].map((taskDesc) => notes.find((note) => note.taskDesc === taskDesc)?.title);
      expect(
        published()
          .map((post) => post.title)
          .sort(),
      ).toEqual([...titles].sort());
      const [one, two] = published().map((post) => post.files.map((file) => file.sha256).join());
      expect(one).not.toBe(two);

      await run.page.getByRole('button', { name: '返回继续编辑' }).click();
      await run.page.locator('[data-screen="note-create"]').waitFor();
      expect(await run.page.getByPlaceholder('请填写任务描述').inputValue()).toBe('还没写完的任务');
    },
  );
});
