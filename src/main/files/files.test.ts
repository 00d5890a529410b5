/*
 * Exercises the file services and the HTTP test request with real files, real encoded pictures and
 * a local server; dialogs and message boxes are replaced by functions that record what they
 * receive. The cases share one temporary folder, with the picture store as a folder inside it, and
 * each test captures the log anew. Order matters among the store cases: the first expects the
 * store to be missing and then to hold exactly its own three files, so cases that leave files
 * there must come later.
 */
import { once } from 'node:events';
import { createCanvas } from '@napi-rs/canvas';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenDialogOptions } from '../../lib/bridge/utils';
import { CaptureLog, type CapturedLog } from '../testing/capture-log';
import { FileBridgeHandlers, FontMounts, OpenFile, SaveAssetImage, SaveImage, type FileHandlerDeps, type SaveDialogOptions } from './files';
import { HttpGetRequest } from '../../lib/http-client/http-get-request';

/**
 * `SaveImage` writes whatever the base64 holds, so these seven bytes are enough for it.
 * `SaveAssetImage` decodes its input and refuses the same bytes further down.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/** A PNG's signature and the start of its header, for a picture 6 × 4. */
const PNG_HEADER_6_BY_4 = Buffer.from('89504e470d0a1a0a0000000d494844520000000600000004', 'hex');
/**
 * The path of the system's temporary folder must contain no symbolic link, because
 * `SaveAssetImage` refuses a store reached through one and the successful saves would fail.
 */
const dir = mkdtempSync(join(tmpdir(), 'files-'));
const parentWindow = { name: 'focused' };
/**
 * Three levels up from this folder is the project root, so this is its "resources" folder.
 */
const RESOURCES = fileURLToPath(new URL('../../../resources', import.meta.url));

/**
 * By default a window has the focus and both dialogs are cancelled; a test overrides just the part
 * it is about.
 */
function deps(overrides: Partial<FileHandlerDeps> = {}): FileHandlerDeps {
  return {
    showSaveDialog: async () => ({ canceled: true }),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    focusedWindow: () => parentWindow,
    ...overrides,
  };
}

let log: CapturedLog;
beforeEach(() => {
  log = CaptureLog();
});
// Undoes the capture, so the next test's `CaptureLog` does not start on top of this one.
afterEach(() => log.restore());
/** The level and message of every line the file services logged. */
const fileLines = () => log.records.filter((record) => record.scope === 'files').map(({ level, msg }) => ({ level, msg }));

describe('saveImage', () => {
  it.each([
    ['a PNG data URL', `data:image/png;base64,${PNG_BYTES.toString('base64')}`],
    ['bare base64', PNG_BYTES.toString('base64')],
  ])('writes %s where the user chooses, with the suggested name', async (_name, picture) => {
    // The case name's length keeps the two targets apart: "chosen-14.png" for the data URL and
    // "chosen-11.png" for the bare base64.
    const target = join(dir, `chosen-${_name.length}.png`);
    // The target exists already, so the test also shows that its old content is replaced.
    writeFileSync(target, 'old');
    let asked: SaveDialogOptions | undefined;
    // The comma expression records the options first and then answers the dialog's result.
    await SaveImage(deps({ showSaveDialog: async (o) => ((asked = o), { canceled: false, filePath: target }) }), picture);
    expect(readFileSync(target).equals(PNG_BYTES)).toBe(true);
    // The thirteen digits are `Date.now()` in milliseconds.
    expect(asked?.defaultPath).toMatch(/^nubrio-ai-\d{13}\.png$/);
    expect(asked?.filters).toEqual([{ name: 'PNG Files', extensions: ['png'] }]);
    expect(fileLines()).toEqual([{ level: 'info', msg: 'Image saved successfully!' }]);
  });

  it('logs a failed write as an error and does not throw', async () => {
    // The folders "no/such" do not exist and `SaveImage` does not create them, hence ENOENT. A
    // throw would fail the test at this await.
    await SaveImage(deps({ showSaveDialog: async () => ({ canceled: false, filePath: join(dir, 'no', 'such', 'x.png') }) }), 'AAAA');
    expect(fileLines()).toEqual([{ level: 'error', msg: expect.stringMatching(/^Failed to save image: ENOENT/) }]);
  });
});

describe('openFile', () => {
  it('lays the page options over the defaults and answers the first path', async () => {
    const seen: [unknown, OpenDialogOptions][] = [];
    // The dialog answers two paths to show that the first is taken and the second dropped.
    const answer = await OpenFile(
      deps({ showOpenDialog: async (parent, o) => (seen.push([parent, o]), { canceled: false, filePaths: ['/a.mp4', '/b.mp4'] }) }),
      { title: '选择视频', filters: [{ name: 'Video', extensions: ['mp4'] }] },
    );
    expect(answer).toBe('/a.mp4');
    // The page's title replaces the default and its filters are added, while `properties`, which
    // the page leaves out, keeps the default.
    expect(seen).toEqual([
      [parentWindow, { title: '选择视频', properties: ['openFile'], filters: [{ name: 'Video', extensions: ['mp4'] }] }],
    ]);
  });

  // Two of the cases answer null, so the expected log lines tell them apart: a cancelled dialog
  // logs nothing, a missing window logs a notice.
  it.each([
    ['cancelled', deps(), null, []],
    [
      'without a focused window',
      deps({ focusedWindow: () => undefined }),
      null,
      [{ level: 'info', msg: 'No focused window available to show dialog.' }],
    ],
    [
      'when the dialog fails',
      deps({ showOpenDialog: async () => Promise.reject(new Error('no display')) }),
      { error: 'Failed to open dialog', details: { message: 'no display' } },
      [{ level: 'error', msg: 'Failed to open dialog: no display' }],
    ],
  ])('answers %s', async (_name, d, expected, lines) => {
    expect(await OpenFile(d, undefined)).toEqual(expected);
    expect(fileLines()).toEqual(lines);
  });
});

/** A real picture of the given type, as the pages' generated pictures are. */
async function picture(format: 'png' | 'jpeg'): Promise<Buffer> {
  // `SaveAssetImage` really decodes what it is given, so the pictures come from a real encoder; 6
  // × 4 keeps them small.
  const canvas = createCanvas(6, 4);
  canvas.getContext('2d').fillRect(0, 0, 6, 4);
  return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', 80);
}
const dataUrl = (bytes: Buffer, type = 'png') => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('saveAssetImage', () => {
  const store = join(dir, 'store');
  const outside = join(dir, 'outside');
  // Only the outside folder is made here, while the tests are being collected. The store stays
  // missing for the first case, which expects it to be created.
  mkdirSync(outside, { recursive: true });

  it('creates the missing store folder and writes a JPEG data URL under the given name', async () => {
    const jpeg = await picture('jpeg');
    // The folder part of the path equals the store, so the name after it is accepted. The answered
    // path is the text as given, not a resolved one.
    const result = await SaveAssetImage('ignored', `${store}/asset.jpg`, dataUrl(jpeg, 'jpeg'), store);
    expect(result).toEqual({ success: true, message: '图片保存成功', path: `${store}/asset.jpg` });
    expect(readFileSync(join(store, 'asset.jpg')).equals(jpeg)).toBe(true);
    // A name without any separator skips the folder comparison and goes straight into the store.
    expect(await SaveAssetImage('ignored', 'plain.png', dataUrl(await picture('png')), store)).toMatchObject({ success: true });
    // The name the pages make of an asset named "../escape" stays a plain name in the store.
    expect(await SaveAssetImage('../escape', `${store}/.._escape.png`, dataUrl(await picture('png')), store)).toMatchObject({
      success: true,
    });
    // The exact listing also shows that no temporary file of the write-then-rename is left behind.
    expect(readdirSync(store).sort()).toEqual(['.._escape.png', 'asset.jpg', 'plain.png']);
  });

  // The first six paths fail on their folder: "store/../escape.png", for instance, has the folder
  // part "store/..", which resolves to the store's parent. The last three pass or skip that
  // comparison and fail on the name; ".." has no separator, so it is judged as a file name without
  // a picture extension.
  it.each([
    ["the home folder's shell start file", '~/.bashrc', `只能保存到本地图片存储文件夹 ${store}`],
    ['an autostart entry', '~/.config/autostart/x.desktop', `只能保存到本地图片存储文件夹 ${store}`],
    ['the SSH keys', '~/.ssh/authorized_keys', `只能保存到本地图片存储文件夹 ${store}`],
    ['a path that climbs out of the store', `${store}/../escape.png`, `只能保存到本地图片存储文件夹 ${store}`],
    ['a folder inside the store', `${store}/sub/x.png`, `只能保存到本地图片存储文件夹 ${store}`],
    ['a relative path', 'store/x.png', `只能保存到本地图片存储文件夹 ${store}`],
    ['a hidden file in the store', `${store}/.bashrc`, '文件名须为 .png、.jpg、.gif 或 .webp 图片文件名：.bashrc'],
    ['a name that is no picture', `${store}/x.desktop`, '文件名须为 .png、.jpg、.gif 或 .webp 图片文件名：x.desktop'],
    ['the parent folder by name', '..', '文件名须为 .png、.jpg、.gif 或 .webp 图片文件名：..'],
  ])('refuses %s, writing nothing, and logs it as an error', async (_case, path, reason) => {
    // The picture is a real one, so the path alone can cause the refusal.
    const result = await SaveAssetImage('a', path, dataUrl(await picture('png')), store);
    expect(result).toEqual({ success: false, message: `图片保存失败: ${reason}` });
    expect(fileLines()).toEqual([{ level: 'error', msg: `保存图片失败: ${reason}` }]);
    // Needs a home folder that has no ".bashrc" of its own, since its mere existence fails this
    // check.
    expect(existsSync(join(homedir(), '.bashrc')) || existsSync(join(dir, 'escape.png'))).toBe(false);
  });

  // The file name is valid in these cases, so the content decides. An unknown type, a missing size
  // and a failed decoding share one message, so the cases do not tell which step refused.
  it.each([
    ['a shell script', Buffer.from('#!/bin/sh\nrm -rf ~\n').toString('base64')],
    ['a desktop entry as a PNG data URL', `data:image/png;base64,${Buffer.from('[Desktop Entry]\nExec=evil').toString('base64')}`],
    ['a picture header alone', dataUrl(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))],
    ['a PNG header before other bytes', dataUrl(Buffer.concat([PNG_HEADER_6_BY_4, Buffer.from('[Desktop Entry]\nExec=evil')]))],
  ])('refuses %s as not a picture', async (_case, content) => {
    expect(await SaveAssetImage('a', `${store}/refused.png`, content, store)).toEqual({
      success: false,
      message: '图片保存失败: 内容不是可解码的图片',
    });
    // The content is checked before the store folder is touched, so a refusal leaves no file.
    expect(existsSync(join(store, 'refused.png'))).toBe(false);
  });

  it('refuses a picture whose header names more pixels than are decoded, before decoding it', async () => {
    const huge = await picture('png');
    // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian. The
    // claim becomes 20000 × 20000, or 400,000,000 pixels, while the image data stays that of a 6 ×
    // 4 picture. Getting the size message, not the undecodable one, shows that the header was
    // judged first.
    huge.writeUInt32BE(20_000, 16);
    huge.writeUInt32BE(20_000, 20);
    expect(await SaveAssetImage('a', 'huge.png', dataUrl(huge), store)).toEqual({
      success: false,
      message: '图片保存失败: 图片尺寸过大：20000 × 20000',
    });
  });

  it('replaces a link planted under the name instead of writing where it points', async () => {
    // Makes the store when this case runs alone, without the first one before it.
    mkdirSync(store, { recursive: true });
    writeFileSync(join(outside, 'authorized_keys'), 'ssh-ed25519 KEEP');
    // Writing straight to "planted.png" would follow this link and overwrite the key file. The
    // rename puts a new file in place of the link itself.
    symlinkSync(join(outside, 'authorized_keys'), join(store, 'planted.png'));
    const png = await picture('png');
    expect(await SaveAssetImage('a', `${store}/planted.png`, dataUrl(png), store)).toMatchObject({ success: true });
    expect(readFileSync(join(outside, 'authorized_keys'), 'utf8')).toBe('ssh-ed25519 KEEP');
    // `lstatSync` looks at the entry itself. Reading the content alone would not do, as a read
    // follows links.
    expect(lstatSync(join(store, 'planted.png')).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(store, 'planted.png')).equals(png)).toBe(true);
  });

  it('refuses a store folder that is a link to another folder', async () => {
    const linked = join(dir, 'linked-store');
    // Creating the folder succeeds because the link leads to an existing one; the refusal comes
    // from its real path differing from the path given.
    symlinkSync(outside, linked);
    expect(await SaveAssetImage('a', 'x.png', dataUrl(await picture('png')), linked)).toEqual({
      success: false,
      message: `图片保存失败: 本地图片存储文件夹不能经过符号链接：${linked}`,
    });
    expect(existsSync(join(outside, 'x.png'))).toBe(false);
  });

  // The path is checked before the picture, so the first case reports the path although "AAAA" is
  // no picture either.
  it.each([
    ['an empty path', '', 'AAAA', '图片保存失败: savePath is empty'],
    ['a picture that is not a text', join(store, 'x.png'), 5, '图片保存失败: the picture is not a text'],
  ])('answers a failure record for %s', async (_name, path, content, message) => {
    expect(await SaveAssetImage('a', path, content, store)).toEqual({ success: false, message });
  });
});

describe('saveAssetImage with the home folder', () => {
  it('reads a leading "~" as the home folder, in the setting and in the path', async () => {
    const png = await picture('png');
    // Without a fourth argument the store is the `pictureStore` setting, which must name this same
    // folder for the save to pass. The file is really written below the home folder, and the
    // answer keeps the "~".
    const result = await SaveAssetImage('a', '~/ComfyUI/input/a.png', dataUrl(png));
    expect(result).toEqual({ success: true, message: '图片保存成功', path: '~/ComfyUI/input/a.png' });
    expect(readFileSync(join(homedir(), 'ComfyUI', 'input', 'a.png')).equals(png)).toBe(true);
  });
});

describe('getFontPath', () => {
  it('answers a page address under the font mount, which serves the shipped font file', async () => {
    // The handler ignores its sender, so undefined will do.
    const address = await FileBridgeHandlers(deps()).getFontPath(undefined as never);
    const [prefix, folder] = Object.entries(FontMounts(RESOURCES))[0] ?? ['', ''];
    expect(address.startsWith(`${prefix}/`)).toBe(true);
    // Cutting the mount prefix leaves "/deyihei.otf", which is looked up in the mounted folder, so
    // address and mount must agree on an existing file.
    expect(existsSync(join(folder, address.slice(prefix.length)))).toBe(true);
  });
});

describe('httpGetRequest', () => {
  it('shows the status on success and the message on failure', async () => {
    const server = createServer((req, res) => {
      res.writeHead(req.url === '/ok' ? 200 : 503);
      res.end();
    }).listen(0, '127.0.0.1');
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // listens.
    await once(server, 'listening');
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const boxes: string[] = [];
    // Both boxes write to one list, so the final comparison checks the kind of box as well as the
    // order.
    const d = { showInfoBox: (m: string) => boxes.push(`info ${m}`), showErrorBox: (m: string) => boxes.push(`error ${m}`) };
    await HttpGetRequest(d, `${base}/ok`);
    // The 503 must end in the error box and not reject, or this await would fail the test.
    await HttpGetRequest(d, `${base}/down`);
    server.close();
    expect(boxes).toEqual([
      `info 在主进程中请求 ${base}/ok 成功！状态码：200`,
      `error 在主进程中请求 ${base}/down 失败！错误消息：Request failed with status code 503`,
    ]);
  });
});
