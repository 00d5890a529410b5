// The video post screens in the real page bundle against the real backend: the list with its filters,
// detail, links and deletes; creation of both kinds with files chosen through the bridge's dialog.
import { describe, expect, it } from 'vitest';
import { TestPicture } from '../server/testing';
import { usePages, type PagesRun } from './pages-harness';
import { ConfirmBox, OpenScreen, SeedProduct } from './support/note-pages';

const pages = usePages();
let run: PagesRun;

type VideoRow = Record<string, unknown> & { id: number; title: string };

const VIDEO_DIALOG = { title: '请选择一个视频文件', filters: [{ name: 'filter', extensions: ['mp4', 'webm'] }] };
const COVER_DIALOG = { title: '请选择一张封面图片', filters: [{ name: 'filter', extensions: ['jpg', 'jpeg', 'png', 'gif'] }] };

async function seedVideo(fields: Record<string, unknown>): Promise<number> {
  const answer = await run.api.post('/api/app/video', { content: '简介', type: 1, ...fields });
  return (answer.body.data as { id: number }).id;
}

async function storedVideos(): Promise<VideoRow[]> {
  return ((await run.api.get('/api/app/video/list', { isPending: '1', pageSize: 100 })).body.rows ?? []) as VideoRow[];
}

const rows = () => run.page.locator('[data-screen="video-list"] .el-table__body .el-table__row');
const rowWith = (text: string) => rows().filter({ hasText: text });
const listQueries = () => run.requestsTo('/api/app/video/list').map((request) => request.query);

/** A radio of a labelled form item. */
async function choose(label: string, option: string) {
  await run.page.locator('.el-form-item').filter({ hasText: label }).getByText(option, { exact: true }).click();
}

async function openFileCalls() {
  return (await run.calls()).filter((call) => call.name === 'openFile').map((call) => call.args);
}

/** Presses a file button with the dialog answering `answer`, and waits for the page to have asked. */
async function chooseFile(which: 'video' | 'cover', answer: Parameters<PagesRun['answer']>[1]) {
  await run.answer('openFile', answer);
  const before = (await openFileCalls()).length;
  await run.page.locator(`[data-file="${which}"]`).getByRole('button', { name: '选择本地文件' }).click();
  await expect.poll(async () => (await openFileCalls()).length).toBe(before + 1);
}

const chosenLine = (which: 'video' | 'cover') => run.page.locator(`[data-file="${which}"] .chosen`);

describe('the video post list', () => {
  it('lists every kind, shows the detail, filters, and pages by 10', async () => {
    run = await OpenScreen(pages.open, '/video_texts/list', 'video-list');
    expect(await run.page.locator('.el-pagination').count()).toBe(0);
    await seedVideo({ title: '开箱视频', content: '新品开箱', videoPath: '/home/me/开箱.mp4', coverPath: '/home/me/封面.png' });
    await seedVideo({ title: '第三种作品', type: 3, videoPath: '' });
    await run.page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => rows().count()).toBe(2);
    expect(listQueries()[0]).toEqual({
      title: '',
      publishStatus: '',
      pageNum: '1',
      pageSize: '10',
      category: '2',
      status: 'pending',
      isAsc: 'descending',
      orderByColumn: 'id',
      isPending: '1',
    });
    expect(await rowWith('开箱视频').locator('.el-tag').innerText()).toBe('视频');
    expect(await rowWith('第三种作品').locator('.el-tag').innerText()).toBe('图文');
    await rowWith('开箱视频').locator('.el-table__expand-icon').click();
    const detail = run.page.locator('.details');
    await detail.waitFor();
    expect((await detail.innerText()).replace(/\s+/g, ' ')).toBe(
      '作品简介 : 新品开箱 视频路径 : /home/me/开箱.mp4 封面路径 : /home/me/封面.png',
    );
    await run.screenshot('video-list');

    await run.page.getByPlaceholder('关键词').fill('开箱');
    await run.page.locator('.el-select').filter({ hasText: '笔记状态' }).click();
    await run.page.getByRole('option', { name: '未发布' }).click();
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => listQueries().length).toBe(3);
    expect(listQueries()[2]).toMatchObject({ title: '开箱', publishStatus: '0', isPending: '1' });
    await expect.poll(() => rows().count()).toBe(1);

    await run.page.getByPlaceholder('关键词').fill('');
    for (let i = 1; i <= 10; i++) await seedVideo({ title: `批量${i}`, videoPath: `/v${i}.mp4` });
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => rows().count()).toBe(10);
    await run.page.locator('.el-pagination').getByText('2', { exact: true }).click();
    await expect.poll(() => listQueries().at(-1)?.pageNum).toBe('2');
    await expect.poll(() => rows().count()).toBe(2);
  });

  it('"查看" opens the preview and "定时任务" the schedule of the row', async () => {
    run = await OpenScreen(pages.open, '/video_texts/list', 'video-list');
    const id = await seedVideo({ title: '要发布的视频', videoPath: '/v.mp4' });
    await run.page.getByRole('button', { name: '刷新' }).click();
    await rowWith('要发布的视频').getByRole('button', { name: '查看' }).click();
    await expect.poll(() => run.navigations()).toContain(`#/video_texts/preview?id=${id}`);
    await run.goto('/video_texts/list');
    await rowWith('要发布的视频').getByRole('button', { name: '定时任务' }).click();
    await expect.poll(() => run.navigations()).toContain(`#/video_texts/schedule?id=${id}`);
  });

  it('deletes a row after a confirmation naming its title, and nothing on "取消"', async () => {
    run = await OpenScreen(pages.open, '/video_texts/list', 'video-list');
    await seedVideo({ title: '留着的视频', videoPath: '/a.mp4' });
    const doomed = await seedVideo({ title: '删掉的视频', videoPath: '/b.mp4' });
    await run.page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => rows().count()).toBe(2);
    await rowWith('删掉的视频').getByRole('button', { name: '删除' }).click();
    const box = run.page.locator('.el-message-box');
    await box.getByText('删掉的视频').waitFor();
    expect(await box.locator('.el-message-box__title').innerText()).toBe('提示');
    await box.getByRole('button', { name: '取消' }).click();
    expect(run.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    await rowWith('删掉的视频').getByRole('button', { name: '删除' }).click();
    await ConfirmBox(run);
    await run.page.getByText('删除成功').waitFor();
    await expect.poll(() => rows().count()).toBe(1);
    expect(run.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/api/app/video/${doomed}`]);
    expect((await storedVideos()).map((v) => v.title)).toEqual(['留着的视频']);
  });

  it('toolbar "删除" deletes the ticked posts and names the one the backend refused', async () => {
    run = await OpenScreen(pages.open, '/video_texts/list', 'video-list');
    const first = await seedVideo({ title: '甲视频', videoPath: '/a.mp4' });
    const second = await seedVideo({ title: '乙视频', videoPath: '/b.mp4' });
    await seedVideo({ title: '丙视频', videoPath: '/c.mp4' });
    await run.page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => rows().count()).toBe(3);
    await run.page.locator('.toolbar').getByRole('button', { name: '删除' }).click();
    await run.page.getByText('请先选择要删除的项').waitFor();
    await rowWith('甲视频').locator('.el-checkbox').click();
    await rowWith('乙视频').locator('.el-checkbox').click();
    // Gone behind the page's back: the backend refuses its delete.
    await run.api.del(`/api/app/video/${second}`);
    await run.page.locator('.toolbar').getByRole('button', { name: '删除' }).click();
    await ConfirmBox(run);
    await run.page
      .locator('.el-message--error')
      .getByText(/已删除 1 项，删除失败：乙视频/)
      .waitFor();
    await expect.poll(() => rows().count()).toBe(1);
    expect((await storedVideos()).map((v) => v.title)).toEqual(['丙视频']);
    expect(run.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/api/app/video/${first}`,
      `/api/app/video/${second}`,
    ]);
  });
});

describe('creating a video post', () => {
  it('of kind 1: files through the dialog, a cancelled or failed dialog keeps them, and the request table', async () => {
    run = await OpenScreen(pages.open, '/video_texts/list', 'video-list');
    await run.page.getByRole('button', { name: '新增' }).click();
    await run.page.locator('[data-screen="video-create"]').waitFor();
    await expect.poll(() => run.requestsTo('/api/app/asset/list').length).toBe(1);
    const dictionaries = run.requests.filter((r) => r.path.startsWith('/api/system/dict/')).map((r) => r.path.split('/').pop());
    expect(dictionaries[0]).toBe('tag_type_options');
    expect([...dictionaries].sort()).toEqual(['compose_type', 'image_stitching_ways', 'tag_type_options']);
    expect(run.requestsTo('/api/app/asset/list')[0]?.query).toEqual({ pageSize: '99999' });
    expect(await run.page.locator('.el-page-header').innerText()).toContain('创建内容');

    await run.page.getByRole('button', { name: '生成' }).click();
    for (const message of ['请填写作品名称', '请填写作品简介', '视频文件不能为空']) await run.page.getByText(message).waitFor();
    expect(await run.page.getByText('引用资产不能为空').count()).toBe(0);
    expect(run.requestsTo('/api/app/video')).toHaveLength(0);

    await chooseFile('video', { value: '/home/me/视频/第一个.mp4' });
    await expect.poll(() => chosenLine('video').innerText()).toBe('已选择文件: /home/me/视频/第一个.mp4');
    await expect.poll(() => run.page.getByText('视频文件不能为空').count()).toBe(0);
    await chooseFile('video', { value: null });
    await chooseFile('video', { value: { error: 'Failed to open dialog', details: { message: 'no display' } } });
    await chooseFile('video', { reject: 'bridge gone' });
    expect(await chosenLine('video').innerText()).toBe('已选择文件: /home/me/视频/第一个.mp4');
    expect(await chosenLine('cover').count()).toBe(0);
    await chooseFile('cover', { value: '/home/me/封面.jpg' });
    await expect.poll(() => chosenLine('cover').innerText()).toBe('已选择文件: /home/me/封面.jpg');
    expect(await openFileCalls()).toEqual([[VIDEO_DIALOG], [VIDEO_DIALOG], [VIDEO_DIALOG], [VIDEO_DIALOG], [COVER_DIALOG]]);

    await run.page.getByPlaceholder('请填写标题').fill('新品开箱');
    await run.page.getByPlaceholder('请填写内容').fill('三分钟看懂');
    await run.page.getByPlaceholder('请输入抖音产品链接').fill('https://d.example/box');
    await run.screenshot('video-create-video');
    await run.page.getByRole('button', { name: '生成' }).click();
    await run.page.locator('[data-screen="video-list"]').waitFor();
    expect(run.requestsTo('/api/app/video').map((r) => r.body)).toEqual([
      {
        title: '新品开箱',
        content: '三分钟看懂',
        videoPath: '/home/me/视频/第一个.mp4',
        coverPath: '/home/me/封面.jpg',
        type: 1,
        tagType: 2,
        assetId: '',
        douyinLinks: JSON.stringify([{ id: '', value: 'https://d.example/box' }]),
        kuaishouLinks: JSON.stringify([{ id: '', value: '' }]),
        xiaohongshuLinks: '',
        assetUrls: '',
        assetStitching: 2,
        assetNum: 3,
      },
    ]);
    await expect.poll(() => rowWith('新品开箱').count()).toBe(1);
    expect(await rowWith('新品开箱').locator('.el-tag').innerText()).toBe('视频');
  });

  it('of kind 2: the video field is hidden and not required, an empty asset choice is refused, and hidden values are sent', async () => {
    run = await OpenScreen(pages.open, '/video_texts/create', 'video-create');
    const productId = await SeedProduct(run, '保温杯');
    await run.page.reload();
    await run.page.locator('[data-screen="video-create"]').waitFor();
    await chooseFile('video', { value: '/home/me/留着的.mp4' });
    await choose('内容类型', '图文');
    expect(await run.page.locator('[data-file="video"]').count()).toBe(0);
    await choose('添加标签类型', '位置');
    expect(await run.page.getByPlaceholder('请输入抖音产品链接').count()).toBe(0);
    await run.page.getByPlaceholder('请填写标题').fill('保温杯图文');
    await run.page.getByPlaceholder('请填写内容').fill('冬天必备');

    await run.page.getByText('选择已有资产').click();
    await run.page.getByRole('button', { name: '生成' }).click();
    await run.page.getByText('引用资产不能为空').waitFor();
    expect(await run.page.getByText('视频文件不能为空').count()).toBe(0);
    expect(run.requestsTo('/api/app/video')).toHaveLength(0);

    await run.page.getByText('手动上传图片').click();
    await run.page.getByRole('button', { name: '生成' }).click();
    await run.page.getByText('引用资产不能为空').waitFor();
    // The upload is held until the busy state has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await run.page.route('**/api/app/asset/upload2Cloud', async (route) => {
      await held;
      await route.continue();
    });
    await run.page.locator('[data-form-piece="product-pictures"] input[type="file"]').setInputFiles({
      name: 'cup.png',
      mimeType: 'image/png',
      buffer: await TestPicture(90, 90, '#264653'),
    });
    await run.page.getByRole('status').getByText('生成中...').waitFor();
    expect(await run.page.getByRole('button', { name: '生成' }).isDisabled()).toBe(true);
    release();
    await expect.poll(() => run.page.locator('[data-form-piece="product-pictures"] .picture').count()).toBe(1);
    await expect.poll(() => run.page.getByRole('status').count()).toBe(0);
    await expect.poll(() => run.page.getByText('引用资产不能为空').count()).toBe(0);
    await run.page.getByText('选择已有资产').click();
    await run.page.locator('[data-form-piece="asset-select"] .el-select').click();
    await run.page.getByRole('option', { name: '保温杯' }).click();
    await run.page.keyboard.press('Escape');
    await choose('图片拼接', '纵向拼接');
    await run.page.locator('.el-form-item').filter({ hasText: '拼接图片数' }).locator('input').fill('4');
    await run.screenshot('video-create-pictures');
    await run.page.getByRole('button', { name: '生成' }).click();
    await run.page.locator('[data-screen="video-list"]').waitFor();
    const body = run.requestsTo('/api/app/video')[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      title: '保温杯图文',
      content: '冬天必备',
      videoPath: '/home/me/留着的.mp4',
      coverPath: '',
      type: 2,
      tagType: 1,
      assetId: String(productId),
      douyinLinks: JSON.stringify([{ id: '', value: '' }]),
      kuaishouLinks: JSON.stringify([{ id: '', value: '' }]),
      xiaohongshuLinks: '',
      assetStitching: 3,
      assetNum: 4,
    });
    // The picture uploaded before switching to the asset choice still travels.
    expect(String(body.assetUrls)).toMatch(/^http.*\/uploads\//);
    await expect.poll(() => rowWith('保温杯图文').count()).toBe(1);
    expect(await rowWith('保温杯图文').locator('.el-tag').innerText()).toBe('图文');
  });

  it("shows the backend's msg when it refuses, and keeps every field", async () => {
    run = await OpenScreen(pages.open, '/video_texts/create', 'video-create');
    const longTitle = '长'.repeat(201);
    await run.page.getByPlaceholder('请填写标题').fill(longTitle);
    await run.page.getByPlaceholder('请填写内容').fill('保持原样');
    await chooseFile('video', { value: '/home/me/a.webm' });
    await chooseFile('cover', { value: '/home/me/a.gif' });
    await run.page.getByRole('button', { name: '生成' }).click();
    await run.page.locator('.el-message--error').getByText('字段 title 不能超过 200 个字符').waitFor();
    expect(await run.page.locator('.el-message--success').count()).toBe(0);
    expect(await run.page.locator('[data-screen="video-create"]').isVisible()).toBe(true);
    expect(await run.page.getByPlaceholder('请填写标题').inputValue()).toBe(longTitle);
    expect(await run.page.getByPlaceholder('请填写内容').inputValue()).toBe('保持原样');
    expect(await chosenLine('video').innerText()).toBe('已选择文件: /home/me/a.webm');
    expect(await chosenLine('cover').innerText()).toBe('已选择文件: /home/me/a.gif');
    expect(await run.page.getByRole('button', { name: '生成' }).isEnabled()).toBe(true);
    expect(await storedVideos()).toEqual([]);

    // A page without the desktop bridge logs the failure and keeps the choice.
    const logged: string[] = [];
    run.page.on('console', (message) => void (message.type() === 'error' && logged.push(message.text())));
    await run.page.evaluate(() => delete (window as { primaryWindowAPI?: unknown }).primaryWindowAPI);
    await run.page.locator('[data-file="video"]').getByRole('button', { name: '选择本地文件' }).click();
    await expect.poll(() => logged.some((text) => text.startsWith('Opening the file dialog failed:'))).toBe(true);
    expect(await chosenLine('video').innerText()).toBe('已选择文件: /home/me/a.webm');
  });
});
