// Runs the built page bundle in headless Chromium with a recording desktop bridge and a loopback
// backend stand-in that answers the endpoints these screens use and logs every request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SCREENSHOT_DIR = join(ROOT, 'build', 'screenshots');
const CHROMIUM = process.env.NUBRIO_CHROMIUM ?? '/usr/bin/chromium';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};
// A 1×1 grey GIF: what the stand-in sends as captcha picture.
const CAPTCHA_GIF = 'R0lGODlhAQABAIAAAMzMzP///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==';

/** Builds the page bundle into a temporary folder; the caller removes it. */
export async function BuildPages(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'nubrio-pages-'));
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

function Listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function Close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Serves a built bundle the way the shell's page server does: files by path, nothing outside the folder. */
async function ServeBundle(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    try {
      const content = readFileSync(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(content);
    } catch {
      response.writeHead(404).end();
    }
  });
  return { url: await Listen(server), close: () => Close(server) };
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization?: string;
  body: unknown;
}

export interface StoredAccount {
  id: number;
  nickname?: string;
  platform: string;
  path?: string;
  avatar?: string;
  status?: string;
  accountNo?: string;
  groupName?: string;
}

/** Behaviour of the backend stand-in that tests change. */
export interface BackendState {
  password: string;
  /** Every resource request is refused with HTTP 401, as for an expired session. */
  sessionExpired: boolean;
  logoutAnswer: 'ok' | 'refused' | 'broken';
  platforms: { dictLabel: string; dictValue: string }[];
  accounts: StoredAccount[];
  requests: LoggedRequest[];
}

export interface Backend {
  url: string;
  state: BackendState;
  /** Requests to this path, in order. */
  requestsTo(path: string): LoggedRequest[];
  close(): Promise<void>;
}

function ReadBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

const WX_LOGIN_SCRIPT = `
window.WxLogin = function (options) {
  window.__wxOptions = options;
  var box = document.getElementById(options.id);
  if (box) box.innerHTML = '<div class="fake-qr">QR</div>';
};`;

const POST_MESSAGE_PAGE = `<!doctype html><script>
parent.postMessage(JSON.parse(decodeURIComponent(location.hash.slice(1))), '*');
</script>`;

/** The backend stand-in. Sign-in takes any user name with the configured password. */
export async function StartBackend(): Promise<Backend> {
  const state: BackendState = {
    password: 'secret-pass',
    sessionExpired: false,
    logoutAnswer: 'ok',
    platforms: [
      { dictLabel: '抖音', dictValue: 'douyin' },
      { dictLabel: '小红书', dictValue: 'xiaohongshu' },
      { dictLabel: '快手', dictValue: 'kuaishou' },
    ],
    accounts: [],
    requests: [],
  };
  let nextId = 1;
  let captchas = 0;

  const answer = (response: ServerResponse, body: unknown, type = 'application/json') => {
    response.writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  const server = createServer(async (request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      });
      return void response.end();
    }
    const url = new URL(request.url ?? '/', 'http://x');
    const text = await ReadBody(request);
    const body: unknown = text ? JSON.parse(text) : undefined;
    const path = url.pathname;
    if (path.startsWith('/api/')) {
      state.requests.push({
        method: request.method ?? '',
        path,
        query: Object.fromEntries(url.searchParams),
        authorization: request.headers.authorization,
        body,
      });
    }
    const record = (body ?? {}) as Record<string, unknown>;
    const ok = (fields: object = {}) => answer(response, { code: 200, msg: '操作成功', ...fields });

    if (path === '/wxjs/wxLogin.js') return answer(response, WX_LOGIN_SCRIPT, 'text/javascript');
    if (path === '/installer.exe') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="installer.exe"' });
      return void response.end('MZ');
    }
    if (path === '/post-message.html') return answer(response, POST_MESSAGE_PAGE, 'text/html');
    if (path === '/api/captchaImage') return ok({ img: CAPTCHA_GIF, uuid: `captcha-${++captchas}` });
    if (path === '/api/login') {
      if (record.password === state.password && record.username) return ok({ token: `token-of-${String(record.username)}` });
      return answer(response, { code: 500, msg: '用户名或密码错误' });
    }
    if (path === '/api/logout') {
      if (state.logoutAnswer === 'broken') return void response.socket?.destroy();
      if (state.logoutAnswer === 'refused') return answer(response, { code: 401, msg: '登录状态已过期' });
      return ok();
    }
    if (state.sessionExpired && path.startsWith('/api/app/')) {
      response.writeHead(401, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      return void response.end(JSON.stringify({ code: 401, msg: '认证失败' }));
    }
    if (path === '/api/system/dict/data/type/platform_list') return ok({ data: state.platforms });
    if (path === '/api/app/account/list') {
      const filters = ['platform', 'status', 'groupName'] as const;
      const rows = state.accounts.filter((account) =>
        filters.every((key) => !url.searchParams.get(key) || account[key] === url.searchParams.get(key)),
      );
      return ok({ rows, total: rows.length });
    }
    if (path === '/api/app/account' && request.method === 'POST') {
      state.accounts.push({ ...(record as Omit<StoredAccount, 'id'>), id: nextId++ });
      return ok();
    }
    if (path === '/api/app/account' && request.method === 'PUT') {
      const account = state.accounts.find((a) => a.id === record.id);
      if (account) Object.assign(account, { nickname: record.nickname, groupName: record.groupName });
      return ok();
    }
    const deleted = /^\/api\/app\/account\/(\d+)$/.exec(path);
    if (deleted && request.method === 'DELETE') {
      state.accounts = state.accounts.filter((a) => a.id !== Number(deleted[1]));
      return ok();
    }
    answer(response, { code: 404, msg: 'not here' });
  });
  const url = await Listen(server);
  return {
    url,
    state,
    requestsTo: (path) => state.requests.filter((r) => r.path === path),
    close: () => Close(server),
  };
}

/** Answers of the recording bridge: a value, a rejection with a message, or an answer the test gives later. */
export type BridgeAnswer = { value?: unknown; reject?: string; pending?: boolean };
export type BridgeAnswers = Record<string, BridgeAnswer>;

export interface BridgeCall {
  name: string;
  args: unknown[];
}

type MemberKind = 'request' | 'one-way' | 'sync' | 'event';

/** The bridge objects and the kind of each member. Members of objects other than the primary
 * window's are recorded as "object.member". */
const BRIDGE_OBJECTS: Record<string, Record<string, MemberKind>> = {
  primaryWindowAPI: {
    sendMessage: 'one-way',
    showFramelessSampleWindow: 'one-way',
    openExternalLink: 'one-way',
    clearAppConfiguration: 'one-way',
    onShowExitAppMsgbox: 'event',
    onShowClosePrimaryWinMsgbox: 'event',
    asyncExitApp: 'request',
    minToTray: 'one-way',
    httpGetRequest: 'one-way',
    getDouyinCookie: 'request',
    getXiaohongshuCookie: 'request',
    getKuaishouCookie: 'request',
    onFinishPost: 'event',
    saveImage: 'one-way',
    connectMqtt: 'request',
    handleNotePublishMessage: 'event',
    getFontPath: 'request',
    asyncCloseMqtt: 'request',
    setToken: 'request',
    getToken: 'request',
    openFile: 'request',
    getUpdateInfo: 'request',
  },
  framelessWindowAPI: { minimizeWindow: 'one-way', restoreWindow: 'one-way', closeWindow: 'one-way' },
  utilsAPI: {
    openDevTools: 'one-way',
    openExternalLink: 'one-way',
    showOpenDialog: 'request',
    checkPathExist: 'sync',
    getFileMd5: 'request',
    getAppVersion: 'sync',
  },
  fileDownloadAPI: { asyncDownloadFile: 'request', cancelDownloadFile: 'one-way', onDownloadFilePrgressFeedback: 'event' },
};

/** Installed before any page script: page config, bridge objects that record calls, navigation log. */
function InstallFakeBridge(setup: { backendUrl: string; answers: BridgeAnswers; objects: Record<string, Record<string, MemberKind>> }) {
  const w = window as unknown as Record<string, unknown>;
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners: Record<string, ((...args: unknown[]) => void)[]> = {};
  const deferred: Record<string, ((value: unknown) => void)[]> = {};
  const answers = setup.answers;
  for (const [object, members] of Object.entries(setup.objects)) {
    const api: Record<string, unknown> = {};
    for (const [member, kind] of Object.entries(members)) {
      const name = object === 'primaryWindowAPI' ? member : `${object}.${member}`;
      api[member] = (...args: unknown[]) => {
        calls.push({ name, args: kind === 'event' ? [] : args });
        if (kind === 'event') return void (listeners[name] ??= []).push(args[0] as (...a: unknown[]) => void);
        const given = answers[name];
        if (kind === 'sync') return given?.value;
        if (kind === 'one-way') return undefined;
        if (given?.pending) return new Promise((resolve) => (deferred[name] ??= []).push(resolve));
        if (given?.reject) return Promise.reject(new Error(given.reject));
        return Promise.resolve(given?.value);
      };
    }
    w[object] = api;
  }
  w.__NUBRIO_PAGE_CONFIG__ = { backendUrl: setup.backendUrl, appVersion: '1.0.1', wechatAppId: 'wx-test-app', appEnv: 'Test' };
  w.__bridge = {
    calls,
    answers,
    emit: (name: string, ...args: unknown[]) => (listeners[name] ?? []).forEach((callback) => callback(...args)),
    resolve: (name: string, value: unknown) => deferred[name]?.shift()?.(value),
  };
  const navigations: string[] = [];
  w.__navigations = navigations;
  const push = history.pushState.bind(history);
  history.pushState = (data, unused, url) => {
    navigations.push(String(url));
    push(data, unused, url);
  };
}

export interface PagesRun {
  page: Page;
  backend: Backend;
  base: string;
  /** Calls the page made on the bridge, in order. */
  calls(): Promise<BridgeCall[]>;
  /** Sets the answer of a bridge request from now on. */
  answer(name: string, answer: BridgeAnswer): Promise<void>;
  /** Sends a bridge event to the page. */
  emit(name: string, ...args: unknown[]): Promise<void>;
  /** Answers the oldest pending call of a request whose answer was set to `pending`. */
  resolve(name: string, value: unknown): Promise<void>;
  /** Addresses pushed by the router since the page started. */
  navigations(): Promise<string[]>;
  goto(route: string): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** One bundle, one backend and one browser per test file; a fresh page per test. */
export async function StartPages() {
  const dir = await BuildPages();
  const bundle = await ServeBundle(dir);
  const browser: Browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });

  /**
   * `answers` may depend on the address of the run's backend. With `backendUrl` the pages talk to
   * that backend instead of the stand-in (which then sees no requests).
   */
  async function open(
    answers: BridgeAnswers | ((backendUrl: string) => BridgeAnswers) = {},
    options: { backendUrl?: string; viewport?: { width: number; height: number } } = {},
  ): Promise<PagesRun> {
    const backend = await StartBackend();
    const backendUrl = options.backendUrl ?? backend.url;
    const viewport = options.viewport ?? { width: 1280, height: 800 };
    const given = typeof answers === 'function' ? answers(backendUrl) : answers;
    const context = await browser.newContext({ viewport, locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.addInitScript(InstallFakeBridge, {
      backendUrl,
      answers: { getUpdateInfo: { value: { hasUpdate: false } }, ...given },
      objects: BRIDGE_OBJECTS,
    });
    const run: PagesRun = {
      page,
      backend,
      base: bundle.url,
      calls: () => page.evaluate(() => (window as unknown as { __bridge: { calls: BridgeCall[] } }).__bridge.calls),
      answer: (name, given) =>
        page.evaluate(([n, a]) => {
          (window as unknown as { __bridge: { answers: BridgeAnswers } }).__bridge.answers[n as string] = a as BridgeAnswers[string];
        }, [name, given] as const),
      emit: (name, ...args) =>
        page.evaluate(([n, a]) => (window as unknown as { __bridge: { emit: (n: string, ...a: unknown[]) => void } }).__bridge.emit(n, ...a), [name, args] as [string, unknown[]]),
      resolve: (name, value) =>
        page.evaluate(([n, v]) => (window as unknown as { __bridge: { resolve: (n: string, v: unknown) => void } }).__bridge.resolve(n as string, v), [name, value] as const),
      navigations: () => page.evaluate(() => (window as unknown as { __navigations: string[] }).__navigations),
      goto: async (route) => {
        await page.goto(`${bundle.url}/#${route}`);
      },
      screenshot: async (name) => {
        mkdirSync(SCREENSHOT_DIR, { recursive: true });
        // Transitions of dialogs and menus end before the picture is taken.
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
      },
      close: async () => {
        await context.close();
        await backend.close();
      },
    };
    return run;
  }

  return {
    open,
    async stop() {
      await browser.close();
      await bundle.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type PagesOpen = Awaited<ReturnType<typeof StartPages>>['open'];

/** Registers a test file's hooks: one StartPages for the file, every run it opens closed after its test. */
export function UsePages(): { open: PagesOpen } {
  let pages: Awaited<ReturnType<typeof StartPages>> | undefined;
  const runs: PagesRun[] = [];
  beforeAll(async () => {
    pages = await StartPages();
  });
  afterAll(() => pages?.stop());
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((run) => run.close()));
  });
  return {
    open: async (...args) => {
      const run = await pages!.open(...args);
      runs.push(run);
      return run;
    },
  };
}

/** Signs in through the screen (by default with the stand-in's password); resolves on the layout. */
export async function SignIn(run: PagesRun, username = 'alice', password = run.backend.state.password): Promise<void> {
  await run.goto('/login');
  await run.page.getByPlaceholder('请输入用户名').fill(username);
  await run.page.getByPlaceholder('请输入密码').fill(password);
  await run.page.getByPlaceholder('验证码').fill('abcd');
  await run.page.getByRole('button', { name: '登录', exact: true }).click();
  await run.page.locator('[data-screen="introduction"]').waitFor();
}
