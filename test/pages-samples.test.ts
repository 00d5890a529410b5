// The two sample screens for trying the desktop bridge, in the real page bundle.
import { describe, expect, it } from 'vitest';
import { usePages, type BridgeAnswers, type BridgeCall, type PagesRun } from './pages-harness';

/**
 * Opens the sample screens on a bridge that records calls, presses their buttons and compares the
 * recorded names and arguments with what the page shows. openSample prepares the page for the main
 * sample screen, while the frameless test opens its own. Data also flows the other way: `run.emit`
 * plays an event into the page, and `run.answer` and `run.resolve` decide how a bridge call ends.
 * `run` is replaced by each test before callsOf or a locator uses it.
 */
const pages = usePages();
let run: PagesRun;

// A public address the page's policy lets the page ask.
const SAMPLE_REQUEST_URL = 'https://open.weixin.qq.com/';

/**
 * Test answers override the default version. The route is set before the screen opens, and its
 * Access-Control-Allow-Origin header lets the page read a response from another origin.
 */
async function openSample(answers: BridgeAnswers = {}) {
  run = await pages.open({ 'utilsAPI.getAppVersion': { value: '1.0.1' }, ...answers });
  // The page's own request never leaves this machine: the public address is answered here.
  await run.page.route(`${SAMPLE_REQUEST_URL}**`, (route) =>
    route.fulfill({ status: 200, body: 'hello', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await run.goto('/sample');
  await run.page.locator('[data-screen="sample"]').waitFor();
}

/**
 * Keeps call order, so index 0 is the first call of that name and index 1 the second.
 */
async function callsOf(name: string): Promise<BridgeCall[]> {
  return (await run.calls()).filter((c) => c.name === name);
}

describe('sample screen', () => {
  it('greets the main part and answers close requests with its own dialog while shown', async () => {
    await openSample();
    // Opening the screen sends exactly one message, without a button being pressed.
    expect(await callsOf('sendMessage')).toHaveLength(1);
    await run.emit('onShowClosePrimaryWinMsgbox');
    const text = '退出客户端软件将导致功能不可用，建议您最小化到系统托盘！';
    await run.page.locator('[data-screen="sample"] .close-dialog').getByText(text).waitFor();
    // The layout around the sample screen leaves the request to it: one dialog only.
    expect(await run.page.locator('.close-dialog').count()).toBe(1);
    await run.page.getByRole('button', { name: '最小化' }).click();
    await expect.poll(() => run.page.locator('.close-dialog').isVisible()).toBe(false);

    // Changing the fragment keeps the document loaded, so this checks that the layout takes close
    // requests over once the sample screen is left.
    await run.page.evaluate(() => (location.hash = '#/'));
    await run.page.locator('[data-screen="introduction"]').waitFor();
    await run.emit('onShowClosePrimaryWinMsgbox');
    // Counts visible dialogs only, since a closed dialog can stay in the DOM hidden.
    await expect.poll(() => run.page.locator('.close-dialog').filter({ hasText: text }).filter({ visible: true }).count()).toBe(1);
  });

  it.each([
    ['应用环境', '当前环境为：production'],
    ['应用版本', '1.0.1'],
  ])('"%s" shows "%s"', async (button, toast) => {
    await openSample();
    await run.page.getByRole('button', { name: button }).click();
    await run.page.locator('.el-message').getByText(toast, { exact: true }).waitFor();
  });

  it('"其他环境变量" shows the backend address, and the window buttons reach the bridge', async () => {
    // Narrows the record to these three names, because opening the screen makes bridge calls of
    // its own. The order of the clicks is still checked.
    const BUTTON_CALLS = ['utilsAPI.openExternalLink', 'utilsAPI.openDevTools', 'showFramelessSampleWindow'];
    await openSample();
    await run.page.getByRole('button', { name: '其他环境变量' }).click();
    await run.page.locator('.el-message').getByText(`BaseUrl: ${run.backend.url}`).waitFor();
    await run.page.getByRole('button', { name: '打开主页' }).click();
    await run.page.getByRole('button', { name: '调试工具' }).click();
    await run.page.getByRole('button', { name: '无边框窗口' }).click();
    await expect
      .poll(async () => (await run.calls()).map((c) => c.name).filter((n) => BUTTON_CALLS.includes(n)))
      .toEqual(['utilsAPI.openExternalLink', 'utilsAPI.openDevTools', 'showFramelessSampleWindow']);
  });

  it('"文件MD5" asks for one file of any kind and shows its MD5 or the error', async () => {
    await openSample({
      'utilsAPI.showOpenDialog': { value: { canceled: false, filePaths: ['/home/u/a.bin'] } },
      'utilsAPI.getFileMd5': { value: '0cc175b9c0f1b6a831c399e269772661' },
    });
    await run.page.getByRole('button', { name: '文件MD5' }).click();
    await run.page.getByText('0cc175b9c0f1b6a831c399e269772661').waitFor();
    expect((await callsOf('utilsAPI.showOpenDialog'))[0]?.args).toEqual([
      { properties: ['openFile'], filters: [{ name: 'All Files', extensions: ['*'] }] },
    ]);
    expect((await callsOf('utilsAPI.getFileMd5'))[0]?.args).toEqual(['/home/u/a.bin']);
    // Replaces the answer on the page already open, so the second click takes the error path
    // without a reload.
    await run.answer('utilsAPI.getFileMd5', { reject: 'File not exist' });
    await run.page.getByRole('button', { name: '文件MD5' }).click();
    await run.page.locator('.el-message--error').getByText('File not exist').waitFor();
  });

  it('downloads with progress in the gauge, offers "取消" while it runs, and reports the end', async () => {
    // A pending call stays open until `run.resolve`, which gives the test time to emit progress
    // and press "取消".
    await openSample({ 'fileDownloadAPI.asyncDownloadFile': { pending: true } });
    await run.page.getByRole('button', { name: '文件下载' }).click();
    await run.page.getByRole('button', { name: '下载', exact: true }).click();
    await run.page.getByText('Please input file save path!').waitFor();
    // The empty save path is caught in the page, so the bridge is never asked.
    expect(await callsOf('fileDownloadAPI.asyncDownloadFile')).toHaveLength(0);

    // The second input of the form is the save path; the address keeps the value the screen starts
    // with.
    await run.page.locator('.download-form input').nth(1).fill('/home/u/Downloads/index.html');
    await run.page.getByRole('button', { name: '下载', exact: true }).click();
    await expect.poll(async () => (await callsOf('fileDownloadAPI.asyncDownloadFile')).length).toBe(1);
    const [options] = (await callsOf('fileDownloadAPI.asyncDownloadFile'))[0]?.args as [Record<string, unknown>];
    expect(options).toMatchObject({
      url: 'https://www.example.com/index.html',
      savePath: '/home/u/Downloads/index.html',
      md5: '',
      skipWhenMd5Same: true,
      verifyMd5: false,
      feedbackProgressToRenderer: true,
    });
    // The page makes this id for each download. Progress, cancelling and the result all have to
    // carry it, so it is read from the recorded call.
    const uuid = options.uuid as string;
    // 333 of 1000 bytes is 33.3 percent, which the gauge shows as 33%.
    await run.emit('fileDownloadAPI.onDownloadFilePrgressFeedback', uuid, 333, 1000);
    await run.page.locator('.el-progress__text').getByText('33%').waitFor();
    await run.screenshot('sample-download');

    await run.page.getByRole('button', { name: '取消' }).click();
    expect((await callsOf('fileDownloadAPI.cancelDownloadFile'))[0]?.args).toEqual([uuid]);
    // Cancelling is only a request; the download ends when the pending call answers, here with
    // `canceled` set. Only then is "下载" offered again.
    await run.resolve('fileDownloadAPI.asyncDownloadFile', { uuid, success: false, canceled: true, error: 'canceled', fileSize: 0 });
    await run.page.getByText(`[${uuid}] 用户取消！`).waitFor();
    await run.page.getByRole('button', { name: '下载', exact: true }).waitFor();

    await run.page.getByRole('button', { name: '下载', exact: true }).click();
    await expect.poll(async () => (await callsOf('fileDownloadAPI.asyncDownloadFile')).length).toBe(2);
    // The second download is read at index 1, because index 0 still holds the cancelled one.
    const second = ((await callsOf('fileDownloadAPI.asyncDownloadFile'))[1]?.args[0] as { uuid: string }).uuid;
    await run.resolve('fileDownloadAPI.asyncDownloadFile', { uuid: second, success: true, canceled: false, error: '', fileSize: 1256 });
    await run.page.getByText(`[${second}] 文件下载成功 (大小: 1256)!`).waitFor();
  });

  it('sends the test request from the main part and from the page', async () => {
    await openSample();
    await run.page.getByRole('button', { name: '网络请求' }).click();
    await run.page.getByRole('button', { name: '主进程HTTP请求' }).click();
    expect((await callsOf('httpGetRequest'))[0]?.args).toEqual([SAMPLE_REQUEST_URL]);
    // The wait starts before the click, otherwise a quick request could pass unnoticed.
    const request = run.page.waitForRequest(SAMPLE_REQUEST_URL);
    await run.page.getByRole('button', { name: '渲染进程HTTP请求' }).click();
    expect((await request).headers().repo).toBeTruthy();
    await run.page.getByText(`在渲染进程请求 ${SAMPLE_REQUEST_URL} 成功！状态码：200`).waitFor();
  });
});

describe('frameless sample screen', () => {
  it('has a 36-pixel title strip whose buttons reach the frameless window, and opens DevTools', async () => {
    run = await pages.open({}, { viewport: { width: 800, height: 500 } });
    await run.goto('/frameless-sample');
    const strip = run.page.locator('.title-bar');
    await strip.getByText('无边框示例窗口').waitFor();
    expect((await strip.boundingBox())?.height).toBe(36);
    await run.screenshot('frameless-sample');
    for (const label of ['最小化', '还原', '关闭']) await strip.getByRole('button', { name: label }).click();
    await run.page.getByRole('button', { name: 'Open DevTools' }).click();
    // Compares the whole record unfiltered, so an extra bridge call from this screen would fail
    // the test as surely as a wrong order.
    expect((await run.calls()).map((c) => c.name)).toEqual([
      'framelessWindowAPI.minimizeWindow',
      'framelessWindowAPI.restoreWindow',
      'framelessWindowAPI.closeWindow',
      'utilsAPI.openDevTools',
    ]);
  });
});
