// The Douyin image job and the Kuaishou video job with auto-publish against the testbeds, at the
// product's pauses: each job's wall time divided by the time its flow mandates (fixed pauses plus
// key pauses), measured as the same pauses slept one after another in this run. The robot's own
// overhead must stay under 30 % for each.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MandatedPauses, SleepThrough } from './robot-pauses';
import { ReportFigure } from './figures';

const home = mkdtempSync(join(tmpdir(), 'nubrio-bench-'));
Object.assign(process.env, { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NUBRIO_HEADLESS: '1', NUBRIO_ROBOT_PAUSE_SCALE: '1' });
process.env.NUBRIO_CHROMIUM ||= '/usr/bin/chromium';

const { StartCreatorSites, WriteSessionFile } = await import('../testbed/sites');
const { RunPublishJob } = await import('../src/main/robot/jobs/job-frame');
const { DOUYIN_IMAGE_JOB } = await import('../src/main/robot/sites/douyin');
const { KUAISHOU_VIDEO_JOB } = await import('../src/main/robot/sites/kuaishou');
const { Log } = await import('../src/main/logging');
type PublishJobDefinition = import('../src/main/robot/jobs/job-frame').PublishJobDefinition;
type PostRecord = import('../src/lib/bridge/primary-window').PostRecord;

const MAX_RATIO = 1.3;
const CONTENT = '周末去露营，风景很好 #露营 #周末';

interface BenchedJob {
  name: string;
  definition: PublishJobDefinition;
  site: 'douyin' | 'kuaishou';
  post: PostRecord;
  /** Every fixed pause of the flow with auto-publish, in order. */
  fixedPausesMs: number[];
  hashtagKeyPauseMs: number;
}

const picture = `data:image/png;base64,${Buffer.from('bench picture').toString('base64')}`;
const videoPath = join(home, 'clip.mp4');
writeFileSync(videoPath, 'bench video');

const JOBS: BenchedJob[] = [
  {
    name: 'douyin image job (auto-publish, location)',
    definition: DOUYIN_IMAGE_JOB,
    site: 'douyin',
    post: { channelId: 1, title: '周末露营', content: CONTENT, outputImages: JSON.stringify([picture, picture]), tagType: 1 },
    // Upload area, after "files-uploaded", after typing, music list (3000 + 2000), card (500 + 500), after publishing.
    fixedPausesMs: [1000, 5000, 6000, 3000, 2000, 500, 500, 4000],
    hashtagKeyPauseMs: 500,
  },
  {
    name: 'kuaishou video job (auto-publish, region)',
    definition: KUAISHOU_VIDEO_JOB,
    site: 'kuaishou',
    post: { channelId: 2, content: CONTENT, videoPath, tagType: 1 },
    // After "files-uploaded", after the AI marking, after publishing.
    fixedPausesMs: [5000, 500, 4000],
    hashtagKeyPauseMs: 500,
  },
];

// The robot's lines would cost time on the console that the measure should not include.
Log().level = 'silent';
const sites = await StartCreatorSites();
Object.assign(process.env, sites.environment);
try {
  for (const job of JOBS) {
    const cookieFile = await WriteSessionFile(sites.sites[job.site], join(home, `${job.site}-session.json`));
    const started = performance.now();
    const result = await RunPublishJob(job.definition, { post: job.post, cookieFile, timeout: 300, autoPublish: true });
    const jobMs = performance.now() - started;
    if (!result.success) throw new Error(`${job.name} failed: ${JSON.stringify(result)}`);
    const pauses = MandatedPauses(job.fixedPausesMs, job.post.content ?? '', job.hashtagKeyPauseMs);
    const baselineMs = await SleepThrough(pauses);
    const ratio = jobMs / baselineMs;
    console.log(`${job.name}: ${jobMs.toFixed(0)} ms`);
    console.log(`  mandated pauses: ${pauses.reduce((a, b) => a + b, 0)} ms, slept as baseline: ${baselineMs.toFixed(0)} ms`);
    ReportFigure({ name: `${job.name} / mandated pauses`, value: ratio, limit: MAX_RATIO, bound: 'below' });
  }
} finally {
  await sites.close();
}
