/*
 * Checks the log facility at its three outputs: the prefilled report address, the console text and
 * the JSON records in the log file. The console and file groups replace the logger that the whole
 * module shares and put the earlier one back afterwards. The file group makes an MQTT channel and
 * the image savers fail, then looks for their records; their scoped getters follow whichever
 * logger is current.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SaveAssetImage, SaveImage, type FileHandlerDeps } from './files/files';
import {
  ErrorReportUrl,
  ISSUE_TRACKER_NEW_ISSUE_URL,
  Log,
  LogFilePath,
  ScopedLog,
  SetLoggerForTests,
  SetUpConsoleLogging,
  SetUpLogging,
} from './logging';
import { CreateMqttChannelState, MQTT_CONNECT_TIMEOUT_MS, MQTT_RETRY_PAUSE_MS, MqttChannel } from './mqtt/channel';
import { ClosedLoopbackOrigin } from './testing/loopback';

describe('error report address', () => {
  it('carries the version in the title and the stack between fences in the body', () => {
    const url = new URL(ErrorReportUrl('1.0.1', 'Error: boom\n    at x (a.ts:1:1)'));
    expect(`${url.origin}${url.pathname}`).toBe(ISSUE_TRACKER_NEW_ISSUE_URL);
    expect(url.searchParams.get('title')).toBe('Error report for 1.0.1');
    // The stack has two lines, so it fills entries 2 and 3, the closing fence is entry 4 and the
    // system line entry 5.
    const body = url.searchParams.get('body')!.split('\n');
    expect(body.slice(0, 5)).toEqual(['Error:', '```', 'Error: boom', '    at x (a.ts:1:1)', '```']);
    expect(body[5]).toMatch(/^OS: \S+/);
  });
});

describe('console lines', () => {
  it('read "time LEVEL [scope] message {fields}", the message text unchanged', async () => {
    // Taking the logger out hands back the current one for the finally block; SetUpConsoleLogging
    // installs its own right after.
    const replaced = SetLoggerForTests(undefined);
    const out = new PassThrough();
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    try {
      SetUpConsoleLogging(out);
      ScopedLog('mqtt')().warn({ attempt: 2 }, 'MQTT: Connection attempt timed out after 5000ms.');
      ScopedLog('mqtt')().info('second line');
      Log().error('no scope');
      // The stream may deliver its data after the log calls return, so the lines are counted
      // before they are taken apart.
      await vi.waitFor(() => expect(text.split('\n').filter(Boolean)).toHaveLength(3));
    } finally {
      SetLoggerForTests(replaced);
    }
    const [first, second, third] = text.split('\n');
    // Level 40 turns into WARN and the scope into the bracket; attempt is the one field left over,
    // so it is printed as JSON at the end.
    expect(first).toMatch(/^\d{4}-\d\d-\d\dT\S+ WARN \[mqtt\] MQTT: Connection attempt timed out after 5000ms\. \{"attempt":2\}$/);
    expect(second).toMatch(/ INFO \[mqtt\] second line$/);
    expect(third).toMatch(/ ERROR no scope$/);
  });
});

/** File services whose save dialog answers `path`; nothing else is used. */
function saveDialogAnswering(path: string): FileHandlerDeps {
  // Throws instead of answering, so a use of these services that the cases don't expect fails
  // loudly.
  const unused = () => {
    throw new Error('not used by saveImage');
  };
  return {
    showSaveDialog: async () => ({ canceled: false, filePath: path }),
    showOpenDialog: unused,
    focusedWindow: unused,
  };
}

describe('the log file', () => {
  const TOKEN = 'token-that-must-stay-out-of-the-log';
  let replaced: Logger | undefined;
  beforeAll(() => {
    replaced = SetLoggerForTests(undefined);
    SetUpLogging();
  });
  afterAll(() => void SetLoggerForTests(replaced));
  // Runs even when a case fails midway, so fake timers don't leak into the next one.
  afterEach(() => vi.useRealTimers());

  // A missing file reads as empty, which lets the polling below go on instead of throwing.
  const fileText = () => (existsSync(LogFilePath()) ? readFileSync(LogFilePath(), 'utf8') : '');
  const fileRecords = () =>
    fileText()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  /** The file is written asynchronously: waits until a record with these fields is in it. */
  const inFile = (fields: Record<string, unknown>) => expect.poll(fileRecords).toContainEqual(expect.objectContaining(fields));

  it('receives a failed MQTT connection, without the token that is its user name', async () => {
    // Just these four timer functions are faked, and shouldAdvanceTime keeps the fake clock moving
    // with real time between the explicit jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const brokerUrl = `${(await ClosedLoopbackOrigin()).replace('http:', 'ws:')}/mqtt`;
    const channel = new MqttChannel(CreateMqttChannelState(), {
      brokerUrl: () => brokerUrl,
      clientIdPrefix: () => 'nubrio_client_',
      getToken: () => TOKEN,
      installation: () => Promise.reject(new Error('no backend')),
      forgetInstallation: () => undefined,
      sendToRenderer: () => undefined,
    });
    // Not awaited here: the clock first has to pass the connect timeout. The disconnect comes
    // before the answer is read, so the answer is the cancellation and not the timeout.
    const answer = channel.connectMqtt('alice');
    await vi.advanceTimersByTimeAsync(MQTT_CONNECT_TIMEOUT_MS);
    // The file keeps pino's numeric level, 30 for info; level names appear on the console alone.
    await inFile({ level: 30, scope: 'mqtt', msg: `MQTT: Connection attempt timed out after ${MQTT_CONNECT_TIMEOUT_MS}ms.` });
    await channel.disconnectMqttClient();
    await vi.advanceTimersByTimeAsync(MQTT_RETRY_PAUSE_MS);
    expect(await answer).toEqual({ success: false, message: 'MQTT connection attempt cancelled.' });
    // Means something only after the wait above has found a record, since an empty file would pass
    // too.
    expect(fileText()).not.toContain(TOKEN);
  });

  // The first row fails with a system error code from the write, the second with the rule that
  // pictures go into the local image folder. The differing messages keep one row's record from
  // satisfying the other, as both land in the same file.
  it.each([
    {
      name: 'a picture saved where the save dialog answered',
      save: (path: string) => SaveImage(saveDialogAnswering(path), 'AAAA'),
      msg: /^Failed to save image: E[A-Z]+: /,
    },
    {
      name: 'a picture saved to a given path',
      save: (path: string) => void SaveAssetImage('a', path, 'AAAA'),
      msg: /^保存图片失败: 只能保存到本地图片存储文件夹 /,
    },
  ])('receives the failure of $name', async ({ save, msg }) => {
    // A folder that cannot be written, even by root: its parent is a file.
    const notAFolder = join(mkdtempSync(join(tmpdir(), 'log-file-')), 'file');
    writeFileSync(notAFolder, '');
    // One saver's result is awaited and the other's is dropped by void; the poll that follows
    // covers both.
    await save(join(notAFolder, 'picture.png'));
    await inFile({ level: 50, scope: 'files', msg: expect.stringMatching(msg) });
  });
});
