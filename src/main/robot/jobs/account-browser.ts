// The browser of one job. A job of a matrix account runs in that account's environment: its own
// profile folder beside the session files (cookies, storage and cache never mix with another
// account's), its fixed identity, and its proxy behind a local forwarder, whose exit address is
// read before the browser starts. A job without an account (the command line) runs as before.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { PageWindow } from '../../../shell/page-globals';
import { Playwright } from '../../../shell/playwright';
import type { AccountEnvironment, BrowserIdentity } from '../../../lib/account-environment/shared';
import { Settings } from '../../settings';
import { CloseInOrder, LaunchRobotBrowser, RobotLaunchOptions, type AssetPathResolver } from './chromium';
import { ErrorText, RobotLog } from '../log';
import { CheckProxyExit, OpenProxyForwarder, ProxyUnavailable, type ProxyForwarder } from './proxy-route';
import { SessionFolder } from '../login/session-file';

/** The account a job runs for, with the environment the backend keeps for it (or the page chose for an account being added). */
export interface AccountRun {
  /** Names the account in log lines. */
  name: string;
  /** The name of its profile folder beside the session files. */
  profile: string;
  environment: AccountEnvironment;
}

/** The profile folders the robot makes: `profile-{id}` of an account, `profile-new-{uuid}` of the first login of one being added. */
const PROFILE_NAME = /^profile-(?:[1-9]\d{0,15}|new-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;
const NEW_PROFILE_NAME = /^profile-new-/;

function accountProfileName(accountId: number): string {
  if (!Number.isSafeInteger(accountId) || accountId <= 0) throw new TypeError('The account id must be a positive whole number');
  return `profile-${accountId}`;
}

/** A job of the matrix account `accountId`, in its own profile folder. */
export function MatrixAccountRun(accountId: number, environment: AccountEnvironment): AccountRun {
  return { name: `account ${accountId}`, profile: accountProfileName(accountId), environment };
}

/**
 * The first login of an account not yet added, in a profile folder of its own that becomes the
 * account's once the backend gave it an id (`AdoptNewAccountProfile`).
 */
export function NewAccountRun(environment: AccountEnvironment): AccountRun {
  return { name: 'the account being added', profile: `profile-new-${randomUUID()}`, environment };
}

/**
 * Makes the profile folder of a new account's first login the folder of the account `accountId`:
 * its cookies and storage stay with the account. A folder left under that id by an account no
 * longer on the backend is replaced. Raises a TypeError for a name the robot did not make.
 */
export async function AdoptNewAccountProfile(profile: string, accountId: number): Promise<void> {
  if (!PROFILE_NAME.test(profile) || !NEW_PROFILE_NAME.test(profile)) throw new TypeError('profile must name the folder of a first login');
  const folder = SessionFolder();
  const from = join(folder, profile);
  await stat(from);
  const to = join(folder, accountProfileName(accountId));
  await rm(to, { recursive: true, force: true });
  await rename(from, to);
}

export interface AccountBrowserOptions {
  getAssetPath?: AssetPathResolver;
  headless?: boolean;
  /** A session file to restore into the context. */
  storageState?: string;
  /** Context options of the job (permissions, the user agent of a job without an account …). */
  context?: BrowserContextOptions;
  /** Beside the account's jobs: its environment, but not its profile folder (a works check). */
  beside?: boolean;
  /** Arguments naming what the browser is for. */
  extraArgs?: readonly string[];
}

/** A job's opened browser: its first page, and the exit address its account's proxy went out through ("" without one). */
export interface AccountBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  exitAddress: string;
  /** Closes page, context, browser and forwarder; errors are only logged. */
  close(): Promise<void>;
  /** Keeps the forwarder until the browser is closed (a window left open to the user). */
  releaseWithBrowser(): void;
}

/** The session file could not be restored into the browser: it is no saved session. Its content is never quoted. */
export class SessionFileUnreadable extends Error {
  constructor() {
    super('The session file cannot be read as a saved session');
    this.name = 'SessionFileUnreadable';
  }
}

/** Window decorations and tabs take this much of the screen's height from the page. */
const BROWSER_FRAME_HEIGHT = 132;

/** The account's profile folder beside the session files, readable by its owner only. */
async function accountProfileFolder(name: string): Promise<string> {
  if (!PROFILE_NAME.test(name)) throw new TypeError('The profile folder must be one the robot names');
  const folder = SessionFolder();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const profile = join(folder, name);
  await mkdir(profile, { recursive: true, mode: 0o700 });
  await chmod(profile, 0o700);
  return profile;
}

const majorVersions = new Map<string, string>();

/** The major version of the Chromium at `executable` ("" when it does not say), read once per executable. */
function majorVersionOf(executable: string): string {
  let major = majorVersions.get(executable);
  if (major === undefined) {
    const answer = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 10_000 });
    major = /\b(\d+)\.\d+\.\d+\.\d+\b/.exec(answer.stdout ?? '')?.[1] ?? '';
    majorVersions.set(executable, major);
  }
  return major;
}

/**
 * The identity's user agent with the Chrome version of the browser that shows it, as a Chrome that
 * updates itself would send: a site reads the real version from the client hints and the page
 * features anyway, and a user agent that says otherwise gives the robot away.
 */
function userAgentOnBrowser(userAgent: string, major: string): string {
  return major === '' ? userAgent : userAgent.replace(/Chrome\/\d+(?:\.\d+){3}/, `Chrome/${major}.0.0.0`);
}

function identityOptions(identity: BrowserIdentity, executable: string): BrowserContextOptions {
  if (identity.userAgent === '') return {};
  const screen = { width: identity.screenWidth, height: identity.screenHeight };
  return {
    userAgent: userAgentOnBrowser(identity.userAgent, majorVersionOf(executable)),
    locale: identity.language || 'zh-CN',
    timezoneId: identity.timeZone || undefined,
    screen,
    viewport: { width: screen.width, height: Math.max(300, screen.height - BROWSER_FRAME_HEIGHT) },
  };
}

/** Makes `navigator.platform` read the identity's platform before any script of a document runs. */
function platformScript(platform: string): void {
  const navigatorType = Object.getPrototypeOf((globalThis as unknown as PageWindow).navigator) as object;
  Object.defineProperty(navigatorType, 'platform', { get: () => platform });
}

async function closeForwarder(forwarder: ProxyForwarder | undefined): Promise<void> {
  await forwarder?.close().catch((error: unknown) => RobotLog.warn(`Closing the proxy forwarder failed: ${ErrorText(error)}`));
}

/** Starts the forwarder and reads the exit address; raises ProxyUnavailable when the proxy cannot be used. */
async function openRoute(run: AccountRun): Promise<{ forwarder?: ProxyForwarder; exitAddress: string }> {
  const { proxy } = run.environment;
  if (proxy.kind === 'none') return { exitAddress: '' };
  const forwarder = await OpenProxyForwarder(proxy);
  const check = await CheckProxyExit(forwarder, Settings.exitCheckUrl, Settings.exitCheckMs);
  if (!check.success) {
    await closeForwarder(forwarder);
    RobotLog.warn(`The proxy of ${run.name} cannot be used: ${check.message}`);
    throw ProxyUnavailable.of(check);
  }
  RobotLog.info(`The browser of ${run.name} goes out through ${check.exitAddress}`);
  return { forwarder, exitAddress: check.exitAddress };
}

async function restoreInto(context: BrowserContext, sessionFile: string): Promise<void> {
  try {
    await context.setStorageState(sessionFile);
  } catch {
    throw new SessionFileUnreadable();
  }
}

async function openPersistent(
  run: AccountRun,
  forwarder: ProxyForwarder | undefined,
  options: AccountBrowserOptions,
): Promise<BrowserContext> {
  const launch = RobotLaunchOptions(options.getAssetPath, { headless: options.headless });
  const context = await Playwright().chromium.launchPersistentContext(await accountProfileFolder(run.profile), {
    ...launch,
    ...options.context,
    ...identityOptions(run.environment.identity, launch.executablePath),
    ...(forwarder ? { proxy: { server: forwarder.url } } : {}),
  });
  try {
    if (run.environment.identity.platform) await context.addInitScript(platformScript, run.environment.identity.platform);
    if (options.storageState) await restoreInto(context, options.storageState);
    return context;
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function openPlain(options: AccountBrowserOptions): Promise<BrowserContext> {
  const browser = await LaunchRobotBrowser(options.getAssetPath, { headless: options.headless, extraArgs: options.extraArgs });
  try {
    return await browser.newContext({ ...options.context, ...(options.storageState ? { storageState: options.storageState } : {}) });
  } catch (error) {
    await browser.close();
    throw options.storageState ? new SessionFileUnreadable() : error;
  }
}

/**
 * A browser in the account's environment (its identity, its proxy) without its profile folder, which
 * the account's next job may be using meanwhile: the session comes from `storageState` alone.
 */
async function openBeside(run: AccountRun, forwarder: ProxyForwarder | undefined, options: AccountBrowserOptions): Promise<BrowserContext> {
  const launch = RobotLaunchOptions(options.getAssetPath, { headless: options.headless, extraArgs: options.extraArgs });
  const browser = await Playwright().chromium.launch({ ...launch, ...(forwarder ? { proxy: { server: forwarder.url } } : {}) });
  try {
    const context = await browser.newContext({
      ...options.context,
      ...identityOptions(run.environment.identity, launch.executablePath),
      ...(options.storageState ? { storageState: options.storageState } : {}),
    });
    if (run.environment.identity.platform) await context.addInitScript(platformScript, run.environment.identity.platform);
    return context;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * Opens the job's browser: in the account's environment when `run` is given, else a plain one.
 * Raises ProxyUnavailable before any browser starts when the account's proxy cannot be used, and
 * SessionFileUnreadable when `storageState` names no saved session.
 */
export async function OpenAccountBrowser(run: AccountRun | undefined, options: AccountBrowserOptions = {}): Promise<AccountBrowser> {
  const route = run ? await openRoute(run) : { exitAddress: '' };
  let context: BrowserContext;
  try {
    if (!run) context = await openPlain(options);
    else context = options.beside ? await openBeside(run, route.forwarder, options) : await openPersistent(run, route.forwarder, options);
  } catch (error) {
    await closeForwarder(route.forwarder);
    throw error;
  }
  const browser = context.browser()!;
  let page: Page;
  try {
    page = context.pages()[0] ?? (await context.newPage());
  } catch (error) {
    await CloseInOrder(undefined, context, browser);
    await closeForwarder(route.forwarder);
    throw error;
  }
  return {
    browser,
    context,
    page,
    exitAddress: route.exitAddress,
    close: async () => {
      await CloseInOrder(page, context, browser);
      await closeForwarder(route.forwarder);
    },
    releaseWithBrowser: () => {
      if (browser.isConnected()) browser.once('disconnected', () => void closeForwarder(route.forwarder));
      else void closeForwarder(route.forwarder);
    },
  };
}
