/*
 * Drives the shell's message, open and save dialogs through their pages and checks both what they
 * show and what the caller receives. Each test starts a dialog without awaiting it, because the
 * promise settles only once the dialog is answered or closed; it then waits for the page, operates
 * it and awaits the answer last. One shell and one temporary folder serve all the tests. The page
 * lookup takes the first dialog window it finds, so a test has to finish its dialog before another
 * is opened.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PressClosingButton } from './testing/press-closing';
import { StartTestShell, type ShellFixture } from './testing/shell-fixture';

let shell: ShellFixture;
const folder = mkdtempSync(join(tmpdir(), 'nubrio-dialog-'));
// Both files are picked in the open dialog; a.png is also the existing file that the save dialog
// asks about.
writeFileSync(join(folder, 'a.png'), 'a');
writeFileSync(join(folder, 'b.png'), 'b');

beforeAll(async () => {
  shell = await StartTestShell();
}, 60_000);
// shell is still undefined if the start failed, and an error from here would only add noise to
// that one.
afterAll(() => shell?.close());

/** The page of the dialog window once its content is built. */
async function dialogPage(): Promise<Page> {
  // waitFor retries whenever the callback throws, so the errors below mean "not yet" and surface
  // only when the time is up.
  return vi.waitFor(
    async () => {
      const window = shell.app.browser.allWindows().find((w) => w.role === 'dialog');
      if (!window) throw new Error('no dialog yet');
      const page = await shell.pageOf(window);
      // The window exists before its script has received the request and built the body. The page
      // adds its elements together, so a first button means the rest can be read.
      if (!(await page.locator('button').count())) throw new Error('no dialog yet');
      return page;
    },
    // A dialog window starts its own page: on a busy machine that takes far longer than the usual poll.
    { timeout: 45_000, interval: 50 },
  );
}

/**
 * Chooses files in the dialog's file input as Chromium's own file chooser does: by path. (Playwright
 * attached over the debugging port sends file contents instead, which carry no path.)
 */
async function chooseFiles(page: Page, files: string[]): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The value is not asked for, so the reply carries an objectId, a handle to the input element
  // that the next command needs.
  const { result } = await session.send('Runtime.evaluate', { expression: "document.querySelector('input[type=file]')" });
  await session.send('DOM.setFileInputFiles', { files, objectId: result.objectId });
  await session.detach();
}

describe('message box', () => {
  it('shows title, message, detail and buttons, and answers the index pressed', async () => {
    const answer = shell.app.dialogs.showMessageBox({
      type: 'error',
      title: 'An error occurred',
      message: 'boom',
      detail: 'at line 1',
      buttons: ['Ignore', 'Report', 'Exit'],
    });
    const page = await dialogPage();
    expect(await page.title()).toBe('An error occurred');
    expect(await page.locator('.message').textContent()).toBe('boom');
    expect(await page.locator('.detail').textContent()).toBe('at line 1');
    expect(await page.locator('button').allTextContents()).toEqual(['Ignore', 'Report', 'Exit']);
    // Buttons answer with their index in the list: 'Report' is the second of three, hence response
    // 1.
    await PressClosingButton(page, 'Report');
    expect(await answer).toEqual({ response: 1 });
    // The answer can arrive before the window has gone from the list, so the count is polled.
    await expect.poll(() => shell.app.browser.allWindows().length).toBe(0);
  });

  it('answers the first button when the box is closed', async () => {
    const answer = shell.app.dialogs.showMessageBox({ type: 'info', title: 't', message: 'm', buttons: ['OK'] });
    const page = await dialogPage();
    // Closes the window without pressing a button; the caller still gets an answer, index 0, and
    // is not left waiting.
    await page.close();
    expect(await answer).toEqual({ response: 0 });
  });
});

describe('open dialog', () => {
  it('answers the paths of the files a person chose', async () => {
    const answer = shell.app.dialogs.showOpenDialog({
      title: '选择图片',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Images', extensions: ['png'] }],
    });
    const page = await dialogPage();
    // The filter's bare extension 'png' reaches the file input with a leading dot.
    expect(await page.locator('input[type=file]').getAttribute('accept')).toBe('.png');
    await chooseFiles(page, [join(folder, 'a.png'), join(folder, 'b.png')]);
    // The page fills the list only after fetching the paths, and enables 确定 in the same step. Two
    // entries therefore mean that the button can be pressed.
    await expect.poll(() => page.locator('li').count()).toBe(2);
    await PressClosingButton(page, '确定');
    expect(await answer).toEqual({ canceled: false, filePaths: [join(folder, 'a.png'), join(folder, 'b.png')] });
  });

  it('answers canceled with no paths', async () => {
    // No options at all: the dialog must open without a title, properties or filters.
    const answer = shell.app.dialogs.showOpenDialog({});
    const page = await dialogPage();
    await PressClosingButton(page, '取消');
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('save dialog', () => {
  it('answers the chosen folder and name, asking once more before replacing a file', async () => {
    const answer = shell.app.dialogs.showSaveDialog({
      defaultPath: join(folder, 'nubrio-ai-1.png'),
      filters: [{ name: 'PNG Files', extensions: ['png'] }],
    });
    const page = await dialogPage();
    // The save page has two inputs, the folder first and the file name second. The default path
    // arrives split between them.
    const [folderField, nameField] = [page.locator('input').nth(0), page.locator('input').nth(1)];
    expect(await folderField.inputValue()).toBe(folder);
    expect(await nameField.inputValue()).toBe('nubrio-ai-1.png');
    // The folder listing is loaded after the buttons appear, so finding the page does not mean
    // that the list is filled.
    await expect.poll(() => page.locator('li').allTextContents()).toContain('a.png');

    // A name with a path separator is refused with a warning, and the dialog stays open with
    // nothing answered, so the same page is used for the next steps.
    await nameField.fill('../escape.png');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.warn').textContent()).toBe('文件名不能包含路径分隔符');

    // Each fill fires the page's input handler, which empties the warning. The text polled for
    // below must therefore come from the new check, not the earlier one.
    await nameField.fill('a');
    await nameField.fill('a.png');
    await page.getByRole('button', { name: '保存' }).click();
    // The first press on an existing file only warns. The second press, with the name unchanged,
    // gives the answer.
    await expect.poll(() => page.locator('.warn').textContent()).toContain('文件已存在');
    await PressClosingButton(page, '保存');
    expect(await answer).toEqual({ canceled: false, filePath: join(folder, 'a.png') });
  });

  it('adds the filter extension to a bare name, and answers canceled on cancel', async () => {
    let answer = shell.app.dialogs.showSaveDialog({ defaultPath: 'picture', filters: [{ name: 'PNG Files', extensions: ['png'] }] });
    let page = await dialogPage();
    // The default path names no folder, so the test enters one. The page reads both fields when 保存
    // is pressed.
    await page.locator('input').nth(0).fill(folder);
    await PressClosingButton(page, '保存');
    // 'picture' has no extension and gets the filter's, becoming 'picture.png'. No such file is in
    // the folder, so one press is enough.
    expect(await answer).toEqual({ canceled: false, filePath: join(folder, 'picture.png') });

    answer = shell.app.dialogs.showSaveDialog({});
    page = await dialogPage();
    await PressClosingButton(page, '取消');
    // A cancelled save carries no path field, unlike a cancelled open dialog, which answers an
    // empty filePaths list.
    expect(await answer).toEqual({ canceled: true });
  });
});
