// The Xiaohongshu image job with auto-publish against the testbed, at the product's pauses: its
// wall time divided by the time the flow mandates (fixed pauses plus key pauses), measured as the
// same pauses slept one after another in this run. The robot's own overhead must stay under 30 %.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MandatedPauses, SleepThrough } from './robot-pauses';
import { ReportFigure } from './figures';

const home = mkdtempSync(join(tmpdir(), 'nubrio-bench-'));
Object.assign(process.env, { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NUBRIO_HEADLESS: '1', NUBRIO_ROBOT_PAUSE_SCALE: '1' });
process.env.NUBRIO_CHROMIUM ||= '/usr/bin/chromium';

const { StartCreatorSites, WriteSessionFile } = await import('../testbed/sites');
const { RunPublishJob } = await import('../src/main/robot/jobs/job-frame');
const { XIAOHONGSHU_IMAGE_JOB } = await import('../src/main/robot/sites/xiaohongshu');
const { Log } = await import('../src/main/logging');

const MAX_RATIO = 1.3;
const CONTENT = '今天的分享，春天就要这样穿 #穿搭 #春天';
/** After "files-uploaded", before the upload-mask wait, after the publish click. */
const FIXED_PAUSES_MS = [5000, 4000, 4000];
const HASHTAG_KEY_PAUSE_MS = 500;

// The robot's lines would cost time on the console that the measure should not include.
Log().level = 'silent';
const sites = await StartCreatorSites();
Object.assign(process.env, sites.environment);
try {
  const picture = `data:image/png;base64,${Buffer.from('bench picture').toString('base64')}`;
  const cookieFile = await WriteSessionFile(sites.sites.xiaohongshu, join(home, 'session.json'));
  const post = { channelId: 1, title: '春日穿搭', content: CONTENT, outputImages: JSON.stringify([picture, picture]) };
  const started = performance.now();
  const result = await RunPublishJob(XIAOHONGSHU_IMAGE_JOB, { post, cookieFile, timeout: 300, autoPublish: true });
  const jobMs = performance.now() - started;
  if (!result.success) throw new Error(`The job failed: ${JSON.stringify(result)}`);
  const pauses = MandatedPauses(FIXED_PAUSES_MS, CONTENT, HASHTAG_KEY_PAUSE_MS);
  const baselineMs = await SleepThrough(pauses);
  const ratio = jobMs / baselineMs;
  console.log(`xiaohongshu image job (auto-publish): ${jobMs.toFixed(0)} ms`);
  console.log(`mandated pauses: ${pauses.reduce((a, b) => a + b, 0)} ms, slept as baseline: ${baselineMs.toFixed(0)} ms`);
  ReportFigure({ name: 'xiaohongshu image job / mandated pauses', value: ratio, limit: MAX_RATIO, bound: 'below' });
} finally {
  await sites.close();
}
