// The publishing job frame: launch, context restored from the session file, login check, one
// error handler, the endings and the clean-up. Each platform supplies only its form-filling steps.
import { stat } from 'node:fs/promises';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { OpenAccountBrowser, type AccountBrowser, type AccountRun } from './account-browser';
import type { AssetPathResolver } from './chromium';
import type { FailureReport } from './diagnostics';
import { FilledNotice, KeepOpenUntilUserCloses, LeftOpenLimit, ShowNotice, WaitForCloseOrLimit } from './left-open';
import { ErrorText, RobotLog } from '../log';
import type {
  PostRecord,
  ProgressStep,
  PublishAttempt,
  PublishErrorCode,
  PublishProgressEvent,
  PublishResult,
} from '../../../lib/bridge/primary-window';
import { PreparePictures, RemovePictures } from './pictures';
import { ProxyUnavailable } from './proxy-route';
import { PROGRESS_MESSAGES, type PublishRequest } from './publish-types';
import type { RobotPlatform } from '../login/session-file';
import type { WorksList } from '../sites/works-list';
import { DEFAULT_LIMIT, Pause, ResolveLimit, type LimitOverrides, type NamedLimit } from './timing';
import { PushedBack, WatchForPushBack, type PushBackSigns } from './push-back';

/** The fixed user agent of every publish job's browser context. */
export const PUBLISH_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/123.0.0.0 Safari/537.36';

const PUBLISH_PAUSE_MS = 4000;
export const WAITING_FOR_USER = 'The form is filled; waiting for the user to close the page.';

export type PostKind = 'image' | 'video';
/** A field of the post record a job may read besides `channelId` (no job reads `kuaishouLinks`; `attempt` is the robot's). */
export type PostField = Exclude<keyof PostRecord, 'channelId' | 'kuaishouLinks' | 'attempt'>;

/** One platform's publish job: its addresses, rules and the steps that fill the site's form. */
export interface PublishJobDefinition {
  platform: RobotPlatform;
  kind: PostKind;
  /** Origin of the platform's creator site (a setting). */
  siteOrigin(): string;
  /** Path (with query) of the publish address on the creator site. */
  publishPath(): string;
  /** The address after opening the publish address contains this only while signed in. */
  loginMarker(): string;
  grantsGeolocation(post: PostRecord): boolean;
  /** The post record's fields the job reads, besides `channelId`. */
  postFields: readonly PostField[];
  /** Raises when the post cannot be published at all; runs before any browser starts. */
  checkPost?(post: PostRecord): void;
  /** Called when the login check fails, before the answer. */
  onLoginFailed?(): void;
  /** The window stays open after the answer, whatever the outcome, until the user closes it. */
  keepsWindowOpen?: boolean;
  /** The platform's steps after the login check, ending included. */
  fill(job: PublishJob): Promise<void>;
  /** Where the site lists published works, to find a post in after publishing. */
  works?: WorksList;
  /** The signs of the site pushing back; the job stops at the first one shown. */
  pushBackSigns?(): PushBackSigns;
}

export interface PublishJobOptions {
  getAssetPath?: AssetPathResolver;
  onProgress?: (event: PublishProgressEvent) => void;
  /** Sees the job's page once it exists (tests act as the user through it). */
  onPage?: (page: Page) => void;
  /** Shorter limits by name (tests and scripted runs); the bridge never passes any. */
  limits?: LimitOverrides;
  /** Random numbers in [0, 1) for random choices; Math.random by default. */
  random?: () => number;
  /**
   * Told, once the post is submitted and before the browser closes, the session as the job leaves
   * it (the session file when the user closed the whole browser), to look for the post later.
   */
  onSubmitted?: (session: SavedSession) => void;
  /** Runs on any failure after the page was created, before the browser is closed. */
  onFailure?: (page: Page, failure: FailureReport) => Promise<void>;
  /** The matrix account the job publishes for: its profile, identity and proxy. */
  account?: AccountRun;
  /** Told the address the account's proxy goes out through, once it was read (before the site is opened). */
  onExitAddress?: (address: string) => void;
}

/** A browser context's saved state, or the path of a session file holding one. */
export type SavedSession = Exclude<BrowserContextOptions['storageState'], undefined>;

/** The phase of a job before its first progress step. */
const OPENING_STEP = 'open-publish-address';
const LOGIN_CHECKED_STEP = 'login-checked';

/** Ends a job early with an error code and no progress event. */
export class EarlyAnswer extends Error {
  constructor(readonly code: Exclude<PublishErrorCode, 'failed_publish' | 'pushed_back'>) {
    super(code);
    this.name = 'EarlyAnswer';
  }
}

/** What the platform steps of one running job work with. */
export class PublishJob {
  readonly jobLimitMs: number;
  private readonly pictures: string[] = [];
  /** The last step reached, for the diagnostics of a failure. */
  reached: string = OPENING_STEP;
  /** The last selector a step looked for. */
  lastSelector = '';
  /** Set once the job has stopped while its steps may still be under way: they report nothing more. */
  private halted = false;

  constructor(
    readonly page: Page,
    readonly request: PublishRequest,
    private readonly options: PublishJobOptions,
  ) {
    this.jobLimitMs = request.timeout * 1000;
  }

  get post(): PostRecord {
    return this.request.post;
  }

  /** The limit in force for a named wait (the product's value unless the caller shortened it). */
  limit(limit: NamedLimit): number {
    return ResolveLimit(limit, this.options.limits);
  }

  /** Stops the job's reports (its steps are abandoned; their browser is about to close). */
  halt(): void {
    this.halted = true;
  }

  /** Writes the post's pictures to files for the site; they are removed when the job ends. */
  async preparePictures(): Promise<string[]> {
    const paths = await PreparePictures(this.post.outputImages);
    this.pictures.push(...paths);
    return paths;
  }

  /** Removes every picture file this job wrote. */
  async removePictures(): Promise<void> {
    await RemovePictures(this.pictures.splice(0));
  }

  /** The first element matching the selector, in document order. */
  first(selector: string): Locator {
    this.lastSelector = selector;
    return this.page.locator(selector).first();
  }

  pause(ms: number): Promise<void> {
    return Pause(ms);
  }

  random(): number {
    return (this.options.random ?? Math.random)();
  }

  progress(step: Exclude<ProgressStep, 'error'>): void;
  progress(step: 'error', message: string): void;
  progress(step: ProgressStep, message?: string): void {
    if (this.halted) return;
    const text = step === 'error' ? (message ?? '') : PROGRESS_MESSAGES[step];
    if (step !== 'error') this.reached = step;
    this.options.onProgress?.({ id: this.post.channelId, step, message: text });
  }
}

const MAX_ATTEMPT_PART = 200;

function isAttempt(value: unknown): value is PublishAttempt {
  if (!value || typeof value !== 'object') return false;
  const { run, item } = value as Record<string, unknown>;
  const part = (text: unknown) => typeof text === 'string' && text !== '' && text.length <= MAX_ATTEMPT_PART;
  return part(run) && part(item);
}

/** Checks the arguments a page passed; raises a TypeError naming the first bad one. */
export function ReadPublishRequest(post: unknown, cookieFile: unknown, timeout: unknown, autoPublish: unknown): PublishRequest {
  if (!post || typeof post !== 'object' || Array.isArray(post)) throw new TypeError('post must be a post record');
  if (typeof cookieFile !== 'string' || cookieFile === '') throw new TypeError('cookieFile must be the path of a session file');
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) {
    throw new TypeError(`timeout must be a positive number of seconds, got ${String(timeout)}`);
  }
  if (autoPublish !== undefined && typeof autoPublish !== 'boolean') throw new TypeError('autoPublish must be true or false');
  const { attempt } = post as PostRecord;
  if (attempt !== undefined && !isAttempt(attempt)) throw new TypeError('post.attempt must hold a run and an item, each a short text');
  return { post: post as PostRecord, cookieFile, timeout, autoPublish: autoPublish ?? false };
}

type FailedPublish = PublishResult & { error: 'failed_publish' };

function failedPublish(error: unknown): FailedPublish {
  return { success: false, message: `发布失败：${ErrorText(error)}`, error: 'failed_publish' };
}

/** Waits until the user closes the page or the whole browser; past the left-open limit the page closes by itself. */
export async function WaitForUserToClose(job: PublishJob): Promise<void> {
  RobotLog.info(WAITING_FOR_USER);
  const limitMs = job.limit(LeftOpenLimit());
  await ShowNotice(job.page, FilledNotice(limitMs));
  await WaitForCloseOrLimit(job.page, limitMs);
}

/**
 * The two endings. With auto-publish: click the publish button (default limit), pause, then run
 * `afterPublish` (a site's follow-up such as a verification panel). Without: wait for the user.
 */
export async function PublishOrLeaveToUser(job: PublishJob, publishButton: string, afterPublish?: () => Promise<void>): Promise<void> {
  if (!job.request.autoPublish) return WaitForUserToClose(job);
  await job.first(publishButton).click();
  await job.pause(PUBLISH_PAUSE_MS);
  await afterPublish?.();
}

/**
 * The login check: opens the publish address and tells whether the site kept the browser there.
 * A session the site no longer takes is led elsewhere, away from the login marker.
 */
export async function OpenWhileSignedIn(page: Page, definition: PublishJobDefinition, limitMs: number): Promise<boolean> {
  await page.goto(`${definition.siteOrigin()}${definition.publishPath()}`, { timeout: limitMs });
  return page.url().includes(definition.loginMarker());
}

async function openBrowser(
  definition: PublishJobDefinition,
  request: PublishRequest,
  options: PublishJobOptions,
): Promise<{ opened: AccountBrowser; pushedBack: Promise<never> } | { answer: PublishResult }> {
  let opened: AccountBrowser;
  try {
    opened = await OpenAccountBrowser(options.account, {
      getAssetPath: options.getAssetPath,
      storageState: request.cookieFile,
      context: { userAgent: PUBLISH_USER_AGENT, permissions: ['geolocation'], viewport: null },
    });
  } catch (error) {
    if (!(error instanceof ProxyUnavailable)) throw error;
    return { answer: { success: false, message: error.message, error: 'failed_publish' } };
  }
  if (opened.exitAddress) options.onExitAddress?.(opened.exitAddress);
  if (definition.grantsGeolocation(request.post)) {
    try {
      await opened.context.grantPermissions(['geolocation'], { origin: definition.siteOrigin() });
    } catch (error) {
      RobotLog.warn(`Granting geolocation failed: ${ErrorText(error)}`);
      await opened.close();
      return { answer: { success: false, error: 'failed_geo' } };
    }
  }
  try {
    const { pushedBack } = await WatchForPushBack(opened.context, definition.pushBackSigns?.());
    return { opened, pushedBack };
  } catch (error) {
    await opened.close();
    throw error;
  }
}

/** The session as the job leaves it; the file it started from when the user closed the browser. */
async function sessionAfter(context: BrowserContext, request: PublishRequest): Promise<SavedSession> {
  try {
    return await context.storageState();
  } catch {
    return request.cookieFile;
  }
}

/**
 * A video job's file must be on this computer (it may have been moved, or the post made on another
 * one): otherwise the site would wait for an upload that never comes until the job's limit.
 */
async function missingVideo(definition: PublishJobDefinition, post: PostRecord): Promise<FailedPublish | undefined> {
  if (definition.kind !== 'video') return undefined;
  const path = post.videoPath ?? '';
  const file = path === '' ? undefined : await stat(path).catch(() => undefined);
  if (file?.isFile()) return undefined;
  return { success: false, message: `发布失败：视频文件不存在：${path || '（未填写视频路径）'}`, error: 'failed_publish' };
}

/** Whether the post names a cover picture; without one a video goes out with the site's own frame. */
export function HasCover(post: PostRecord): boolean {
  return (post.coverPath ?? '').trim() !== '';
}

/** A cover that is named must be on this computer too, or the site's file dialog would be given nothing. */
async function missingCover(definition: PublishJobDefinition, post: PostRecord): Promise<FailedPublish | undefined> {
  if (definition.kind !== 'video' || !HasCover(post)) return undefined;
  const file = await stat(post.coverPath ?? '').catch(() => undefined);
  if (file?.isFile()) return undefined;
  return { success: false, message: `发布失败：封面文件不存在：${post.coverPath ?? ''}`, error: 'failed_publish' };
}

/** An account captured on another computer has no session file here; that is no failed login. */
async function notHeld(request: PublishRequest): Promise<PublishResult | undefined> {
  const file = await stat(request.cookieFile).catch(() => undefined);
  return file?.isFile() ? undefined : { success: false, error: 'not_held' };
}

function refusedPost(definition: PublishJobDefinition, post: PostRecord): FailedPublish | undefined {
  try {
    definition.checkPost?.(post);
    return undefined;
  } catch (error) {
    return failedPublish(error);
  }
}

/** The login check, the platform's steps and their ending. */
async function openAndFill(page: Page, definition: PublishJobDefinition, job: PublishJob): Promise<void> {
  if (!(await OpenWhileSignedIn(page, definition, job.jobLimitMs))) {
    definition.onLoginFailed?.();
    throw new EarlyAnswer('failed_login');
  }
  job.reached = LOGIN_CHECKED_STEP;
  await definition.fill(job);
  job.progress('post-published');
}

/** The answer of a job that cannot start at all (no browser needed to tell); none when it can. */
export async function PublishRefusal(definition: PublishJobDefinition, request: PublishRequest): Promise<PublishResult | undefined> {
  return (
    (await missingVideo(definition, request.post)) ??
    (await missingCover(definition, request.post)) ??
    refusedPost(definition, request.post) ??
    (await notHeld(request))
  );
}

/**
 * Runs one publish job and answers its result. Raises (the page's call is rejected) only when the
 * arguments are unusable or the browser, its context or its page cannot be created.
 */
export async function RunPublishJob(
  definition: PublishJobDefinition,
  request: PublishRequest,
  options: PublishJobOptions = {},
): Promise<PublishResult> {
  const refusal = await PublishRefusal(definition, request);
  if (refusal) {
    if ('message' in refusal) options.onProgress?.({ id: request.post.channelId, step: 'error', message: refusal.message });
    return refusal;
  }
  const launched = await openBrowser(definition, request, options);
  if ('answer' in launched) {
    if ('message' in launched.answer) options.onProgress?.({ id: request.post.channelId, step: 'error', message: launched.answer.message });
    return launched.answer;
  }
  const { opened, pushedBack } = launched;
  const { browser, page } = opened;
  page.setDefaultTimeout(ResolveLimit(DEFAULT_LIMIT, options.limits));
  options.onPage?.(page);
  const job = new PublishJob(page, request, options);
  let answer: PublishResult;
  try {
    const steps = openAndFill(page, definition, job);
    steps.catch(() => undefined);
    await Promise.race([steps, pushedBack]);
    if (options.onSubmitted) options.onSubmitted(await sessionAfter(opened.context, request));
    answer = { success: true, message: '发送成功' };
  } catch (error) {
    // The abandoned steps run on until the browser closes; they report nothing more.
    if (error instanceof PushedBack) job.halt();
    const signedOut = error instanceof EarlyAnswer && error.code === 'failed_login';
    const waitingFor = signedOut ? `an address containing "${definition.loginMarker()}"` : job.lastSelector;
    await options.onFailure?.(page, { step: job.reached, waitingFor, error });
    if (error instanceof PushedBack) {
      answer = { success: false, error: 'pushed_back', message: error.reason };
    } else if (error instanceof EarlyAnswer) {
      answer = { success: false, error: error.code };
    } else {
      const failure = failedPublish(error);
      job.progress('error', failure.message);
      answer = failure;
    }
  }
  // A job that met push-back closes its browser all the same: its abandoned steps end with it.
  const metPushBack = answer.success === false && answer.error === 'pushed_back';
  if (definition.keepsWindowOpen && !metPushBack) {
    KeepOpenUntilUserCloses(browser, page, job.limit(LeftOpenLimit()), answer.success);
    opened.releaseWithBrowser();
  } else await opened.close();
  // The site has had the pictures by the time the job answers, whatever the outcome.
  await job.removePictures().catch((error: unknown) => RobotLog.warn(`Removing the job's pictures failed: ${ErrorText(error)}`));
  return answer;
}
