// The journal store, its bridge input checks, the CSV and the address redaction, without a browser.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RedactAddress, RedactedErrorText, WaitedFor } from './diagnostics';
import Database from 'better-sqlite3';
import { INTERRUPTED_MESSAGE, NEVER_STARTED_REASON, PublishJournal, type JournalStart } from './journal';
import { JournalBridgeHandlers, ReadJournalQuery } from './journal-bridge';
import { JournalCsv } from './journal-csv';

/**
 * Runs the journal against real SQLite files in temporary folders, and checks the query reader,
 * the CSV text and the redaction through plain calls. Closing left-open entries and removing old
 * ones happen in the journal's constructor, so the tests of both close one journal and open a
 * second on the same file. The export tests replace only the journal getter and the save dialog,
 * so the chosen file is really written to disk.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 11 is December and this is 31 December 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 31, 4, 0, 0);

/**
 * Makes a new folder on each call, so tests share no entries and can put a diagnostics folder or
 * an export beside the journal file.
 */
function journalFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'nubrio-journal-')), 'journal.sqlite');
}

/**
 * Names no run or item, which start then stores as empty strings.
 */
const job = (platform: string, title = '标题'): JournalStart => ({ kind: 'image', platform, accountId: '7', title });

describe('PublishJournal', () => {
  it('pages and filters by platform, outcome and time, newest first', () => {
    const journal = new PublishJournal(journalFile(), { retentionDays: 90, now: () => NOW });
    // The explicit start times, one second apart, fix the order that the newest-first checks below
    // rely on.
    const a = journal.start(job('douyin', 'a'), NOW - 3000);
    const b = journal.start(job('kuaishou', 'b'), NOW - 2000);
    const c = journal.start(job('douyin', 'c'), NOW - 1000);
    journal.finish(a, { success: true, message: '发送成功' });
    journal.finish(b, { success: false, error: 'failed_login' });
    journal.finish(c, { success: false, error: 'failed_publish', message: '发布失败：x' });
    const titles = (filter: Parameters<PublishJournal['all']>[0]) => journal.all(filter).map((entry) => entry.title);
    expect(titles({})).toEqual(['c', 'b', 'a']);
    expect(titles({ platform: 'douyin' })).toEqual(['c', 'a']);
    expect(titles({ outcome: 'failure' })).toEqual(['c', 'b']);
    expect(titles({ outcome: 'success', platform: 'douyin' })).toEqual(['a']);
    // Both bounds are inclusive: b starts exactly at `from` and c exactly at `to`, while a, at NOW
    // - 3000, falls outside.
    expect(titles({ from: NOW - 2000, to: NOW - 1000 })).toEqual(['c', 'b']);
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 entries, c and b, which leaves a. The total counts
    // all matches of the filter, not the rows of the page.
    const second = journal.list({ pageNum: 2, pageSize: 2 });
    expect(second.total).toBe(3);
    expect(second.rows.map((entry) => entry.title)).toEqual(['a']);
    journal.close();
  });

  it('on opening removes entries past the retention with their diagnostics, and closes entries left running', () => {
    const file = journalFile();
    // Retention is applied on opening only, so this journal accepts and keeps an entry that the
    // second opening will find too old.
    const first = new PublishJournal(file, { retentionDays: 90, now: () => NOW - 100 * DAY });
    const old = first.start(job('douyin', 'old'), NOW - 91 * DAY);
    // Joining '..' to the file path drops the file name, so the folder lies beside the journal.
    // Removal deletes whatever path the entry has stored, which is why setDiagnostics must record
    // it first.
    const oldFolder = join(file, '..', 'diagnostics', String(old));
    mkdirSync(oldFolder, { recursive: true });
    first.setDiagnostics(old, oldFolder);
    first.finish(old, { success: false, error: 'failed_publish' });
    // Left without a finish, so its endedAt stays null, and that is what the next opening looks
    // for.
    const running = first.start(job('douyin', 'running'), NOW - DAY);
    first.step(running, 'uploading-files', '正在上传文件...', NOW - DAY);
    first.close();

    // The cut-off is now NOW - 90 days: the entry of 91 days ago goes, the one of a day ago stays.
    const reopened = new PublishJournal(file, { retentionDays: 90, now: () => NOW });
    expect(reopened.all({}).map((entry) => entry.title)).toEqual(['running']);
    expect(existsSync(oldFolder)).toBe(false);
    // The end time is the clock of the reopening, since the moment the earlier run stopped was
    // never recorded.
    expect(reopened.entry(running)).toMatchObject({ success: false, error: 'interrupted', message: INTERRUPTED_MESSAGE, endedAt: NOW });
    expect(reopened.steps(running)).toEqual([{ step: 'uploading-files', message: '正在上传文件...', at: NOW - DAY }]);
    reopened.close();
  });
});

describe('post states in the journal', () => {
  // The tests below vary the account or the run and leave the item alone, because run, item and
  // account together make the key of an attempt.
  const attempt = (accountId: string, run = 'order:5:1700'): JournalStart => ({ ...job('douyin'), accountId, run, item: 'note:5' });

  it('at the next start marks posts left publishing or submitted as interrupted, and queued ones as failed', () => {
    const file = journalFile();
    const first = new PublishJournal(file, { retentionDays: 90, now: () => NOW - 1000 });
    const publishing = first.start(attempt('1'));
    first.setState(publishing, { state: 'publishing' });
    const submitted = first.start(attempt('2'));
    first.setState(submitted, { state: 'submitted', worksAddress: 'https://site.example/works' });
    // finish leaves the state alone, so this post has ended with success and is still 'submitted'
    // when the journal closes.
    first.finish(submitted, { success: true, message: '发送成功' });
    // Nothing more is done to this one: start itself gives 'queued' to any kind but a capture.
    const queued = first.start(attempt('3'));
    const verified = first.start(attempt('4'));
    first.finish(verified, { success: true, message: '发送成功' });
    first.setState(verified, { state: 'verified' });
    expect(first.interruptedAtStart).toBe(0);
    first.close();

    const reopened = new PublishJournal(file, { retentionDays: 90, now: () => NOW });
    // Counts the publishing and the submitted post; the queued one becomes failed and is not part
    // of the number.
    expect(reopened.interruptedAtStart).toBe(2);
    expect(reopened.entry(publishing)).toMatchObject({ state: 'interrupted', success: false, error: 'interrupted' });
    // Success stays true because only entries without an end time are given the interrupted
    // outcome, and this one was finished. The state update does not touch the works address
    // either.
    expect(reopened.entry(submitted)).toMatchObject({ state: 'interrupted', success: true, worksAddress: 'https://site.example/works' });
    expect(reopened.entry(queued)).toMatchObject({ state: 'failed', reason: NEVER_STARTED_REASON });
    expect(reopened.entry(verified)).toMatchObject({ state: 'verified' });
    reopened.close();
  });

  it('finds the latest attempt of a key, and the latest post of each account', () => {
    const journal = new PublishJournal(journalFile(), { retentionDays: 90 });
    const failedFirst = journal.start(attempt('1'));
    journal.setState(failedFirst, { state: 'failed', reason: 'x' });
    // The same key may be stored more than once; attempt answers the row with the highest id, so
    // this one hides the failed first try.
    const retried = journal.start(attempt('1'));
    const otherRun = journal.start(attempt('1', 'run:abc'));
    journal.start(attempt('2'));
    // The newest entry of account 1, yet a capture, so latestPosts must pass over it.
    journal.start({ kind: 'capture', platform: 'douyin', accountId: '1', title: '' });
    expect(journal.attempt('order:5:1700', 'note:5', '1')?.id).toBe(retried);
    expect(journal.attempt('order:5:1701', 'note:5', '1')).toBeUndefined();
    // Account ids may be numbers or text, as each is turned into a string before the query.
    // Account 3 has no posts and gives no row rather than an empty one.
    expect(journal.latestPosts({ accountIds: [1, '2', 3] }).map((entry) => [entry.accountId, entry.state])).toEqual([
      ['1', 'queued'],
      ['2', 'queued'],
    ]);
    // Without a run in the query, the later attempt of another run wins over the retried one.
    expect(journal.latestPosts({ accountIds: [1], item: 'note:5' })[0]?.id).toBe(otherRun);
    expect(journal.latestPosts({ accountIds: [1], item: 'note:6' })).toEqual([]);
    journal.close();
  });

  it('opens a journal written before posts had states, keeping its entries', () => {
    const file = journalFile();
    const old = new Database(file);
    // Lacks the later columns and the steps table. CREATE TABLE IF NOT EXISTS leaves this jobs
    // table as it is, so the constructor must add the missing columns before it creates the
    // indexes that use run and item.
    old.exec(`CREATE TABLE jobs (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, platform TEXT NOT NULL,
      accountId TEXT NOT NULL, title TEXT NOT NULL, startedAt INTEGER NOT NULL, endedAt INTEGER, success INTEGER,
      error TEXT NOT NULL DEFAULT '', message TEXT NOT NULL DEFAULT '', diagnostics TEXT NOT NULL DEFAULT '',
      overrides TEXT NOT NULL DEFAULT '[]')`);
    old
      .prepare(
        "INSERT INTO jobs (kind, platform, accountId, title, startedAt, endedAt, success) VALUES ('image', 'douyin', '7', '旧', ?, ?, 1)",
      )
      .run(NOW, NOW);
    old.close();
    const journal = new PublishJournal(file, { retentionDays: 90, now: () => NOW });
    // The added columns take their default of an empty string. An empty state matches none of the
    // states closed on opening, so the old entry keeps its outcome.
    expect(journal.all({})).toEqual([expect.objectContaining({ title: '旧', success: true, state: '', run: '', item: '' })]);
    journal.close();
  });
});

describe('the journal export', () => {
  const sender = { windowId: 'w1', send: () => undefined };

  it('writes only the filtered entries to the file the save dialog chose', async () => {
    const file = journalFile();
    const journal = new PublishJournal(file, { retentionDays: 90 });
    const failed = journal.start(job('douyin', '抖音的帖子'));
    journal.finish(failed, { success: false, error: 'failed_publish', message: '发布失败：超时' });
    journal.setState(failed, { state: 'failed', reason: '发布失败：超时' });
    // This entry fails the platform filter and the next one the outcome filter, so the export is
    // right only if both are applied together.
    journal.finish(journal.start(job('kuaishou', '快手的帖子')), { success: false, error: 'failed_login' });
    journal.finish(journal.start(job('douyin', '成功的帖子')), { success: true, message: '发送成功' });
    const target = join(file, '..', 'export.csv');
    const handlers = JournalBridgeHandlers({ journal: () => journal, showSaveDialog: async () => ({ canceled: false, filePath: target }) });

    const answer = await handlers.exportPublishJournal(sender, { platform: 'douyin', outcome: 'failure' });
    expect(answer).toEqual({ success: true, message: '已导出 1 条记录', path: target });
    // Without trimEnd, a line break at the end of the file would count as a further, empty line.
    const lines = readFileSync(target, 'utf8').trimEnd().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('"抖音的帖子","失败","发布失败：超时","failed_publish","发布失败：超时"');
    // The mode also holds the file type, so the mask keeps the permission bits alone: read and
    // write for the owner, nothing for others.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    journal.close();
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const journal = new PublishJournal(journalFile(), { retentionDays: 90 });
    const handlers = JournalBridgeHandlers({ journal: () => journal, showSaveDialog: async () => ({ canceled: true }) });
    // A cancelled dialog is told apart from an error by its empty message.
    expect(await handlers.exportPublishJournal(sender, {})).toEqual({ success: false, message: '' });
    journal.close();
  });
});

describe('ReadJournalQuery', () => {
  // Each row gives the case's name, the query and the field that the error message must contain,
  // so a refusal for another reason fails the test.
  it.each<[string, unknown, string]>([
    ['a page number of 0', { pageNum: 0, pageSize: 10 }, 'pageNum'],
    ['an unknown outcome', { pageNum: 1, pageSize: 10, outcome: 'maybe' }, 'outcome'],
    ['a time as text', { pageNum: 1, pageSize: 10, from: '2026-01-01' }, 'from'],
    ['a platform as a number', { pageNum: 1, pageSize: 10, platform: 3 }, 'platform'],
  ])('refuses %s', (_case, query, named) => {
    expect(() => ReadJournalQuery(query)).toThrow(named);
  });

  it('takes empty filters as none', () => {
    // Empty text stays as it is, because the filter's WHERE clause skips it, while a null time
    // becomes undefined; a null let through would count as a bound there.
    expect(ReadJournalQuery({ pageNum: 1, pageSize: 20, platform: '', outcome: '', from: null })).toEqual({
      pageNum: 1,
      pageSize: 20,
      platform: '',
      outcome: '',
      from: undefined,
      to: undefined,
    });
  });
});

describe('JournalCsv', () => {
  it('quotes every cell, doubles quotes and keeps formula-like cells as text', () => {
    const csv = JournalCsv([
      {
        id: 1,
        kind: 'video',
        platform: 'kuaishou',
        accountId: '9',
        title: '说 "你好", 再见',
        startedAt: NOW,
        endedAt: null,
        success: null,
        error: '',
        message: '=HYPERLINK("x")',
        diagnostics: '',
        overrides: [],
        exitAddress: '203.0.113.8',
        state: 'unverified',
        reason: '',
        worksAddress: 'https://cp.example/article/manage/video',
        item: 'video:3',
        run: 'run:1',
      },
    ]);
    // The byte order mark lets spreadsheet programs recognise the text as UTF-8. These titles
    // repeat the header of the CSV module, so the two change together.
    expect(
      csv.startsWith('\uFEFF"开始时间","结束时间","平台","类型","账户","标题","结果","发布状态","错误码","信息","诊断目录","出口地址"\r\n'),
    ).toBe(true);
    const row = csv.split('\r\n')[1]!;
    // A quote inside a cell is doubled, and a cell starting with = gets a leading apostrophe so
    // that it is not run as a formula. The backslash before that apostrophe belongs to this string
    // literal, not to the CSV. The check starts at the platform, leaving out the two time cells.
    expect(row).toContain(
      '"快手","视频发布","9","说 ""你好"", 再见","进行中","已提交，未核实，请到作品列表确认：https://cp.example/article/manage/video","","\'=HYPERLINK(""x"")","","203.0.113.8"',
    );
  });
});

describe('diagnostics texts', () => {
  // Ordinary parameters such as default-tab keep their values, while those of token, sessionid and
  // ticket become an ellipsis, percent-encoded as %E2%80%A6. The fragment and the user and
  // password part are dropped, and text that is no address gives an empty string.
  it.each([
    ['https://creator.example/upload?default-tab=3&token=abc#x', 'https://creator.example/upload?default-tab=3&token=%E2%80%A6'],
    ['https://u:p@creator.example/a?sessionid=s&ticket=t', 'https://creator.example/a?sessionid=%E2%80%A6&ticket=%E2%80%A6'],
    ['not an address', ''],
  ])('redacts %s', (address, redacted) => {
    expect(RedactAddress(address)).toBe(redacted);
  });

  it('redacts the addresses inside an error text', () => {
    const error = new Error('page.goto: net::ERR_ABORTED at https://creator.example/a?ticket=secret&tab=1');
    // Only the ticket's value changes; the words around the address and its tab parameter stay
    // readable.
    expect(RedactedErrorText(error)).toBe('Error: page.goto: net::ERR_ABORTED at https://creator.example/a?ticket=%E2%80%A6&tab=1');
  });

  it('names what a timed-out step waited for from the call log, else the fallback', () => {
    const error = new Error(
      "locator.waitFor: Timeout 2000ms exceeded.\nCall log:\n  - waiting for locator('button.go').first() to be visible\n",
    );
    // The answer is the log's line without its list dash; an error with no call log gives the
    // fallback.
    expect(WaitedFor(error, 'button')).toBe("waiting for locator('button.go').first() to be visible");
    expect(WaitedFor(new Error('boom'), 'button')).toBe('button');
    // Here a call log exists, but waiting for navigation does not say where to, so the fallback is
    // used as well.
    expect(
      WaitedFor(
        new Error('page.waitForURL: Timeout 1000ms exceeded.\nCall log:\n  - waiting for navigation until "load"'),
        'the address x',
      ),
    ).toBe('the address x');
  });
});
