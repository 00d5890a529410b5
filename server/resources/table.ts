// One user-scoped table of records: create, read, list with paging and filters, update, delete.
// Every statement carries `userId = ?`, so no user reaches another user's rows, whatever the id.
import type { Storage } from '../storage/storage';
import { BadRequest, NotFound } from '../http/envelope';
import { IsRecord, QueryValue, ToInteger, ToStored, ToText, type FieldKind } from '../http/values';

export type StoredRecord = Record<string, unknown> & { id: number };

export interface Filter {
  column: string;
  match: 'equals' | 'contains';
  /** A trigram full-text table over the column (its rowid the record's id) that serves "contains" on SQLite. */
  index?: string;
}

export interface ResourceDefinition {
  table: string;
  /** Every column a caller sees, besides `id`. */
  fields: Record<string, FieldKind>;
  /** Columns a creation body may set. */
  creatable: readonly string[];
  /** Columns an update body may set. */
  updatable: readonly string[];
  /** Columns that must not be empty or blank, on creation and when an update sets them. */
  required?: readonly string[];
  /** Bounds (in characters) of fields that take more or less than their kind's default. */
  maxLengths?: Record<string, number>;
  /** Query keys of the list and the column each one filters. */
  filters: Record<string, Filter>;
  /** Columns a list may be ordered by (`orderByColumn`). */
  orderColumns: readonly string[];
  defaultDescending: boolean;
}

export interface ListQuery {
  pageNum?: number;
  pageSize?: number;
  filters: Record<string, string | number>;
  orderBy: string;
  descending: boolean;
}

export interface Page {
  rows: StoredRecord[];
  total: number;
}

/** A `pageSize` this large without `pageNum` answers every record. */
export const ALL_RECORDS_PAGE_SIZE = 99999;
export const DEFAULT_PAGE_SIZE = 10;
/** The largest page number a list is asked for. */
export const MAX_PAGE_NUMBER = 1_000_000;

/** Extra conditions a resource adds to its lists (already checked SQL over its own columns). */
export interface ExtraCondition {
  sql: string;
  params: unknown[];
}

export class ResourceTable {
  private readonly columns: string;

  constructor(
    private readonly db: Storage,
    readonly definition: ResourceDefinition,
  ) {
    this.columns = ['id', ...Object.keys(definition.fields)].map((c) => `"${c}"`).join(', ');
  }

  /** Converts the permitted members of a body; members the caller may not set are ignored. */
  pick(body: Record<string, unknown>, allowed: readonly string[]): Record<string, string | number | null> {
    const values: Record<string, string | number | null> = {};
    for (const field of allowed) {
      if (!(field in body) || body[field] === undefined) continue;
      values[field] = ToStored(field, this.definition.fields[field]!, body[field], this.definition.maxLengths?.[field]);
    }
    return values;
  }

  /** Refuses a required field that is missing (on creation only), empty or only blanks. */
  private checkRequired(values: Record<string, unknown>, creating: boolean): void {
    for (const field of this.definition.required ?? []) {
      if (!creating && !(field in values)) continue;
      const value = values[field];
      if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
        throw BadRequest(`${field} 不能为空`);
      }
    }
  }

  async create(userId: number, body: Record<string, unknown>, set: Record<string, unknown> = {}): Promise<number> {
    const values = { ...this.pick(body, this.definition.creatable), ...set };
    this.checkRequired(values, true);
    const names = ['userId', ...Object.keys(values)];
    const sql = `INSERT INTO ${this.definition.table} (${names.map((n) => `"${n}"`).join(', ')}) ` +
      `VALUES (${names.map(() => '?').join(', ')})`;
    return (await this.db.run(sql, [userId, ...Object.values(values)])).lastId;
  }

  find(userId: number, id: number): Promise<StoredRecord | undefined> {
    return this.db.get<StoredRecord>(`SELECT ${this.columns} FROM ${this.definition.table} WHERE id = ? AND userId = ?`, [id, userId]);
  }

  async get(userId: number, id: number): Promise<StoredRecord> {
    const record = await this.find(userId, id);
    if (!record) throw NotFound();
    return record;
  }

  /** Reads `pageNum`, `pageSize`, the filter keys and the ordering from a query; empty keys are no filter. */
  parseQuery(query: unknown): ListQuery {
    const q = IsRecord(query) ? query : {};
    const single = (key: string): string | undefined => QueryValue(q, key);
    const pageNum = ToInteger('pageNum', single('pageNum'));
    const pageSize = ToInteger('pageSize', single('pageSize'));
    if ((pageNum !== null && (pageNum < 1 || pageNum > MAX_PAGE_NUMBER)) || (pageSize !== null && pageSize < 1)) {
      throw BadRequest(`分页参数必须在1到${MAX_PAGE_NUMBER}之间`);
    }
    const filters: Record<string, string | number> = {};
    for (const [key, filter] of Object.entries(this.definition.filters)) {
      const value = single(key);
      if (value === undefined || value === '') continue;
      filters[key] = this.definition.fields[filter.column] === 'int' ? ToInteger(key, value)! : ToText(key, value);
    }
    const orderBy = single('orderByColumn') || 'id';
    if (!this.definition.orderColumns.includes(orderBy) && orderBy !== 'id') {
      throw BadRequest(`不能按 ${orderBy} 排序`);
    }
    const isAsc = (single('isAsc') ?? '').toLowerCase();
    const descending = isAsc === '' ? this.definition.defaultDescending : isAsc.startsWith('desc');
    return {
      ...(pageNum !== null ? { pageNum } : {}),
      ...(pageSize !== null ? { pageSize } : {}),
      filters, orderBy, descending,
    };
  }

  async list(
    userId: number,
    query: ListQuery,
    extra: ExtraCondition[] = [],
    countFast?: () => Promise<number | undefined>,
  ): Promise<Page> {
    const where = ['userId = ?'];
    const params: unknown[] = [userId];
    for (const [key, value] of Object.entries(query.filters)) {
      const filter = this.definition.filters[key]!;
      if (filter.match === 'equals') {
        where.push(`"${filter.column}" = ?`);
        params.push(value);
      } else {
        const condition = this.db.contains(`"${filter.column}"`, String(value), filter.index);
        where.push(condition.sql);
        params.push(...condition.params);
      }
    }
    for (const condition of extra) {
      where.push(condition.sql);
      params.push(...condition.params);
    }
    const whereSql = where.join(' AND ');
    const order = `"${query.orderBy}" ${query.descending ? 'DESC' : 'ASC'}${query.orderBy === 'id' ? '' : ', id DESC'}`;
    const all = query.pageNum === undefined &&
      (query.pageSize === undefined || query.pageSize >= ALL_RECORDS_PAGE_SIZE);
    const size = Math.min(query.pageSize ?? DEFAULT_PAGE_SIZE, ALL_RECORDS_PAGE_SIZE);
    const offset = ((query.pageNum ?? 1) - 1) * size;
    const rows = await this.db.all<StoredRecord>(
      `SELECT ${this.columns} FROM ${this.definition.table} WHERE ${whereSql} ORDER BY ${order}${all ? '' : ' LIMIT ? OFFSET ?'}`,
      [...params, ...(all ? [] : [size, offset])],
    );
    if (all) return { rows, total: rows.length };
    const total = (await countFast?.()) ??
      (await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${this.definition.table} WHERE ${whereSql}`, params))!.n;
    return { rows, total };
  }

  async update(userId: number, id: number, values: Record<string, unknown>): Promise<void> {
    this.checkRequired(values, false);
    const names = Object.keys(values);
    if (names.length === 0) {
      await this.get(userId, id);
      return;
    }
    const sql = `UPDATE ${this.definition.table} SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE id = ? AND userId = ?`;
    const result = await this.db.run(sql, [...Object.values(values), id, userId]);
    if (result.changes === 0) throw NotFound();
  }

  updateFromBody(userId: number, id: number, body: Record<string, unknown>, set: Record<string, unknown> = {}): Promise<void> {
    return this.update(userId, id, { ...this.pick(body, this.definition.updatable), ...set });
  }

  async delete(userId: number, id: number): Promise<void> {
    const result = await this.db.run(`DELETE FROM ${this.definition.table} WHERE id = ? AND userId = ?`, [id, userId]);
    if (result.changes === 0) throw NotFound();
  }
}
