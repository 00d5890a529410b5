// PostgreSQL storage for a team of backend processes: a connection pool, the schema migrated at
// start (one process at a time), statements written for SQLite translated once each.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './postgres-schema';
import type { Condition, RunResult, Storage } from './storage';

/** Serialises the migrations of processes that start together. */
const MIGRATION_LOCK = 0x6e756272;
/** Wait before a lost listening connection is made again. */
const LISTEN_RETRY_MS = 1000;
const INT8_OID = 20;
const NUMERIC_OID = 1700;
/** Counts, sums and millisecond times fit a JavaScript number. */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Lower-case name → the name as the schema writes it. */
const SCHEMA_NAMES = namesOf(POSTGRES_MIGRATIONS.join('\n'));
/** Tables whose rows have a generated id, which an INSERT answers. */
const ID_TABLES = new Set([...POSTGRES_MIGRATIONS.join('\n').matchAll(/CREATE TABLE (\w+) \(\s*id BIGINT GENERATED/g)].map((m) => m[1]!));

function namesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const [name] of sql.matchAll(/\b[a-z]+[A-Z]\w*\b/g)) names.set(name.toLowerCase(), name);
  return names;
}

interface Translated {
  text: string;
  /** Lower-case result column → the name the caller wrote. */
  names: Map<string, string>;
}

/** "?" placeholders become "$n" and quoted names plain ones (outside string literals). */
export function TranslateSql(sql: string): Translated {
  let n = 0;
  const text = sql.replace(/'(?:[^']|'')*'|"(\w+)"|\?/g, (match, quoted: string | undefined) => {
    if (match === '?') return `$${++n}`;
    return quoted ?? match;
  });
  const table = /^\s*INSERT INTO (\w+)/i.exec(text)?.[1];
  const names = new Map([...SCHEMA_NAMES, ...namesOf(sql)]);
  return { text: table && ID_TABLES.has(table) ? `${text} RETURNING id` : text, names };
}

type Queryable = Pick<pg.Pool, 'query'>;

export class PostgresStorage implements Storage {
  readonly engine = 'postgres';
  private readonly transactionClient = new AsyncLocalStorage<pg.PoolClient>();
  private readonly translated = new Map<string, Translated>();
  private readonly watchers = new Set<() => Promise<void>>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  static async connect(connectionString: string): Promise<PostgresStorage> {
    const pool = new pg.Pool({ connectionString, types: TYPES });
    // A dropped idle connection is replaced by the pool; it must not end the process.
    pool.on('error', () => undefined);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStorage(pool, connectionString);
  }

  private async query(sql: string, params: readonly unknown[]): Promise<{ rows: Record<string, unknown>[]; rowCount: number }> {
    let statement = this.translated.get(sql);
    if (!statement) this.translated.set(sql, (statement = TranslateSql(sql)));
    const target: Queryable = this.transactionClient.getStore() ?? this.pool;
    const result = await target.query(statement.text, params as unknown[]);
    const names = statement.names;
    const rows = result.rows.map((row: Record<string, unknown>) => {
      const named: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(row)) named[names.get(key) ?? key] = value;
      return named;
    });
    return { rows, rowCount: result.rowCount ?? 0 };
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    const { rows, rowCount } = await this.query(sql, params);
    return { changes: rowCount, lastId: Number(rows[0]?.id ?? 0) };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.transactionClient.getStore()) return work();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await this.transactionClient.run(client, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** LIKE with the keyword's wildcards escaped: the form a trigram index serves, at any length. */
  contains(column: string, keyword: string): Condition {
    return { sql: `${column} LIKE ? ESCAPE '\\'`, params: [`%${keyword.replace(/[\\%_]/g, '\\$&')}%`] };
  }

  /**
   * A connection of its own, outside the pool, listens on the channel. When it is lost it is made
   * again, and the listener is called once for whatever it missed meanwhile.
   */
  async watch(channel: string, listener: () => void): Promise<() => Promise<void>> {
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
    let current: pg.Client | undefined;
    let retry: NodeJS.Timeout | undefined;
    let stopped = false;
    const listen = async (again: boolean): Promise<void> => {
      const client = new pg.Client({ connectionString: this.connectionString });
      const lost = () => {
        if (stopped || current !== client) return;
        current = undefined;
        client.end().catch(() => undefined);
        retry = setTimeout(() => {
          listen(true).then(listener, () => undefined);
        }, LISTEN_RETRY_MS).unref();
      };
      client.on('notification', (message) => {
        if (message.channel === channel) listener();
      });
      client.on('error', lost);
      client.on('end', lost);
      current = client;
      try {
        await client.connect();
        await client.query(`LISTEN ${channel}`);
      } catch (error) {
        if (again) lost();
        else client.end().catch(() => undefined);
        throw error;
      }
    };
    await listen(false);
    const stop = async () => {
      stopped = true;
      clearTimeout(retry);
      this.watchers.delete(stop);
      await current?.end().catch(() => undefined);
    };
    this.watchers.add(stop);
    return stop;
  }

  async close(): Promise<void> {
    for (const stop of [...this.watchers]) await stop();
    await this.pool.end();
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
    if (!row) await client.query('INSERT INTO schema_version VALUES (0)');
    for (let version = row?.version ?? 0; version < POSTGRES_MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(POSTGRES_MIGRATIONS[version]!);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
