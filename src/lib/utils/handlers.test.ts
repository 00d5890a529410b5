import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BridgeHandler, BridgeMemberKind, BridgeRegistrar, BridgeSender } from '../../shell/bridge-types';
import { RegisterFileDownloadHandlers } from '../file-download/main';
import { RegisterUtilsHandlers } from './main';

/** Records registrations the way the shell receives them. */
function recorder() {
  const members: [string, BridgeMemberKind][] = [];
  const handlers = new Map<string, BridgeHandler>();
  const bridge: BridgeRegistrar = {
    expose(member, kind, handler) {
      members.push([member, kind]);
      if (handler) handlers.set(member, handler);
    },
  };
  const sender: BridgeSender = { windowId: 'w1', send: () => undefined };
  const call = (member: string, ...args: unknown[]) => handlers.get(member)!(sender, ...args);
  return { bridge, members, call };
}

describe('the utility bridge object', () => {
  it('offers its members in the order of the page object and answers them', async () => {
    const opened: string[] = [];
    const devTools: string[] = [];
    const { bridge, members, call } = recorder();
    RegisterUtilsHandlers(bridge, {
      appVersion: () => '1.0.1',
      focusedWindow: () => ({ openDevTools: () => devTools.push('focused') }),
      showOpenDialog: async (options) => ({ canceled: false, filePaths: [String(options.title)] }),
      openExternal: (url) => opened.push(url),
    });
    expect(members).toEqual([
      ['openDevTools', 'one-way'],
      ['openExternalLink', 'one-way'],
      ['showOpenDialog', 'request'],
      ['checkPathExist', 'sync'],
      ['getFileMd5', 'request'],
      ['getAppVersion', 'sync'],
    ]);
    call('openDevTools');
    call('openExternalLink', '');
    call('openExternalLink', 'https://example.com/');
    expect(devTools).toEqual(['focused']);
    expect(opened).toEqual(['https://example.com/']);
    await expect(call('showOpenDialog', { title: 't' })).resolves.toEqual({ canceled: false, filePaths: ['t'] });
    expect(call('checkPathExist', '')).toBe(false);
    expect(call('checkPathExist', mkdtempSync(join(tmpdir(), 'exists-')))).toBe(true);
    await expect(call('getFileMd5', '')).rejects.toThrow('File path is empty');
    expect(call('getAppVersion')).toBe('1.0.1');
  });
});

describe('the download bridge object', () => {
  it('offers its members in the order of the page object', () => {
    const { bridge, members } = recorder();
    RegisterFileDownloadHandlers(bridge, { focusedWindow: () => undefined });
    expect(members).toEqual([
      ['asyncDownloadFile', 'request'],
      ['cancelDownloadFile', 'one-way'],
      ['onDownloadFilePrgressFeedback', 'event'],
    ]);
  });
});
