// The robot's bridge operations: one login capture per platform, the publish jobs, and the
// progress event that goes only to the page that started a job.
import type { BridgeRegistrar } from '../../shell/bridge-types';
import { CaptureLogin } from './login-capture';
import { LOGIN_PLATFORMS } from './login-platforms';
import { ReadPublishRequest, RunPublishJob } from './job-frame';
import { PUBLISH_JOBS } from './jobs';

export const PROGRESS_EVENT = 'onFinishPost';

export interface RobotDeps {
  getAssetPath: (...parts: string[]) => string;
}

export function RegisterRobotHandlers(bridge: BridgeRegistrar, deps: RobotDeps): void {
  for (const site of LOGIN_PLATFORMS) {
    bridge.expose(site.member, 'request', (_sender, phone: unknown, timeout: unknown) =>
      CaptureLogin(site.platform, phone, timeout, { getAssetPath: deps.getAssetPath }),
    );
  }
  for (const job of PUBLISH_JOBS) {
    bridge.expose(job.member, 'request', (sender, post: unknown, cookieFile: unknown, timeout: unknown, autoPublish: unknown) =>
      RunPublishJob(job, ReadPublishRequest(post, cookieFile, timeout, autoPublish), {
        getAssetPath: deps.getAssetPath,
        onProgress: (event) => sender.send(PROGRESS_EVENT, event),
      }),
    );
  }
  bridge.expose(PROGRESS_EVENT, 'event');
}

export { CaptureLogin, type LoginCaptureResult } from './login-capture';
export { RunPublishJob, ReadPublishRequest, type PublishJobOptions } from './job-frame';
export { FindPublishJob, PUBLISH_JOBS } from './jobs';
export { BrowsersLeftOpen, CloseBrowsersLeftOpen } from './left-open';
export type { PostRecord, PublishProgress, PublishResult } from './publish-types';
