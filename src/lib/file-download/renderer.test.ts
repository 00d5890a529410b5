// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Options, type DownloadProgressCallback, type FileDownloadAPI } from '../bridge/file-download';

/**
 * Answers each download at once with success and keeps the subscribed callbacks, so that a test
 * can play the sending side through `emit`.
 */
function fakeApi() {
  const listeners: DownloadProgressCallback[] = [];
  const api: FileDownloadAPI = {
    asyncDownloadFile: vi.fn(async (o) => ({ uuid: o.uuid, success: true, canceled: false, error: '', fileSize: 1 })),
    cancelDownloadFile: vi.fn(),
    // `void` drops the new length that `push` returns, as the callback type expects no value.
    onDownloadFilePrgressFeedback: (cb) => void listeners.push(cb),
  };
  return { api, listeners, emit: (...a: Parameters<DownloadProgressCallback>) => listeners.forEach((l) => l(...a)) };
}

describe('FileDownload', () => {
  it('subscribes once on load and routes progress by download id', async () => {
    const { api, listeners, emit } = fakeApi();
    // Has to be set before the import below, because the module subscribes while it loads; a
    // static import at the top would run too early.
    window.fileDownloadAPI = api;
    const { FileDownload } = await import('./renderer');
    expect(listeners).toHaveLength(1);

    const first = vi.fn();
    const second = vi.fn();
    // The two differ only in their generated ids, so the id alone can route the events.
    const a = new Options({ url: 'u', savePath: 's' });
    const b = new Options({ url: 'u', savePath: 's' });
    await expect(FileDownload.download(a, first)).resolves.toMatchObject({ uuid: a.uuid, success: true });
    await FileDownload.download(b, second);
    emit(a.uuid, 5, 10);
    // An id nobody registered must reach neither callback and must not throw.
    emit('unknown', 1, 1);
    emit(b.uuid, 10, 10);
    // a callback stays registered after its download has answered
    emit(a.uuid, 10, 10);
    expect(first.mock.calls).toEqual([
      [a.uuid, 5, 10],
      [a.uuid, 10, 10],
    ]);
    expect(second.mock.calls).toEqual([[b.uuid, 10, 10]]);
  });

  it('forwards cancel only for a non-empty id', async () => {
    const { api } = fakeApi();
    const { FileDownloadWrapper } = await import('./renderer');
    // The module was already loaded by the test before, so a wrapper of its own is built around
    // the new api.
    const wrapper = new FileDownloadWrapper(api);
    wrapper.cancel('');
    wrapper.cancel('abc');
    // Two calls but one forwarded: the empty id was dropped.
    expect(api.cancelDownloadFile).toHaveBeenCalledTimes(1);
    expect(api.cancelDownloadFile).toHaveBeenCalledWith('abc');
  });
});

describe('Options', () => {
  it('has the defaults and a fresh version-4 id each time', () => {
    const a = new Options();
    expect(a).toMatchObject({
      url: '',
      savePath: '',
      fileSize: 0,
      feedbackProgressToRenderer: false,
      md5: '',
      skipWhenFileExist: false,
      skipWhenMd5Same: false,
      verifyMd5: false,
    });
    // The fixed 4 is the UUID version, and 8, 9, a or b marks the variant.
    expect(a.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Options().uuid).not.toBe(a.uuid);
    // Compares names and their order, so adding, removing or moving a field of `Options` means
    // changing this list too.
    expect(Object.keys(a)).toEqual([
      'uuid',
      'url',
      'savePath',
      'fileSize',
      'feedbackProgressToRenderer',
      'md5',
      'skipWhenFileExist',
      'skipWhenMd5Same',
      'verifyMd5',
    ]);
  });
});
