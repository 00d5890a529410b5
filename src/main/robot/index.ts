// The robot's bridge operations: one login capture per platform, the publish jobs, and the
// progress event that goes only to the page that started a job.
import { PrimaryEvents, type PrimaryWindowHandlers, type PublishOperationName } from '../../lib/bridge/primary-window';
import { DOUYIN_IMAGE_JOB, DOUYIN_VIDEO_JOB } from './sites/douyin';
import { ReadPublishRequest, type PublishJobDefinition } from './jobs/job-frame';
import { KUAISHOU_IMAGE_JOB, KUAISHOU_VIDEO_JOB } from './sites/kuaishou';
import { PROXY_KINDS, type AccountEnvironment, type AccountProxy } from '../../lib/account-environment/shared';
import { OneAtATime } from './login/login-check';
import type { PublishRequest } from './jobs/publish-types';
import { AccountIdOf, type RobotJobs } from './jobs/robot-jobs';
import { ParseAccountEnvironment } from './jobs/account-environments';
import { SessionFileInFolder, type RobotPlatform } from './login/session-file';
import { XIAOHONGSHU_IMAGE_JOB, XIAOHONGSHU_VIDEO_JOB } from './sites/xiaohongshu';
import { PacingBridgeHandlers, type PacingMember } from './pacing/pacing-bridge';
import { FindPublishJob } from './publish-jobs';

export interface RobotDeps {
  getAssetPath: (...parts: string[]) => string;
  /** Pause after one login check before the next. */
  loginCheckGapMs: () => number;
  /** Runs, journals and queues every publishing job and login capture. */
  jobs: RobotJobs;
}

const ROBOT_PLATFORMS: readonly string[] = ['douyin', 'xiaohongshu', 'kuaishou'] satisfies RobotPlatform[];

function isRobotPlatform(value: unknown): value is RobotPlatform {
  return typeof value === 'string' && ROBOT_PLATFORMS.includes(value);
}

/** The pages name session files as the account records keep them; the jobs use the file in the session folder. */
function inSessionFolder(request: PublishRequest): PublishRequest {
  return { ...request, cookieFile: SessionFileInFolder(request.cookieFile) };
}

/** The captures, and the keeping of a new account's first-login profile. */
type CaptureMember = 'getDouyinCookie' | 'getXiaohongshuCookie' | 'getKuaishouCookie' | 'adoptLoginProfile';
type PublishMember = PublishOperationName;
type AccountMember = 'checkAccountLogin' | 'testAccountProxy' | 'collectPostFigures';

/** An account id a page passed: none, or a positive whole number. */
function optionalAccountId(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const id = AccountIdOf(value);
  if (id === undefined) throw new TypeError('accountId must be the id of a matrix account');
  return id;
}

/** What a capture runs for: none, a matrix account's id, or the environment of an account being added. */
function captureAccount(value: unknown): number | AccountEnvironment | undefined {
  if (value === null || typeof value !== 'object') return optionalAccountId(value);
  const environment = ParseAccountEnvironment(value);
  if (!environment) throw new TypeError('account must be the id of a matrix account or a usable account environment');
  return environment;
}

/** A proxy as the environment dialog passed it; raises a TypeError naming the first bad member. */
function readProxy(value: unknown): AccountProxy {
  if (!value || typeof value !== 'object') throw new TypeError('proxy must be a proxy record');
  const { kind, host, port, user, password } = value as Record<string, unknown>;
  if (!PROXY_KINDS.includes(kind as AccountProxy['kind'])) throw new TypeError(`proxy.kind must be one of ${PROXY_KINDS.join(', ')}`);
  if (typeof host !== 'string' || typeof user !== 'string' || typeof password !== 'string') {
    throw new TypeError('proxy.host, proxy.user and proxy.password must be texts');
  }
  if (typeof port !== 'number') throw new TypeError('proxy.port must be a number');
  return { kind: kind as AccountProxy['kind'], host, port, user, password };
}

/** A `collectPostFigures` request as a page passed it; raises a TypeError naming the first bad member. */
function readFiguresRequest(value: unknown): { platform: RobotPlatform; cookieFile: string; accountId: number } {
  if (!value || typeof value !== 'object') throw new TypeError('request must be a post-figures request');
  const { platform, cookieFile, accountId } = value as Record<string, unknown>;
  if (!isRobotPlatform(platform)) throw new TypeError(`platform must be one of ${ROBOT_PLATFORMS.join(', ')}`);
  if (typeof cookieFile !== 'string') throw new TypeError('cookieFile must be the path of a session file');
  const id = optionalAccountId(accountId);
  if (id === undefined) throw new TypeError('accountId must be the id of a matrix account');
  return { platform, cookieFile: cookieFile === '' ? '' : SessionFileInFolder(cookieFile), accountId: id };
}

export function RobotBridgeHandlers(
  deps: RobotDeps,
): Pick<PrimaryWindowHandlers, CaptureMember | PublishMember | AccountMember | PacingMember> {
  const checks = new OneAtATime(deps.loginCheckGapMs);
  // The pacing spread keeps the gaps between collections of one platform.
  const collections = new OneAtATime(() => 0);
  const capture =
    (platform: RobotPlatform): PrimaryWindowHandlers['getDouyinCookie'] =>
    (_sender, phone, timeout, account) =>
      deps.jobs.capture(platform, phone, timeout, { getAssetPath: deps.getAssetPath }, captureAccount(account));
  const publish =
    (job: PublishJobDefinition): PrimaryWindowHandlers[PublishMember] =>
    (sender, post, cookieFile, timeout, autoPublish) =>
      deps.jobs.publish(job, inSessionFolder(ReadPublishRequest(post, cookieFile, timeout, autoPublish)), {
        getAssetPath: deps.getAssetPath,
        onProgress: (event) => sender.send(PrimaryEvents.publishProgress, event),
      });
  return {
    ...PacingBridgeHandlers({ pacer: deps.jobs.pacer, dayPlan: deps.jobs.dayPlan }),
    checkAccountLogin: (_sender, platform, cookieFile, accountId) => {
      if (!isRobotPlatform(platform)) throw new TypeError(`platform must be one of ${ROBOT_PLATFORMS.join(', ')}`);
      if (typeof cookieFile !== 'string') throw new TypeError('cookieFile must be the path of a session file');
      const file = cookieFile === '' ? '' : SessionFileInFolder(cookieFile);
      const account = optionalAccountId(accountId);
      return checks.run(() => deps.jobs.check(platform, file, { getAssetPath: deps.getAssetPath }, account));
    },
    collectPostFigures: (_sender, request) => {
      const { platform, cookieFile, accountId } = readFiguresRequest(request);
      return collections.run(() =>
        deps.jobs.collectFigures(FindPublishJob(platform, 'image')!, cookieFile, accountId, { getAssetPath: deps.getAssetPath }),
      );
    },
    testAccountProxy: (_sender, accountId, proxy) => deps.jobs.testProxy(optionalAccountId(accountId), readProxy(proxy)),
    getDouyinCookie: capture('douyin'),
    getXiaohongshuCookie: capture('xiaohongshu'),
    getKuaishouCookie: capture('kuaishou'),
    adoptLoginProfile: (_sender, profile, accountId) => {
      if (typeof profile !== 'string') throw new TypeError('profile must name a profile folder');
      const id = optionalAccountId(accountId);
      if (id === undefined) throw new TypeError('accountId must be the id of a matrix account');
      return deps.jobs.adoptProfile(profile, id);
    },
    publishDouyinPost: publish(DOUYIN_IMAGE_JOB),
    publishXiaohongshuPost: publish(XIAOHONGSHU_IMAGE_JOB),
    publishKuaishouPost: publish(KUAISHOU_IMAGE_JOB),
    publishDouyinVideoPost: publish(DOUYIN_VIDEO_JOB),
    publishKuaishouVideoPost: publish(KUAISHOU_VIDEO_JOB),
    publishXiaohongshuVideoPost: publish(XIAOHONGSHU_VIDEO_JOB),
  };
}

export { CaptureLogin } from './login/login-capture';
export { CheckLogin } from './login/login-check';
export { RunPublishJob, ReadPublishRequest, type PublishJobOptions } from './jobs/job-frame';
export { JournalBridgeHandlers } from './jobs/journal-bridge';
export { OpenRobotJobs, RobotJobs } from './jobs/robot-jobs';
export { BackendAccountEnvironments } from './jobs/account-environments';
export { FindPublishJob, PUBLISH_JOBS } from './publish-jobs';
export { BrowsersLeftOpen, CloseBrowsersLeftOpen } from './jobs/left-open';
export { RemoveLeftoverPictures } from './jobs/pictures';
export { LoadPacingSettings } from './pacing/pacing-settings';
