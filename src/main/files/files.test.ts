import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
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

const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8]);
const dir = mkdtempSync(join(tmpdir(), 'files-'));
const parentWindow = { name: 'focused' };
const RESOURCES = fileURLToPath(new URL('../../../resources', import.meta.url));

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
afterEach(() => log.restore());
/** The level and message of every line the file services logged. */
const fileLines = () => log.records.filter((record) => record.scope === 'files').map(({ level, msg }) => ({ level, msg }));

describe('saveImage', () => {
  it.each([
    ['a PNG data URL', `data:image/png;base64,${PNG_BYTES.toString('base64')}`],
    ['bare base64', PNG_BYTES.toString('base64')],
  ])('writes %s where the user chooses, with the suggested name', async (_name, picture) => {
    const target = join(dir, `chosen-${_name.length}.png`);
    writeFileSync(target, 'old');
    let asked: SaveDialogOptions | undefined;
    await SaveImage(deps({ showSaveDialog: async (o) => ((asked = o), { canceled: false, filePath: target }) }), picture);
    expect(readFileSync(target).equals(PNG_BYTES)).toBe(true);
    expect(asked?.defaultPath).toMatch(/^nubrio-ai-\d{13}\.png$/);
    expect(asked?.filters).toEqual([{ name: 'PNG Files', extensions: ['png'] }]);
    expect(fileLines()).toEqual([{ level: 'info', msg: 'Image saved successfully!' }]);
  });

  it('logs a failed write as an error and does not throw', async () => {
    await SaveImage(deps({ showSaveDialog: async () => ({ canceled: false, filePath: join(dir, 'no', 'such', 'x.png') }) }), 'AAAA');
    expect(fileLines()).toEqual([{ level: 'error', msg: expect.stringMatching(/^Failed to save image: ENOENT/) }]);
  });
});

describe('openFile', () => {
  it('lays the page options over the defaults and answers the first path', async () => {
    const seen: [unknown, OpenDialogOptions][] = [];
    const answer = await OpenFile(
      deps({ showOpenDialog: async (parent, o) => (seen.push([parent, o]), { canceled: false, filePaths: ['/a.mp4', '/b.mp4'] }) }),
      { title: '选择视频', filters: [{ name: 'Video', extensions: ['mp4'] }] },
    );
    expect(answer).toBe('/a.mp4');
    expect(seen).toEqual([
      [parentWindow, { title: '选择视频', properties: ['openFile'], filters: [{ name: 'Video', extensions: ['mp4'] }] }],
    ]);
  });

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

describe('saveAssetImage', () => {
  it('creates missing folders and writes a JPEG data URL as given', () => {
    const target = join(dir, 'new', 'folder', 'asset.jpg');
    const result = SaveAssetImage('ignored', target, `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`);
    expect(result).toEqual({ success: true, message: '图片保存成功', path: target });
    expect(readFileSync(target).equals(JPEG_BYTES)).toBe(true);
  });

  it.each([
    ['an empty path', '', 'AAAA', '图片保存失败: savePath is empty'],
    ['a picture that is not a text', join(dir, 'x.png'), 5, '图片保存失败: the picture is not a text'],
    ['a path that climbs out of its folder', `${dir}/store/../../escape.png`, 'AAAA', '图片保存失败: the path leaves its folder'],
    ['a path through "."', `${dir}/./x.png`, 'AAAA', '图片保存失败: the path leaves its folder'],
    ['a relative path', 'store/x.png', 'AAAA', '图片保存失败: the path is not absolute'],
  ])('answers a failure record for %s and logs it as an error', (_name, path, picture, message) => {
    expect(SaveAssetImage('a', path, picture)).toEqual({ success: false, message });
    expect(fileLines()).toEqual([{ level: 'error', msg: message.replace('图片保存失败', '保存图片失败') }]);
  });
});

describe('saveAssetImage with the home folder', () => {
  it('reads a leading "~" as the home folder and writes nothing outside a refused path', () => {
    const result = SaveAssetImage('a', '~/ComfyUI/input/a.png', 'data:image/png;base64,AAAA');
    const written = join(homedir(), 'ComfyUI', 'input', 'a.png');
    expect(result).toEqual({ success: true, message: '图片保存成功', path: '~/ComfyUI/input/a.png' });
    expect(readFileSync(written)).toEqual(Buffer.from('AAAA', 'base64'));
    expect(SaveAssetImage('x', '~/ComfyUI/input/../../escape.png', 'AAAA').success).toBe(false);
    expect(existsSync(join(homedir(), 'escape.png'))).toBe(false);
  });
});

describe('getFontPath', () => {
  it('answers a page address under the font mount, which serves the shipped font file', async () => {
    const address = await FileBridgeHandlers(deps()).getFontPath(undefined as never);
    const [prefix, folder] = Object.entries(FontMounts(RESOURCES))[0] ?? ['', ''];
    expect(address.startsWith(`${prefix}/`)).toBe(true);
    expect(existsSync(join(folder, address.slice(prefix.length)))).toBe(true);
  });
});

describe('httpGetRequest', () => {
  it('shows the status on success and the message on failure', async () => {
    const server = createServer((req, res) => {
      res.writeHead(req.url === '/ok' ? 200 : 503);
      res.end();
    }).listen(0, '127.0.0.1');
    await once(server, 'listening');
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const boxes: string[] = [];
    const d = { showInfoBox: (m: string) => boxes.push(`info ${m}`), showErrorBox: (m: string) => boxes.push(`error ${m}`) };
    await HttpGetRequest(d, `${base}/ok`);
    await HttpGetRequest(d, `${base}/down`);
    server.close();
    expect(boxes).toEqual([
      `info 在主进程中请求 ${base}/ok 成功！状态码：200`,
      `error 在主进程中请求 ${base}/down 失败！错误消息：Request failed with status code 503`,
    ]);
  });
});
