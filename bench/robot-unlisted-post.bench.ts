// A hand run of one note to three accounts (Xiaohongshu, Douyin, Kuaishou), one job after the other
// as a run awaits each answer, at the product's pauses and works-check limits: the run with the
// first site keeping its post out of its works list, divided by the same run with every post
// listed. Looking for a post goes on beside the next jobs, so a post the check cannot find may not
// hold the run up: the ratio must stay at most 1.2.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReportFigure } from './figures';

const home = mkdtempSync(join(tmpdir(), 'nubrio-bench-'));
Object.assign(process.env, { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NUBRIO_HEADLESS: '1', NUBRIO_ROBOT_PAUSE_SCALE: '1' });
process.env.NUBRIO_CHROMIUM ||= '/usr/bin/chromium';

const { StartCreatorSites, WriteSessionFile } = await import('../testbed/sites');
const { OpenRobotJobs } = await import('../src/main/robot/jobs/robot-jobs');
const { FindPublishJob } = await import('../src/main/robot/publish-jobs');
const { Log } = await import('../src/main/logging');
type RobotPlatform = import('../src/main/robot/login/session-file').RobotPlatform;

const MAX_RATIO = 1.2;
const PLATFORMS: RobotPlatform[] = ['xiaohongshu', 'douyin', 'kuaishou'];
const PICTURE = `data:image/png;base64,${Buffer.from('bench picture').toString('base64')}`;

Log().level = 'silent';
const sites = await StartCreatorSites();
Object.assign(process.env, sites.environment);
let runs = 0;

/** One hand run over the three accounts; answers its wall time (the last answer), then waits for the works checks. */
async function handRun(unlisted: RobotPlatform | undefined): Promise<number> {
  const n = ++runs;
  for (const platform of PLATFORMS) sites.sites[platform].setSwitches({ hideWorks: platform === unlisted });
  const jobs = OpenRobotJobs(mkdtempSync(join(home, 'data-')), {});
  const files = await Promise.all(
    PLATFORMS.map((platform) => WriteSessionFile(sites.sites[platform], join(home, `${n}-${platform}.json`))),
  );
  try {
    const started = performance.now();
    for (const [index, platform] of PLATFORMS.entries()) {
      const post = {
        channelId: index + 1,
        title: `第${n}次春日穿搭`,
        content: `第${n}次的春日穿搭分享 #穿搭`,
        outputImages: JSON.stringify([PICTURE]),
        attempt: { run: `hand:bench-${n}`, item: 'note:1' },
      };
      const result = await jobs.publish(FindPublishJob(platform, 'image')!, {
        post,
        cookieFile: files[index]!,
        timeout: 300,
        autoPublish: true,
      });
      if (!result.success) throw new Error(`The ${platform} job failed: ${JSON.stringify(result)}`);
    }
    const ms = performance.now() - started;
    await jobs.verifications.idle();
    const states = jobs.journal.all({}).map((entry) => `${entry.platform} ${entry.state}`);
    console.log(`${unlisted ? `${unlisted} unlisted` : 'all listed'}: ${ms.toFixed(0)} ms (${states.join(', ')})`);
    return ms;
  } finally {
    jobs.journal.close();
  }
}

try {
  const listed = await handRun(undefined);
  const oneUnlisted = await handRun('xiaohongshu');
  ReportFigure({ name: 'hand run, one unlisted post / all listed', value: oneUnlisted / listed, limit: MAX_RATIO, bound: 'at-most' });
} finally {
  await sites.close();
}
