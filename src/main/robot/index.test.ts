import { describe, expect, it, vi } from 'vitest';
import type { BridgeSender } from '../../lib/bridge/contract';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OpenRobotJobs, RobotBridgeHandlers } from './index';

const jobs = OpenRobotJobs(mkdtempSync(join(tmpdir(), 'nubrio-robot-')), {});

function handlers() {
  return RobotBridgeHandlers({ getAssetPath: (...parts) => parts.join('/'), loginCheckGapMs: () => 0, jobs });
}

function sender() {
  return { windowId: 'w1', send: vi.fn<BridgeSender['send']>() } satisfies BridgeSender;
}

describe('RobotBridgeHandlers', () => {
  it('answers the captures, the publish jobs and the publishing pace', () => {
    expect(Object.keys(handlers()).sort()).toEqual([
      'adoptLoginProfile',
      'checkAccountLogin',
      'collectPostFigures',
      'getDayPlan',
      'getDouyinCookie',
      'getKuaishouCookie',
      'getPacingSettings',
      'getXiaohongshuCookie',
      'publishDouyinPost',
      'publishDouyinVideoPost',
      'publishKuaishouPost',
      'publishKuaishouVideoPost',
      'publishNow',
      'publishXiaohongshuPost',
      'publishXiaohongshuVideoPost',
      'savePacingSettings',
      'testAccountProxy',
    ]);
  });

  it("sends a job's progress only to the page that started it", async () => {
    const page = sender();
    const other = sender();
    const publish = handlers().publishXiaohongshuPost;
    const result = await publish(page, { channelId: 5, title: 't', content: 'c' }, 'session-xiaohongshu.json', 300, true);
    expect(result).toMatchObject({ success: false, error: 'failed_publish' });
    expect(page.send).toHaveBeenCalledWith('onFinishPost', {
      id: 5,
      step: 'error',
      message: (result as { message: string }).message,
      state: 'failed',
    });
    expect(other.send).not.toHaveBeenCalled();
  });

  it.each<[string, [unknown, unknown, unknown, unknown], RegExp]>([
    ['a post that is not a record', ['post', '/tmp/s.json', 300, true], /post must be a post record/],
    ['no session file', [{ channelId: 1 }, '', 300, true], /cookieFile must be the path/],
    ['a timeout in words', [{ channelId: 1 }, '/tmp/s.json', '300', true], /timeout must be a positive number/],
    ['an auto-publish flag that is not boolean', [{ channelId: 1 }, '/tmp/s.json', 300, 'yes'], /autoPublish must be true or false/],
    ['an attempt without its item', [{ channelId: 1, attempt: { run: 'run:1' } }, '/tmp/s.json', 300, true], /post.attempt must hold/],
    ['a session file outside the session folder', [{ channelId: 1 }, '/tmp/s.json', 300, true], /会话文件必须位于会话文件夹/],
    ['a session path that climbs out', [{ channelId: 1 }, '../../../etc/passwd', 300, true], /会话文件必须位于会话文件夹/],
  ])('rejects a publish call with %s', async (_case, args, message) => {
    const publish = handlers().publishXiaohongshuVideoPost;
    await expect(Promise.resolve().then(() => publish(sender(), ...args))).rejects.toThrow(message);
  });

  it.each<[string, [unknown, unknown], RegExp]>([
    ['an unknown platform', ['weibo', '/tmp/s.json'], /platform must be one of douyin, xiaohongshu, kuaishou/],
    ['a session path that is not text', ['douyin', 5], /cookieFile must be the path/],
    ['a session file outside the session folder', ['douyin', '/etc/passwd'], /会话文件必须位于会话文件夹/],
  ])('rejects a login check of %s', async (_case, args, message) => {
    const check = handlers().checkAccountLogin;
    await expect(Promise.resolve().then(() => check(sender(), ...args))).rejects.toThrow(message);
  });

  it.each<[string, unknown, RegExp]>([
    ['no request record', 'douyin', /request must be a post-figures request/],
    ['an unknown platform', { platform: 'weibo', cookieFile: 's.json', accountId: 3 }, /platform must be one of/],
    [
      'a session file outside the session folder',
      { platform: 'douyin', cookieFile: '/etc/passwd', accountId: 3 },
      /会话文件必须位于会话文件夹/,
    ],
    ['no account id', { platform: 'douyin', cookieFile: 's.json' }, /accountId must be the id of a matrix account/],
  ])('rejects a post-figures collection with %s', async (_case, request, message) => {
    const collect = handlers().collectPostFigures;
    await expect(Promise.resolve().then(() => collect(sender(), request))).rejects.toThrow(message);
  });

  it.each<[string, [unknown, unknown], RegExp]>([
    ['an account id in words', ['seven', { kind: 'http', host: 'h', port: 1, user: '', password: '' }], /accountId must be the id/],
    ['no proxy record', [7, 'http://h:1'], /proxy must be a proxy record/],
    ['an unknown proxy kind', [7, { kind: 'ftp', host: 'h', port: 1, user: '', password: '' }], /proxy.kind must be one of/],
    ['a port in words', [7, { kind: 'http', host: 'h', port: '1', user: '', password: '' }], /proxy.port must be a number/],
  ])('rejects a proxy test with %s', async (_case, args, message) => {
    const test = handlers().testAccountProxy;
    await expect(Promise.resolve().then(() => test(sender(), ...args))).rejects.toThrow(message);
  });

  it.each<[string, unknown, RegExp]>([
    ['an account id in words', 'seven', /accountId must be the id/],
    [
      'an environment without an identity',
      { proxy: { kind: 'none', host: '', port: 0, user: '', password: '' } },
      /usable account environment/,
    ],
    [
      'an environment whose proxy host cannot be one',
      { proxy: { kind: 'http', host: 'a b', port: 1, user: '', password: '' }, identity: {} },
      /usable account environment/,
    ],
  ])('rejects a capture for %s', async (_case, account, message) => {
    const capture = handlers().getKuaishouCookie;
    await expect(Promise.resolve().then(() => capture(sender(), '', 60, account as number))).rejects.toThrow(message);
  });

  it.each<[string, [unknown, unknown], RegExp]>([
    ['a path that climbs out', ['../../etc', 3], /profile must name the folder of a first login/],
    ["an account's own profile", ['profile-4', 3], /profile must name the folder of a first login/],
    ['no account id', ['profile-new-0f0e8a52-5d9c-4a0b-9a43-7a1d2b3c4d5e', null], /accountId must be the id/],
  ])('refuses to adopt %s as a profile', async (_case, args, message) => {
    const adopt = handlers().adoptLoginProfile;
    await expect(Promise.resolve().then(() => adopt(sender(), ...(args as [string, number])))).rejects.toThrow(message);
  });

  it('answers a proxy test of a host that cannot be one without reaching out', async () => {
    const test = handlers().testAccountProxy;
    expect(await test(sender(), null, { kind: 'socks5', host: 'a b', port: 1080, user: '', password: '' })).toEqual({
      success: false,
      message: '代理不可用：请输入有效的代理主机',
    });
  });

  it('answers a capture with a bad timeout without starting a browser', async () => {
    const capture = handlers().getDouyinCookie;
    expect(await capture(sender(), '', -5)).toEqual({
      success: false,
      message: '运行失败：TypeError: timeout must be a positive number of seconds, got -5',
    });
  });
});
