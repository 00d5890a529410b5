// Which installations are online: a lease per installation, taken by the backend process whose
// broker connection announced for it and renewed by that process while the connection lasts. In a
// team the leases live in Redis and lapse within seconds when their process dies (no last will is
// sent for a killed process); a single process keeps them in memory, where they end with it.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/** How long a lease outlives its last renewal. */
export const LEASE_MS = 3000;
/** How often a process renews the leases of its connections. */
export const LEASE_RENEWAL_MS = 1000;
const KEY_PREFIX = 'nubrio:presence:';

/** The connection a lease was taken for: its own token, and whether its session is clean. */
export interface Lease {
  token: string;
  /** A connection with a stored session receives through the broker what is sent while it is away. */
  clean: boolean;
}

export interface Presence {
  /** Takes the installation's lease for a connection (the newest connection's lease wins). */
  take(installationId: string, clean: boolean): Promise<Lease>;
  /** Renews leases still held by the given connections. */
  renew(leases: ReadonlyMap<string, Lease>): Promise<void>;
  /** Gives the lease up, unless a newer connection holds it now. */
  release(installationId: string, lease: Lease): Promise<void>;
  /** The live leases among the given installations. */
  live(installationIds: readonly string[]): Promise<Map<string, Lease>>;
}

function newLease(clean: boolean): Lease {
  return { token: randomBytes(12).toString('hex'), clean };
}

/** One process: a lease lasts as long as its connection, and the process itself. */
export class MemoryPresence implements Presence {
  private readonly leases = new Map<string, Lease>();

  async take(installationId: string, clean: boolean): Promise<Lease> {
    const lease = newLease(clean);
    this.leases.set(installationId, lease);
    return lease;
  }

  async renew(): Promise<void> {}

  async release(installationId: string, lease: Lease): Promise<void> {
    if (this.leases.get(installationId)?.token === lease.token) this.leases.delete(installationId);
  }

  async live(installationIds: readonly string[]): Promise<Map<string, Lease>> {
    const found = new Map<string, Lease>();
    for (const id of installationIds) {
      const lease = this.leases.get(id);
      if (lease) found.set(id, lease);
    }
    return found;
  }
}

const encode = (lease: Lease): string => `${lease.token}:${lease.clean ? 'clean' : 'stored'}`;

function decode(value: string | null): Lease | undefined {
  const [token, kind] = (value ?? '').split(':');
  return token && (kind === 'clean' || kind === 'stored') ? { token, clean: kind === 'clean' } : undefined;
}

/** Renews a key only while it still holds the given value. */
const RENEW_IF_HELD = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end return 0";
const DELETE_IF_HELD = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0";

/** A team: leases are Redis keys that expire unless the holding process renews them. */
export class RedisPresence implements Presence {
  constructor(private readonly redis: Redis) {}

  async take(installationId: string, clean: boolean): Promise<Lease> {
    const lease = newLease(clean);
    await this.redis.set(KEY_PREFIX + installationId, encode(lease), 'PX', LEASE_MS);
    return lease;
  }

  async renew(leases: ReadonlyMap<string, Lease>): Promise<void> {
    if (leases.size === 0) return;
    const batch = this.redis.pipeline();
    for (const [id, lease] of leases) batch.eval(RENEW_IF_HELD, 1, KEY_PREFIX + id, encode(lease), LEASE_MS);
    await batch.exec();
  }

  async release(installationId: string, lease: Lease): Promise<void> {
    await this.redis.eval(DELETE_IF_HELD, 1, KEY_PREFIX + installationId, encode(lease));
  }

  async live(installationIds: readonly string[]): Promise<Map<string, Lease>> {
    const found = new Map<string, Lease>();
    if (installationIds.length === 0) return found;
    const values = await this.redis.mget(installationIds.map((id) => KEY_PREFIX + id));
    installationIds.forEach((id, i) => {
      const lease = decode(values[i] ?? null);
      if (lease) found.set(id, lease);
    });
    return found;
  }
}
