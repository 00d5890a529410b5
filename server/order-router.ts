// Sends each publish order to the machines that hold its accounts' session files. Once one of a
// user's installations has announced what it holds, an order's channel entries are split by online
// holder and each part goes on that installation's own topic; an account held by several goes to
// the first that announced it. Entries no online installation holds (its holder offline, or no
// machine holding its session file at all) wait, marked "无在线设备", until a holder announces
// within the grace window, and are dropped with a log line after it. An order naming no account
// goes to one online installation. A user none of whose installations announced gets the whole
// order on the user's topic, as every client has always received it.
//
// What waits is kept in the database: it outlives a restart, and in a team the process that hears
// the holder come back delivers it, whichever process put it there. A part sent to a connection
// without a stored session is kept too until the broker has handed it to a connection of its
// installation: should the process holding that connection die first, the part waits again once
// the installation's lease has lapsed. Every copy of one order carries the same `t`, so a client
// that gets an order twice (a QoS 1 redelivery) can tell it is the same order.
import { randomBytes } from 'node:crypto';
import type { User } from './auth/users';
import type { OrderBroker } from './broker';
import type { Holder } from './holders';
import type { Storage } from './storage/storage';
import {
  NO_ONLINE_DEVICE,
  ParseChannelEntries,
  ParsePublishOrder,
  type ChannelEntry,
  type OrderKind,
  type PublishOrder,
} from '../src/lib/orders/shared';
import { ChannelEntries } from './orders';

/** How often entries whose grace window has passed are dropped, and undelivered parts looked at. */
const SWEEP_MS = 1000;
/** A part not handed to its installation this long after it was sent is looked at again. */
const FORWARD_LIMIT_MS = 1000;

/** An order's entries that no online installation held when it fell due. */
export interface WaitingEntries {
  msgType: number;
  id: number;
  entries: ChannelEntry[];
  reason: typeof NO_ONLINE_DEVICE;
  /** When it fell due, ISO 8601. */
  since: string;
}

interface WaitingRow {
  id: number;
  userId: number;
  msgType: number;
  postId: number;
  entries: string;
  since: string;
  expiresAt: number;
  stamp: string;
  installationId: string | null;
  lease: string | null;
}

/** An order's identity and its time window: the same for every part of it, however often it is placed. */
interface OrderKey {
  msgType: OrderKind;
  id: number;
  stamp: string;
  since: Date;
  expiresAt: number;
}

/** Where an order sent now went, by account id. */
export interface OrderDispatch {
  /** Sent on the user's own topic to every client, as none of the user's installations announced what it holds. */
  toEveryClient: number[];
  /** Each online installation's part. */
  sent: { installationId: string; machineName: string; accountIds: number[] }[];
  /** Waiting as "无在线设备" for a machine holding them to come online. */
  waiting: number[];
}

/** Where an order's entries go now: each online holder's part, and those waiting for a holder. */
interface Placement {
  parts: Map<string, ChannelEntry[]>;
  /** Undefined when nothing is left to wait; an order naming no account waits with none. */
  waiting: ChannelEntry[] | undefined;
}

/** An order's `t`: its time, and random digits so that orders made in the same millisecond differ. */
export function NewOrderStamp(): string {
  return `${Date.now()}${randomBytes(3).readUIntBE(0, 3).toString().padStart(8, '0')}`;
}

/** Where the entries of an order go, given what the user's installations announced and which are online. */
function placeEntries(entries: readonly ChannelEntry[], holders: readonly Holder[]): Placement {
  const parts = new Map<string, ChannelEntry[]>();
  const online = holders.filter((h) => h.online);
  if (entries.length === 0) {
    const first = online[0];
    if (first) parts.set(first.installationId, []);
    return { parts, waiting: first ? undefined : [] };
  }
  const waiting: ChannelEntry[] = [];
  for (const entry of entries) {
    const holder = online.find((h) => h.accountIds.includes(entry.id));
    if (!holder) waiting.push(entry);
    else parts.set(holder.installationId, [...(parts.get(holder.installationId) ?? []), entry]);
  }
  return { parts, waiting: waiting.length > 0 ? waiting : undefined };
}

function entryIds(entries: readonly ChannelEntry[]): string {
  return entries.map((e) => e.id).join(',') || '(none named)';
}

/** The order a waiting row keeps, read through the same checks as a received one. */
function waitingOrder(row: WaitingRow): PublishOrder | undefined {
  const publishChannels = ParseChannelEntries(row.entries);
  return publishChannels && ParsePublishOrder({ msgType: row.msgType, id: row.postId, publishChannels, t: row.stamp }).order;
}

export class OrderRouter {
  private readonly sweep: NodeJS.Timeout;
  private sweeping: Promise<void> | undefined;
  private readonly lineListeners: Array<(line: string) => void> = [];

  constructor(
    private readonly db: Storage,
    private readonly broker: Pick<OrderBroker, 'holders' | 'leases' | 'publish' | 'publishToInstallation'>,
    private readonly findUser: (userId: number) => Promise<User | undefined>,
    private readonly graceSeconds: number,
    private readonly warn: (line: string) => void,
  ) {
    this.sweep = setInterval(() => {
      if (this.sweeping) return;
      this.sweeping = Promise.all([this.dropExpired(), this.returnUndelivered()])
        .then(() => undefined)
        .catch((error: unknown) => this.warn(`Looking after waiting orders failed: ${String(error)}`))
        .finally(() => (this.sweeping = undefined));
    }, SWEEP_MS).unref();
  }

  /** Sends an order to the owner's machines now (under a stamp it already has, if any); answers where its accounts went. */
  async dispatch(
    owner: User,
    msgType: OrderKind,
    id: number,
    accountIds: readonly number[],
    stamp = NewOrderStamp(),
  ): Promise<OrderDispatch> {
    const entries = await ChannelEntries(this.db, owner.id, accountIds);
    const holders = await this.broker.holders(owner);
    if (holders.length === 0) {
      await this.broker.publish(owner.userName, { msgType, id, publishChannels: entries, t: stamp } satisfies PublishOrder);
      return { toEveryClient: entries.map((e) => e.id), sent: [], waiting: [] };
    }
    const order = { msgType, id, stamp, since: new Date(), expiresAt: Date.now() + this.graceSeconds * 1000 };
    const { parts, waiting } = await this.place(owner, order, entries, holders);
    return {
      toEveryClient: [],
      sent: [...parts].map(([installationId, part]) => ({
        installationId,
        machineName: holders.find((h) => h.installationId === installationId)!.machineName,
        accountIds: part.map((e) => e.id),
      })),
      waiting: (waiting ?? []).map((e) => e.id),
    };
  }

  /** One of the user's installations announced: what waits and can now be delivered goes out. */
  async holdersChanged(user: User): Promise<void> {
    const rows = await this.db.all<WaitingRow>(
      'SELECT * FROM waiting_orders WHERE userId = ? AND installationId IS NULL AND expiresAt > ? ORDER BY id',
      [user.id, Date.now()],
    );
    if (rows.length === 0) return;
    const holders = await this.broker.holders(user);
    for (const row of rows) {
      const kept = waitingOrder(row);
      if (!kept || placeEntries(kept.publishChannels, holders).parts.size === 0) continue;
      // Claimed by removing it: of the processes that heard the same announcement, one delivers.
      if ((await this.db.run('DELETE FROM waiting_orders WHERE id = ? AND installationId IS NULL', [row.id])).changes !== 1) continue;
      const order = { msgType: kept.msgType, id: row.postId, stamp: row.stamp, since: new Date(row.since), expiresAt: row.expiresAt };
      await this.place(user, order, kept.publishChannels, holders);
    }
  }

  /** The broker handed a part to a connection of its installation: it is no longer kept. */
  async forwarded(installationId: string, payload: Buffer): Promise<void> {
    let stamp: unknown;
    try {
      stamp = (JSON.parse(payload.toString('utf8')) as { t?: unknown }).t;
    } catch {
      return;
    }
    if (typeof stamp !== 'string') return;
    await this.db.run('DELETE FROM waiting_orders WHERE installationId = ? AND stamp = ?', [installationId, stamp]);
  }

  /** The user's entries that wait for a holder. */
  async waitingOf(userId: number): Promise<WaitingEntries[]> {
    const rows = await this.db.all<WaitingRow>(
      'SELECT * FROM waiting_orders WHERE userId = ? AND installationId IS NULL AND expiresAt > ? ORDER BY id',
      [userId, Date.now()],
    );
    return rows.flatMap((row) => {
      const order = waitingOrder(row);
      return order
        ? [{ msgType: order.msgType, id: row.postId, entries: order.publishChannels, reason: NO_ONLINE_DEVICE, since: row.since }]
        : [];
    });
  }

  /** Calls the listener with every line the router logs about waiting and dropped entries. */
  onLine(listener: (line: string) => void): void {
    this.lineListeners.push(listener);
  }

  private note(line: string): void {
    this.warn(line);
    for (const listener of this.lineListeners) listener(line);
  }

  close(): Promise<void> {
    clearInterval(this.sweep);
    return this.sweeping ?? Promise.resolve();
  }

  /**
   * Sends each online holder its part and keeps what no online installation holds waiting. A part
   * for a connection without a stored session is kept until the broker hands it over.
   */
  private async place(owner: User, order: OrderKey, entries: readonly ChannelEntry[], holders: readonly Holder[]): Promise<Placement> {
    const placement = placeEntries(entries, holders);
    const { parts, waiting } = placement;
    if (waiting) {
      this.note(`Order ${order.msgType}/${order.id}: accounts ${entryIds(waiting)} ${NO_ONLINE_DEVICE}; waiting for a holder`);
      await this.keep(owner.id, order, waiting, null);
    }
    const leases = await this.broker.leases([...parts.keys()]);
    await Promise.all(
      [...parts].map(async ([installationId, publishChannels]) => {
        const lease = leases.get(installationId);
        if (lease?.clean !== false) await this.keep(owner.id, order, publishChannels, { installationId, lease: lease?.token ?? '' });
        const message: PublishOrder = { msgType: order.msgType, id: order.id, publishChannels, t: order.stamp };
        await this.broker.publishToInstallation(owner.userName, installationId, message);
      }),
    );
    return placement;
  }

  /** Keeps entries waiting, or (`sent`) until the broker hands them to a connection of the installation under that lease. */
  private async keep(
    userId: number,
    order: OrderKey,
    entries: readonly ChannelEntry[],
    sent: { installationId: string; lease: string } | null,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO waiting_orders (userId, msgType, postId, entries, since, expiresAt, stamp, installationId, lease, sentAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        userId,
        order.msgType,
        order.id,
        JSON.stringify(entries),
        order.since.toISOString(),
        order.expiresAt,
        order.stamp,
        sent?.installationId ?? null,
        sent?.lease ?? null,
        sent ? Date.now() : null,
      ],
    );
  }

  /**
   * Parts sent to an installation whose lease has lapsed (or passed to a newer connection) before
   * the broker handed them over (its process died, or its connection ended) wait again, and go to
   * another holder if one is online.
   */
  private async returnUndelivered(): Promise<void> {
    const sent = await this.db.all<WaitingRow>('SELECT * FROM waiting_orders WHERE installationId IS NOT NULL AND sentAt <= ?', [
      Date.now() - FORWARD_LIMIT_MS,
    ]);
    if (sent.length === 0) return;
    const leases = await this.broker.leases([...new Set(sent.map((row) => row.installationId!))]);
    const owners = new Set<number>();
    for (const row of sent) {
      if (leases.get(row.installationId!)?.token === row.lease) continue;
      const returned = await this.db.run(
        'UPDATE waiting_orders SET installationId = NULL, lease = NULL, sentAt = NULL WHERE id = ? AND installationId = ?',
        [row.id, row.installationId],
      );
      if (returned.changes !== 1) continue;
      const entries = ParseChannelEntries(row.entries) ?? [];
      this.note(
        `Order ${row.msgType}/${row.postId}: accounts ${entryIds(entries)} ${NO_ONLINE_DEVICE} (its machine went away); waiting for a holder`,
      );
      owners.add(row.userId);
    }
    for (const userId of owners) {
      const user = await this.findUser(userId);
      if (user) await this.holdersChanged(user);
    }
  }

  /** Drops what waited past its grace window, each once (whichever process gets to it). */
  private async dropExpired(): Promise<void> {
    const expired = await this.db.all<WaitingRow>('SELECT * FROM waiting_orders WHERE expiresAt <= ?', [Date.now()]);
    for (const row of expired) {
      if ((await this.db.run('DELETE FROM waiting_orders WHERE id = ?', [row.id])).changes !== 1) continue;
      const ids = entryIds(ParseChannelEntries(row.entries) ?? []);
      this.note(`Order ${row.msgType}/${row.postId}: accounts ${ids} not sent, no holder came online within ${this.graceSeconds} s`);
    }
  }
}
