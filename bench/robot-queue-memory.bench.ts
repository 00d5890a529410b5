// Ten Douyin image jobs started at once through the robot's queue with the limit 3, against three
// jobs started at once: the peak memory of all robot browser processes of the ten, divided by that
// of the three, must stay at or under 1.3 (the queue keeps the machine at three browsers' worth, and the works checks take one beyond it at most).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReportFigure } from './figures';

const home = mkdtempSync(join(tmpdir(), 'nubrio-bench-'));
Object.assign(process.env, { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NUBRIO_HEADLESS: '1', NUBRIO_ROBOT_PAUSE_SCALE: '0.1' });
process.env.NUBRIO_CHROMIUM ||= '/usr/bin/chromium';

const { StartCreatorSites, WriteSessionFile } = await import('../testbed/sites');
const { OpenRobotJobs } = await import('../src/main/robot/jobs/robot-jobs');
const { DOUYIN_IMAGE_JOB } = await import('../src/main/robot/sites/douyin');
const { WatchRobotBrowsers } = await import('../src/main/robot/testing/browser-sampler');
const { Log } = await import('../src/main/logging');

const MAX_RATIO = 1.3;
const LIMIT = 3;
const picture = `data:image/png;base64,${Buffer.from('bench picture').toString('base64')}`;

Log().level = 'silent';
const sites = await StartCreatorSites();
Object.assign(process.env, sites.environment);

/** Starts `count` jobs at once through a fresh queue; answers the peak resident memory of their browsers. */
async function peakMemory(count: number): Promise<number> {
  const jobs = OpenRobotJobs(mkdtempSync(join(home, 'data-')), { browserLimit: () => LIMIT });
  const cookieFile = await WriteSessionFile(sites.sites.douyin, join(home, `session-${count}.json`));
  const watch = WatchRobotBrowsers({ memory: true });
  const results = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      jobs.publish(DOUYIN_IMAGE_JOB, {
        post: { channelId: i + 1, title: '周末露营', content: '露营 #周末', outputImages: JSON.stringify([picture]), tagType: '' },
        cookieFile,
        timeout: 300,
        autoPublish: true,
      }),
    ),
  );
  // The works checks run on after the jobs answered: both runs are measured with theirs, and the
  // next run starts only once this one's checks are done.
  await jobs.verifications.idle();
  const { peakResident, peakBrowsers } = watch.stop();
  jobs.journal.close();
  if (!results.every((result) => result.success)) throw new Error(`A job failed: ${JSON.stringify(results)}`);
  console.log(`${count} jobs: peak ${peakBrowsers} browsers, ${(peakResident / 2 ** 20).toFixed(0)} MiB`);
  return peakResident;
}

try {
  const three = await peakMemory(LIMIT);
  const ten = await peakMemory(10);
  ReportFigure({ name: 'peak memory of ten queued jobs (limit 3) / three jobs', value: ten / three, limit: MAX_RATIO, bound: 'at-most' });
} finally {
  await sites.close();
}
