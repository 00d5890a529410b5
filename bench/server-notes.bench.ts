// Note list latency at 100,000 notes of one user against the same query at 100 notes: with the
// indexes and the per-user counters the ratio stays near 1.
import { performance } from 'node:perf_hooks';
import { OpenDatabase } from '../server/storage/sqlite-file';
import { StartTestServer, type TestServer } from '../server/testing';
import { ReportFigure } from './figures';

const LARGE = 100_000;
const SMALL = 100;
/**
 * These requests are sent and checked like the others but not timed, so one query at one size
 * costs 30 + 300 = 330 requests.
 */
const WARMUP = 30;
const SAMPLES = 300;
const RATIO_LIMIT = 3;
/**
 * Each key labels the printed figure and also pairs the small and large medians, so both sizes
 * must run the same set.
 */
const QUERIES: Record<string, Record<string, string>> = {
  'finished tab, page 1': { isPending: '0', publishStatus: '' },
  'finished tab, published filter': { isPending: '0', publishStatus: '1' },
  'queue tab, page 1': { isPending: '1', publishStatus: '' },
};

/** Fills the first user's notes straight into storage: finished, every tenth published. */
function seed(server: TestServer, count: number): void {
  const db = OpenDatabase(server.dataDir);
  const { id: userId } = db.prepare('SELECT id FROM users WHERE userName = ?').get(server.userName) as { id: number };
  const insert = db.prepare(
    `INSERT INTO notes (userId, taskDesc, category, arRatio, illustrationMode, textType, status, publishStatus, createDate,
      title, content, outputImages, taskCaptionRef, pending) VALUES (?, ?, 2, '3:4', 2, 'AI图文', '已完成', ?, '2026-12-30 12:00:00', ?, ?, ?, ?, 0)`,
  );
  const outputImages = JSON.stringify([1, 2, 3].map((i) => ({ candidates: `http://127.0.0.1/uploads/${'a'.repeat(32)}${i}.png` })));
  // A single transaction spares a commit for each of up to 100,000 inserts.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // With i % 10, 100 notes give 10 published and 100,000 give 10,000. The pending column is 0
      // in every row.
      insert.run(
        userId,
        `任务描述 ${i}`,
        i % 10 === 0 ? '1' : '0',
        `标题 ${i}`,
        `正文 ${i} `.repeat(20) + '#话题 #好物推荐',
        outputImages,
        '["一","二","三"]',
      );
    }
  })();
  db.close();
}

async function median(server: TestServer, token: string, filters: Record<string, string>): Promise<number> {
  // The filters are spread last, so a query's own entry would win over a shared parameter of the
  // same name.
  const query = new URLSearchParams({
    title: '',
    pageNum: '1',
    pageSize: '10',
    category: '2',
    status: 'pending',
    isAsc: 'descending',
    orderByColumn: 'id',
    ...filters,
  });
  const url = `${server.url}/api/app/biji/list?${query}`;
  const headers = { Authorization: `Bearer ${token}` };
  const times: number[] = [];
  // Requests run strictly one after another, so a time holds no waiting behind this loop's other
  // requests.
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const start = performance.now();
    const response = await fetch(url, { headers });
    const body = (await response.json()) as { code: number; rows: unknown[] };
    // The code inside the body is checked because a quick refusal would otherwise count as a fast
    // list.
    if (body.code !== 200) throw new Error(`list refused: ${JSON.stringify(body)}`);
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  // Without the comparator, sort would compare the times as strings and put 10.5 before 9.2.
  times.sort((a, b) => a - b);
  // With 300 samples this is index 150, the upper of the two middle values.
  return times[Math.floor(times.length / 2)]!;
}

async function measure(count: number): Promise<Record<string, number>> {
  const server = await StartTestServer();
  try {
    seed(server, count);
    const token = await server.token();
    const result: Record<string, number> = {};
    for (const [name, filters] of Object.entries(QUERIES)) result[name] = await median(server, token, filters);
    return result;
  } finally {
    await server.close();
  }
}

const small = await measure(SMALL);
const large = await measure(LARGE);
for (const name of Object.keys(QUERIES)) {
  // For example, 2 ms at 100 notes and 5 ms at 100,000 give 2.5, under the limit of 3.
  const ratio = large[name]! / small[name]!;
  console.log(`note list (${name}): ${SMALL} notes ${small[name]!.toFixed(3)} ms, ${LARGE} notes ${large[name]!.toFixed(3)} ms`);
  ReportFigure({ name: `note list (${name}), ${LARGE} / ${SMALL} notes`, value: ratio, limit: RATIO_LIMIT, bound: 'below' });
}
