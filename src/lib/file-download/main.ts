// The download service of the main part: streams a file to disk with progress, cancellation and
// MD5 checks, and answers the bridge object `fileDownloadAPI`.
import { dirname } from 'node:path';
import type { BridgeHandlers } from '../bridge/contract';
import { FileUtils, IsRecord } from '../utils/main';
import { GetErrorMessage } from '../utils/shared';
import { BatchedFile } from './batched-file';
import { HttpGet, NULL_BODY_STATUSES, type ResponseBody } from './http-get';
import { FileDownloadEvents, type DownloadOptions, type DownloadResult, type FileDownloadAPI } from '../bridge/file-download';

/** Marks a download ended by `CancelDownloadFile`. */
export class CancelError extends Error {
  constructor() {
    super('Download canceled');
    this.name = 'CancelError';
  }
}

/** Where progress events go: the window that had the focus when the download was asked for. */
export interface ProgressTarget {
  send(event: string, ...args: unknown[]): void;
}

/** Cancelling the reader makes the body end early. */
interface BodyReader {
  cancel(): void;
}

interface RunningDownload {
  reader: BodyReader;
  canceled: boolean;
}

const running = new Map<string, RunningDownload>();

/** Progress events go out at most this often (each chunk would be thousands a second); the last one always. */
const PROGRESS_INTERVAL_MS = 100;

/** Reads the page's record field by field; anything of the wrong type takes the empty default. */
function readOptions(raw: unknown): DownloadOptions {
  const o = IsRecord(raw) ? raw : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const flag = (v: unknown) => v === true;
  const size = typeof o.fileSize === 'number' && Number.isFinite(o.fileSize) && o.fileSize > 0 ? o.fileSize : 0;
  return {
    uuid: text(o.uuid),
    url: text(o.url),
    savePath: text(o.savePath),
    fileSize: size,
    feedbackProgressToRenderer: flag(o.feedbackProgressToRenderer),
    md5: text(o.md5),
    skipWhenFileExist: flag(o.skipWhenFileExist),
    skipWhenMd5Same: flag(o.skipWhenMd5Same),
    verifyMd5: flag(o.verifyMd5),
  };
}

async function md5Equals(filePath: string, expected: string): Promise<boolean> {
  try {
    return (await FileUtils.GetFileMd5(filePath)) === expected.toLowerCase();
  } catch {
    return false;
  }
}

async function alreadyThere(options: DownloadOptions): Promise<boolean> {
  if (!FileUtils.IsPathExist(options.savePath)) return false;
  if (options.skipWhenFileExist) return true;
  return options.skipWhenMd5Same && options.md5 !== '' && (await md5Equals(options.savePath, options.md5));
}

async function verifyMd5(filePath: string, expected: string): Promise<void> {
  let actual: string;
  try {
    actual = await FileUtils.GetFileMd5(filePath);
  } catch (error) {
    throw new Error(`Hash verification not pass: ${GetErrorMessage(error)}`, { cause: error });
  }
  if (actual !== expected.toLowerCase()) {
    throw new Error(`Hash verification not pass: ${actual} is not equal to ${expected}`);
  }
}

/** Streams the body to `savePath`; answers once the file is closed with all data written. */
async function transfer(options: DownloadOptions, progress: ProgressTarget | undefined): Promise<void> {
  const dir = dirname(options.savePath);
  if (!FileUtils.CreateDirectories(dir)) throw new Error(`Unable to create directory ${dir}`);

  const response = await HttpGet(options.url, { 'Content-Type': 'application/octet-stream' });
  const body = response.body;
  try {
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Unable to download, server returned ${response.status} ${response.statusText}`);
    }
    if (NULL_BODY_STATUSES.has(response.status)) throw new Error('No response body');
    const total = options.fileSize || Number(response.headers['content-length']) || 0;
    await writeBody(options, body, total, options.feedbackProgressToRenderer ? progress : undefined);
  } finally {
    body.destroy();
  }
}

/** Sends the bytes done at most every PROGRESS_INTERVAL_MS; `finish` makes sure the final numbers went out. */
function progressReporter(uuid: string, total: number, target: ProgressTarget | undefined) {
  let sentAt = -Infinity;
  let sentDone = -1;
  const send = (done: number) => {
    target?.send(FileDownloadEvents.progress, uuid, done, total);
    sentAt = performance.now();
    sentDone = done;
  };
  return {
    advanced(done: number): void {
      if (target && performance.now() - sentAt >= PROGRESS_INTERVAL_MS) send(done);
    },
    /** The closing event repeats the final numbers, after them if the throttle held them back. */
    finish(done: number): void {
      if (!target) return;
      if (sentDone !== done) send(done);
      send(done);
    },
  };
}

async function writeBody(options: DownloadOptions, body: ResponseBody, total: number, target: ProgressTarget | undefined): Promise<void> {
  const entry: RunningDownload = { canceled: false, reader: { cancel: () => body.destroy() } };
  running.set(options.uuid, entry);
  const progress = progressReporter(options.uuid, total, target);
  let done = 0;
  let file: BatchedFile | undefined;
  try {
    file = await BatchedFile.create(options.savePath, {
      pause: () => body.pause(),
      resume: () => body.resume(),
      fail: (error) => body.destroy(error),
    });
    const writing = file;
    try {
      await body.read({
        data(piece) {
          done += piece.byteLength;
          progress.advanced(done);
          writing.write(piece);
        },
      });
    } catch (error) {
      if (!entry.canceled) throw error;
    }
    progress.finish(done);
    running.delete(options.uuid);
    if (entry.canceled) throw new CancelError();
    await file.flush();
  } finally {
    if (running.get(options.uuid) === entry) running.delete(options.uuid);
    await file?.close();
  }
}

/** Runs one download; every failure is answered in the result, never thrown. */
export async function AsyncDownloadFile(raw: unknown, progress: ProgressTarget | undefined): Promise<DownloadResult> {
  const options = readOptions(raw);
  const fail = (error: unknown): DownloadResult => ({
    uuid: options.uuid,
    success: false,
    canceled: error instanceof CancelError,
    error: GetErrorMessage(error),
    fileSize: 0,
  });
  if (!options.uuid || !options.url || !options.savePath || (options.verifyMd5 && !options.md5)) {
    return fail(new Error('Param error'));
  }
  if (running.has(options.uuid)) return fail(new Error(`Download id ${options.uuid} is already running`));
  const succeed = (): DownloadResult => ({
    uuid: options.uuid,
    success: true,
    canceled: false,
    error: '',
    fileSize: FileUtils.GetFileSize(options.savePath),
  });
  try {
    if (await alreadyThere(options)) {
      const result = succeed();
      if (options.feedbackProgressToRenderer) {
        progress?.send(FileDownloadEvents.progress, options.uuid, result.fileSize, result.fileSize);
      }
      return result;
    }
    await transfer(options, progress);
    if (options.verifyMd5 && options.md5) await verifyMd5(options.savePath, options.md5);
    return succeed();
  } catch (error) {
    return fail(error);
  }
}

/** Cancels the running download with this id; an id without one changes nothing. */
export function CancelDownloadFile(uuid: string): void {
  const entry = running.get(uuid);
  if (!entry) return;
  entry.canceled = true;
  entry.reader.cancel();
}

export interface FileDownloadHandlerDeps {
  /** The window that has the focus now, if any. */
  focusedWindow(): ProgressTarget | undefined;
}

/** The handlers of `fileDownloadAPI`. */
export function FileDownloadBridgeHandlers(deps: FileDownloadHandlerDeps): BridgeHandlers<FileDownloadAPI> {
  return {
    asyncDownloadFile: (_sender, options) => AsyncDownloadFile(options, deps.focusedWindow()),
    cancelDownloadFile: (_sender, uuid) => {
      if (typeof uuid === 'string' && uuid !== '') CancelDownloadFile(uuid);
    },
  };
}
