// The asset list filtered by a keyword, at 100,000 assets of one user against 1,000: requests per
// second with 50 keep-alive connections. The keyword names the same twenty products at either
// size, as a search for one product does; the trigram index and the per-user counters keep the
// larger list about as fast as the smaller one.
import { OpenDatabase } from '../server/storage/sqlite-file';
import { StartTestServer, type TestServer } from '../server/testing';
import { ReportFigure } from './figures';
import { RequestsPerSecond } from './requests-per-second';

const LARGE = 100_000;
const SMALL = 1_000;
const MATCHING = 20;
const KEYWORD = '防晒喷雾';
const CONNECTIONS = 50;
const LOAD = { connections: CONNECTIONS, warmupMs: 2_000, measureMs: 4_000 };
const RATIO_LIMIT = 0.5;

/** Fills the first user's assets straight into storage; MATCHING of them carry the keyword, spread through the table. */
function seed(server: TestServer, count: number): void {
  const db = OpenDatabase(server.dataDir);
  const userId = db.prepare('SELECT id FROM users WHERE userName = ?').pluck().get(server.userName) as number;
  const insert = db.prepare(
    `INSERT INTO assets (userId, name, pains, feature, targets, extraInfo, category, imageIds, createTime)
      VALUES (?, ?, '夏天容易晒黑', '轻薄透气', '户外人群', '', ?, '[]', '2026-12-30 12:00:00')`,
  );
  const every = Math.floor(count / MATCHING);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = i % every === 0 ? `清爽${KEYWORD} ${i}号` : `产品${i} 保湿修护面霜`;
      insert.run(userId, name, i % 3);
    }
  })();
  db.close();
}

async function measure(count: number): Promise<number> {
  const server = await StartTestServer();
  try {
    seed(server, count);
    const query = new URLSearchParams({ name: KEYWORD, category: '', pageNum: '1', pageSize: '10' });
    return await RequestsPerSecond(`${server.url}/api/app/asset/list?${query}`, await server.token(), MATCHING, LOAD);
  } finally {
    await server.close();
  }
}

const small = await measure(SMALL);
const large = await measure(LARGE);
console.log(`filtered asset list: ${SMALL} assets ${small.toFixed(0)} requests/s, ${LARGE} assets ${large.toFixed(0)} requests/s`);
ReportFigure({
  name: `filtered asset list requests/s, ${LARGE} / ${SMALL} assets, ${CONNECTIONS} connections`,
  value: large / small,
  limit: RATIO_LIMIT,
  bound: 'at-least',
});
