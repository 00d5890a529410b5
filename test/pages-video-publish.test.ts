// The video post preview and schedule screens in the real page bundle against the real backend, with
// the recording bridge standing in for the publish jobs: opening, saving, publishing by hand and by order.
import { describe, expect, it } from 'vitest';
import { FormatDateTime } from '../server/date-time';
import { RegisterInstallation } from '../server/testing';
import { ConnectClient, UntilConnected } from '../server/testing/mqtt';
import { usePages, type BridgeCall, type PagesRun } from './pages-harness';
import { OpenScreen } from './support/note-pages';

const pages = usePages();
let run: PagesRun;

const SENT = { success: true, message: '发送成功' };
const NO_FONT = { getFontPath: { reject: '字体不可用' } };
const VIDEO = { videoPath: '/home/u/视频/早餐.mp4', coverPath: '/home/u/图片/封面.png' };

interface Post {
  id: number;
  title: string;
  outputImages?: string;
  aiInputArgs?: string;
  publishDate?: string;
  publishChannels?: string;
}

async function videoPost(fields: Record<string, unknown> = {}): Promise<Post> {
  const answer = await run.api.post('/api/app/video', { title: '三分钟早餐', content: '简单 #早餐', type: 1, ...VIDEO, ...fields });
  return storedPost((answer.body.data as { id: number }).id);
}

/** A kind 2 post whose pictures the backend's generator has made. */
async function picturePost(): Promise<Post> {
  const answer = await run.api.post('/api/app/video', { title: '春日穿搭', content: '清爽 #穿搭', type: 2, tagType: 1 });
  await run.backend.drained();
  return storedPost((answer.body.data as { id: number }).id);
}

async function storedPost(id: number): Promise<Post> {
  return (await run.api.get(`/api/app/video/${id}`)).body.data as Post;
}

async function seedAccount(accountNo: string, platform: string): Promise<number> {
  const path = `${accountNo}-${platform}.json`;
  const answer = await run.api.post('/api/app/account', { nickname: accountNo, platform, path, avatar: '', status: '登录成功', accountNo });
  return (answer.body.data as { id: number }).id;
}

async function publishCalls(): Promise<BridgeCall[]> {
  return (await run.calls()).filter((call) => call.name.startsWith('publish'));
}

function saves(path: string, method: string) {
  return run.requestsTo(path).filter((request) => request.method === method);
}

async function openScreen(post: Post, screen: 'preview' | 'schedule'): Promise<void> {
  await run.goto(`/video_texts/${screen}?id=${post.id}`);
  await run.page.locator(`[data-screen="video-${screen}"]`).waitFor();
  await expect.poll(() => run.page.getByPlaceholder('请输入简介').inputValue()).not.toBe('');
}

function dialogRow(accountNo: string) {
  return run.page.locator('[data-dialog="accounts"] .el-table__body .el-table__row').filter({ hasText: accountNo });
}

async function syncTo(...accountNos: string[]): Promise<void> {
  await run.page.getByRole('button', { name: '发布' }).click();
  for (const accountNo of accountNos) {
    await dialogRow(accountNo).waitFor();
    await dialogRow(accountNo).locator('.el-checkbox').click();
  }
  await run.page.getByRole('button', { name: '同步' }).click();
}

describe('the video post preview', () => {
  it('opens a kind 1 post without a tag type with 2 and its paths, saves links without blanks, and publishes the video', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const post = await videoPost({ xiaohongshuLinks: 'a, ,b' });
    const douyin = await seedAccount('dy-1', 'douyin');
    const kuaishou = await seedAccount('ks-1', 'kuaishou');
    await openScreen(post, 'preview');
    expect(await run.page.getByPlaceholder('视频本地路径').inputValue()).toBe(VIDEO.videoPath);
    expect(await run.page.getByPlaceholder('封面本地路径').inputValue()).toBe(VIDEO.coverPath);
    await run.page.getByPlaceholder('请输入抖音产品链接').waitFor();
    expect(await run.page.getByText('分镜图片').count()).toBe(0);
    await run.screenshot('video-preview-video');

    await run.page.getByRole('button', { name: '保存修改' }).click();
    await run.page.getByText('保存成功').first().waitFor();
    expect(saves('/api/app/video/', 'PUT')[0]?.body).toMatchObject({ id: post.id, tagType: 2, xiaohongshuLinks: 'a,b', ...VIDEO });

    await run.answer('publishDouyinVideoPost', { pending: true });
    await run.answer('publishKuaishouVideoPost', { value: SENT });
    await syncTo('dy-1', 'ks-1');
    await expect.poll(async () => (await publishCalls()).length).toBe(1);
    await run.emit('onFinishPost', { id: douyin, step: 'files-uploaded', message: '文件已成功上传' });
    await dialogRow('dy-1').getByText('文件已成功上传').waitFor();
    await run.resolve('publishDouyinVideoPost', SENT);
    await expect.poll(async () => (await publishCalls()).length).toBe(2);
    const calls = await publishCalls();
    expect(calls.map((call) => [call.name, ...call.args.slice(1)])).toEqual([
      ['publishDouyinVideoPost', 'dy-1-douyin.json', 300, true],
      ['publishKuaishouVideoPost', 'ks-1-kuaishou.json', 300, true],
    ]);
    expect(calls[0]?.args[0]).toMatchObject({ channelId: douyin, title: post.title, tagType: 2, ...VIDEO });
    expect(calls[1]?.args[0]).toMatchObject({ channelId: kuaishou, ...VIDEO });
    expect(calls.every((call) => !('outputImages' in (call.args[0] as object)))).toBe(true);
  });

  it('saves the pictures as loaded whatever candidate is chosen, opens again on the first with the saved layout, and publishes them composed', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const post = await picturePost();
    const xiaohongshu = await seedAccount('xhs-1', 'xiaohongshu');
    await openScreen(post, 'preview');
    const candidates = run.page.locator('.candidate-pictures .el-image');
    await expect.poll(() => candidates.count()).toBeGreaterThan(1);
    await candidates.nth(1).click();
    await expect.poll(() => candidates.nth(1).getAttribute('class')).toContain('active');
    await run.screenshot('video-preview-pictures');
    await run.page.getByRole('button', { name: '保存修改' }).click();
    await run.page.getByText('保存成功').first().waitFor();
    const [first] = saves('/api/app/video/', 'PUT');
    expect(first?.body).toMatchObject({ outputImages: post.outputImages, tagType: 1 });
    const layout = (first?.body as { aiInputArgs: string }).aiInputArgs;
    expect(JSON.parse(layout)).not.toEqual([]);

    await run.goto('/');
    await openScreen(post, 'preview');
    await expect.poll(() => candidates.nth(0).getAttribute('class')).toContain('active');
    await run.page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => saves('/api/app/video/', 'PUT').length).toBe(2);
    expect(saves('/api/app/video/', 'PUT')[1]?.body).toMatchObject({ aiInputArgs: layout, outputImages: post.outputImages });

    await syncTo('xhs-1');
    await expect.poll(async () => (await publishCalls()).length).toBe(1);
    const [call] = await publishCalls();
    expect(call?.name).toBe('publishXiaohongshuPost');
    expect(call?.args[0]).toMatchObject({ channelId: xiaohongshu, title: post.title });
    const pictures = JSON.parse((call?.args[0] as { outputImages: string }).outputImages) as string[];
    expect(pictures).toHaveLength((JSON.parse(post.outputImages ?? '[]') as unknown[]).length);
    expect(pictures.every((picture) => picture.startsWith('data:image/png;base64,'))).toBe(true);
  });

  it('names the platforms in Chinese in the account dialog, and "同步" with nothing ticked asks for an account', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const post = await videoPost();
    for (const [accountNo, platform] of [
      ['dy-2', 'douyin'],
      ['xhs-2', 'xiaohongshu'],
      ['ks-2', 'kuaishou'],
    ])
      await seedAccount(accountNo!, platform!);
    await openScreen(post, 'preview');
    await run.page.getByRole('button', { name: '发布' }).click();
    await dialogRow('ks-2').waitFor();
    const platformCells = run.page.locator('[data-dialog="accounts"] .el-table__body .el-table__row td:nth-child(3)');
    expect((await platformCells.allInnerTexts()).sort()).toEqual(['小红书', '快手', '抖音'].sort());
    await run.page.getByRole('button', { name: '同步' }).click();
    await run.page.locator('.el-message--warning').getByText('请先选择发布账户').waitFor();
    expect(await publishCalls()).toEqual([]);
  });

  it.each(['preview', 'schedule'] as const)('on the %s, a refused save shows the backend message and keeps the input', async (screen) => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const post = await videoPost();
    await openScreen(post, screen);
    const title = 'x'.repeat(201);
    await run.page.getByPlaceholder('请输入标题').fill(title);
    await run.page.getByRole('button', { name: '保存修改' }).click();
    await run.page.getByText('字段 title 不能超过 200 个字符').first().waitFor();
    expect(await run.page.getByText('保存成功').count()).toBe(0);
    expect(await run.page.getByPlaceholder('请输入标题').inputValue()).toBe(title);
  });
});

describe('the video post schedule', () => {
  it('selects the ids of "a,,b" and an unknown one, saves them with a time ahead, and refuses a time already past', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT, { viewport: { width: 1280, height: 1100 } }), '/', 'introduction');
    const first = await seedAccount('dy-7', 'douyin');
    const second = await seedAccount('ks-7', 'kuaishou');
    const post = await videoPost();
    await run.api.post('/api/app/video/schedule', { id: post.id, publishChannels: `${first},,${second},987654` });
    await openScreen(post, 'schedule');
    const accounts = run.page.locator('[data-screen="video-schedule"] .el-select');
    await accounts.getByText('dy-7(抖音)').waitFor();
    await accounts.getByText('ks-7(快手)').waitFor();
    expect(await run.page.getByRole('button', { name: '发布' }).count()).toBe(0);

    const ahead = `${new Date().getFullYear() + 1}-06-01 12:00:00`;
    const time = run.page.locator('[data-field="publishDate"] input');
    await time.fill(ahead);
    await time.press('Enter');
    await run.page.getByText('任务定时任务预览页面').click();
    await run.screenshot('video-schedule');
    await run.page.getByRole('button', { name: '保存修改' }).click();
    await run.page.getByText('保存成功').first().waitFor();
    expect(saves('/api/app/video/schedule', 'POST').at(-1)?.body).toMatchObject({
      id: post.id,
      publishChannels: `${first},${second},987654`,
      publishDate: ahead,
      ...VIDEO,
    });
    expect(await storedPost(post.id)).toMatchObject({ publishDate: ahead, publishChannels: `${first},${second},987654` });

    // Earlier days cannot be picked; earlier today can.
    const sent = saves('/api/app/video/schedule', 'POST').length;
    const today = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    await time.fill(`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())} 00:00:00`);
    await time.press('Enter');
    await run.page.getByText('任务定时任务预览页面').click();
    await run.page.getByRole('button', { name: '保存修改' }).click();
    await run.page.getByText('发布时间已过，请选择以后的时间').first().waitFor();
    expect(saves('/api/app/video/schedule', 'POST')).toHaveLength(sent);
    expect((await storedPost(post.id)).publishDate).toBe(ahead);
  });

  it('refuses a schedule without a time at its field, saving the content and saying so, not "保存成功"', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT, { viewport: { width: 1280, height: 1100 } }), '/', 'introduction');
    await seedAccount('dy-9', 'douyin');
    const post = await videoPost();
    await openScreen(post, 'schedule');
    await run.page.locator('[data-field="accounts"]').click();
    await run.page.getByRole('option', { name: 'dy-9(抖音)' }).click();
    await run.page.getByText('任务定时任务预览页面').click();
    await run.page.getByRole('button', { name: '保存修改' }).click();
    await run.page.locator('[data-error="publishDate"]').getByText('请选择发布时间').waitFor();
    await run.page.getByText('内容已保存，发布时间未保存').waitFor();
    await run.screenshot('video-schedule-no-time');
    expect(await run.page.getByText('保存成功').count()).toBe(0);
    expect(saves('/api/app/video/schedule', 'POST')).toHaveLength(0);
    expect(await storedPost(post.id)).toMatchObject({ publishChannels: '', publishDate: '' });
  });

  it('still saves the title of a post already due, refusing only its time at the field', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT, { viewport: { width: 1280, height: 1100 } }), '/', 'introduction');
    const account = await seedAccount('dy-10', 'douyin');
    const post = await videoPost();
    const due = `${new Date().getFullYear() + 1}-06-01 12:00:00`;
    await run.api.post('/api/app/video/schedule', { id: post.id, publishChannels: String(account), publishDate: due });
    // The page lives a year later, when the stored time has passed.
    await run.page.clock.install({ time: new Date(new Date().getFullYear() + 2, 0, 1) });
    await openScreen(post, 'schedule');
    await run.page.getByPlaceholder('请输入标题').fill('周末早餐');
    await run.page.getByPlaceholder('请输入标题').blur();
    await run.page.locator('[data-error="publishDate"]').getByText('发布时间已过，请选择以后的时间').waitFor();
    await expect.poll(async () => (await storedPost(post.id)).title).toBe('周末早餐');
    expect(await storedPost(post.id)).toMatchObject({ publishDate: due, publishChannels: String(account) });
    expect(saves('/api/app/video/schedule', 'POST')).toHaveLength(0);
  });

  it.each([
    ['a kind 1 post publishes its video', 'video'],
    ['a kind 2 post publishes its composed pictures', 'pictures'],
  ])('an order of kind 3 for %s to its two accounts in order, once, with autoPublish on', async (_case, kind) => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const post = kind === 'video' ? await videoPost({ publishChannels: '' }) : await picturePost();
    const douyin = await seedAccount('dy-8', 'douyin');
    const kuaishou = await seedAccount('ks-8', 'kuaishou');
    const channels = [
      { id: kuaishou, platform: 'kuaishou', path: '/home/u/cookie/ks-8.json' },
      { id: douyin, platform: 'douyin', path: '/home/u/cookie/dy-8.json' },
    ];
    await run.emit('handleNotePublishMessage', JSON.stringify({ msgType: 3, id: post.id, publishChannels: channels }));
    await run.page.locator('[data-screen="video-schedule"]').waitFor();
    await expect.poll(async () => (await publishCalls()).length).toBe(2);
    await run.page.locator('[data-run-outcomes][data-phase="ended"]').waitFor();
    const calls = await publishCalls();
    const names = kind === 'video' ? ['publishKuaishouVideoPost', 'publishDouyinVideoPost'] : ['publishKuaishouPost', 'publishDouyinPost'];
    expect(calls.map((call) => [call.name, (call.args[0] as { channelId: number }).channelId, ...call.args.slice(1)])).toEqual([
      [names[0], kuaishou, '/home/u/cookie/ks-8.json', 300, true],
      [names[1], douyin, '/home/u/cookie/dy-8.json', 300, true],
    ]);
    if (kind === 'video') expect(calls[0]?.args[0]).toMatchObject(VIDEO);
    else {
      const pictures = JSON.parse((calls[0]?.args[0] as { outputImages: string }).outputImages) as string[];
      expect(pictures).toHaveLength((JSON.parse(post.outputImages ?? '[]') as unknown[]).length);
      expect(pictures.every((picture) => picture.startsWith('data:image/png;base64,'))).toBe(true);
    }

    await run.goto('/');
    await run.page.goBack();
    await run.page.locator('[data-screen="video-schedule"]').waitFor();
    await run.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await publishCalls()).toHaveLength(2);
  });

  it('lists the post’s accounts whose part of a due order waits for their machine as "等待设备上线"', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const away = await seedAccount('ks-away', 'kuaishou');
    const { installationId, password } = await RegisterInstallation(run.backend.url, run.user.token);
    const machine = ConnectClient(run.backend, run.user.token, { password });
    await UntilConnected(machine);
    const held = JSON.stringify({ installationId, machineName: '仓库电脑', accountIds: [away] });
    await machine.publishAsync(`${run.user.userName}/${installationId}/held`, held, { qos: 1, retain: true });
    await machine.endAsync(true);
    const post = await videoPost();
    const publishDate = FormatDateTime(new Date(Date.now() + 2000));
    await run.api.post('/api/app/video/schedule', { id: post.id, title: post.title, publishChannels: String(away), publishDate });
    await expect.poll(async () => (await run.api.get('/api/app/order/waiting')).body.data, { timeout: 15_000 }).toHaveLength(1);
    await openScreen(await storedPost(post.id), 'schedule');
    const waiting = run.page.locator('[data-waiting-outcomes] [data-outcome="waiting-for-machine"]');
    await expect.poll(() => waiting.allInnerTexts()).toEqual([expect.stringMatching(/^ks-away\s+等待设备上线\s+无在线设备/)]);
  });
});
