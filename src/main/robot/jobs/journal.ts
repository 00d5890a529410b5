// The publish journal: every publishing job and login capture, its steps and its outcome, in a
// small SQLite file of the user's data folder. Entries past the retention are removed on opening.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type {
  JournalEntry,
  JournalFilter,
  JournalJobKind,
  JournalPage,
  JournalQuery,
  JournalStep,
  LatestPostsQuery,
  PostState,
} from '../../../lib/bridge/primary-window';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_PAGE_SIZE = 200;
/** What an entry left open by a client that ended mid-job says. */
export const INTERRUPTED_MESSAGE = '客户端退出，任务未完成';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    platform TEXT NOT NULL,
    accountId TEXT NOT NULL,
    title TEXT NOT NULL,
    startedAt INTEGER NOT NULL,
    endedAt INTEGER,
    success INTEGER,
    error TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    diagnostics TEXT NOT NULL DEFAULT '',
    overrides TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX IF NOT EXISTS jobs_started ON jobs(startedAt);
  CREATE TABLE IF NOT EXISTS steps (
    jobId INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    step TEXT NOT NULL,
    message TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS steps_job ON steps(jobId);
`;

/** Columns added after the first journals were written: added to an older file when it is opened. */
const LATER_COLUMNS: readonly { name: string; definition: string }[] = [
  { name: 'exitAddress', definition: "TEXT NOT NULL DEFAULT ''" },
  // Each post's state, why it failed, where to confirm it, and its attempt (run × item).
  { name: 'state', definition: "TEXT NOT NULL DEFAULT ''" },
  { name: 'reason', definition: "TEXT NOT NULL DEFAULT ''" },
  { name: 'worksAddress', definition: "TEXT NOT NULL DEFAULT ''" },
  { name: 'item', definition: "TEXT NOT NULL DEFAULT ''" },
  { name: 'run', definition: "TEXT NOT NULL DEFAULT ''" },
  // The text the works list shows the post by, to find it there again when its figures are read.
  { name: 'worksText', definition: "TEXT NOT NULL DEFAULT ''" },
];
const POST_INDEXES = `
  CREATE INDEX IF NOT EXISTS jobs_attempt ON jobs(run, item, accountId);
  CREATE INDEX IF NOT EXISTS jobs_account ON jobs(accountId, startedAt);
`;
/** Why a post still queued when the client ended failed: it never reached the site. */
export const NEVER_STARTED_REASON = '客户端退出，未开始发布';

interface JobRow {
  id: number;
  kind: string;
  platform: string;
  accountId: string;
  title: string;
  startedAt: number;
  endedAt: number | null;
  success: number | null;
  error: string;
  message: string;
  diagnostics: string;
  overrides: string;
  exitAddress: string;
  state: string;
  reason: string;
  worksAddress: string;
  item: string;
  run: string;
  worksText: string;
}

/** A post this machine submitted, as the works list's entries are matched to what published them. */
export interface JournaledPost {
  /** The attempt's item ("note:7", "video:3") and run. */
  item: string;
  run: string;
  /** What the site's works list shows the post by (its title, or the lead of its text). */
  worksText: string;
  startedAt: number;
}

/** What is known of a job when it starts. */
export interface JournalStart {
  kind: JournalJobKind;
  platform: string;
  accountId: string;
  title: string;
  overrides?: readonly string[];
  /** A publish job's attempt: its run and item ("" when the page named none). */
  run?: string;
  item?: string;
  /** What the site's works list will show the post by. */
  worksText?: string;
}

/** A change of a post's state, with why it failed or where to confirm it. */
export interface PostStateChange {
  state: PostState;
  reason?: string;
  worksAddress?: string;
}

/** How a job ended. */
export interface JournalEnd {
  success: boolean;
  error?: string;
  message?: string;
}

function toEntry({ worksText: _worksText, ...row }: JobRow): JournalEntry {
  return {
    ...row,
    kind: row.kind as JournalJobKind,
    state: row.state as PostState | '',
    success: row.success === null ? null : row.success === 1,
    overrides: JSON.parse(row.overrides) as string[],
  };
}

/** The WHERE clause and its values for a filter (every part optional). */
function whereOf(filter: JournalFilter): { sql: string; values: (string | number)[] } {
  const parts: string[] = [];
  const values: (string | number)[] = [];
  if (filter.platform) {
    parts.push('platform = ?');
    values.push(filter.platform);
  }
  if (filter.outcome === 'success') parts.push('success = 1');
  if (filter.outcome === 'failure') parts.push('success = 0');
  if (filter.from !== undefined) {
    parts.push('startedAt >= ?');
    values.push(filter.from);
  }
  if (filter.to !== undefined) {
    parts.push('startedAt <= ?');
    values.push(filter.to);
  }
  return { sql: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', values };
}

export class PublishJournal {
  private readonly db: Database.Database;

  /** Opens (or creates) the journal file, closes entries a previous run left open and removes old ones. */
  constructor(file: string, options: { retentionDays: number; now?: () => number }) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const present = new Set((this.db.prepare('PRAGMA table_info(jobs)').all() as { name: string }[]).map((column) => column.name));
    for (const column of LATER_COLUMNS) {
      if (!present.has(column.name)) this.db.exec(`ALTER TABLE jobs ADD COLUMN ${column.name} ${column.definition}`);
    }
    this.db.exec(POST_INDEXES);
    const now = (options.now ?? Date.now)();
    this.interruptedAtStart = this.closeLeftOpen(now);
    this.removeOlderThan(now - options.retentionDays * DAY_MS);
  }

  /** How many posts a previous run of the client left under way, now "interrupted". */
  readonly interruptedAtStart: number;

  /**
   * Entries a client that ended left open: a post that was being published or had been submitted
   * may be on the site, so it is marked interrupted (never published again by itself); one still
   * queued never reached the site and failed.
   */
  private closeLeftOpen(now: number): number {
    return this.db.transaction(() => {
      const interrupted = this.db.prepare("UPDATE jobs SET state = 'interrupted' WHERE state IN ('publishing', 'submitted')").run().changes;
      this.db.prepare("UPDATE jobs SET state = 'failed', reason = ? WHERE state = 'queued'").run(NEVER_STARTED_REASON);
      this.db
        .prepare("UPDATE jobs SET endedAt = ?, success = 0, error = 'interrupted', message = ? WHERE endedAt IS NULL")
        .run(now, INTERRUPTED_MESSAGE);
      return interrupted;
    })();
  }

  /** Removes entries started before `time`, with their diagnostics folders. */
  removeOlderThan(time: number): void {
    const old = this.db.prepare('SELECT diagnostics FROM jobs WHERE startedAt < ?').all(time) as { diagnostics: string }[];
    for (const { diagnostics } of old) if (diagnostics) rmSync(diagnostics, { recursive: true, force: true });
    this.db.prepare('DELETE FROM jobs WHERE startedAt < ?').run(time);
  }

  /** Records a job's start; answers its id. */
  start(entry: JournalStart, at = Date.now()): number {
    const state: PostState | '' = entry.kind === 'capture' ? '' : 'queued';
    const result = this.db
      .prepare(
        'INSERT INTO jobs (kind, platform, accountId, title, startedAt, overrides, state, run, item, worksText) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        entry.kind,
        entry.platform,
        entry.accountId,
        entry.title,
        at,
        JSON.stringify(entry.overrides ?? []),
        state,
        entry.run ?? '',
        entry.item ?? '',
        entry.worksText ?? '',
      );
    return Number(result.lastInsertRowid);
  }

  setState(id: number, change: PostStateChange): void {
    this.db
      .prepare("UPDATE jobs SET state = ?, reason = ?, worksAddress = CASE WHEN ? = '' THEN worksAddress ELSE ? END WHERE id = ?")
      .run(change.state, change.reason ?? '', change.worksAddress ?? '', change.worksAddress ?? '', id);
  }

  /** The latest journaled attempt of a key (run × item × account), if any. */
  attempt(run: string, item: string, accountId: string): JournalEntry | undefined {
    const row = this.db
      .prepare("SELECT * FROM jobs WHERE run = ? AND item = ? AND accountId = ? AND kind != 'capture' ORDER BY id DESC LIMIT 1")
      .get(run, item, accountId) as JobRow | undefined;
    return row && toEntry(row);
  }

  /** The latest publish entry of each account asked about, of one item when given. */
  latestPosts(query: LatestPostsQuery): JournalEntry[] {
    const ids = [...new Set(query.accountIds.map(String))];
    if (ids.length === 0) return [];
    const ofItem = query.item === undefined ? '' : 'AND item = ?';
    const rows = this.db
      .prepare(
        `SELECT * FROM jobs WHERE id IN (SELECT MAX(id) FROM jobs WHERE kind != 'capture' ${ofItem}
           AND accountId IN (${ids.map(() => '?').join(', ')}) GROUP BY accountId)`,
      )
      .all(...(query.item === undefined ? [] : [query.item]), ...ids) as JobRow[];
    return rows.map(toEntry);
  }

  /** The account's posts on the platform that were submitted with an item named, newest first. */
  postedItems(platform: string, accountId: string): JournaledPost[] {
    return this.db
      .prepare(
        `SELECT item, run, worksText, startedAt FROM jobs WHERE platform = ? AND accountId = ? AND kind != 'capture' AND item != ''
           AND state IN ('submitted', 'verified', 'unverified', 'interrupted') ORDER BY startedAt DESC, id DESC`,
      )
      .all(platform, accountId) as JournaledPost[];
  }

  step(id: number, step: string, message: string, at = Date.now()): void {
    this.db.prepare('INSERT INTO steps (jobId, at, step, message) VALUES (?, ?, ?, ?)').run(id, at, step, message);
  }

  /** The address the job's account went out through, once its proxy was checked. */
  setExitAddress(id: number, address: string): void {
    this.db.prepare('UPDATE jobs SET exitAddress = ? WHERE id = ?').run(address, id);
  }

  setDiagnostics(id: number, folder: string): void {
    this.db.prepare('UPDATE jobs SET diagnostics = ? WHERE id = ?').run(folder, id);
  }

  finish(id: number, end: JournalEnd, at = Date.now()): void {
    this.db
      .prepare('UPDATE jobs SET endedAt = ?, success = ?, error = ?, message = ? WHERE id = ?')
      .run(at, end.success ? 1 : 0, end.error ?? '', end.message ?? '', id);
  }

  entry(id: number): JournalEntry | undefined {
    const row = this.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
    return row && toEntry(row);
  }

  steps(id: number): JournalStep[] {
    return this.db.prepare('SELECT step, message, at FROM steps WHERE jobId = ? ORDER BY at, rowid').all(id) as JournalStep[];
  }

  /** One page of the entries the filter keeps, newest first. */
  list(query: JournalQuery): JournalPage {
    const where = whereOf(query);
    const pageSize = Math.min(Math.max(1, Math.floor(query.pageSize)), MAX_PAGE_SIZE);
    const offset = (Math.max(1, Math.floor(query.pageNum)) - 1) * pageSize;
    const rows = this.db
      .prepare(`SELECT * FROM jobs ${where.sql} ORDER BY startedAt DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...where.values, pageSize, offset) as JobRow[];
    const { total } = this.db.prepare(`SELECT COUNT(*) AS total FROM jobs ${where.sql}`).get(...where.values) as { total: number };
    return { rows: rows.map(toEntry), total };
  }

  /** Every entry the filter keeps, newest first. */
  all(filter: JournalFilter): JournalEntry[] {
    const where = whereOf(filter);
    const rows = this.db.prepare(`SELECT * FROM jobs ${where.sql} ORDER BY startedAt DESC, id DESC`).all(...where.values) as JobRow[];
    return rows.map(toEntry);
  }

  close(): void {
    this.db.close();
  }
}
