// The main layout in the real page bundle: menu, sign-out, close and update dialogs, publish orders.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../server/testing';
import { usePages, SignIn, type BridgeAnswers, type PagesRun } from './pages-harness';

const pages = usePages();
/**
 * Set by openSignedIn, or directly by the forced-update test. The helpers in this file read it, so
 * they work only after one of the two.
 */
let run: PagesRun;

async function openSignedIn(answers: BridgeAnswers = {}) {
  run = await pages.open(answers);
  // Installed before sign-in so that the signed-in layout runs on a clock the tests can move. Time
  // goes on by itself until a test calls fastForward.
  await run.page.clock.install();
  await SignIn(run);
}

/**
 * Carries no t of its own, so the stamp in the address has to come from the page. Tests that need
 * a backend stamp add one by spreading this order.
 */
const ORDER = { msgType: 2, id: 41, publishChannels: [{ id: 3, platform: 'douyin', path: '/home/u/cookie/7-douyin.json' }] };

/**
 * Matching the path together with the "?" leaves out visits without a query and longer paths that
 * begin the same way.
 */
async function orderNavigations(path: string) {
  return (await run.navigations()).filter((url) => url.startsWith(`#${path}?`));
}

describe('publish orders', () => {
  it('navigates to the note order screen with the id and a time stamp, the order itself not in the address', async () => {
    await openSignedIn();
    await run.emit('handleNotePublishMessage', JSON.stringify(ORDER));
    await run.page.waitForURL(/offline_preview/);
    const [navigation] = await orderNavigations('/image_texts/offline_preview');
    // An address such as "#/image_texts/offline_preview?id=41&t=5" splits at the "?", and the
    // second part, "id=41&t=5", is what gets parsed.
    const query = new URLSearchParams(navigation?.split('?')[1]);
    expect(query.get('id')).toBe('41');
    expect(query.has('publishChannels')).toBe(false);
    // Compared with the page's own clock, not the test's, because the page clock is the installed
    // one. A minute either way leaves room for a slow run.
    expect(Math.abs(Number(query.get('t')) - (await run.page.evaluate(() => Date.now())))).toBeLessThan(60_000);
  });

  it('navigates twice for the same order a second apart', async () => {
    await openSignedIn();
    await run.emit('handleNotePublishMessage', JSON.stringify(ORDER));
    await expect.poll(() => orderNavigations('/image_texts/offline_preview')).toHaveLength(1);
    // Moves the page clock on by 1000 ms so that the two orders get different stamps. The set of
    // size 2 below checks that they did.
    await run.page.clock.fastForward(1000);
    await run.emit('handleNotePublishMessage', JSON.stringify(ORDER));
    await expect.poll(() => orderNavigations('/image_texts/offline_preview')).toHaveLength(2);
    const stamps = (await orderNavigations('/image_texts/offline_preview')).map((url) => new URLSearchParams(url.split('?')[1]).get('t'));
    expect(new Set(stamps).size).toBe(2);
  });

  it('carries an order the backend stamped out once, however often a copy of it comes, and a newly stamped one again', async () => {
    await openSignedIn();
    const stamped = { ...ORDER, t: '179900026700216341269' };
    // Three copies with one stamp may navigate only once. The next order has the same id and a new
    // stamp, so the stamp, not the id, decides what counts as a repeat.
    for (const order of [stamped, stamped, stamped]) await run.emit('handleNotePublishMessage', JSON.stringify(order));
    await expect.poll(() => orderNavigations('/image_texts/offline_preview')).toHaveLength(1);
    await run.emit('handleNotePublishMessage', JSON.stringify({ ...ORDER, t: '179900026800303496827' }));
    await expect.poll(() => orderNavigations('/image_texts/offline_preview')).toHaveLength(2);
    // The older stamp comes back after a newer one, so remembering only the latest stamp would not
    // be enough to pass.
    await run.emit('handleNotePublishMessage', JSON.stringify(stamped));
    // Polling cannot wait for something that must not happen, so the page is given one frame to
    // act on the repeat before the list is read.
    await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const stamps = (await orderNavigations('/image_texts/offline_preview')).map((url) => new URLSearchParams(url.split('?')[1]).get('t'));
    // The backend's stamps appear in the address digit for digit. They have 21 digits, more than a
    // number holds exactly, so they have to stay text all the way.
    expect(stamps).toEqual(['179900026700216341269', '179900026800303496827']);
  });

  it('counts the kind loosely and sends kind 3 to the video schedule screen', async () => {
    await openSignedIn();
    // The kind arrives as the text '2' here and must lead to the same screen as the number 2.
    await run.emit('handleNotePublishMessage', JSON.stringify({ ...ORDER, msgType: '2', id: 5 }));
    await expect.poll(() => orderNavigations('/image_texts/offline_preview')).toHaveLength(1);
    await run.emit('handleNotePublishMessage', JSON.stringify({ ...ORDER, msgType: 3, id: 6 }));
    await expect.poll(() => orderNavigations('/video_texts/schedule')).toHaveLength(1);
    expect((await orderNavigations('/video_texts/schedule'))[0]).toContain('id=6');
  });

  it('ignores text that is not JSON and orders of an unknown kind or without id', async () => {
    await openSignedIn();
    // Counts navigations to any address, so the final check of before + 1 also catches a bad order
    // that led to some other screen.
    const before = (await run.navigations()).length;
    // Besides broken JSON, an unknown kind and a missing id, the last two are valid JSON that is
    // not an object: a string and null. Reading a field of null would throw inside the handler.
    for (const text of ['{not json', JSON.stringify({ ...ORDER, msgType: 9 }), JSON.stringify({ msgType: 2 }), '"2"', 'null']) {
      await run.emit('handleNotePublishMessage', text);
    }
    // A valid order after the others shows that the handler is still in place.
    await run.emit('handleNotePublishMessage', JSON.stringify(ORDER));
    await expect.poll(() => orderNavigations('/image_texts/offline_preview')).toHaveLength(1);
    expect((await run.navigations()).length).toBe(before + 1);
  });

  it('navigates once per order after signing out and in again', async () => {
    await openSignedIn();
    await signOut();
    await run.page.locator('[data-screen="login"]').waitFor();
    // Signs in as another user in the same page, so whatever the first session registered would
    // still be there to act a second time.
    await SignIn(run, await run.backend.addUser());
    await run.emit('handleNotePublishMessage', JSON.stringify(ORDER));
    await expect.poll(() => orderNavigations('/image_texts/offline_preview')).toHaveLength(1);
    // Let any second handler act before counting again.
    await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await orderNavigations('/image_texts/offline_preview')).toHaveLength(1);
    // The layout was entered twice, yet the bridge may have been called under this name only once.
    expect((await run.calls()).filter((c) => c.name === 'handleNotePublishMessage')).toHaveLength(1);
  });
});

/**
 * Returns once the question is confirmed and does not wait for the outcome. Callers wait for the
 * sign-in screen or for the failure notice, depending on what the backend answers.
 */
async function signOut() {
  await run.page.getByRole('button', { name: '退出登录' }).click();
  await run.page.getByText('你确定要退出?').waitFor();
  await run.page.getByRole('button', { name: '是' }).click();
}

/** Sign-out answers the real backend never gives: a refusal, and a connection that breaks. */
const LOGOUT_FAULTS = {
  // The refusal sits in the JSON body: fulfill answers with HTTP status 200 unless told otherwise,
  // so the page has to read code to notice it.
  refused: (route: Route) => route.fulfill({ json: { code: 401, msg: '登录状态已过期' } }),
  broken: (route: Route) => route.abort('connectionreset'),
};

describe('sign-out', () => {
  it.each([
    ['an accepted sign-out', undefined],
    ['a sign-out the backend refuses', LOGOUT_FAULTS.refused],
  ] as const)('ends the session on %s: token cleared in both places, channel closed, sign-in shown', async (_label, fault) => {
    await openSignedIn();
    // Read before signing out, because afterwards storage no longer has it to compare with the
    // Authorization header.
    const token = await run.storedToken();
    // Without a fault no route is set, and the request reaches the real backend.
    if (fault) await run.page.route(`${run.backend.url}/api/logout`, fault);
    await signOut();
    await run.page.locator('[data-screen="login"]').waitFor();
    expect(run.requestsTo('/api/logout')[0]?.authorization).toBe(`Bearer ${token}`);
    expect(await run.storedToken()).toBeNull();
    const calls = (await run.calls()).map((c) => `${c.name}(${c.args.join(',')})`);
    // Skips the calls made while signing in, such as setToken with a token. If the token was never
    // cleared, indexOf gives -1 and slice(-1) leaves only the last call, so the two-item
    // comparison below fails. That comparison also fixes the order: token first, then channel.
    const tail = calls.slice(calls.indexOf('setToken()'));
    expect(tail.filter((c) => c.startsWith('setToken') || c.startsWith('asyncCloseMqtt'))).toEqual(['setToken()', 'asyncCloseMqtt()']);
  });

  it('ends the session on the backend too', async () => {
    await openSignedIn();
    const token = (await run.storedToken()) ?? '';
    // Shows that the token works beforehand, so the 401 after signing out can only come from the
    // session having ended.
    expect((await ApiClient(run.backend.url, token).get('/api/app/account/list')).status).toBe(200);
    await signOut();
    await run.page.locator('[data-screen="login"]').waitFor();
    expect((await ApiClient(run.backend.url, token).get('/api/app/account/list')).status).toBe(401);
  });

  it('stays signed in and says so when the backend cannot be reached', async () => {
    await openSignedIn();
    const token = await run.storedToken();
    await run.page.route(`${run.backend.url}/api/logout`, LOGOUT_FAULTS.broken);
    await signOut();
    await run.page.getByText('退出失败').waitFor();
    expect(await run.storedToken()).toBe(token);
    // Can be checked without polling, since the failure notice above has already appeared and the
    // attempt is over.
    expect((await run.calls()).some((c) => c.name === 'asyncCloseMqtt')).toBe(false);
    expect(new URL(run.page.url()).hash).toBe('#/');
  });

  it('keeps the user on "否"', async () => {
    await openSignedIn();
    await run.page.getByRole('button', { name: '退出登录' }).click();
    await run.page.getByRole('button', { name: '否' }).click();
    await expect.poll(() => run.page.getByText('你确定要退出?').isVisible()).toBe(false);
    // The dialog is gone by now, so "否" has been handled and no request to sign out went with it.
    expect(run.requestsTo('/api/logout')).toHaveLength(0);
  });
});

describe('close request', () => {
  it('opens one dialog however often it arrives; "最小化" hides in the tray', async () => {
    await openSignedIn();
    // Both requests arrive before the dialog is looked at. The text is waited for first because
    // count() does not wait and could read 0 too early.
    await run.emit('onShowClosePrimaryWinMsgbox');
    await run.emit('onShowClosePrimaryWinMsgbox');
    const dialog = run.page.locator('.close-dialog');
    await dialog.getByText('退出客户端软件将导致功能不可用，建议您最小化到系统托盘！').waitFor();
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '最小化' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect((await run.calls()).filter((c) => c.name === 'minToTray')).toHaveLength(1);
  });

  it('"退出" shows it is busy while the client ends', async () => {
    // The exit call stays unanswered, so the button remains in its loading state long enough to be
    // seen.
    await openSignedIn({ asyncExitApp: { pending: true } });
    await run.emit('onShowClosePrimaryWinMsgbox');
    const exit = run.page.locator('.close-dialog').getByRole('button', { name: '退出' });
    await exit.click();
    await expect.poll(() => exit.getAttribute('class')).toContain('is-loading');
    expect((await run.calls()).filter((c) => c.name === 'asyncExitApp')).toHaveLength(1);
  });

  it('asks the same on the sign-in screen after a sign-out, once, and "退出" ends the client', async () => {
    await openSignedIn();
    await signOut();
    await run.page.locator('[data-screen="login"]').waitFor();
    await run.emit('onShowClosePrimaryWinMsgbox');
    const dialog = run.page.locator('.close-dialog');
    await dialog.getByText('退出客户端软件将导致功能不可用，建议您最小化到系统托盘！').waitFor();
    // A count of 1 rules out a second dialog from a handler left over from the signed-in layout.
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '退出' }).click();
    await expect.poll(async () => (await run.calls()).filter((c) => c.name === 'asyncExitApp')).toHaveLength(1);
  });
});

/** The faces Chromium drew the text of the first element matching `selector` with, by glyph count. */
async function platformFonts(selector: string): Promise<{ familyName: string; glyphCount: number }[]> {
  // Asks Chromium over the DevTools protocol which fonts really drew the glyphs. The computed
  // font-family would only list the candidates.
  const cdp = await run.page.context().newCDPSession(run.page);
  try {
    // The CSS domain depends on the DOM domain, so DOM is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    // Takes the first match, like the first() the tests wait on. They have to wait for the element
    // beforehand, as nothing here retries when it is absent.
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // The largest glyph count comes first, so fonts[0] is the face that drew most of the text.
    return fonts.sort((a, b) => b.glyphCount - a.glyphCount);
  } finally {
    // Runs on failure too, so that a poll calling this repeatedly does not pile up open sessions.
    await cdp.detach();
  }
}

describe('typeface', () => {
  it.each([
    ['a menu label', '.el-sub-menu__title span'],
    ['a button', '.sign-out-button span'],
  ])('draws %s in the UI face, not the display face', async (_label, selector) => {
    await openSignedIn();
    await run.page.locator(selector).first().waitFor();
    const fonts = await platformFonts(selector);
    // Only the main face is fixed by name. Other faces may draw single glyphs, as long as the
    // display face checked next is not among them.
    expect(fonts[0]?.familyName).toBe('Noto Sans CJK SC');
    expect(fonts.map((font) => font.familyName)).not.toContain('Smiley Sans');
  });

  it('draws the emoji of a menu label in the colour emoji face and its words in the UI face', async () => {
    await openSignedIn();
    const label = '.el-sub-menu__title span';
    await run.page.locator(label).first().waitFor();
    // The new text has two Chinese characters and three emoji, which gives the glyph counts 2 and
    // 3 expected below. The emoji entry is compared whole, and isCustomFont false means the face
    // was not downloaded by the page.
    await run.page
      .locator(label)
      .first()
      .evaluate((span) => (span.textContent = '内容✨💡👥'));
    // The faces are known once Chromium has laid the new text out: read until it has.
    await expect
      .poll(() => platformFonts(label))
      .toEqual(
        expect.arrayContaining([
          { familyName: 'Noto Color Emoji', glyphCount: 3, isCustomFont: false, postScriptName: expect.any(String) },
          expect.objectContaining({ familyName: 'Noto Sans CJK SC', glyphCount: 2 }),
        ]),
      );
  });
});

/** A stand-in QR picture: a checkerboard as an SVG data URL. */
function qrPicture(color: string): string {
  // Walks a grid of 6 by 6 cells, each 20 units wide, and fills every cell whose index divides by
  // 3. Index 9, for example, lies in column 3 of row 1 and is drawn at x 60, y 20.
  const cells = Array.from({ length: 36 }, (_, i) =>
    (i * 7) % 3 === 0 ? `<rect x="${(i % 6) * 20}" y="${Math.floor(i / 6) * 20}" width="20" height="20"/>` : '',
  ).join('');
  // The encoding is needed because a colour such as #1f2a44 contains "#", which would otherwise
  // end the data URL and start a fragment.
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" fill="${color}">${cells}</svg>`)}`;
}

describe('update dialog', () => {
  // Shared by the tests below, which add forceUpdate and a download address as they need. The line
  // break in the description has to survive into the dialog.
  const UPDATE = {
    hasUpdate: true,
    version: '1.2.0',
    description: '新增定时发布\n修复若干问题',
    qrcodeImage: qrPicture('#1f2a44'),
    supportQrcodeImage: qrPicture('#4f6bed'),
  };

  it('cannot be closed when the update is forced, and the layout stays usable', async () => {
    // The answers are a function because the download address contains the backend's URL, which is
    // known only once the backend runs. openSignedIn is not used, so that the download route is in
    // place before sign-in.
    run = await pages.open((backendUrl) => ({
      getUpdateInfo: { value: { ...UPDATE, forceUpdate: true, downloadUrl: `${backendUrl}/installer.exe` } },
    }));
    const downloadUrl = `${run.backend.url}/installer.exe`;
    // The backend keeps no installers: the update host's download is answered here.
    await run.page.route(downloadUrl, (route) =>
      route.fulfill({
        contentType: 'application/octet-stream',
        headers: { 'Content-Disposition': 'attachment; filename="installer.exe"' },
        body: 'MZ',
      }),
    );
    await SignIn(run);
    const dialog = run.page.locator('.update-dialog');
    await dialog.getByText('发现新版本 v1.2.0').waitFor();
    // A forced update has no "×" in its header at all, rather than a disabled one.
    expect(await dialog.locator('.el-dialog__headerbtn').count()).toBe(0);
    // Escape does not close it either; checked below, once the menu has been used.
    await run.page.keyboard.press('Escape');
    expect(await dialog.locator('.update-description').innerText()).toBe('新增定时发布\n修复若干问题');
    expect(await dialog.getByAltText('二维码').count()).toBe(2);
    await run.screenshot('layout-update');

    // Playwright clicks only what is not covered, so getting through the menu proves that the open
    // dialog does not block the layout.
    await run.page.getByText('矩阵管理', { exact: true }).click();
    await run.page.getByRole('menuitem', { name: '账户管理' }).click();
    await run.page.locator('[data-screen="matrix-account"]').waitFor();
    expect(await dialog.isVisible()).toBe(true);

    // The wait starts before the click, since a download that began at once would otherwise be
    // missed.
    const download = run.page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即下载' }).click();
    expect((await download).url()).toBe(downloadUrl);
    expect(await dialog.isVisible()).toBe(true);
    // Any link element the page made to start the download must be gone again.
    expect(await run.page.locator('a[download]').count()).toBe(0);
  });

  it('has a "×" that closes it when the update is not forced', async () => {
    await openSignedIn({ getUpdateInfo: { value: { ...UPDATE, forceUpdate: false } } });
    const dialog = run.page.locator('.update-dialog');
    await dialog.getByText('发现新版本 v1.2.0').waitFor();
    await dialog.locator('.el-dialog__headerbtn').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  describe('naming a Debian package with its MD5', () => {
    const MD5 = '9e107d9d372bb6826bd81d3542a419d6';
    const PATH = '/home/u/Downloads/nubrio-ai_1.2.0_amd64.deb';
    // The package address comes with an MD5, and the tests here expect the client's bridge to do
    // the download instead of the browser.
    const DEB = { ...UPDATE, forceUpdate: false, downloadUrl: 'https://updates.example/nubrio-ai_1.2.0_amd64.deb', md5: MD5 };

    // Signs in with the bridge answering the whole installer path and presses the download button.
    // With pending the download stays open until run.resolve ends it; with a value it finishes at
    // once, so the caller finds the dialog already moving on.
    async function startDownload(download: { value?: unknown; pending?: boolean }) {
      await openSignedIn({
        getUpdateInfo: { value: DEB },
        prepareUpdateInstaller: { value: { success: true, message: '', path: PATH } },
        'fileDownloadAPI.asyncDownloadFile': download,
        openUpdateInstaller: { value: { success: true, message: '', path: PATH } },
      });
      const dialog = run.page.locator('.update-dialog');
      await dialog.getByRole('button', { name: '立即下载' }).click();
      return dialog;
    }

    const callsOf = async (name: string) => (await run.calls()).filter((c) => c.name === name);

    it("downloads it through the client with its MD5 checked, then offers to open it; opening is the user's choice", async () => {
      const dialog = await startDownload({ pending: true });
      await expect.poll(() => callsOf('fileDownloadAPI.asyncDownloadFile')).toHaveLength(1);
      // The address and MD5 go out first, and the path that comes back is the savePath expected in
      // the download options below.
      expect((await callsOf('prepareUpdateInstaller'))[0]?.args).toEqual([DEB.downloadUrl, MD5]);
      const [options] = (await callsOf('fileDownloadAPI.asyncDownloadFile'))[0]!.args as [Record<string, unknown>];
      // toMatchObject allows further options, such as the uuid, which the page chooses and the
      // test has to read back.
      expect(options).toMatchObject({ url: DEB.downloadUrl, savePath: PATH, md5: MD5, verifyMd5: true, feedbackProgressToRenderer: true });
      // The uuid ties the progress to this download: 512 of 1024 bytes is shown as 50%.
      await run.emit('fileDownloadAPI.onDownloadFilePrgressFeedback', options.uuid, 512, 1024);
      await dialog.getByRole('button', { name: '正在下载 50%' }).waitFor();

      // Ends the call left pending since the click, under the same uuid. Only now may the dialog
      // say that the package was checked.
      await run.resolve('fileDownloadAPI.asyncDownloadFile', {
        uuid: options.uuid,
        success: true,
        canceled: false,
        error: '',
        fileSize: 1024,
      });
      await dialog.getByText(`安装包已下载并通过校验：${PATH}`).waitFor();
      // A finished download must not open the package by itself. Only the click that follows leads
      // to the call.
      expect(await callsOf('openUpdateInstaller')).toEqual([]);
      await dialog.getByRole('button', { name: '打开安装包' }).click();
      await expect.poll(() => callsOf('openUpdateInstaller')).toEqual([{ name: 'openUpdateInstaller', args: [PATH] }]);
    });

    it('offers the download again when the file changed before it was opened', async () => {
      const dialog = await startDownload({ value: { uuid: 'u', success: true, canceled: false, error: '', fileSize: 1024 } });
      // Replaces the successful answer from startDownload before the button is pressed. The
      // download itself succeeded, so the failure can come only from opening the file.
      await run.answer('openUpdateInstaller', { value: { success: false, message: '安装包校验未通过，请重新下载' } });
      await dialog.getByRole('button', { name: '打开安装包' }).click();
      await run.page.locator('.el-message--error').getByText('安装包校验未通过，请重新下载').waitFor();
      await dialog.getByRole('button', { name: '立即下载' }).waitFor();
    });

    it('says the MD5 did not match and offers the download again', async () => {
      // The client's raw error names both checksums. The user should see the plain sentence
      // instead, the same one as when the file fails its check on opening.
      const error = `Hash verification not pass: 0cc175b9c0f1b6a831c399e269772661 is not equal to ${MD5}`;
      const dialog = await startDownload({ value: { uuid: 'u', success: false, canceled: false, error, fileSize: 0 } });
      await run.page.locator('.el-message--error').getByText('安装包校验未通过，请重新下载').waitFor();
      await dialog.getByRole('button', { name: '立即下载' }).waitFor();
      // A package that failed its check must not be offered for opening, and the bridge must not
      // have been asked to open it either.
      expect(await dialog.getByRole('button', { name: '打开安装包' }).count()).toBe(0);
      expect(await callsOf('openUpdateInstaller')).toEqual([]);
    });
  });

  it.each([
    ['no update is due', { getUpdateInfo: { value: { hasUpdate: false } } }],
    ['the update check fails', { getUpdateInfo: { reject: 'update host unreachable' } }],
  ])('stays away when %s', async (_label, answers) => {
    await openSignedIn(answers);
    // The dialog would be absent before the check has even run. Waiting for the call, and then for
    // one frame, makes the count of 0 mean that the page decided against showing it.
    await expect.poll(async () => (await run.calls()).some((c) => c.name === 'getUpdateInfo')).toBe(true);
    await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await run.page.locator('.update-dialog').count()).toBe(0);
  });
});

describe('menu and introduction', () => {
  it('starts with closed groups and navigates in route mode', async () => {
    await openSignedIn();
    // Entries of a closed group are not visible, which is what the loop below relies on to know
    // when a group needs opening.
    expect(await run.page.getByText('我的资产').isVisible()).toBe(false);
    await run.screenshot('layout-introduction');
    const ENTRIES = [
      ['个人中心', '我的资产', '/my/asset'],
      ['内容生产', 'AI 图文', '/image_texts/list'],
      ['内容生产', '图文视频', '/video_texts/list'],
      ['内容生产', '海报模仿', '/posters/imitation'],
      ['内容生产', '短视频', '/video_ep'],
      ['矩阵管理', '账户管理', '/matrix/account'],
      ['矩阵管理', '任务调度', '/task/schedule'],
      ['矩阵管理', '发布记录', '/matrix/journal'],
      ['矩阵管理', '发布日历', '/matrix/calendar'],
      ['矩阵管理', '数据看板', '/matrix/analytics'],
      ['矩阵管理', '发布节奏', '/matrix/pacing'],
      ['矩阵管理', '今日计划', '/matrix/plan'],
    ];
    for (const [group, entry, route] of ENTRIES) {
      const item = run.page.getByRole('menuitem', { name: entry, exact: true });
      // Opens the group only when its entry is hidden, because clicking the title of an open group
      // would close it again. For "图文视频", for instance, the group is still open from "AI 图文".
      if (!(await item.isVisible())) await run.page.getByText(group as string, { exact: true }).click();
      await item.click();
      // Compares the whole hash, so a route that merely begins with the expected path does not
      // pass.
      await run.page.waitForURL((url) => url.hash === `#${route}`);
    }
  });

  it('leads home from "首页" and from the brand, wherever the user is', async () => {
    await openSignedIn();
    // Locators look their element up at the moment of use, so both can be made before the loop and
    // still work after the page has changed.
    for (const home of [run.page.getByRole('menuitem', { name: '首页' }), run.page.locator('.brand')]) {
      await run.page.getByText('内容生产', { exact: true }).click();
      await run.page.getByRole('menuitem', { name: '海报模仿' }).click();
      await run.page.waitForURL((url) => url.hash === '#/posters/imitation');
      await home.click();
      await run.page.waitForURL((url) => url.hash === '#/');
      // The address alone could change without the screen following. This button belongs to the
      // introduction, so seeing it shows that home was really drawn.
      await run.page.getByRole('button', { name: '创作海报' }).waitFor();
    }
  });

  it.each([
    ['开始创作', '/image_texts/list'],
    ['管理账号', '/matrix/account'],
    ['查看任务', '/task/schedule'],
    ['创作海报', '/posters/imitation'],
    ['撰写笔记', '/image_texts/list'],
    ['添加账号', '/matrix/account'],
  ])('"%s" leads to %s', async (button, route) => {
    await openSignedIn();
    await run.page.getByRole('button', { name: button }).click();
    await run.page.waitForURL((url) => url.hash === `#${route}`);
  });
});
