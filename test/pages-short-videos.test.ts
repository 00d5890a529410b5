// The short video screens in the real page bundle against the real backend, with a recording bridge
// in place of the main part: creation from a script, the list, and the detail screen's assets
// (settings, generation per row, picture store names), shots (key frames) and asset links.
import { describe, expect, it } from 'vitest';
import { DeterministicPng } from '../src/main/comfyui/testing/testbed';
import { usePages, type PagesRun } from './pages-harness';
import type { PageConfig } from '../src/lib/page-config/shared';
import { ConfirmBox, OpenScreen } from './support/note-pages';

/**
 * Takes short videos from script to key frame: page actions go in through locators, generated
 * pictures come from bridge answers, and results are read back from the backend's API. openDetail
 * builds a video out of SCRIPT and opens its detail screen, and openShots goes one step further to
 * the shots. The stored rows give the expected prompts and ids, so the tests don't hard-code what
 * the backend derives. `run` is shared by the helpers and has to be set by opening a page first.
 * Bridge answers and routes must be in place before the click that uses them.
 */
const pages = usePages();
let run: PagesRun;

/**
 * The two "name：description" lines become the assets 小猫 and 小狗, and the three sentences become 镜头1
 * to 镜头3. The first sentence names the cat, so 镜头1 starts linked to 小猫; the third names neither
 * animal, so 镜头3 starts without a link. Changing the wording changes what the tests below find.
 */
const SCRIPT = '小猫：一只橘色的小猫\n小狗：一只白色的小狗\n小猫在窗台上晒太阳。小狗跑过草地。夜晚的城市亮起灯。';
const PICTURE = `data:image/png;base64,${DeterministicPng('asset').toString('base64')}`;
/**
 * Differs from PICTURE so that, when a bridge answer holds both, a test can tell which one the
 * page used.
 */
const OTHER_PICTURE = `data:image/png;base64,${DeterministicPng('other').toString('base64')}`;

/**
 * Just the fields these tests read from an asset row.
 */
type AssetRow = { id: number; name: string; prompt: string; enPrompt: string; imageUrl: string };
/**
 * Despite its plural name, `assetIds` holds one asset's id, or null when nothing is linked.
 */
type ShotRow = { id: number; name: string; keyFrameEnPrompt: string; keyFrameUrl: string; assetIds: number | null };

/** A short video made by the backend from the script; answers its id. */
async function scriptedVideo(name = '猫狗日常'): Promise<number> {
  // The video has to exist before its script can be sent, since the script refers to it by id.
  // Waiting for the backend to drain lets the assets and shots be stored before a test reads them.
  const id = ((await run.api.post('/api/app/short_video', { name })).body.data as { id: number }).id;
  await run.api.post('/api/app/short_video/generateByScript', { script: SCRIPT, shortVideoId: id });
  await run.backend.drained();
  return id;
}

/**
 * An answer without rows counts as an empty list.
 */
async function storedAssets(id: number): Promise<AssetRow[]> {
  return ((await run.api.get('/api/app/short_asset/list', { shortVideoId: id })).body.rows ?? []) as AssetRow[];
}

/**
 * The filter is called `shortVideoEpId` here, yet it takes the same id as the asset list.
 */
async function storedShots(id: number): Promise<ShotRow[]> {
  return ((await run.api.get('/api/app/shot/list', { shortVideoEpId: id })).body.rows ?? []) as ShotRow[];
}

/** Opens the detail screen of a new scripted video; `arrange` changes the backend before the screen reads it. */
async function openDetail(arrange?: (id: number) => Promise<unknown>, pageConfig?: Partial<PageConfig>): Promise<number> {
  // Starts on the introduction screen, so the video can be made and arranged before the detail
  // screen makes its first read.
  run = await OpenScreen(() => pages.open({}, { pageConfig }), '/', 'introduction');
  const id = await scriptedVideo();
  await arrange?.(id);
  await run.goto(`/video_ep/detail/${id}`);
  await run.page.locator('[data-screen="short-video-detail"]').waitFor();
  return id;
}

/**
 * Finds the row that contains an element with exactly this text, so a longer name or a prompt that
 * merely mentions it does not match.
 */
function assetRow(name: string) {
  return run.page.locator('.asset-table .el-table__row').filter({ has: run.page.getByText(name, { exact: true }) });
}

/**
 * Stops matching as soon as the shot is shown under another name, which the nameless shot test
 * relies on.
 */
function shotRow(name: string) {
  return run.page.locator('.shot-table .el-table__row').filter({ has: run.page.getByText(name, { exact: true }) });
}

function bridgeCalls(name: string) {
  return run.calls().then((calls) => calls.filter((c) => c.name === name));
}

/** The file names of the product picture uploads from now on, read from their multipart bodies. */
async function uploadedFileNames(): Promise<string[]> {
  // The caller gets this same array while it is still empty, and the route adds to it with each
  // upload. The helper must therefore be called before the click that uploads.
  const names: string[] = [];
  await run.page.route(`${run.backend.url}/api/app/asset/upload2Cloud`, (route) => {
    // Decoded as UTF-8 so that names such as 镜头1.png come out intact.
    const body = route.request().postDataBuffer()?.toString('utf8') ?? '';
    // A part headed `filename="镜头1.png"` adds 镜头1.png. A body without a file name adds an empty
    // string, so the upload is still counted.
    names.push(/filename="([^"]*)"/.exec(body)?.[1] ?? '');
    // Lets the request carry on to the backend, which really stores the picture.
    return route.fallback();
  });
  return names;
}

/**
 * Finds a settings input through the label around it.
 */
function setting(label: string) {
  return run.page.locator('label.setting').filter({ hasText: label }).locator('input');
}

describe('creating a short video', () => {
  it('asks for the whole form and sends nothing without a script', async () => {
    run = await OpenScreen(pages.open, '/video_ep/create', 'short-video-create');
    await run.page.getByPlaceholder('请输入视频标题').fill('猫狗日常');
    // Focusing the empty script field and then leaving it triggers its own validation message,
    // before the form is submitted.
    await run.page.getByPlaceholder('请输入脚本内容').focus();
    await run.page.getByPlaceholder('请输入视频标题').focus();
    await run.page.getByText('请输入脚本内容').last().waitFor();
    await run.page.getByRole('button', { name: '生成视频' }).click();
    await run.page.getByText('请完整填写表单').waitFor();
    // The prefix covers both creating the video and sending its script, so neither may have gone
    // out.
    expect(run.requests.filter((r) => r.path.startsWith('/api/app/short_video'))).toEqual([]);
  });

  it('creates the video, sends its script and opens the detail screen on the answered id', async () => {
    run = await OpenScreen(pages.open, '/video_ep/create', 'short-video-create');
    await run.page.getByPlaceholder('请输入视频标题').fill('猫狗日常');
    await run.page.getByPlaceholder('请输入脚本内容').fill(SCRIPT);
    await run.page.getByRole('button', { name: '生成视频' }).click();
    await run.page.getByText('视频生成请求已提交！').waitFor();
    const [created] = run.requestsTo('/api/app/short_video');
    expect(created?.body).toEqual({ name: '猫狗日常' });
    // The id is read from the backend's answer to the page's own request, then expected in both
    // the script request and the address.
    const id = ((await created!.answer()) as { data: { id: number } }).data.id;
    expect(run.requestsTo('/api/app/short_video/generateByScript')[0]?.body).toEqual({ script: SCRIPT, shortVideoId: id });
    await run.page.waitForURL((url) => url.hash === `#/video_ep/detail/${id}`);
    // The detail screen may have loaded before the assets were stored, so the test waits for the
    // backend and then refreshes.
    await run.backend.drained();
    await run.page.getByRole('button', { name: '刷新' }).click();
    await assetRow('小猫').waitFor();
  });

  it('shows the refusal of the script with "操作失败：" and keeps the form; the video stays', async () => {
    run = await OpenScreen(pages.open, '/video_ep/create', 'short-video-create');
    // Only the script request is answered with a refusal; creating the video still reaches the
    // backend. That is why the list below holds 被拒视频 although the page reports a failure.
    await run.page.route(`${run.backend.url}/api/app/short_video/generateByScript`, (route) =>
      route.fulfill({ json: { code: 500, msg: '生成队列已满' } }),
    );
    await run.page.getByPlaceholder('请输入视频标题').fill('被拒视频');
    await run.page.getByPlaceholder('请输入脚本内容').fill(SCRIPT);
    await run.page.getByRole('button', { name: '生成视频' }).click();
    await run.page.getByText('操作失败：生成队列已满').waitFor();
    // The page must stay on the form, with the script still in it, so the user can try again.
    expect(new URL(run.page.url()).hash).toBe('#/video_ep/create');
    expect(await run.page.getByPlaceholder('请输入脚本内容').inputValue()).toBe(SCRIPT);
    const rows = (await run.api.get('/api/app/short_video/list', { pageNum: 1, pageSize: 10 })).body.rows ?? [];
    expect(rows.map((row) => row.name)).toEqual(['被拒视频']);
  });
});

describe('the short video list', () => {
  it('opens a video and deletes one after a confirmation that only its buttons close', async () => {
    run = await OpenScreen(pages.open, '/', 'introduction');
    for (const name of ['第一集', '第二集']) await run.api.post('/api/app/short_video', { name });
    await run.goto('/video_ep');
    const rows = run.page.locator('.video-table .el-table__row');
    await expect.poll(() => rows.count()).toBe(2);
    await run.page.getByText('共 2 条').waitFor();

    await rows.filter({ hasText: '第一集' }).getByRole('button', { name: '删除' }).click();
    const box = run.page.locator('.el-message-box');
    await box.getByText('确定要删除该短视频吗？').waitFor();
    // Escape and a click outside the box are the usual ways to dismiss a message box; here neither
    // may close it.
    await run.page.keyboard.press('Escape');
    await run.page.mouse.click(5, 5);
    expect(await box.isVisible()).toBe(true);
    await ConfirmBox(run);
    await run.page.getByText('删除成功！').waitFor();
    await expect.poll(() => rows.count()).toBe(1);

    // One row is left, so the button needs no filter by name.
    await rows.getByRole('button', { name: '查看' }).click();
    await run.page.locator('[data-screen="short-video-detail"]').waitFor();
  });
});

describe('the assets step', () => {
  it("starts with the sandbox's ComfyUI stand-in where the client gives one", async () => {
    // The address comes from the page configuration; without one the field shows port 8188, as the
    // next test checks.
    await openDetail(undefined, { sandbox: true, comfyuiUrl: 'http://127.0.0.1:47901' });
    expect(await setting('comfyui服务器').inputValue()).toBe('http://127.0.0.1:47901');
  });

  it('lists the backend assets and generates two pictures at once, each row busy on its own', async () => {
    const id = await openDetail();
    // Both generations stay open until they are resolved one at a time, so the rows can be seen
    // busy together. Saving is answered at once.
    await run.answer('generateImageByComfyui', { pending: true });
    await run.answer('saveAssetImage', { value: { success: true, message: '图片保存成功' } });
    await assetRow('小狗').waitFor();
    expect(await setting('comfyui服务器').inputValue()).toBe('http://127.0.0.1:8188');
    expect(await setting('本地图片存储').inputValue()).toBe('~/ComfyUI/input');

    await assetRow('小猫').getByRole('button', { name: '生成' }).click();
    await assetRow('小狗').getByRole('button', { name: '生成' }).click();
    await assetRow('小猫').getByRole('button', { name: '生成中...' }).waitFor();
    await assetRow('小狗').getByRole('button', { name: '生成中...' }).waitFor();
    const assets = await storedAssets(id);
    // Calls are expected in click order, each with the server address and the English prompt
    // stored for that asset.
    expect((await bridgeCalls('generateImageByComfyui')).map((c) => c.args)).toEqual(
      ['小猫', '小狗'].map((name) => ['http://127.0.0.1:8188', assets.find((a) => a.name === name)!.enPrompt]),
    );

    // Settles the call of 小猫, which was clicked first. Its answer holds two pictures, and the page
    // must use the last: PICTURE is what gets stored below, not OTHER_PICTURE.
    await run.resolve('generateImageByComfyui', [OTHER_PICTURE, PICTURE]);
    await assetRow('小猫').getByRole('button', { name: '生成', exact: true }).waitFor();
    // One finished row must not end the busy state of another.
    expect(await assetRow('小狗').getByRole('button', { name: '生成中...' }).isVisible()).toBe(true);
    await run.resolve('generateImageByComfyui', [PICTURE]);
    await assetRow('小狗').getByRole('button', { name: '生成', exact: true }).waitFor();

    // Polled because the page stores the picture in a request of its own after the bridge has
    // answered.
    await expect.poll(async () => (await storedAssets(id)).map((a) => a.imageUrl)).toEqual([PICTURE, PICTURE]);
    expect((await bridgeCalls('saveAssetImage')).map((c) => c.args)).toEqual([
      ['小猫', '~/ComfyUI/input/小猫.png', PICTURE],
      ['小狗', '~/ComfyUI/input/小狗.png', PICTURE],
    ]);
    // Two generations can leave two identical messages, so any count above zero will do.
    await expect.poll(() => run.page.getByText('图片生成并保存成功！').count()).toBeGreaterThan(0);
    await assetRow('小猫').locator('.el-image img').waitFor();
    await assetRow('小狗').locator('.el-image img').waitFor();
    // Messages fade after a while; waiting for them to go keeps them out of the screenshot.
    await expect.poll(() => run.page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0);
    await run.screenshot('short-video-assets');
  });

  it.each([
    ['"../escape"', '../escape', '~/ComfyUI/input/.._escape.png'],
    ['"a/b"', 'a/b', '~/ComfyUI/input/a_b.png'],
  ])('writes the picture of an asset named %s straight into the store', async (_label, name, path) => {
    // The asset is added before the screen opens, so its row is there on the first read.
    await openDetail((id) => run.api.post('/api/app/short_asset', { name, prompt: '逃逸', imageUrl: '', shortVideoId: id }));
    await run.answer('generateImageByComfyui', { value: [PICTURE] });
    await run.answer('saveAssetImage', { value: { success: true, message: '图片保存成功' } });
    await assetRow(name).getByRole('button', { name: '生成' }).click();
    await run.page.getByText('图片生成并保存成功！').waitFor();
    // The second argument is the file path. Slashes in the name become underscores, so "../escape"
    // gives ".._escape.png" and "a/b" gives "a_b.png", both directly inside the store folder.
    expect((await bridgeCalls('saveAssetImage')).map((c) => c.args[1])).toEqual([path]);
  });

  it('writes no file with an empty store, and does not call a failed write a success', async () => {
    const id = await openDetail();
    await run.answer('generateImageByComfyui', { value: [PICTURE] });
    // With no folder set the page skips writing the file, yet still stores the picture with the
    // asset and reports success.
    await setting('本地图片存储').fill('');
    await assetRow('小猫').getByRole('button', { name: '生成' }).click();
    await run.page.getByText('图片生成并保存成功！').waitFor();
    expect(await bridgeCalls('saveAssetImage')).toEqual([]);

    await setting('本地图片存储').fill('/opt/comfy/input');
    // The bridge call itself succeeds here and carries the failure in `success: false`, so the
    // page has to look at the answer and not just catch errors.
    await run.answer('saveAssetImage', { value: { success: false, message: '图片保存失败: EACCES' } });
    await assetRow('小狗').getByRole('button', { name: '生成' }).click();
    await run.page.getByText('图片已生成，但未写入本地图片存储：图片保存失败: EACCES').waitFor();
    // Covers both cases above: 小猫 had no file written and 小狗 a failed write, and both keep their
    // picture in the backend.
    expect((await storedAssets(id)).every((a) => a.imageUrl === PICTURE)).toBe(true);
  });

  it('reports an empty answer and a failed generation, and leaves the asset as it was', async () => {
    const id = await openDetail();
    // An empty list is an answer without a picture, which is a different path from the rejected
    // call further down.
    await run.answer('generateImageByComfyui', { value: [] });
    await assetRow('小猫').getByRole('button', { name: '生成' }).click();
    await run.page.getByText('图片生成失败').waitFor();
    await run.answer('generateImageByComfyui', { reject: 'connect ECONNREFUSED 127.0.0.1:8188' });
    await assetRow('小猫').getByRole('button', { name: '生成' }).click();
    await run.page.getByText('生成失败：connect ECONNREFUSED 127.0.0.1:8188', { exact: false }).waitFor();
    // Neither failure may store anything, so every asset still has an empty picture.
    expect((await storedAssets(id)).some((a) => a.imageUrl)).toBe(false);
  });

  it('saves an edited prompt, shows a refusal and keeps the edit, and creates and deletes an asset', async () => {
    const id = await openDetail();
    const prompt = assetRow('小猫').locator('textarea');
    await prompt.fill('一只睡觉的橘猫');
    await assetRow('小猫').getByRole('button', { name: '保存' }).click();
    await run.page.getByText('资产属性保存成功！').waitFor();
    expect((await storedAssets(id)).find((a) => a.name === '小猫')?.prompt).toBe('一只睡觉的橘猫');

    // Creating an asset uses the same address with POST, so only PUT is refused and the creation
    // below still reaches the backend.
    await run.page.route(`${run.backend.url}/api/app/short_asset`, (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ json: { code: 500, msg: '资产已锁定' } }) : route.fallback(),
    );
    await prompt.fill('改不了的提示词');
    await assetRow('小猫').getByRole('button', { name: '保存' }).click();
    await run.page.getByText('保存失败: 资产已锁定').waitFor();
    // The refused text must stay in the field, or the user would lose the edit.
    expect(await prompt.inputValue()).toBe('改不了的提示词');

    await run.page.getByRole('button', { name: '新建' }).click();
    const dialog = run.page.locator('.asset-create');
    await dialog.getByPlaceholder('请输入名称').fill('草地');
    await dialog.getByPlaceholder('请输入提示词').fill('绿色的草地');
    // The file is passed from memory, so the test needs nothing on disk.
    await dialog.locator('input[type=file]').setInputFiles({ name: 'grass.png', mimeType: 'image/png', buffer: DeterministicPng('grass') });
    // The asset takes the address the upload answers with, so the form is sent only after the
    // upload has finished.
    await run.page.getByText('图片上传成功').waitFor();
    await dialog.getByRole('button', { name: '生成' }).click();
    await run.page.getByText('新建成功！').waitFor();
    await assetRow('草地').waitFor();
    const grass = (await storedAssets(id)).find((a) => a.name === '草地')!;
    // An uploaded picture is stored as an address on the backend, unlike a generated one, which is
    // stored as a data URL.
    expect(grass.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);

    await assetRow('草地').getByRole('button', { name: '删除' }).click();
    await run.page.locator('.el-message-box').getByText('确定要删除该资产吗？').waitFor();
    await ConfirmBox(run);
    await run.page.getByText('删除成功！').waitFor();
    await expect.poll(() => assetRow('草地').count()).toBe(0);
  });

  it('resets both settings when the screen is left and opened again', async () => {
    await openDetail();
    // Both settings are moved off their defaults, one to another address and one to empty, so
    // either of them surviving would show.
    await setting('comfyui服务器').fill('http://10.0.0.5:8188');
    await setting('本地图片存储').fill('');
    await run.page.getByRole('button', { name: '返回' }).click();
    await run.page.locator('[data-screen="short-video-list"]').waitFor();
    // openDetail made a single video, so the list has just one "查看" button.
    await run.page.getByRole('button', { name: '查看' }).click();
    // Edits live only as long as the screen, and reopening it brings back the starting values.
    expect(await setting('comfyui服务器').inputValue()).toBe('http://127.0.0.1:8188');
    expect(await setting('本地图片存储').inputValue()).toBe('~/ComfyUI/input');
  });
});

describe('the shots step', () => {
  // Waits for an asset row before going on, so the shots step is not entered while the first step
  // is still loading. `arrange` is handed to openDetail and runs before the screen reads anything.
  async function openShots(arrange?: (id: number) => Promise<unknown>): Promise<number> {
    const id = await openDetail(arrange);
    await assetRow('小猫').waitFor();
    await run.page.getByRole('button', { name: '下一步' }).click();
    await shotRow('镜头1').waitFor();
    return id;
  }

  it('draws a key frame from the linked asset picture name, uploads it under the shot name and shows it', async () => {
    // The extra asset has no picture and no link yet; it is used in the second half of this test.
    const id = await openShots((video) =>
      run.api.post('/api/app/short_asset', { name: '../escape', prompt: '', imageUrl: '', shortVideoId: video }),
    );
    const [first] = await storedShots(id);
    // Again two pictures are answered and the last one counts, which the byte comparison below
    // proves.
    await run.answer('generateImageByComfyuiWithRef', { value: [OTHER_PICTURE, PICTURE] });
    const uploads = await uploadedFileNames();
    await shotRow('镜头1').getByRole('button', { name: '图片' }).click();
    await run.page.getByText('关键帧图片生成成功！').waitFor();
    expect(uploads).toEqual(['镜头1.png']);
    // The third argument is the linked asset's file name in the picture store, without the folder,
    // so it must match the name the assets step writes.
    expect((await bridgeCalls('generateImageByComfyuiWithRef')).map((c) => c.args)).toEqual([
      ['http://127.0.0.1:8188', first!.keyFrameEnPrompt, '小猫.png'],
    ]);
    const stored = (await storedShots(id)).find((s) => s.name === '镜头1')!;
    expect(stored.keyFrameUrl).toMatch(/\/uploads\//);
    // Fetches the stored address and compares the bytes with the picture made from 'asset', so the
    // upload is checked from end to end.
    const picture = await fetch(stored.keyFrameUrl);
    expect(Buffer.from(await picture.arrayBuffer()).equals(DeterministicPng('asset'))).toBe(true);
    await shotRow('镜头1').locator('.el-image img').waitFor();
    await expect.poll(() => run.page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0);
    await run.screenshot('short-video-shots');

    // A link to the asset named "../escape" makes the key frame ask for the name its picture was written under.
    const escape = (await storedAssets(id)).find((a) => a.name === '../escape')!;
    const third = (await storedShots(id)).find((s) => s.name === '镜头3')!;
    // The link is made through the API, unknown to the open screen.
    await run.api.post(`/api/app/shot/${third.id}/addAsset/${escape.id}`);
    // Leaving the step and coming back makes the page read the shots again and notice the link.
    await run.page.getByRole('button', { name: '上一步' }).click();
    await run.page.getByRole('button', { name: '下一步' }).click();
    await shotRow('镜头3').getByRole('button', { name: '图片' }).click();
    // Slashes are replaced just as when the picture was saved, so "../escape" is asked for as
    // ".._escape.png". Polled because the click returns before the call is recorded.
    await expect.poll(async () => (await bridgeCalls('generateImageByComfyuiWithRef')).at(-1)?.args[2]).toBe('.._escape.png');
  });

  it('warns and calls no server for a shot without a linked asset; the key frame of a nameless shot is "keyframe.png"', async () => {
    const id = await openShots();
    // 镜头3 has no linked asset, so there is no reference picture to draw from.
    await shotRow('镜头3').getByRole('button', { name: '图片' }).click();
    await run.page.getByText('请先为该分镜关联资产图片').waitFor();
    expect(await bridgeCalls('generateImageByComfyuiWithRef')).toEqual([]);

    await run.answer('generateImageByComfyuiWithRef', { value: [PICTURE] });
    const shot = (await storedShots(id)).find((s) => s.name === '镜头1')!;
    // Sends the whole stored shot back with only its name emptied, so its asset link stays and a
    // key frame can still be drawn.
    await run.api.put('/api/app/shot', { ...shot, name: '' });
    await run.page.getByRole('button', { name: '上一步' }).click();
    await run.page.getByRole('button', { name: '下一步' }).click();
    // Shows that the new name has been read; clicking sooner could upload under 镜头1.png.
    await expect.poll(() => shotRow('镜头1').count()).toBe(0);
    const uploads = await uploadedFileNames();
    // The shot can no longer be found by name, so it is taken by its place as the first row.
    await run.page.locator('.shot-table .el-table__row').first().getByRole('button', { name: '图片' }).click();
    await run.page.getByText('关键帧图片生成成功！').waitFor();
    expect(uploads).toEqual(['keyframe.png']);
  });

  it('saves edited prompts and keeps them on a refusal', async () => {
    const id = await openShots();
    // The second text area of a row is saved as `animatePromt`, spelled that way in the stored
    // shot.
    await shotRow('镜头2').locator('textarea').nth(1).fill('镜头快速拉远');
    await shotRow('镜头2').getByRole('button', { name: '保存' }).click();
    await run.page.getByText('保存成功！').waitFor();
    expect((await storedShots(id)).find((s) => s.name === '镜头2')).toMatchObject({ animatePromt: '镜头快速拉远' });

    // Set only after the first save has gone through, so the same button is first accepted and
    // then refused. The shot list has another address and is not affected.
    await run.page.route(`${run.backend.url}/api/app/shot`, (route) => route.fulfill({ json: { code: 500, msg: '分镜已锁定' } }));
    await shotRow('镜头2').locator('textarea').first().fill('不会保存的提示词');
    await shotRow('镜头2').getByRole('button', { name: '保存' }).click();
    await run.page.getByText('分镜已锁定').waitFor();
    // A refused save must not put the stored prompt back over the typed one.
    expect(await shotRow('镜头2').locator('textarea').first().inputValue()).toBe('不会保存的提示词');
  });

  it('links and unlinks assets in "引用资产管理"; "添加" without a choice sends nothing', async () => {
    const id = await openShots();
    await shotRow('镜头3').getByRole('button', { name: '资产' }).click();
    const dialog = run.page.locator('.shot-assets');
    await dialog.getByText('暂无资产').waitFor();
    // Nothing is chosen in the select yet, so no link request may leave the page.
    await dialog.getByRole('button', { name: '添加' }).click();
    expect(run.requests.filter((r) => r.path.includes('/addAsset/'))).toEqual([]);

    await dialog.locator('.el-select').click();
    await run.page.getByRole('option', { name: '小狗', exact: true }).click();
    await dialog.getByRole('button', { name: '添加' }).click();
    // The row appearing in the dialog shows that linking has finished, so the backend can be read
    // next.
    await dialog.locator('.el-table__row').filter({ hasText: '小狗' }).waitFor();
    const third = (await storedShots(id)).find((s) => s.name === '镜头3')!;
    const dog = (await storedAssets(id)).find((a) => a.name === '小狗')!;
    // Compares the link with the dog's stored id, not just with any value.
    expect(third.assetIds).toBe(dog.id);
    await run.screenshot('short-video-links');

    await dialog.locator('.el-table__row').filter({ hasText: '小狗' }).getByRole('button', { name: '删除' }).click();
    await dialog.getByText('暂无资产').waitFor();
    // Removing the link clears the field to null again, the state in which a key frame is refused.
    expect((await storedShots(id)).find((s) => s.name === '镜头3')!.assetIds).toBeNull();
  });
});
