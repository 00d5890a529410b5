// Every publish job the robot offers. A platform module adds its definitions here.
import { DOUYIN_IMAGE_JOB, DOUYIN_SITE, DOUYIN_VIDEO_JOB } from './sites/douyin';
import type { PostKind, PublishJobDefinition } from './jobs/job-frame';
import { KUAISHOU_IMAGE_JOB, KUAISHOU_SITE, KUAISHOU_VIDEO_JOB } from './sites/kuaishou';
import type { RobotPlatform } from './login/session-file';
import type { PatchableSiteTable } from './sites/site-table';
import { XIAOHONGSHU_IMAGE_JOB, XIAOHONGSHU_SITE, XIAOHONGSHU_VIDEO_JOB } from './sites/xiaohongshu';

/**
 * FindPublishJob takes the first match, so a second entry with the same platform and kind would
 * never be reached.
 */
export const PUBLISH_JOBS: readonly PublishJobDefinition[] = [
  XIAOHONGSHU_IMAGE_JOB,
  XIAOHONGSHU_VIDEO_JOB,
  DOUYIN_IMAGE_JOB,
  DOUYIN_VIDEO_JOB,
  KUAISHOU_IMAGE_JOB,
  KUAISHOU_VIDEO_JOB,
];

/**
 * The result is undefined when no entry has this pair, so a caller has to handle that case.
 */
export function FindPublishJob(platform: RobotPlatform, kind: PostKind): PublishJobDefinition | undefined {
  return PUBLISH_JOBS.find((job) => job.platform === platform && job.kind === kind);
}

/** Every platform's site table. */
export const SITE_TABLES: readonly PatchableSiteTable[] = [XIAOHONGSHU_SITE, DOUYIN_SITE, KUAISHOU_SITE];

/**
 * The `!` relies on SITE_TABLES holding a table for each RobotPlatform, so a new platform needs
 * its table added there too.
 */
export function SiteTableOf(platform: RobotPlatform): PatchableSiteTable {
  return SITE_TABLES.find((table) => table.platform === platform)!;
}
