// Posters and short videos in the real client (headless), against the local backend and the ComfyUI
// testbed: the poster editor's colours and sizes, its save and a download through the save dialog;
// asset pictures written to the default picture store under safe names, and key frames drawn from them.
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, PngSize, StartTestServer, TestPicture, type TestServer } from '../server/testing';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';
import { PressClosingButton } from '../src/shell/testing/press-closing';
import { ShellDialogPage, SignInClient } from './support/client-pages';
import { StartComfyTestbed, type ComfyTestbed } from '../src/main/comfyui/testing/testbed';

/**
 * Handed to the ComfyUI testbed as its input folder and read by the tests as the place where the
 * client writes asset pictures; both must mean the same folder.
 */
const STORE = join(homedir(), 'ComfyUI', 'input');
const DOWNLOADS = join(homedir(), 'Downloads');
/**
 * The first two lines introduce 小猫 and 小狗, the names under which the video test later looks up its
 * asset rows.
 */
const SCRIPT = '小猫：一只橘色的小猫\n小狗：一只白色的小狗\n小猫在窗台上晒太阳。小狗跑过草地。';

let server: TestServer;
let comfy: ComfyTestbed;
let client: TestClient;
let page: Page;
let api: ReturnType<typeof ApiClient>;

beforeAll(async () => {
  // The download step lists this folder before anything is saved, and readdirSync throws when the
  // folder does not exist.
  mkdirSync(DOWNLOADS, { recursive: true });
  [server, comfy] = await Promise.all([StartTestServer(), StartComfyTestbed({ inputFolder: STORE, nodeDelayMs: 20 })]);
  client = await StartTestClient({ NUBRIO_BACKEND_URL: server.url });
  page = await client.primaryPage();
  api = await SignInClient(page, server);
}, 60_000);

afterAll(async () => {
  // The client ends before the servers it talks to. The optional calls cover a setup that failed
  // halfway and left some of these unset.
  await client?.platform.exit(0);
  await Promise.all([server?.close(), comfy?.close()]);
});

async function go(route: string, screen: string) {
  // Only the hash changes, so the page is not reloaded; the wait on data-screen keeps later steps
  // from acting on the previous screen.
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  await page.locator(`[data-screen="${screen}"]`).waitFor();
}

const saveDialog = () => ShellDialogPage(client, '保存');

describe('posters in the client', () => {
  it('creates a task, edits the generated poster, saves it and downloads a PNG of its size', async () => {
    await go('/posters/imitation', 'poster-list');
    await page.getByRole('button', { name: '新增' }).click();
    const dialog = page.locator('.poster-create');
    await dialog.getByPlaceholder('请输入名称').fill('客户端海报');
    // Alpha 0 makes the picture fully transparent, which the expected colour of the second text
    // below depends on.
    const style = await TestPicture(400, 300, 'rgba(0,0,0,0)');
    await dialog.locator('input[type=file]').setInputFiles({ name: 'style.png', mimeType: 'image/png', buffer: style });
    await dialog.locator('img.style-preview').waitFor();
    await dialog.locator('.el-select').click();
    await page.getByRole('option', { name: '默认标志', exact: true }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    // The list is queried again only after the backend has drained, so the row can show the
    // finished state.
    await server.drained();
    await page.getByRole('button', { name: '筛选' }).click();
    const row = page.locator('.poster-table .el-table__row').filter({ hasText: '客户端海报' });
    await row.getByText('已完成').waitFor();

    // The list's first row is taken to be the poster just created; its layout before the edit is
    // the reference for the saved one and for the PNG's size.
    const [stored] = (await api.get('/api/app/haibao/list', { pageNum: 1, pageSize: 10 })).body.rows as { inputArgs: string }[];
    const layout = JSON.parse(stored!.inputArgs) as { image_size: [number, number]; texts: { text: string; xy: number[] }[] };
    await row.locator('.el-image').click();
    const rows = page.locator('[data-screen="poster-editor"] .text-row');
    // The colours arrive after the rows do: the attribute is empty until then. A text without a
    // colour reads 'transparent', so it ends the wait too.
    await vi.waitFor(async () => expect(await rows.last().getAttribute('data-color')).not.toBe(''), { timeout: 10_000 });
    // Over the backend's light title band the text is black; over its faint bottom band on a transparent picture, none.
    expect(await rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-color')))).toEqual(['#000000', 'transparent']);

    await rows.first().locator('input').fill('客户端新标题');
    await page.getByRole('button', { name: '保 存' }).click();
    await page.getByText('更新成功!').waitFor();
    const [saved] = (await api.get('/api/app/haibao/list', { pageNum: 1, pageSize: 10 })).body.rows as { inputArgs: string }[];
    const savedLayout = JSON.parse(saved!.inputArgs) as typeof layout;
    expect(savedLayout.image_size).toEqual(layout.image_size);
    // Only the first text was typed over, so the second one has to come back from the backend
    // unchanged.
    expect(savedLayout.texts.map((t) => t.text)).toEqual(['客户端新标题', layout.texts[1]!.text]);

    // The digits in the file name are not known beforehand, so the download is found as the PNG
    // that was not in the folder earlier.
    const before = new Set(readdirSync(DOWNLOADS));
    await page.getByRole('button', { name: '下 载' }).click();
    await PressClosingButton(await saveDialog(), '保存');
    const file = await vi.waitFor(
      () => {
        const added = readdirSync(DOWNLOADS).find((name) => !before.has(name) && name.endsWith('.png'));
        // Throwing makes vi.waitFor try again until its timeout; returning undefined would end the
        // wait without a file.
        if (!added) throw new Error('no file yet');
        return join(DOWNLOADS, added);
      },
      { timeout: 10_000 },
    );
    expect(file).toMatch(/nubrio-ai-\d+\.png$/);
    expect(PngSize(readFileSync(file))).toEqual({ width: layout.image_size[0], height: layout.image_size[1] });
  });
});

describe('short videos in the client', () => {
  // Set by the first test and read by the second, which also goes on from the screen the first one
  // leaves open. The two must run in this order.
  let videoId: number;

  it('creates a video from a script and generates two asset pictures at once into the picture store', async () => {
    await go('/video_ep/create', 'short-video-create');
    await page.getByPlaceholder('请输入视频标题').fill('客户端短视频');
    await page.getByPlaceholder('请输入脚本内容').fill(SCRIPT);
    await page.getByRole('button', { name: '生成视频' }).click();
    await page.locator('[data-screen="short-video-detail"]').waitFor();
    // The id is the last part of the hash route: a hash ending in /12 gives 12.
    videoId = Number(new URL(page.url()).hash.split('/').pop());
    await server.drained();
    // Added through the API behind the page's back, hence the refresh click before its row is
    // awaited.
    await api.post('/api/app/short_asset', { name: '../escape', prompt: 'an escaping picture', imageUrl: '', shortVideoId: videoId });
    await page.getByRole('button', { name: '刷新' }).click();
    // Matches the whole text of an element, so a row that merely mentions 小猫 in a longer text is
    // not picked.
    const row = (name: string) => page.locator('.asset-table .el-table__row').filter({ has: page.getByText(name, { exact: true }) });
    await row('../escape').waitFor();
    await page.locator('label.setting').filter({ hasText: 'comfyui服务器' }).locator('input').fill(comfy.url);

    // The three clicks follow each other without waiting for a picture, so the generations
    // overlap; the results are awaited together afterwards.
    await row('小猫').getByRole('button', { name: '生成' }).click();
    await row('小狗').getByRole('button', { name: '生成' }).click();
    await row('../escape').getByRole('button', { name: '生成' }).click();
    await Promise.all(['小猫', '小狗', '../escape'].map((name) => row(name).locator('.el-image img').waitFor({ timeout: 20_000 })));
    expect(comfy.prompts).toHaveLength(3);

    // In '../escape' the slash becomes an underscore and the dots stay, giving '.._escape.png', a
    // plain file name inside the store.
    for (const file of ['小猫.png', '小狗.png', '.._escape.png']) {
      await vi.waitFor(() => expect(existsSync(join(STORE, file))).toBe(true));
      expect(PngSize(readFileSync(join(STORE, file))).width).toBeGreaterThan(0);
    }
    // Joining the raw name to the store would give ComfyUI/escape.png, one level above input; the
    // next line checks one level higher still.
    expect(existsSync(join(homedir(), 'ComfyUI', 'escape.png'))).toBe(false);
    expect(existsSync(join(homedir(), 'escape.png'))).toBe(false);
  });

  it('draws a key frame with the linked asset picture as reference, uploads it and shows it', async () => {
    await page.getByRole('button', { name: '下一步' }).click();
    const shot = page.locator('.shot-table .el-table__row').filter({ has: page.getByText('镜头1', { exact: true }) });
    await shot.waitFor();
    await shot.getByRole('button', { name: '图片' }).click();
    await page.getByText('关键帧图片生成成功！').waitFor({ timeout: 20_000 });
    // The last prompt the testbed received belongs to this key frame, as the asset pictures were
    // all finished in the test before.
    const graph = comfy.prompts.at(-1)!.graph as Record<string, { inputs: Record<string, unknown> }>;
    // The reference is the bare file name the asset picture got in the store, not a path.
    expect(graph['54']?.inputs.image).toBe('小猫.png');
    await shot.locator('.el-image img').waitFor();
    const [stored] = (await api.get('/api/app/shot/list', { shortVideoEpId: videoId })).body.rows as { keyFrameUrl: string }[];
    expect(stored!.keyFrameUrl).toMatch(/\/uploads\//);
  });
});
