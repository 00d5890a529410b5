// The robot's bridge operations: one login capture per platform, the publish jobs, and the
// progress event that goes only to the page that started a job.
import { PrimaryEvents, type PrimaryWindowHandlers, type PublishOperationName } from '../../lib/bridge/primary-window';
import { DOUYIN_IMAGE_JOB, DOUYIN_VIDEO_JOB } from './sites/douyin';
import { ReadPublishRequest, type PublishJobDefinition } from './jobs/job-frame';
import { KUAISHOU_IMAGE_JOB, KUAISHOU_VIDEO_JOB } from './sites/kuaishou';
import { CheckLogin, OneAtATime } from './login/login-check';
import type { PublishRequest } from './jobs/publish-types';
import type { RobotJobs } from './jobs/robot-jobs';
import { SessionFileInFolder, type RobotPlatform } from './login/session-file';
import { XIAOHONGSHU_IMAGE_JOB, XIAOHONGSHU_VIDEO_JOB } from './sites/xiaohongshu';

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

type CaptureMember = 'getDouyinCookie' | 'getXiaohongshuCookie' | 'getKuaishouCookie';
type PublishMember = PublishOperationName;

export function RobotBridgeHandlers(deps: RobotDeps): Pick<PrimaryWindowHandlers, CaptureMember | PublishMember | 'checkAccountLogin'> {
  const checks = new OneAtATime(deps.loginCheckGapMs);
  const capture =
    (platform: RobotPlatform): PrimaryWindowHandlers[CaptureMember] =>
    (_sender, phone, timeout) =>
      deps.jobs.capture(platform, phone, timeout, { getAssetPath: deps.getAssetPath });
  const publish =
    (job: PublishJobDefinition): PrimaryWindowHandlers[PublishMember] =>
    (sender, post, cookieFile, timeout, autoPublish) =>
      deps.jobs.publish(job, inSessionFolder(ReadPublishRequest(post, cookieFile, timeout, autoPublish)), {
        getAssetPath: deps.getAssetPath,
        onProgress: (event) => sender.send(PrimaryEvents.publishProgress, event),
      });
  return {
    checkAccountLogin: (_sender, platform, cookieFile) => {
      if (!isRobotPlatform(platform)) throw new TypeError(`platform must be one of ${ROBOT_PLATFORMS.join(', ')}`);
      if (typeof cookieFile !== 'string') throw new TypeError('cookieFile must be the path of a session file');
      const file = cookieFile === '' ? '' : SessionFileInFolder(cookieFile);
      return checks.run(() => CheckLogin(platform, file, { getAssetPath: deps.getAssetPath }));
    },
    getDouyinCookie: capture('douyin'),
    getXiaohongshuCookie: capture('xiaohongshu'),
    getKuaishouCookie: capture('kuaishou'),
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
export { FindPublishJob, PUBLISH_JOBS } from './publish-jobs';
export { BrowsersLeftOpen, CloseBrowsersLeftOpen } from './jobs/left-open';
export { RemoveLeftoverPictures } from './jobs/pictures';
