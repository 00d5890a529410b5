// The robot's bridge operations: one login capture per platform, the publish jobs, and the
// progress event that goes only to the page that started a job.
import { PrimaryEvents, type PrimaryWindowHandlers } from '../../lib/bridge/primary-window';
import { DOUYIN_IMAGE_JOB, DOUYIN_VIDEO_JOB } from './douyin';
import { ReadPublishRequest, RunPublishJob, type PublishJobDefinition } from './job-frame';
import { KUAISHOU_IMAGE_JOB, KUAISHOU_VIDEO_JOB } from './kuaishou';
import { CaptureLogin } from './login-capture';
import type { RobotPlatform } from './session-file';
import { XIAOHONGSHU_IMAGE_JOB, XIAOHONGSHU_VIDEO_JOB } from './xiaohongshu';

export interface RobotDeps {
  getAssetPath: (...parts: string[]) => string;
}

type CaptureMember = 'getDouyinCookie' | 'getXiaohongshuCookie' | 'getKuaishouCookie';
type PublishMember =
  | 'publishDouyinPost'
  | 'publishXiaohongshuPost'
  | 'publishKuaishouPost'
  | 'publishDouyinVideoPost'
  | 'publishKuaishouVideoPost'
  | 'publishXiaohongshuVideoPost';

export function RobotBridgeHandlers(deps: RobotDeps): Pick<PrimaryWindowHandlers, CaptureMember | PublishMember> {
  const capture =
    (platform: RobotPlatform): PrimaryWindowHandlers[CaptureMember] =>
    (_sender, phone, timeout) =>
      CaptureLogin(platform, phone, timeout, { getAssetPath: deps.getAssetPath });
  const publish =
    (job: PublishJobDefinition): PrimaryWindowHandlers[PublishMember] =>
    (sender, post, cookieFile, timeout, autoPublish) =>
      RunPublishJob(job, ReadPublishRequest(post, cookieFile, timeout, autoPublish), {
        getAssetPath: deps.getAssetPath,
        onProgress: (event) => sender.send(PrimaryEvents.publishProgress, event),
      });
  return {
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

export { CaptureLogin } from './login-capture';
export { RunPublishJob, ReadPublishRequest, type PublishJobOptions } from './job-frame';
export { FindPublishJob, PUBLISH_JOBS } from './jobs';
export { BrowsersLeftOpen, CloseBrowsersLeftOpen } from './left-open';
