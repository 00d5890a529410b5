// List screens in the built page bundle against the local backend: the time from opening the route
// to the rendered table with many stored records, against the same screen with none, in one run.
// Another list joins by adding one entry to LIST_CASES.
import { performance } from 'node:perf_hooks';
import { OpenDatabase } from '../server/storage/sqlite-file';
import { StartPages, SignIn, type PagesRun } from '../test/pages-harness';
import { Median, ReportFigure } from './figures';

const ROUNDS = 7;
const RATIO_LIMIT = 2;

interface ListCase {
  /** Named in the figure: "<name> with <count>". */
  name: string;
  count: number;
  route: string;
  /** The list request the screen sends on opening. */
  listPath: string;
  /** The screen's root; its table counts as rendered when it shows rows or its empty text. */
  screen: string;
  /** Stores `count` records for the run's user. */
  seed(run: PagesRun, count: number): Promise<void>;
}

const LIST_CASES: ListCase[] = [
  {
    name: 'asset list',
    count: 1000,
    route: '/my/asset',
    listPath: '/api/app/asset/list',
    screen: '[data-screen="asset-list"]',
    seed: async (run, count) => {
      for (let n = 0; n < count; n++) {
        await run.api.post('/api/app/asset', {
          name: `产品 ${n}`,
          pains: '痛点'.repeat(10),
          feature: '特点'.repeat(10),
          targets: '客户'.repeat(10),
          category: 1,
          imageIds: JSON.stringify([{ uid: n, name: `${n}.png`, url: `http://127.0.0.1/uploads/${n}.png` }]),
        });
      }
    },
  },
  {
    name: 'note list',
    count: 10_000,
    route: '/image_texts/list',
    listPath: '/api/app/biji/list',
    screen: '[data-screen="note-list"]',
    // Straight into storage as queued notes, the tab the list opens on; nothing is handed to the generator.
    seed: async (run, count) => {
      const db = OpenDatabase(run.backend.dataDir);
      try {
        const { id: userId } = db.prepare('SELECT id FROM users WHERE userName = ?').get(run.user.userName) as { id: number };
        const insert = db.prepare(
          `INSERT INTO notes (userId, taskDesc, viralNoteRef, category, arRatio, illustrationMode, textType, status, publishStatus,
            createDate, pending) VALUES (?, ?, ?, 2, '3:4', 2, 'AI图文', '排队中', '0', '2026-12-30 12:00:00', 1)`,
        );
        db.transaction(() => {
          for (let n = 0; n < count; n++) insert.run(userId, `任务描述 ${n} `.repeat(8), '模仿笔记'.repeat(5));
        })();
      } finally {
        db.close();
      }
    },
  },
];

/** Opens the route from the start screen and answers the milliseconds until the table is rendered. */
async function openTime(run: PagesRun, list: ListCase, expectRows: boolean): Promise<number> {
  await run.goto('/');
  await run.page.locator('[data-screen="introduction"]').waitFor();
  const started = performance.now();
  // An empty table shows its empty text before any answer: both sides wait for the list's answer.
  const answered = run.page.waitForResponse(
    (response) => response.request().method() === 'GET' && new URL(response.url()).pathname === list.listPath,
  );
  await run.goto(list.route);
  await answered;
  const rendered = expectRows ? `${list.screen} .el-table__body .el-table__row` : `${list.screen} .el-table__empty-text`;
  await run.page.locator(rendered).first().waitFor();
  return performance.now() - started;
}

const pages = await StartPages();
try {
  for (const list of LIST_CASES) {
    const empty = await pages.open();
    const full = await pages.open();
    await list.seed(full, list.count);
    await Promise.all([SignIn(empty), SignIn(full)]);
    const times = { empty: [] as number[], full: [] as number[] };
    // Alternating, so that both sides meet the same state of the machine.
    for (let round = 0; round < ROUNDS; round++) {
      times.empty.push(await openTime(empty, list, false));
      times.full.push(await openTime(full, list, true));
    }
    await Promise.all([empty.close(), full.close()]);
    const [emptyMs, fullMs] = [Median(times.empty), Median(times.full)];
    console.log(
      `${list.name}: open to table ${fullMs.toFixed(1)} ms with ${list.count}, ${emptyMs.toFixed(1)} ms with none (median of ${ROUNDS})`,
    );
    ReportFigure({
      name: `${list.name} with ${list.count} / empty (open → table)`,
      value: fullMs / emptyMs,
      limit: RATIO_LIMIT,
      bound: 'below',
    });
  }
} finally {
  await pages.stop();
}
