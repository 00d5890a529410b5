// The publishing calendar in the built page bundle against the local backend: the time from opening
// its route to the drawn month with 2,000 scheduled posts, against the same month with none, in one run.
import { performance } from 'node:perf_hooks';
import { OpenDatabase } from '../server/storage/sqlite-file';
import { StartPages, SignIn, type PagesRun } from '../test/pages-harness';
import { DEFAULT_PACING } from '../src/lib/pacing/shared';
import { Median, ReportFigure } from './figures';

const ROUNDS = 7;
const RATIO_LIMIT = 3;
const ENTRIES = 2000;
const ROUTE = '/matrix/calendar';
const SCREEN = '[data-screen="publish-calendar"]';

const pad = (value: number) => String(value).padStart(2, '0');

/** `count` video posts spread over this month's days and hours, each to one of three accounts, straight into storage. */
async function seedMonth(run: PagesRun, count: number): Promise<void> {
  const accounts: number[] = [];
  for (const platform of ['douyin', 'xiaohongshu', 'kuaishou']) {
    const answer = await run.api.post('/api/app/account', { nickname: `${platform} 号`, platform, path: '/tmp/s.json', status: '1' });
    accounts.push((answer.body.data as { id: number }).id);
  }
  const now = new Date();
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  const db = OpenDatabase(run.backend.dataDir);
  try {
    const { id: userId } = db.prepare('SELECT id FROM users WHERE userName = ?').get(run.user.userName) as { id: number };
    // Written as sent already, so the backend's scheduler leaves them alone.
    const insert = db.prepare(
      `INSERT INTO videos (userId, title, content, type, publishChannels, publishDate, createDate, scheduleSent)
        VALUES (?, ?, '简介', 1, ?, ?, '2026-12-30 12:00:00', 1)`,
    );
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        const at = `${month}-${pad((n % days) + 1)} ${pad(n % 24)}:${pad(n % 60)}:00`;
        insert.run(userId, `定时视频 ${n}`, String(accounts[n % accounts.length]), at);
      }
    })();
  } finally {
    db.close();
  }
}

/** Opens the route from the start screen and answers the milliseconds until the month is drawn with `count` entries. */
async function openTime(run: PagesRun, count: number): Promise<number> {
  await run.goto('/');
  await run.page.locator('[data-screen="introduction"]').waitFor();
  const started = performance.now();
  await run.goto(ROUTE);
  await run.page.locator(`${SCREEN}[data-drawn="${count}"]`).waitFor();
  await run.page.locator(`${SCREEN} .fc-daygrid-day`).first().waitFor();
  if (count > 0) await run.page.locator(`${SCREEN} .fc-daygrid-event`).first().waitFor();
  // The frame that shows what was drawn.
  await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return performance.now() - started;
}

const pages = await StartPages();
try {
  // The robot's pace as it comes: every crowded day of the full month also says which limits delay which accounts.
  const answers = { listPublishJournal: { value: { rows: [], total: 0 } }, getPacingSettings: { value: DEFAULT_PACING } };
  const empty = await pages.open(answers);
  const full = await pages.open(answers);
  await seedMonth(full, ENTRIES);
  await Promise.all([SignIn(empty), SignIn(full)]);
  const times = { empty: [] as number[], full: [] as number[] };
  // Alternating, so that both sides meet the same state of the machine.
  for (let round = 0; round < ROUNDS; round++) {
    times.empty.push(await openTime(empty, 0));
    times.full.push(await openTime(full, ENTRIES));
  }
  await Promise.all([empty.close(), full.close()]);
  const [emptyMs, fullMs] = [Median(times.empty), Median(times.full)];
  console.log(
    `calendar: open to drawn month ${fullMs.toFixed(1)} ms with ${ENTRIES}, ${emptyMs.toFixed(1)} ms with none (median of ${ROUNDS})`,
  );
  ReportFigure({
    name: `calendar month with ${ENTRIES} entries / empty (open → drawn)`,
    value: fullMs / emptyMs,
    limit: RATIO_LIMIT,
    bound: 'below',
  });
} finally {
  await pages.stop();
}
