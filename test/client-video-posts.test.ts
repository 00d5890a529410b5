// A video post made in the real client (headless) against the local backend: the video and its cover
// chosen through the shell's own open-file dialog, a cancelled second choice keeping the first.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StartTestServer, TestPicture, type ApiClient, type TestServer } from '../server/testing';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';
import { PressClosingButton } from '../src/shell/testing/press-closing';
import { ShellDialogPage, SignInClient } from './support/client-pages';
import { RecordTestVideo } from './support/test-video';

let server: TestServer;
let client: TestClient;
let page: Page;
let api: ReturnType<typeof ApiClient>;

// The backend has to come up first because its URL goes into the client's environment. The page is
// signed in last, and the `api` that comes back is used at the end to read what the backend
// stored.
beforeAll(async () => {
  server = await StartTestServer();
  client = await StartTestClient({ NUBRIO_BACKEND_URL: server.url });
  page = await client.primaryPage();
  api = await SignInClient(page, server);
}, 60_000);

afterAll(async () => {
  // The optional chaining matters when `beforeAll` fails halfway: whatever was never started is
  // still undefined here, and the teardown must not hide the first error with one of its own. The
  // client exits before the backend it talks to closes.
  await client?.platform.exit(0);
  await server?.close();
});

const openDialog = () => ShellDialogPage(client, '取消');

/** Chooses a file in the dialog's file input by path, as Chromium's own file chooser does. */
async function chooseInDialog(dialog: Page, path: string): Promise<void> {
  const session = await dialog.context().newCDPSession(dialog);
  // Without `returnByValue`, the protocol answers with a handle to the element instead of a copy,
  // and the next command needs that handle's `objectId`.
  const { result } = await session.send('Runtime.evaluate', { expression: "document.querySelector('input[type=file]')" });
  await session.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId });
  await session.detach();
  // The dialog lists the chosen path once it has taken the file in. Confirming before that could
  // press the button while nothing is chosen yet.
  await dialog.locator('li').filter({ hasText: path }).waitFor();
  await PressClosingButton(dialog, '确定');
}

/**
 * Both buttons carry the same label, so the `data-file` attribute is what tells the video's button
 * from the cover's.
 */
const fileButton = (which: 'video' | 'cover') => page.locator(`[data-file="${which}"]`).getByRole('button', { name: '选择本地文件' });
const chosenLine = (which: 'video' | 'cover') => page.locator(`[data-file="${which}"] .chosen`);

async function dialogGone(): Promise<void> {
  // Polls the browser's window list rather than the dialog page, so each next step starts with no
  // dialog window left open.
  await vi.waitFor(() => expect(client.platform.browser.allWindows().some((w) => w.role === 'dialog')).toBe(false), { timeout: 10_000 });
}

describe('video posts in the client', () => {
  it('creates a kind 1 post from a real video and cover chosen through the open dialog', async () => {
    const folder = process.env.HOME!;
    const videoPath = join(folder, '开箱.webm');
    const coverPath = join(folder, '封面.png');
    const video = await RecordTestVideo();
    // A WebM file starts with the EBML magic number.
    expect(video.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    writeFileSync(videoPath, video);
    writeFileSync(coverPath, await TestPicture(160, 90, '#e76f51'));

    // Changing only the hash switches the route inside the loaded page, so the signed-in page is
    // not loaded again.
    await page.evaluate(() => (location.hash = '#/video_texts/create'));
    await page.locator('[data-screen="video-create"]').waitFor();

    await fileButton('video').click();
    const videoDialog = await openDialog();
    expect(await videoDialog.title()).toBe('请选择一个视频文件');
    expect(await videoDialog.locator('input[type=file]').getAttribute('accept')).toBe('.mp4,.webm');
    await chooseInDialog(videoDialog, videoPath);
    await expect.poll(() => chosenLine('video').innerText()).toBe(`已选择文件: ${videoPath}`);
    await dialogGone();

    await fileButton('video').click();
    await PressClosingButton(await openDialog(), '取消');
    await dialogGone();
    // Read after the dialog has gone: before that the line would show the first path whatever the
    // cancel did.
    expect(await chosenLine('video').innerText()).toBe(`已选择文件: ${videoPath}`);

    await fileButton('cover').click();
    const coverDialog = await openDialog();
    expect(await coverDialog.title()).toBe('请选择一张封面图片');
    expect(await coverDialog.locator('input[type=file]').getAttribute('accept')).toBe('.jpg,.jpeg,.png,.gif');
    await chooseInDialog(coverDialog, coverPath);
    await expect.poll(() => chosenLine('cover').innerText()).toBe(`已选择文件: ${coverPath}`);
    await dialogGone();

    await page.getByPlaceholder('请填写标题').fill('客户端视频');
    await page.getByPlaceholder('请填写内容').fill('本地文件做的视频');
    await page.getByRole('button', { name: '生成' }).click();
    await page.locator('[data-screen="video-list"]').waitFor();
    await page.locator('.el-table__row').filter({ hasText: '客户端视频' }).waitFor();
    // Takes the first row of the answer; an empty list leaves `stored` undefined and fails the
    // match below. `toMatchObject` ignores the row's other fields, so only the typed texts, the
    // kind and the two disk paths are held to exact values.
    const [stored] = (await api.get('/api/app/video/list', { isPending: '1', pageSize: 10 })).body.rows as Record<string, unknown>[];
    expect(stored).toMatchObject({ title: '客户端视频', content: '本地文件做的视频', type: 1, videoPath, coverPath });
  });
});
