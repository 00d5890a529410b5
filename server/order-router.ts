// Sends each publish order to the machines that hold its accounts' session files. Once one of a
// user's installations has announced what it holds, an order's channel entries are split by holder
// and each part goes on that installation's own topic; an account held by several goes to the
// first that announced it. Entries whose holders are all offline wait, marked "无在线设备", until a
// holder comes online within the grace window; entries no installation announced go on the user's
// topic, to the clients that announce nothing (the broker keeps that topic's orders from the
// others). An order naming no account goes to one online installation. A user none of whose
// installations announced gets the whole order on the user's topic, as every client has always
// received it. What waits is kept in the database: it outlives a restart, and in a team the
// process that hears the holder come back delivers it, whichever process put it there.
import type { User } from './auth/users';
import type { OrderBroker } from './broker';
import type { Holder } from './holders';
import type { Storage } from './storage/storage';
import { ParseChannelEntries, ParsePublishOrder, type ChannelEntry, type OrderKind, type PublishOrder } from '../src/lib/orders/shared';
import { ChannelEntries, type OrderSender } from './orders';

export const NO_ONLINE_DEVICE = '无在线设备';
/** How often entries whose grace window has passed are dropped. */
const EXPIRY_SWEEP_MS = 1000;

/** An order's entries that no online installation held when it fell due. */
export interface WaitingEntries {
  msgType: OrderKind;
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
}

/** Where an order's entries go now: each online holder's part, the entries no installation announced, and those waiting for an offline holder. */
interface Placement {
  parts: Map<string, ChannelEntry[]>;
  unannounced: ChannelEntry[];
  /** Undefined when nothing is left to wait; an order naming no account waits with none. */
  waiting: ChannelEntry[] | undefined;
}

/** The entries each online installation gets, and those none holds. */
function splitByHolder(
  entries: readonly ChannelEntry[],
  holders: readonly Holder[],
): { parts: Map<string, ChannelEntry[]>; unheld: ChannelEntry[] } {
  const parts = new Map<string, ChannelEntry[]>();
  const unheld: ChannelEntry[] = [];
  const online = holders.filter((h) => h.online);
  for (const entry of entries) {
    const holder = online.find((h) => h.accountIds.includes(entry.id));
    if (!holder) {
      unheld.push(entry);
      continue;
    }
    const part = parts.get(holder.installationId);
    if (part) part.push(entry);
    else parts.set(holder.installationId, [entry]);
  }
  return { parts, unheld };
}

/** Where the entries of an order go, given what the user's installations announced. */
function placeEntries(entries: readonly ChannelEntry[], holders: readonly Holder[]): Placement {
  const { parts, unheld } = splitByHolder(entries, holders);
  if (entries.length === 0) {
    const firstOnline = holders.find((h) => h.online);
    if (firstOnline) parts.set(firstOnline.installationId, []);
    return { parts, unannounced: [], waiting: firstOnline ? undefined : [] };
  }
  const announced = (entry: ChannelEntry) => holders.some((h) => h.accountIds.includes(entry.id));
  const waiting = unheld.filter(announced);
  return { parts, unannounced: unheld.filter((entry) => !announced(entry)), waiting: waiting.length > 0 ? waiting : undefined };
}

/**
 * The order a waiting row keeps, read through the same checks as a received one; its stamp is the
 * moment it fell due, as in the parts delivered at once.
 */
function waitingOrder(row: WaitingRow): PublishOrder | undefined {
  const publishChannels = ParseChannelEntries(row.entries);
  return publishChannels && ParsePublishOrder({ msgType: row.msgType, id: row.postId, publishChannels, t: Date.parse(row.since) }).order;
}

export class OrderRouter {
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly db: Storage,
    private readonly broker: Pick<OrderBroker, 'holders' | 'publish' | 'publishToInstallation'>,
    private readonly findUser: (userId: number) => Promise<User | undefined>,
    private readonly graceSeconds: number,
    private readonly warn: (line: string) => void,
  ) {
    this.sweep = setInterval(() => {
      this.dropExpired().catch((error: unknown) => this.warn(`Dropping expired waiting orders failed: ${String(error)}`));
    }, EXPIRY_SWEEP_MS).unref();
  }

  readonly send: OrderSender = async (userId, msgType, id, accountIds) => {
    const owner = await this.findUser(userId);
    if (!owner) return;
    const due = Date.now();
    const order: PublishOrder = { msgType, id, publishChannels: await ChannelEntries(this.db, userId, accountIds), t: due };
    if (this.broker.holders(owner.userName).length === 0) {
      await this.broker.publish(owner.userName, order);
      return;
    }
    const placement = placeEntries(order.publishChannels, this.broker.holders(owner.userName));
    if (placement.waiting) await this.wait(userId, order, placement.waiting, new Date(due), due + this.graceSeconds * 1000);
    await this.publish(owner, order, placement);
  };

  /** One of the user's installations announced or dropped: what waits and can now be delivered goes out. */
  async holdersChanged(user: User): Promise<void> {
    const rows = await this.db.all<WaitingRow>('SELECT * FROM waiting_orders WHERE userId = ? AND expiresAt > ? ORDER BY id', [
      user.id,
      Date.now(),
    ]);
    for (const row of rows) {
      const order = waitingOrder(row);
      if (!order) continue;
      const placement = placeEntries(order.publishChannels, this.broker.holders(user.userName));
      if (placement.parts.size === 0 && placement.unannounced.length === 0) continue;
      // Claimed by removing it: of the processes that heard the same announcement, one delivers.
      if ((await this.db.run('DELETE FROM waiting_orders WHERE id = ?', [row.id])).changes !== 1) continue;
      if (placement.waiting) await this.wait(user.id, order, placement.waiting, new Date(row.since), row.expiresAt);
      await this.publish(user, order, placement);
    }
  }

  /** The user's entries that wait for a holder. */
  async waitingOf(userId: number): Promise<WaitingEntries[]> {
    const rows = await this.db.all<WaitingRow>('SELECT * FROM waiting_orders WHERE userId = ? AND expiresAt > ? ORDER BY id', [
      userId,
      Date.now(),
    ]);
    return rows.flatMap((row) => {
      const order = waitingOrder(row);
      return order
        ? [{ msgType: order.msgType, id: row.postId, entries: order.publishChannels, reason: NO_ONLINE_DEVICE, since: row.since }]
        : [];
    });
  }

  close(): void {
    clearInterval(this.sweep);
  }

  private async publish(owner: User, order: PublishOrder, placement: Placement): Promise<void> {
    const sends = [...placement.parts].map(([installationId, publishChannels]) =>
      this.broker.publishToInstallation(owner.userName, installationId, { ...order, publishChannels }),
    );
    if (placement.unannounced.length > 0) {
      sends.push(this.broker.publish(owner.userName, { ...order, publishChannels: placement.unannounced }));
    }
    await Promise.all(sends);
  }

  private async wait(userId: number, order: PublishOrder, entries: ChannelEntry[], since: Date, expiresAt: number): Promise<void> {
    const ids = entries.map((e) => e.id).join(',');
    this.warn(`Order ${order.msgType}/${order.id}: accounts ${ids || '(none named)'} ${NO_ONLINE_DEVICE}; waiting for a holder`);
    await this.db.run('INSERT INTO waiting_orders (userId, msgType, postId, entries, since, expiresAt) VALUES (?, ?, ?, ?, ?, ?)', [
      userId,
      order.msgType,
      order.id,
      JSON.stringify(entries),
      since.toISOString(),
      expiresAt,
    ]);
  }

  /** Drops what waited past its grace window, each once (whichever process gets to it). */
  private async dropExpired(): Promise<void> {
    const expired = await this.db.all<WaitingRow>('SELECT * FROM waiting_orders WHERE expiresAt <= ?', [Date.now()]);
    for (const row of expired) {
      if ((await this.db.run('DELETE FROM waiting_orders WHERE id = ?', [row.id])).changes !== 1) continue;
      const ids = (ParseChannelEntries(row.entries) ?? []).map((e) => e.id).join(',');
      this.warn(`Order ${row.msgType}/${row.postId}: accounts ${ids} not sent, no holder came online within ${this.graceSeconds} s`);
    }
  }
}
