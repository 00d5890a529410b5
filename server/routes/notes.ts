// Notes: creation requests queued for generation, the two list tabs, edits, published accounts.
import type { FastifyInstance } from 'fastify';
import { FormatDateTime } from '../date-time';
import { BadRequest, Ok } from '../http/envelope';
import { BodyOf, PathId, UserOf } from '../http/request';
import { ToId, ToInteger } from '../http/values';
import { STATUS_QUEUED } from '../generators/jobs';
import { MAX_STITCH_COUNT, MIN_STITCH_COUNT } from '../generators/pictures';
import type { ExtraCondition, ResourceTable } from '../resources/table';
import type { Services } from '../services';
import { CrudRoutes } from './crud';

export const NOTE_TEXT_TYPE = 'AI图文';
export const SCHEDULED_TEXT_TYPE = '定时任务';
export const PUBLISHED = '1';

/** `isPending` "1" is the queue tab, "0" the finished tab; empty is both. */
function pendingOf(query: Record<string, unknown>): number | undefined {
  const value = query.isPending;
  if (value === undefined || value === '') return undefined;
  if (value === '1' || value === '0') return Number(value);
  throw BadRequest('isPending 只能是 1 或 0');
}

/** Refuses a picture count outside 1 to 10. */
export function CheckStitchCount(body: Record<string, unknown>): void {
  const count = ToInteger('assetNum', body.assetNum);
  if (count !== null && (count < MIN_STITCH_COUNT || count > MAX_STITCH_COUNT)) {
    throw BadRequest(`拼接图片数必须在${MIN_STITCH_COUNT}到${MAX_STITCH_COUNT}之间`);
  }
}

/** A note as a creation request makes it: queued for generation; `extra` adds internal columns. */
export function CreateQueuedNote(
  notes: ResourceTable,
  userId: number,
  request: Record<string, unknown>,
  textType: string,
  extra: Record<string, unknown> = {},
): Promise<number> {
  return notes.create(userId, request, {
    textType,
    status: STATUS_QUEUED,
    publishStatus: '0',
    createDate: FormatDateTime(),
    pending: 1,
    ...extra,
  });
}

export function NoteRoutes(app: FastifyInstance, s: Services): void {
  const { notes, accounts } = s.tables;

  const listConditions = (query: Record<string, unknown>): ExtraCondition[] => {
    const pending = pendingOf(query);
    return pending === undefined ? [] : [{ sql: 'pending = ?', params: [pending] }];
  };

  // Totals without a keyword come from the per-user counters, so they cost the same at any size.
  const countFast = async (userId: number, query: Record<string, unknown>): Promise<number | undefined> => {
    const parsed = notes.parseQuery(query);
    if ('title' in parsed.filters) return undefined;
    const where = ['userId = ?'];
    const params: unknown[] = [userId];
    const pending = pendingOf(query);
    if (pending !== undefined) {
      where.push('pending = ?');
      params.push(pending);
    }
    if (parsed.filters.category !== undefined) {
      where.push('category = ?');
      params.push(parsed.filters.category);
    }
    if (parsed.filters.publishStatus !== undefined) {
      where.push('publishStatus = ?');
      params.push(parsed.filters.publishStatus);
    }
    return (await s.db.get<{ n: number }>(`SELECT COALESCE(SUM(n), 0) AS n FROM note_counts WHERE ${where.join(' AND ')}`, params))!.n;
  };

  CrudRoutes(app, notes, { base: '/api/app/biji', listConditions, countFast, update: true });

  app.post('/api/app/biji', async (request) => {
    const body = BodyOf(request);
    CheckStitchCount(body);
    const user = UserOf(request);
    s.queue.checkRoom(user.id);
    const id = await CreateQueuedNote(notes, user.id, body, NOTE_TEXT_TYPE);
    s.queue.enqueue('note', id, user.id);
    return Ok({ msg: '任务已提交', data: { id } });
  });

  // The accounts a note was recorded as published to, oldest first.
  app.get('/api/app/biji_accounts/:bijiId', async (request) => {
    const user = UserOf(request);
    const noteId = PathId(request, 'bijiId');
    await notes.get(user.id, noteId);
    const rows = await s.db.all<{ accountId: number; createTime: string }>(
      'SELECT accountId, createTime FROM note_accounts WHERE bijiId = ? AND userId = ? ORDER BY id',
      [noteId, user.id],
    );
    return Ok({ rows, total: rows.length });
  });

  app.post('/api/app/biji_accounts', async (request) => {
    const user = UserOf(request);
    const body = BodyOf(request);
    const noteId = ToId(body.bijiId, 'bijiId');
    const accountId = ToId(body.accountId, 'accountId');
    await notes.get(user.id, noteId);
    await accounts.get(user.id, accountId);
    await s.db.transaction(async () => {
      await s.db.run('INSERT INTO note_accounts (userId, bijiId, accountId, createTime) VALUES (?, ?, ?, ?)', [
        user.id,
        noteId,
        accountId,
        FormatDateTime(),
      ]);
      await notes.update(user.id, noteId, { publishStatus: PUBLISHED });
    });
    return Ok();
  });
}
