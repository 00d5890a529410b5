// Runs the built page bundle (build/renderer) in headless Chromium with a recording desktop bridge,
// against the real local backend: one backend, bundle server and browser per test file, and a fresh
// user and page per test. Requests the page sends to the backend are logged from the browser.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { BRIDGE_MEMBER_KINDS } from '../src/lib/bridge';
import type { BridgeMemberKind } from '../src/lib/bridge/contract';
import { ApiClient, StartTestServer, type TestServer, type TestUser } from '../server/testing';
import type { ServerOptions } from '../server/index';
import { BuildContentSecurityPolicy } from '../src/shell/content-security-policy';
import { PageServer } from '../src/shell/page-server';
import { FontMounts } from '../src/main/files/files';
import { DEFAULT_PACING } from '../src/lib/pacing/shared';
import type { PageConfig } from '../src/lib/page-config/shared';
import { UntilAppLive } from '../src/main/testing/app-live';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SCREENSHOT_DIR = join(ROOT, 'build', 'screenshots');
const BUNDLE_DIR = join(ROOT, 'build', 'renderer');
const CHROMIUM = process.env.NUBRIO_CHROMIUM ?? '/usr/bin/chromium';

/** The page bundle `node scripts/build.mjs` has built (npm test builds it before the tests run). */
function builtBundle(): string {
  if (!existsSync(join(BUNDLE_DIR, 'index.html'))) {
    throw new Error(`No page bundle in ${BUNDLE_DIR}: run "node scripts/build.mjs" before the page tests`);
  }
  return BUNDLE_DIR;
}

/** A request the page sent to the backend's API. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization?: string;
  body: unknown;
  /** The JSON the backend answered. */
  answer(): Promise<unknown>;
}

function logEntry(request: Request, url: URL): LoggedRequest {
  return {
    method: request.method(),
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    authorization: request.headers().authorization,
    // Only JSON bodies are read: an upload's multipart body is not (and its bytes may be withheld).
    body: request.headers()['content-type']?.startsWith('application/json') ? (request.postDataJSON() ?? undefined) : undefined,
    answer: async () => (await request.response())?.json(),
  };
}

/** Logs the page's API requests to `backendUrl` (preflights left out), in the order it sent them. */
function recordApiRequests(page: Page, backendUrl: string): LoggedRequest[] {
  const origin = new URL(backendUrl).origin;
  const requests: LoggedRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && url.pathname.startsWith('/api/') && request.method() !== 'OPTIONS') requests.push(logEntry(request, url));
  });
  return requests;
}

/** Answers of the recording bridge: a value, a rejection with a message, or an answer the test gives later. */
export type BridgeAnswer = { value?: unknown; reject?: string; pending?: boolean };
export type BridgeAnswers = Record<string, BridgeAnswer>;

export interface BridgeCall {
  name: string;
  args: unknown[];
}

type MemberKinds = Record<string, Record<string, BridgeMemberKind>>;

/** The fake bridge has exactly the members, kinds and order of the real contract. Members of objects
 * other than the primary window's are recorded as "object.member". */
const BRIDGE_OBJECTS: MemberKinds = BRIDGE_MEMBER_KINDS;

/** Installed before any page script: page config, bridge objects that record calls, navigation log. */
function installFakeBridge(setup: { backendUrl: string; answers: BridgeAnswers; objects: MemberKinds; pageConfig: Partial<PageConfig> }) {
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
  w.__NUBRIO_PAGE_CONFIG__ = {
    backendUrl: setup.backendUrl,
    appVersion: '1.0.1',
    wechatAppId: 'wx-test-app',
    appEnv: 'Test',
    sandbox: false,
    comfyuiUrl: '',
    ...setup.pageConfig,
  };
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
  /** The real backend this test file runs against. */
  backend: TestServer;
  /** A user of its own for this run, with a session of its own. */
  user: TestUser;
  /** The backend's API as `user`, for arranging and reading back what the page stored. */
  api: ReturnType<typeof ApiClient>;
  base: string;
  /** The page's requests to the backend's API, in order. */
  requests: LoggedRequest[];
  /** Requests to this path, in order. */
  requestsTo(path: string): LoggedRequest[];
  /** The session token the page keeps in its storage. */
  storedToken(): Promise<string | null>;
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

export interface PagesOptions {
  /** Settings of the backend beyond the test defaults (a longer generator delay keeps notes queued for a while). */
  backend?: Partial<ServerOptions>;
}

/**
 * Serves the bundle and the fonts with the shell's own page server, under the content-security policy the client
 * gives its pages. The backend's WeChat stand-in plays the open platform that serves the QR frame.
 */
async function serveBundle(bundleDir: string, backendUrl: string): Promise<PageServer> {
  const backendOrigin = new URL(backendUrl).origin;
  const sources = { backendOrigin, objectStorageDomain: '', wechatOpenOrigin: backendOrigin };
  const server = new PageServer({
    bundleDir,
    mounts: FontMounts(join(ROOT, 'resources')),
    contentSecurityPolicy: (scripts) => BuildContentSecurityPolicy(sources, scripts),
  });
  await server.start(0);
  return server;
}

/** One backend, one bundle server and one browser per test file; a fresh user and page per test. */
export async function StartPages(options: PagesOptions = {}) {
  const bundleDir = builtBundle();
  const [backend, browser] = await Promise.all([
    StartTestServer(options.backend),
    chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] }),
  ]);
  const bundle = await serveBundle(bundleDir, backend.url);

  /** `answers` may depend on the address of the backend. */
  async function open(
    answers: BridgeAnswers | ((backendUrl: string) => BridgeAnswers) = {},
    options: { viewport?: { width: number; height: number }; pageConfig?: Partial<PageConfig> } = {},
  ): Promise<PagesRun> {
    const user = await backend.addUser();
    const viewport = options.viewport ?? { width: 1280, height: 800 };
    const given = typeof answers === 'function' ? answers(backend.url) : answers;
    const context = await browser.newContext({ viewport, locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const requests = recordApiRequests(page, backend.url);
    // Under tsx (the bench) functions are compiled with esbuild's name keeping, which calls a helper the page lacks.
    await page.addInitScript('globalThis.__name ??= (target) => target;');
    await page.addInitScript(installFakeBridge, {
      backendUrl: backend.url,
      answers: {
        getUpdateInfo: { value: { hasUpdate: false } },
        getAutoLogin: { value: { enabled: false, userName: '' } },
        getLatestPosts: { value: [] },
        getPacingSettings: { value: DEFAULT_PACING },
        getDayPlan: { value: [] },
        ...given,
      },
      objects: BRIDGE_OBJECTS,
      pageConfig: options.pageConfig ?? {},
    });
    return {
      page,
      backend,
      user,
      api: ApiClient(backend.url, user.token),
      base: bundle.origin,
      requests,
      requestsTo: (path) => requests.filter((r) => r.path === path),
      storedToken: () => page.evaluate(() => localStorage.getItem('token')),
      calls: () => page.evaluate(() => (window as unknown as { __bridge: { calls: BridgeCall[] } }).__bridge.calls),
      answer: (name, given) =>
        page.evaluate(
          ([n, a]) => {
            (window as unknown as { __bridge: { answers: BridgeAnswers } }).__bridge.answers[n as string] = a as BridgeAnswers[string];
          },
          [name, given] as const,
        ),
      emit: (name, ...args) =>
        page.evaluate(
          ([n, a]) => (window as unknown as { __bridge: { emit: (n: string, ...a: unknown[]) => void } }).__bridge.emit(n, ...a),
          [name, args] as [string, unknown[]],
        ),
      resolve: (name, value) =>
        page.evaluate(
          ([n, v]) => (window as unknown as { __bridge: { resolve: (n: string, v: unknown) => void } }).__bridge.resolve(n as string, v),
          [name, value] as const,
        ),
      navigations: () => page.evaluate(() => (window as unknown as { __navigations: string[] }).__navigations),
      goto: async (route) => {
        await page.goto(`${bundle.origin}/#${route}`);
        await UntilAppLive(page);
      },
      screenshot: async (name) => {
        mkdirSync(SCREENSHOT_DIR, { recursive: true });
        // Transitions of dialogs and menus end before the picture is taken; spinners never end.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
        );
        await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
      },
      close: () => context.close(),
    };
  }

  return {
    open,
    backend,
    async stop() {
      await browser.close();
      await bundle.stop();
      await backend.close();
    },
  };
}

type Pages = Awaited<ReturnType<typeof StartPages>>;

/** Registers a test file's hooks: one StartPages for the file, every run it opens closed after its test. */
export function usePages(options: PagesOptions = {}): { open: Pages['open'] } {
  let pages: Pages | undefined;
  const runs: PagesRun[] = [];
  beforeAll(async () => {
    pages = await StartPages(options);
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

/** Signs in through the screen (by default as the run's own user); resolves on the layout. */
export async function SignIn(run: PagesRun, user: { userName: string; password: string } = run.user): Promise<void> {
  await run.goto('/login');
  await run.page.getByPlaceholder('请输入用户名').fill(user.userName);
  await run.page.getByPlaceholder('请输入密码').fill(user.password);
  await run.page.getByPlaceholder('验证码').fill('abcd');
  await run.page.getByRole('button', { name: '登录', exact: true }).click();
  await run.page.locator('[data-screen="introduction"]').waitFor();
}
