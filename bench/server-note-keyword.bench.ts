// The note list's keyword search ("关键词" on titles), at 100,000 notes of one user against 1,000:
// requests per second with 50 keep-alive connections. The keyword names the same twenty notes at
// either size; the trigram index keeps the larger list about as fast as the smaller one.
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

/** Fills the first user's finished notes straight into storage; MATCHING of them carry the keyword, spread through the table. */
function seed(server: TestServer, count: number): void {
  const db = OpenDatabase(server.dataDir);
  const userId = db.prepare('SELECT id FROM users WHERE userName = ?').pluck().get(server.userName) as number;
  const insert = db.prepare(
    `INSERT INTO notes (userId, taskDesc, category, arRatio, illustrationMode, textType, status, publishStatus, createDate,
      title, content, pending) VALUES (?, '任务描述', 2, '3:4', 2, 'AI图文', '已完成', ?, '2026-12-30 12:00:00', ?, ?, 0)`,
  );
  const every = Math.floor(count / MATCHING);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const title = i % every === 0 ? `夏日必备${KEYWORD} ${i}号` : `第${i}篇 保湿修护面霜好物推荐`;
      insert.run(userId, i % 10 === 0 ? '1' : '0', title, `正文 ${i} `.repeat(20));
    }
  })();
  db.close();
}

async function measure(count: number): Promise<number> {
  const server = await StartTestServer();
  try {
    seed(server, count);
    const query = new URLSearchParams({
      title: KEYWORD,
      pageNum: '1',
      pageSize: '10',
      category: '2',
      isPending: '0',
      publishStatus: '',
      isAsc: 'descending',
      orderByColumn: 'id',
    });
    return await RequestsPerSecond(`${server.url}/api/app/biji/list?${query}`, await server.token(), MATCHING, LOAD);
  } finally {
    await server.close();
  }
}

const small = await measure(SMALL);
const large = await measure(LARGE);
console.log(`note keyword search: ${SMALL} notes ${small.toFixed(0)} requests/s, ${LARGE} notes ${large.toFixed(0)} requests/s`);
ReportFigure({
  name: `note keyword search requests/s, ${LARGE} / ${SMALL} notes, ${CONNECTIONS} connections`,
  value: large / small,
  limit: RATIO_LIMIT,
  bound: 'at-least',
});
