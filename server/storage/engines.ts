// What one backend process runs on: SQLite in the data folder and an in-process broker state by
// default; in team mode PostgreSQL and a broker state (emitter and persistence) shared through Redis.
import type { AedesOptions } from 'aedes';
import RedisPersistence from 'aedes-persistence-redis';
import { Redis } from 'ioredis';
import MQEmitterRedis from 'mqemitter-redis';
import type { ResolvedOptions } from '../options';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './storage';

export interface Engines {
  db: Storage;
  broker?: Pick<AedesOptions, 'mq' | 'persistence'>;
  /** Where the processes of a team count each client address's requests against its limits. */
  counters?: Redis;
  close(): Promise<void>;
}

/** An address as it may be logged: without its password. */
export function RedactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that does not parse)';
  }
}

/** The database: SQLite in the data folder, or in team mode the PostgreSQL database. */
export function OpenStorage(options: Pick<ResolvedOptions, 'dataDir' | 'team'>): Promise<Storage> {
  return options.team ? PostgresStorage.connect(options.team.databaseUrl) : Promise.resolve(SqliteStorage.open(options.dataDir));
}

async function readyRedis(url: string): Promise<Redis> {
  const redis = new Redis(url);
  await new Promise<void>((resolve, reject) => {
    redis.once('ready', () => resolve());
    redis.once('error', (error) => {
      redis.disconnect();
      reject(new Error(`Redis at ${RedactedUrl(url)}: ${error.message}`));
    });
  });
  return redis;
}

export async function OpenEngines(options: ResolvedOptions): Promise<Engines> {
  const db = await OpenStorage(options);
  if (!options.team) return { db, close: () => db.close() };
  const { redisUrl } = options.team;
  // Connections made ready before use: a subscriber connection that subscribes while still
  // connecting fails its own ready check.
  const connections = await Promise.allSettled([readyRedis(redisUrl), readyRedis(redisUrl), readyRedis(redisUrl)]);
  const failed = connections.find((c) => c.status === 'rejected');
  if (failed) {
    for (const c of connections) if (c.status === 'fulfilled') c.value.disconnect();
    await db.close();
    throw failed.reason;
  }
  const [subConn, pubConn, conn] = connections.map((c) => (c as PromiseFulfilledResult<Redis>).value) as [Redis, Redis, Redis];
  // The emitter declares its connections with its own copy of ioredis (another release of the
  // same client); a connection of either release serves it.
  const mq = MQEmitterRedis({ subConn, pubConn } as unknown as Parameters<typeof MQEmitterRedis>[0]);
  const persistence = RedisPersistence({ conn });
  return {
    db,
    broker: { mq, persistence },
    counters: conn,
    close: async () => {
      // The broker closed the emitter and its connections. The persistence's own close would
      // unsubscribe through that closed emitter, so its connection is ended directly.
      await conn.quit();
      await db.close();
    },
  };
}
