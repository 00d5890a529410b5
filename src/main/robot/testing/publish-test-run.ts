// Runs one publish job against a creator-site testbed the way the tests of the platform jobs do:
// a fresh signed-in session file, every progress event collected, the job's page kept.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WriteSessionFile, type RunningSite } from '../../../../testbed/sites';
import type { LoginSwitches } from '../../../../testbed/sites/login-kit';
import { RunPublishJob, type PublishJobDefinition, type PublishJobOptions } from '../jobs/job-frame';
import type { PostRecord, ProgressStep, PublishProgressEvent, PublishResult } from '../../../lib/bridge/primary-window';

export interface TestJobRun {
  result: PublishResult;
  events: PublishProgressEvent[];
  steps: ProgressStep[];
  /** The job's page (undefined when the job ended before creating it). */
  page?: Page;
}

export interface TestJobOptions extends PublishJobOptions {
  autoPublish?: boolean;
  /** Seconds. */
  timeout?: number;
}

/** The progress steps of a Douyin image job that publishes. */
export const DOUYIN_IMAGE_RUN: readonly ProgressStep[] = [
  'uploading-files',
  'files-uploaded',
  'page-transitioned',
  'title-and-tags-entered',
  'music-selected',
  'content-checked',
  'post-published',
];

const work = mkdtempSync(join(tmpdir(), 'nubrio-job-'));
let sessions = 0;

export async function RunTestJob(
  site: RunningSite<unknown, LoginSwitches>,
  definition: PublishJobDefinition,
  post: PostRecord,
  { autoPublish = true, timeout = 60, ...options }: TestJobOptions = {},
): Promise<TestJobRun> {
  const cookieFile = await WriteSessionFile(site, join(work, `session-${++sessions}.json`));
  const events: PublishProgressEvent[] = [];
  let page: Page | undefined;
  const result = await RunPublishJob(
    definition,
    { post, cookieFile, timeout, autoPublish },
    {
      ...options,
      onProgress: (event) => events.push(event),
      onPage: (created) => {
        page = created;
        options.onPage?.(created);
      },
    },
  );
  return { result, events, steps: events.map((event) => event.step), page };
}
