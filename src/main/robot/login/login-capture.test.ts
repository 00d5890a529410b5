import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureLogin } from './login-capture';
import { ClosedLoopbackOrigin } from '../../testing/loopback';
import { useCreatorSites } from '../testing/test-support';

const sites = useCreatorSites();
const cookieFolder = () => join(homedir(), 'cookie');
const QUICK_TIMEOUT_S = 3;

beforeEach(() => {
  const all = sites().sites;
  for (const site of [all.xiaohongshu, all.douyin, all.kuaishouPassport]) site.setSwitches({ autoLogin: true, autoLoginDelayMs: 300 });
  all.xiaohongshu.setSwitches({
    landing: 'exact',
    accountText: '小红书账号: 95012345 ｜ IP属地：上海',
    sessionCookieName: 'web_session.id',
  });
  all.douyin.setSwitches({ landing: 'exact', accountText: '\n  抖音号：72345678901\n  ', sessionCookieName: 'sessionid' });
  all.kuaishou.setSwitches({ landing: 'exact', nickname: '快手创作者_8842' });
  all.kuaishouPassport.setSwitches({ sessionCookieName: 'passToken' });
});

function sessionCookieNames(path: string): string[] {
  const state = JSON.parse(readFileSync(path, 'utf8')) as { cookies: { name: string }[] };
  return state.cookies.map((cookie) => cookie.name);
}

describe('login capture', () => {
  it.each([
    ['xiaohongshu', '95012345', '小红薯测试号', 'web_session.id'],
    ['douyin', '72345678901', '抖音测试号', 'sessionid'],
    ['kuaishou', '快手创作者_8842', '快手创作者_8842', 'passToken'],
  ] as const)('saves the %s session and answers the profile', async (platform, accountNo, nickname, cookieName) => {
    const result = await CaptureLogin(platform, '13800000000', 60);
    const path = join(cookieFolder(), `${accountNo}-${platform}.json`);
    const origins = sites().origins;
    const avatarOrigin = platform === 'xiaohongshu' ? origins.xiaohongshu : '';
    expect(result).toEqual({
      success: true,
      message: '授权登录成功',
      path,
      nickname,
      // Xiaohongshu answers the resolved address, the others the attribute as written.
      avatar: `${avatarOrigin}/static/avatar.png`,
      accountNo,
      status: '登录成功',
    });
    expect(sessionCookieNames(path)).toContain(cookieName);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(cookieFolder()).mode & 0o777).toBe(0o700);
  });

  it("keeps the sandbox's sessions in its own folder, apart from the real client's", async () => {
    vi.stubEnv('NUBRIO_SANDBOX', '1');
    try {
      const path = join(homedir(), 'cookie-sandbox', '72345678901-douyin.json');
      expect(await CaptureLogin('douyin', '', 60)).toMatchObject({ success: true, path });
      expect(sessionCookieNames(path)).toContain('sessionid');
    } finally {
      vi.unstubAllEnvs();
    }
    expect(await CaptureLogin('douyin', '', 60)).toMatchObject({ success: true, path: join(cookieFolder(), '72345678901-douyin.json') });
  });

  it('pre-fills the Xiaohongshu phone field, nothing on the other sites, and hides automation', async () => {
    const all = sites().sites;
    const before = all.douyin.record.logins.length;
    await CaptureLogin('xiaohongshu', '13912345678', 60);
    await CaptureLogin('douyin', '13912345678', 60);
    expect(all.xiaohongshu.record.logins.at(-1)).toMatchObject({ phone: '13912345678', webdriver: 'false' });
    expect(all.douyin.record.logins.slice(before)).toEqual([{ phone: '', query: {}, webdriver: 'false' }]);
  });

  it('leads the Kuaishou login through the passport with the creator address encoded twice', async () => {
    await CaptureLogin('kuaishou', '', 60);
    const { origins, sites: all } = sites();
    const callback = new URL(all.kuaishouPassport.record.logins.at(-1)!.query.callback!);
    expect(callback.origin + callback.pathname).toBe(`${origins.kuaishou}/rest/infra/sts`);
    expect(callback.searchParams.get('followUrl')).toBe(`${origins.kuaishou}/profile`);
    expect(callback.searchParams.get('setRootDomain')).toBe('true');
  });

  it.each(['query', 'fragment'] as const)('keeps waiting when the signed-in address carries a %s', async (landing) => {
    sites().sites.xiaohongshu.setSwitches({ landing });
    const result = await CaptureLogin('xiaohongshu', '', QUICK_TIMEOUT_S);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^登录失败：TimeoutError: .*3000ms/);
  });

  it('names the account "无账号信息" when the Xiaohongshu profile shows no number', async () => {
    sites().sites.xiaohongshu.setSwitches({ accountText: 'IP属地：上海' });
    const result = await CaptureLogin('xiaohongshu', '', 60);
    expect(result).toMatchObject({ success: true, accountNo: '无账号信息', path: join(cookieFolder(), '无账号信息-xiaohongshu.json') });
  });

  it('uses the Kuaishou display name untrimmed as account number and file name', async () => {
    sites().sites.kuaishou.setSwitches({ nickname: ' 快手 用户 ' });
    const result = await CaptureLogin('kuaishou', '', 60);
    expect(result).toMatchObject({ nickname: ' 快手 用户 ', accountNo: ' 快手 用户 ' });
    expect(existsSync(join(cookieFolder(), ' 快手 用户 -kuaishou.json'))).toBe(true);
  });

  it.each([
    ['a longer cookie name holding the session text', 'passport_sessionid_ss', true],
    ['no cookie holding the session text', 'sid_guard', false],
  ])('tests the session cookie as plain text: %s', async (_case, cookieName, succeeds) => {
    sites().sites.douyin.setSwitches({ sessionCookieName: cookieName });
    const result = await CaptureLogin('douyin', '', 60);
    if (succeeds) expect(result.success).toBe(true);
    else expect(result).toEqual({ success: false, message: '登录失败，未能获取 sessionid' });
  });

  it('ends with "登录失败：…" at once when the user closes the login window', async () => {
    sites().sites.douyin.setSwitches({ autoLogin: false });
    const result = await CaptureLogin('douyin', '', 600, {
      onPage: (page) => page.once('load', () => void page.close()),
    });
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^登录失败：/);
  });

  it('answers "运行失败：…" when the login page cannot be opened', async () => {
    process.env.NUBRIO_SITE_DOUYIN = await ClosedLoopbackOrigin();
    try {
      const result = await CaptureLogin('douyin', '', 5);
      expect(result.success).toBe(false);
      expect(result.message).toMatch(/^运行失败：Error: page\.goto: net::ERR_CONNECTION_REFUSED/);
    } finally {
      process.env.NUBRIO_SITE_DOUYIN = sites().origins.douyin;
    }
  });

  it('replaces the session file when the same account logs in again', async () => {
    const first = await CaptureLogin('douyin', '', 60);
    const firstContent = first.success ? readFileSync(first.path, 'utf8') : '';
    const second = await CaptureLogin('douyin', '', 60);
    expect(second.success && second.path).toBe(first.success && first.path);
    expect(readFileSync(join(cookieFolder(), '72345678901-douyin.json'), 'utf8')).not.toBe(firstContent);
    expect(readdirSync(cookieFolder()).filter((name) => name.includes('douyin'))).toEqual(['72345678901-douyin.json']);
  });

  it('keeps a crafted display name inside the session folder', async () => {
    sites().sites.kuaishou.setSwitches({ nickname: '../../outside/x' });
    const result = await CaptureLogin('kuaishou', '', 60);
    expect(result).toMatchObject({ success: true, path: join(cookieFolder(), '.._.._outside_x-kuaishou.json') });
    expect(existsSync(join(homedir(), '..', 'outside'))).toBe(false);
  });

  it('answers "运行失败：…" for a timeout that is not a positive number', async () => {
    const result = await CaptureLogin('douyin', '', 'soon');
    expect(result).toEqual({ success: false, message: '运行失败：TypeError: timeout must be a positive number of seconds, got soon' });
  });
});
