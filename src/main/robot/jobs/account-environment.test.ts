// Accounts in their own environments, against real proxies on loopback (tinyproxy with basic auth,
// microsocks with user and password), the creator-site testbeds, the exit-address stand-in and the
// real backend: each account reaches the site only through its own proxy and with its own identity,
// a proxy that cannot be used stops the job before any page of the site loads, and the proxy
// password shows up in no answer, log line, journal row or diagnostic.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DESKTOP_CHROME_IDENTITIES, type AccountEnvironment, type BrowserIdentity } from '../../../lib/account-environment/shared';
import type { PostRecord } from '../../../lib/bridge/primary-window';
import { BackendAccountEnvironments } from './account-environments';
import { DOUYIN_IMAGE_JOB } from '../sites/douyin';
import { OpenRobotJobs, type RobotJobs } from './robot-jobs';
import { SessionFolder } from '../login/session-file';
import {
  ApiClient,
  StartExitEcho,
  StartMicrosocks,
  StartTestServer,
  StartTinyproxy,
  type RunningExitEcho,
  type RunningProxy,
  type TestServer,
} from '../testing/environments';
import { DouyinSite, WriteSessionFile } from '../testing/sites';
import { LogTextFromNow, useCreatorSites } from '../testing/test-support';

const HTTP_PASSWORD = 'tiny-Pa55-word';
const SOCKS_PASSWORD = 'socks-Pa55-word';
const HTTP_IDENTITY = DESKTOP_CHROME_IDENTITIES[0]!;
const SOCKS_IDENTITY = DESKTOP_CHROME_IDENTITIES[5]!;

/** The major version of the Chromium the tests drive, which the identity's user agent is sent with. */
const BROWSER_MAJOR = /Chromium (\d+)\./.exec(
  execFileSync(process.env.NUBRIO_CHROMIUM || '/usr/bin/chromium', ['--version'], { encoding: 'utf8' }),
)![1]!;

/** The user agent a site sees of an identity. */
function shownUserAgent(identity: BrowserIdentity): string {
  return identity.userAgent.replace(/Chrome\/[\d.]+/, `Chrome/${BROWSER_MAJOR}.0.0.0`);
}

const sites = useCreatorSites();
const douyin = () => sites().sites.douyin;
const work = mkdtempSync(join(tmpdir(), 'nubrio-environment-'));
let server: TestServer;
let api: ReturnType<typeof ApiClient>;
let echo: RunningExitEcho;
let httpProxy: RunningProxy;
let socksProxy: RunningProxy;
let jobs: RobotJobs;
let logText: () => string;

beforeAll(async () => {
  [server, echo, httpProxy, socksProxy] = await Promise.all([
    StartTestServer(),
    StartExitEcho(),
    StartTinyproxy({ user: 'alice', password: HTTP_PASSWORD, outgoing: '127.0.0.2' }),
    StartMicrosocks({ user: 'bob', password: SOCKS_PASSWORD, outgoing: '127.0.0.3' }),
  ]);
  const token = await server.token();
  api = ApiClient(server.url, token);
  vi.stubEnv('NUBRIO_EXIT_CHECK_URL', echo.url);
  jobs = OpenRobotJobs(join(work, 'data'), {
    environments: BackendAccountEnvironments(
      () => server.url,
      () => token,
    ),
  });
  logText = LogTextFromNow();
});

afterAll(async () => {
  jobs.journal.close();
  vi.unstubAllEnvs();
  await Promise.all([server.close(), echo.close(), httpProxy.stop(), socksProxy.stop()]);
});

/** The environment the add dialog passes for an account being added. */
function environmentOf(proxy: RunningProxy, identity: BrowserIdentity): AccountEnvironment {
  return { proxy: { kind: proxy.kind, host: proxy.host, port: proxy.port, user: proxy.user, password: proxy.password }, identity };
}

function newProfiles(): string[] {
  return readdirSync(SessionFolder()).filter((name) => name.startsWith('profile-new-'));
}

/** A new matrix account with the identity, going out through the proxy (with the given password). */
async function accountThrough(proxy: RunningProxy, identity: BrowserIdentity, password = proxy.password): Promise<number> {
  const created = await api.post('/api/app/account', {
    platform: 'douyin',
    nickname: `经由${proxy.kind}`,
    userAgent: identity.userAgent,
    browserLanguage: identity.language,
    timeZone: identity.timeZone,
    screenWidth: identity.screenWidth,
    screenHeight: identity.screenHeight,
    browserPlatform: identity.platform,
  });
  const { id } = created.body.data as { id: number };
  const set = await api.put('/api/app/account/environment', {
    id,
    proxyKind: proxy.kind,
    proxyHost: proxy.host,
    proxyPort: proxy.port,
    proxyUser: proxy.user,
    proxyPassword: password,
  });
  expect(set.body.code).toBe(200);
  return id;
}

function postOf(accountId: number): PostRecord {
  return {
    channelId: accountId,
    title: '经由代理',
    content: '代理里的咖啡 #咖啡',
    outputImages: JSON.stringify([`data:image/png;base64,${Buffer.from('a picture').toString('base64')}`]),
    tagType: '',
  };
}

/** What the page's scripts read of the browser, once its first document has loaded. */
function identityOnLoad(page: Page, into: unknown[]): void {
  page.once('load', () => {
    const read = page.evaluate(
      '({ userAgent: navigator.userAgent, platform: navigator.platform, language: navigator.language, ' +
        'timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, screenWidth: screen.width, screenHeight: screen.height })',
    );
    into.push(read);
  });
}

function journalText(): string {
  return readdirSync(join(work, 'data'))
    .filter((name) => name.startsWith('publish-journal'))
    .map((name) => readFileSync(join(work, 'data', name)).toString('latin1'))
    .join('\n');
}

describe('accounts in their own environments', () => {
  it('reach the site only through their own proxy, with their own identity, across capture, health check, publish and collecting figures', async () => {
    douyin().setSwitches({ ...DouyinSite.defaultSwitches(), autoLogin: true, autoLoginDelayMs: 300 });
    for (const [proxy, identity] of [
      [httpProxy, HTTP_IDENTITY],
      [socksProxy, SOCKS_IDENTITY],
    ] as const) {
      const id = await accountThrough(proxy, identity);
      const from = douyin().visits.length;

      const captured = await jobs.capture('douyin', '', 60, {}, id);
      if (!captured.success) throw new Error(`The capture failed: ${captured.message}`);
      expect((await jobs.check('douyin', captured.path, {}, id)).state).toBe('signed-in');
      const seen: unknown[] = [];
      const published = await jobs.publish(
        DOUYIN_IMAGE_JOB,
        { post: postOf(id), cookieFile: captured.path, timeout: 60, autoPublish: true },
        { onPage: (page) => identityOnLoad(page, seen) },
      );
      expect(published).toEqual({ success: true, message: '发送成功' });
      // The post's works check goes out the same way: its visits are counted too.
      await jobs.verifications.idle();
      // So does the reading of what the account's posts earned.
      expect(await jobs.collectFigures(DOUYIN_IMAGE_JOB, captured.path, id)).toMatchObject({ success: true });
      expect(statSync(join(SessionFolder(), `profile-${id}`)).mode & 0o777).toBe(0o700);

      const visits = douyin().visits.slice(from);
      expect(visits.length).toBeGreaterThan(3);
      expect(new Set(visits.map((visit) => visit.remoteAddress))).toEqual(new Set([proxy.outgoing]));
      expect(new Set(visits.map((visit) => visit.userAgent))).toEqual(new Set([shownUserAgent(identity)]));
      expect(visits.every((visit) => visit.acceptLanguage.startsWith('zh-CN'))).toBe(true);
      if (proxy.kind === 'http') expect(visits.every((visit) => visit.via.includes('tinyproxy'))).toBe(true);
      expect(await Promise.all(seen)).toEqual([
        {
          userAgent: shownUserAgent(identity),
          platform: identity.platform,
          language: 'zh-CN',
          timeZone: identity.timeZone,
          screenWidth: identity.screenWidth,
          screenHeight: identity.screenHeight,
        },
      ]);

      const entries = jobs.journal.all({}).slice(0, 2);
      expect(entries.map((entry) => [entry.kind, entry.exitAddress])).toEqual([
        ['image', proxy.outgoing],
        ['capture', proxy.outgoing],
      ]);
      await expect
        .poll(async () => (await api.get('/api/app/account/list')).body.rows!.find((row) => row.id === id)?.exitAddress)
        .toBe(proxy.outgoing);
    }
  });

  it("captures a new account's first login through the chosen proxy, in a profile that becomes the account's", async () => {
    douyin().setSwitches({ ...DouyinSite.defaultSwitches(), autoLogin: true, autoLoginDelayMs: 300 });
    const from = douyin().visits.length;

    const captured = await jobs.capture('douyin', '', 60, {}, environmentOf(socksProxy, SOCKS_IDENTITY));
    if (!captured.success) throw new Error(`The capture failed: ${captured.message}`);
    const visits = douyin().visits.slice(from);
    expect(visits.length).toBeGreaterThan(1);
    expect(new Set(visits.map((visit) => visit.remoteAddress))).toEqual(new Set([socksProxy.outgoing]));
    expect(new Set(visits.map((visit) => visit.userAgent))).toEqual(new Set([shownUserAgent(SOCKS_IDENTITY)]));
    expect(jobs.journal.all({})[0]).toMatchObject({ kind: 'capture', success: true, exitAddress: socksProxy.outgoing });

    const profile = captured.profile!;
    expect(newProfiles()).toContain(profile);
    const id = await accountThrough(socksProxy, SOCKS_IDENTITY);
    await jobs.adoptProfile(profile, id);
    expect(newProfiles()).not.toContain(profile);
    await expect
      .poll(async () => (await api.get('/api/app/account/list')).body.rows!.find((row) => row.id === id)?.exitAddress)
      .toBe(socksProxy.outgoing);
    expect(statSync(join(SessionFolder(), `profile-${id}`)).mode & 0o777).toBe(0o700);
    // The account's next job runs in the adopted profile, through its own proxy.
    const checkFrom = douyin().visits.length;
    expect((await jobs.check('douyin', captured.path, {}, id)).state).toBe('signed-in');
    expect(
      new Set(
        douyin()
          .visits.slice(checkFrom)
          .map((visit) => visit.remoteAddress),
      ),
    ).toEqual(new Set([socksProxy.outgoing]));
  });

  it("refuses a new account's first login through a stopped proxy before any page of the site loads, keeping no profile", async () => {
    douyin().setSwitches({ ...DouyinSite.defaultSwitches(), autoLogin: true, autoLoginDelayMs: 300 });
    const from = douyin().visits.length;
    const before = newProfiles();
    await httpProxy.stop();
    try {
      expect(await jobs.capture('douyin', '', 30, {}, environmentOf(httpProxy, HTTP_IDENTITY))).toEqual({
        success: false,
        message: expect.stringMatching(/^代理不可用：代理拒绝连接或未运行/),
      });
    } finally {
      await httpProxy.start();
    }
    expect(douyin().visits.slice(from)).toEqual([]);
    expect(newProfiles()).toEqual(before);
    expect(jobs.journal.all({})[0]).toMatchObject({ kind: 'capture', success: false, exitAddress: '' });
  });

  it.each([
    ['a wrong password of the HTTP proxy', () => accountThrough(httpProxy, HTTP_IDENTITY, 'not-the-password'), '代理认证失败'],
    ['a wrong password of the SOCKS5 proxy', () => accountThrough(socksProxy, SOCKS_IDENTITY, 'not-the-password'), '代理没有建立连接'],
    ['its proxy stopped', () => accountThrough(httpProxy, HTTP_IDENTITY), '代理拒绝连接或未运行', () => httpProxy],
  ] as const)('stops every job of an account with %s before any page of the site loads', async (_case, account, reason, stoppedProxy?) => {
    douyin().setSwitches(DouyinSite.defaultSwitches());
    const id = await account();
    const cookieFile = await WriteSessionFile(douyin(), join(work, `session-${id}.json`));
    const unavailable = expect.stringMatching(new RegExp(`^代理不可用：${reason}`));
    const from = douyin().visits.length;
    const stopped = stoppedProxy?.();
    await stopped?.stop();
    try {
      const published = await jobs.publish(DOUYIN_IMAGE_JOB, { post: postOf(id), cookieFile, timeout: 30, autoPublish: true });
      expect(published).toEqual({ success: false, error: 'failed_publish', message: unavailable });
      expect(await jobs.capture('douyin', '', 30, {}, id)).toEqual({ success: false, message: unavailable });
      expect(await jobs.check('douyin', cookieFile, {}, id)).toMatchObject({ state: 'unknown', message: unavailable });
      expect(await jobs.collectFigures(DOUYIN_IMAGE_JOB, cookieFile, id)).toEqual({
        success: false,
        error: 'failed',
        message: unavailable,
      });
    } finally {
      await stopped?.start();
    }
    expect(douyin().visits.slice(from)).toEqual([]);
    expect(jobs.journal.all({}).slice(0, 2)).toMatchObject([
      { kind: 'capture', success: false, exitAddress: '', message: unavailable },
      { kind: 'image', success: false, exitAddress: '', message: unavailable },
    ]);
  });

  it('leaves the proxy passwords out of every list answer, log line, journal row and diagnostic', async () => {
    const id = await accountThrough(httpProxy, HTTP_IDENTITY);
    douyin().setSwitches({ ...DouyinSite.defaultSwitches(), publishButton: 'missing' });
    const cookieFile = await WriteSessionFile(douyin(), join(work, `session-${id}.json`));
    const failed = await jobs.publish(
      DOUYIN_IMAGE_JOB,
      { post: postOf(id), cookieFile, timeout: 30, autoPublish: true },
      { limits: { default: 2000 } },
    );
    expect(failed).toMatchObject({ success: false, error: 'failed_publish' });
    const entries = jobs.journal.all({});
    const diagnostics = entries[0]!.diagnostics;
    expect(diagnostics).not.toBe('');
    // The robot's own route does answer the password: the texts below had every chance to carry it.
    expect(JSON.stringify((await api.get(`/api/app/account/environment/${id}`)).body)).toContain(HTTP_PASSWORD);

    const texts = {
      list: JSON.stringify((await api.get('/api/app/account/list')).body),
      record: JSON.stringify((await api.get(`/api/app/account/${id}`)).body),
      log: logText(),
      journal: JSON.stringify([entries, entries.map((entry) => jobs.journal.steps(entry.id))]),
      journalFiles: journalText(),
      diagnostics: readdirSync(diagnostics)
        .map((name) => readFileSync(join(diagnostics, name)).toString('latin1'))
        .join('\n'),
    };
    expect(texts.log).toContain('goes out through 127.0.0.2');
    for (const [where, text] of Object.entries(texts)) {
      for (const password of [HTTP_PASSWORD, SOCKS_PASSWORD, 'not-the-password']) {
        expect(text.includes(password), `${where} holds a proxy password`).toBe(false);
      }
    }
  });
});
