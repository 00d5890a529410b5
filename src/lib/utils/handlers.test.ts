/*
 * Checks the utility and download handlers through a BridgeObject, without a shell window or a
 * page. Fake dependencies record or echo what they are given, so a result shows both that a call
 * reached its handler and what the handler passed on. The member lists are compared as ordered
 * pairs of name and kind, so a reordered, renamed or re-typed member fails the test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BridgeObject } from '../../shell/bridge';
import type { BridgeSender } from '../bridge/contract';
import { FILE_DOWNLOAD_CONTRACT } from '../bridge/file-download';
import { UTILS_CONTRACT } from '../bridge/utils';
import { FileDownloadBridgeHandlers } from '../file-download/main';
import { UtilsBridgeHandlers } from './main';

/** The page object as the shell builds it, and a call of one member the way the transport makes it. */
function built(object: BridgeObject) {
  // The sender only fills the first handler parameter; the utility handlers ignore it, so its send
  // does nothing.
  const sender: BridgeSender = { windowId: 'w1', send: () => undefined };
  // The non-null assertions mean that a misspelt member name ends in a TypeError here, not in a
  // failed expectation.
  const call = (member: string, ...args: unknown[]) => object.member(member)!.handler!(sender, ...args);
  return { members: object.describe(), call };
}

describe('the utility bridge object', () => {
  it('offers its members in the order of the page object and answers them', async () => {
    const opened: string[] = [];
    const devTools: string[] = [];
    const handlers = UtilsBridgeHandlers({
      appVersion: () => '1.0.1',
      focusedWindow: () => ({ openDevTools: () => devTools.push('focused') }),
      // Echoing the title into filePaths shows that the options record came through; anything but
      // a plain record would reach this fake as an empty object.
      showOpenDialog: async (options) => ({ canceled: false, filePaths: [String(options.title)] }),
      openExternal: (url) => opened.push(url),
    });
    const { members, call } = built(new BridgeObject(UTILS_CONTRACT, handlers));
    expect(members).toEqual([
      ['openDevTools', 'one-way'],
      ['openExternalLink', 'one-way'],
      ['showOpenDialog', 'request'],
      ['checkPathExist', 'sync'],
      ['getFileMd5', 'request'],
      ['getAppVersion', 'sync'],
    ]);
    call('openDevTools');
    // The handler drops an empty address, which is why opened holds one entry after two calls.
    call('openExternalLink', '');
    call('openExternalLink', 'https://example.com/');
    expect(devTools).toEqual(['focused']);
    expect(opened).toEqual(['https://example.com/']);
    await expect(call('showOpenDialog', { title: 't' })).resolves.toEqual({ canceled: false, filePaths: ['t'] });
    expect(call('checkPathExist', '')).toBe(false);
    expect(call('checkPathExist', mkdtempSync(join(tmpdir(), 'exists-')))).toBe(true);
    // GetFileMd5 is async, so its check for an empty path shows up as a rejected promise and not
    // as a synchronous throw.
    await expect(call('getFileMd5', '')).rejects.toThrow('File path is empty');
    expect(call('getAppVersion')).toBe('1.0.1');
  });
});

describe('the download bridge object', () => {
  it('offers its members in the order of the page object', () => {
    const handlers = FileDownloadBridgeHandlers({ focusedWindow: () => undefined });
    const { members } = built(new BridgeObject(FILE_DOWNLOAD_CONTRACT, handlers));
    expect(members).toEqual([
      ['asyncDownloadFile', 'request'],
      ['cancelDownloadFile', 'one-way'],
      ['onDownloadFilePrgressFeedback', 'event'],
    ]);
  });
});
