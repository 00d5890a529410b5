// What one backend process runs on: SQLite in the data folder and an in-process broker state by
// default; in team mode PostgreSQL and a broker state (emitter and persistence) shared through Redis.
import type { AedesOptions } from 'aedes';
import RedisPersistence from 'aedes-persistence-redis';
import { Redis } from 'ioredis';
import MQEmitterRedis from 'mqemitter-redis';
import type { ResolvedOptions } from '../options';
import { MemoryPresence, RedisPresence, type Presence } from '../presence';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './storage';

export interface Engines {
  db: Storage;
  broker?: Pick<AedesOptions, 'mq' | 'persistence'>;
  /** Which installations are online: in this process's memory, or in team mode leases in Redis. */
  presence: Presence;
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

/** The part of a broker persistence that stores a stored session's subscriptions. */
interface SubscriptionStore {
  addSubscriptions(client: { id: string }, subscriptions: readonly unknown[]): Promise<unknown>;
}

/**
 * The broker stores a SUBSCRIBE packet's whole list once for each topic in it. The shared
 * persistence announces each store to the team and waits for its own announcement, keyed by the
 * list's first topic, so of several concurrent stores of one list only one would ever end (the
 * stored session's SUBACK never came): concurrent stores of the same list share one.
 */
function storingEachSubscribeOnce<T extends object>(persistence: T): T {
  const store = persistence as unknown as SubscriptionStore;
  const add = store.addSubscriptions.bind(store);
  const running = new Map<readonly unknown[], Promise<unknown>>();
  store.addSubscriptions = (client, subscriptions) => {
    const known = running.get(subscriptions);
    if (known) return known;
    const stored = add(client, subscriptions).finally(() => running.delete(subscriptions));
    running.set(subscriptions, stored);
    return stored;
  };
  return persistence;
}

export async function OpenEngines(options: ResolvedOptions): Promise<Engines> {
  const db = await OpenStorage(options);
  if (!options.team) return { db, presence: new MemoryPresence(), close: () => db.close() };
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
  const persistence = storingEachSubscribeOnce(RedisPersistence({ conn }));
  return {
    db,
    broker: { mq, persistence },
    presence: new RedisPresence(conn),
    counters: conn,
    close: async () => {
      // The broker closed the emitter and its connections. The persistence's own close would
      // unsubscribe through that closed emitter, so its connection is ended directly.
      await conn.quit();
      await db.close();
    },
  };
}
