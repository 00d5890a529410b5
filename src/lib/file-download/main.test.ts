/*
 * Runs the download service against a real HTTP server on the loopback address and judges it by
 * four things: the result object, the file on disk, the progress events and the requests that
 * reached the server. One server lives for the whole run, and the request path picks how it
 * behaves: whole, chunked, slow, redirected, cut short or never finished. The request log and the
 * target folder are made anew before each test, so the tests must run one after another.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AsyncDownloadFile, CancelDownloadFile } from './main';
import { FileDownloadEvents, Options } from '../bridge/file-download';

/**
 * 31 and 251 share no factor, so the pattern repeats only after 251 bytes (index 9 gives 279 % 251
 * = 28). Neither 10,000 nor 65,536 is a multiple of 251, so a piece written at a wrong offset or
 * twice shows up. At 300,000 bytes the body needs at least five reads of a 64 KiB buffer.
 */
const BODY = Buffer.alloc(300_000, 0).map((_, i) => (i * 31) % 251);
const BODY_MD5 = createHash('md5').update(BODY).digest('hex');

/** Writes BODY in small pieces, one per turn of the loop, so that it arrives in many chunks. */
const DRIP_PIECE = 10_000;
/**
 * Each piece waits for the write callback and then for a turn of the loop, which keeps the pieces
 * from being joined into one write. 300,000 bytes make 30 pieces; the call with `at` = 300,000
 * ends the response.
 */
function drip(res: ServerResponse, at: number): void {
  if (at >= BODY.length) return void res.end();
  res.write(BODY.subarray(at, at + DRIP_PIECE), () => setImmediate(() => drip(res, at + DRIP_PIECE)));
}

let server: Server;
let base: string;
/**
 * An empty log after a test proves that the download was settled without the network.
 */
let requests: string[];
/** Responses held open by "/stall" until a test ends them. */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the path is looked at, so refused and redirected requests count too.
    requests.push(`${req.url} ${req.headers['content-type']}`);
    if (req.url === '/file') {
      res.writeHead(200, { 'Content-Length': BODY.length });
      res.end(BODY);
    } else if (req.url === '/chunked') {
      // Without a Content-Length, and with a write before the end, Node sends the body chunked, so
      // the client learns no total.
      res.writeHead(200);
      res.write(BODY.subarray(0, 1000));
      res.end(BODY.subarray(1000));
    } else if (req.url === '/drip') {
      res.writeHead(200, { 'Content-Length': BODY.length });
      drip(res, 0);
    } else if (req.url === '/moved') {
      // The relative address makes the client resolve it against the URL it asked for.
      res.writeHead(302, { Location: '/file' });
      res.end();
    } else if (req.url === '/cut') {
      res.writeHead(200, { 'Content-Length': BODY.length });
      // 300,000 bytes are promised, but the connection is destroyed after the first 1,000.
      res.write(BODY.subarray(0, 1000), () => res.destroy());
    } else if (req.url === '/stall') {
      // 5,000 bytes arrive and then nothing more, so a download from here ends only when it is
      // cancelled.
      res.writeHead(200, { 'Content-Length': BODY.length });
      res.write(BODY.subarray(0, 5000));
      stalled.push(res);
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system choose a free port, which is known only after 'listening'; `base` can't
  // be built earlier.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, so the held responses and whatever else is still connected
  // are ended first.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  server.close();
});

let dir: string;
beforeEach(() => {
  requests = [];
  // A folder per test lets tests reuse names such as 'f' without finding each other's files.
  dir = mkdtempSync(join(tmpdir(), 'download-'));
});

function recorder() {
  const events: [string, number, number][] = [];
  return {
    events,
    send(event: string, uuid: unknown, done: unknown, total: unknown) {
      // This runs inside the download, which turns a throw into a failed result. A wrong event
      // name therefore shows up as `success: false`, not as an error thrown at the test.
      expect(event).toBe(FileDownloadEvents.progress);
      events.push([uuid as string, done as number, total as number]);
    },
  };
}

describe('AsyncDownloadFile', () => {
  it.each([
    ['no savePath', { url: '/file', savePath: '' }],
    ['no url', { url: '' }],
    ['no uuid', { uuid: '' }],
    ['verifyMd5 without md5', { verifyMd5: true }],
    ['savePath not a text', { savePath: 42 }],
  ])('answers "Param error" for %s', async (_name, change) => {
    // `change` is spread last, so each row spoils options that would otherwise be valid. The
    // number 42 is read as an empty text and is then refused like a missing path.
    const result = await AsyncDownloadFile({ ...new Options({ url: `${base}/file`, savePath: join(dir, 'f') }), ...change }, undefined);
    expect(result).toMatchObject({ success: false, canceled: false, error: 'Param error', fileSize: 0 });
    expect(requests).toEqual([]);
  });

  it('streams the file into new folders with progress up to the Content-Length', async () => {
    const progress = recorder();
    const savePath = join(dir, 'a', 'b', 'file.bin');
    const options = new Options({
      url: `${base}/file`,
      savePath,
      feedbackProgressToRenderer: true,
      md5: BODY_MD5.toUpperCase(),
      verifyMd5: true,
    });
    const result = await AsyncDownloadFile(options, progress);
    expect(result).toEqual({ uuid: options.uuid, success: true, canceled: false, error: '', fileSize: BODY.length });
    expect(readFileSync(savePath).equals(BODY)).toBe(true);
    expect(requests).toEqual(['/file application/octet-stream']);
    // Keeps only the byte counts of the [id, done, total] entries.
    const done = progress.events.map(([, d]) => d);
    expect(done.at(-1)).toBe(BODY.length);
    expect(done.at(-2)).toBe(BODY.length); // the closing event repeats the last numbers
    // The copy is needed because `sort` works in place and would otherwise compare the list with
    // itself. The comparator is needed because the default order is by text, which puts 10000
    // before 9000.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // Folding all events into a set of one entry shows that id and total never change during the
    // download.
    expect(new Set(progress.events.map(([id, , total]) => `${id}/${total}`))).toEqual(new Set([`${options.uuid}/${BODY.length}`]));
  });

  // Only `performance` is faked: the server's `setImmediate` has to go on running, or the body
  // would never arrive.
  it('sends progress at most once per interval, and the final numbers at the end', async () => {
    // A clock that stands still: the first chunk's event, then nothing until the body ends.
    vi.useFakeTimers({ toFake: ['performance'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const progress = recorder();
    const savePath = join(dir, 'dripped.bin');
    const options = new Options({ url: `${base}/drip`, savePath, feedbackProgressToRenderer: true });
    expect((await AsyncDownloadFile(options, progress)).success).toBe(true);
    expect(readFileSync(savePath).equals(BODY)).toBe(true);
    const done = progress.events.map(([, d]) => d);
    // The first chunk always gets through, then the still clock blocks the rest. A run can give
    // 10000, 300000, 300000; if the whole body came as one chunk there would be just two events.
    expect(done.length).toBeLessThanOrEqual(3);
    expect(done.slice(-2)).toEqual([BODY.length, BODY.length]);
  });

  it('replaces an existing file and uses the given fileSize as total', async () => {
    const savePath = join(dir, 'file.bin');
    writeFileSync(savePath, 'old content that is longer than nothing');
    const progress = recorder();
    await AsyncDownloadFile(new Options({ url: `${base}/file`, savePath, fileSize: 123, feedbackProgressToRenderer: true }), progress);
    expect(readFileSync(savePath).equals(BODY)).toBe(true);
    // The caller's 123 wins over the Content-Length of 300,000, so `done` may run far past
    // `total`.
    expect(progress.events.every(([, , total]) => total === 123)).toBe(true);
  });

  it('sends no progress unless asked for', async () => {
    const progress = recorder();
    // A target is passed in, but the flag is off by default, and the flag decides.
    await AsyncDownloadFile(new Options({ url: `${base}/file`, savePath: join(dir, 'f') }), progress);
    expect(progress.events).toEqual([]);
  });

  it('reports total 0 without a Content-Length', async () => {
    const progress = recorder();
    const result = await AsyncDownloadFile(
      new Options({ url: `${base}/chunked`, savePath: join(dir, 'f'), feedbackProgressToRenderer: true }),
      progress,
    );
    expect(result.success).toBe(true);
    // Also guards the next check, since `every` is true for an empty list. Even a body in a single
    // chunk gives two events, its own and the closing one.
    expect(progress.events.length).toBeGreaterThan(1);
    expect(progress.events.every(([, , total]) => total === 0)).toBe(true);
  });

  describe('skipping a file that is already there', () => {
    it.each([
      ['the same MD5', { skipWhenMd5Same: true, md5: BODY_MD5.toUpperCase() }],
      ['an existing file', { skipWhenFileExist: true }],
    ])('skips for %s with one progress event of equal numbers', async (_name, flags) => {
      const savePath = join(dir, 'file.bin');
      writeFileSync(savePath, BODY);
      const progress = recorder();
      const options = new Options({ url: `${base}/file`, savePath, feedbackProgressToRenderer: true, ...flags });
      const result = await AsyncDownloadFile(options, progress);
      expect(result).toEqual({ uuid: options.uuid, success: true, canceled: false, error: '', fileSize: BODY.length });
      // The skip path sends its one event directly, without the throttle and its repeated closing
      // event.
      expect(progress.events).toEqual([[options.uuid, BODY.length, BODY.length]]);
      expect(requests).toEqual([]);
    });

    it('downloads when the MD5 differs', async () => {
      const savePath = join(dir, 'file.bin');
      // The file exists but `skipWhenFileExist` is off, so only the hash decides, and it differs.
      writeFileSync(savePath, 'other');
      const result = await AsyncDownloadFile(
        new Options({ url: `${base}/file`, savePath, skipWhenMd5Same: true, md5: BODY_MD5 }),
        undefined,
      );
      expect(result.success).toBe(true);
      expect(requests).toHaveLength(1);
      expect(readFileSync(savePath).equals(BODY)).toBe(true);
    });
  });

  it('keeps the file and names both values when the MD5 is wrong', async () => {
    const savePath = join(dir, 'file.bin');
    const wrong = 'ABCDEF0123456789ABCDEF0123456789';
    const result = await AsyncDownloadFile(new Options({ url: `${base}/file`, savePath, verifyMd5: true, md5: wrong }), undefined);
    expect(result).toMatchObject({ success: false, canceled: false, fileSize: 0 });
    // The expected value is quoted as the caller gave it, in upper case, though the comparison
    // itself ignores case.
    expect(result.error).toBe(`Hash verification not pass: ${BODY_MD5} is not equal to ${wrong}`);
    expect(statSync(savePath).size).toBe(BODY.length);
  });

  it('names status and status text of a refused download', async () => {
    const result = await AsyncDownloadFile(new Options({ url: `${base}/nothing`, savePath: join(dir, 'f') }), undefined);
    // The server sets no status text, so Node sends the standard one for 404.
    expect(result).toMatchObject({ success: false, canceled: false, error: 'Unable to download, server returned 404 Not Found' });
  });

  it('follows a redirect', async () => {
    const savePath = join(dir, 'f');
    const result = await AsyncDownloadFile(new Options({ url: `${base}/moved`, savePath }), undefined);
    expect(result.success).toBe(true);
    expect(readFileSync(savePath).equals(BODY)).toBe(true);
  });

  it('fails when the server cuts the body short, keeping the partial file', async () => {
    const savePath = join(dir, 'f');
    const result = await AsyncDownloadFile(new Options({ url: `${base}/cut`, savePath }), undefined);
    expect(result).toMatchObject({ success: false, canceled: false, fileSize: 0 });
    // Only some message is required, because a cut connection may show up as an early end or as a
    // socket error.
    expect(result.error).not.toBe('');
    expect(existsSync(savePath)).toBe(true);
  });

  it('fails when the folder cannot be made', async () => {
    const blocker = join(dir, 'plain-file');
    // A plain file stands where a folder is needed, so nothing can be created below it.
    writeFileSync(blocker, '');
    const result = await AsyncDownloadFile(new Options({ url: `${base}/file`, savePath: join(blocker, 'sub', 'f') }), undefined);
    expect(result.error).toBe(`Unable to create directory ${join(blocker, 'sub')}`);
  });

  it('fails when the target cannot be written', async () => {
    // The parent folder exists here, so the folder step passes and the failure comes from opening
    // a directory as a file.
    const result = await AsyncDownloadFile(new Options({ url: `${base}/file`, savePath: dir }), undefined);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/EISDIR/);
  });

  it('cancels through the reader, keeps the partial file and ignores a second cancel', async () => {
    const savePath = join(dir, 'partial.bin');
    const progress = recorder();
    const options = new Options({ url: `${base}/stall`, savePath, feedbackProgressToRenderer: true });
    const download = AsyncDownloadFile(options, {
      send(...args: [string, unknown, unknown, unknown]) {
        progress.send(...args);
        // Cancels while a piece is still being handed over. The check for exactly one event
        // matters because cancelling sends a closing event, which comes through here again.
        if (progress.events.length === 1) CancelDownloadFile(options.uuid);
      },
    });
    const result = await download;
    expect(result).toEqual({ uuid: options.uuid, success: false, canceled: true, error: 'Download canceled', fileSize: 0 });
    expect(existsSync(savePath)).toBe(true);
    // The id was dropped before the result was answered, so this call finds nothing to cancel.
    expect(() => CancelDownloadFile(options.uuid)).not.toThrow();
    // The id is free again: a new download under it runs normally.
    const again = await AsyncDownloadFile({ ...options, url: `${base}/file` }, undefined);
    expect(again.success).toBe(true);
  });

  it('refuses a second download under a running id', async () => {
    const options = new Options({ url: `${base}/stall`, savePath: join(dir, 'one'), feedbackProgressToRenderer: true });
    const progress = recorder();
    const first = AsyncDownloadFile(options, progress);
    // An id counts as running once the body is about to be written, so the second download must
    // wait for the first progress event.
    await expect.poll(() => progress.events.length).toBeGreaterThan(0);
    const second = await AsyncDownloadFile({ ...options, savePath: join(dir, 'two') }, undefined);
    expect(second).toMatchObject({ success: false, error: `Download id ${options.uuid} is already running` });
    CancelDownloadFile(options.uuid);
    expect((await first).canceled).toBe(true);
    // The refusal comes before any work on the target path, so no second file appears.
    expect(existsSync(join(dir, 'two'))).toBe(false);
  });
});
