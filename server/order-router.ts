// Sends each publish order to the machines that hold its accounts' session files. Once one of a
// user's installations has announced what it holds, an order's channel entries are split by holder
// and each part goes on that installation's own topic; an account held by several goes to the
// first that announced it. Entries whose holders are all offline wait, marked "无在线设备", until a
// holder comes online within the grace window; entries no installation announced go on the user's
// topic, to the clients that announce nothing (the broker keeps that topic's orders from the
// others). An order naming no account goes to one online installation. A user none of whose
// installations announced gets the whole order on the user's topic, as every client has always
// received it.
import type { User } from './auth/users';
import type { OrderBroker } from './broker';
import type { Holder } from './holders';
import type { Storage } from './storage/storage';
import { ChannelEntries, type ChannelEntry, type OrderSender } from './orders';

export const NO_ONLINE_DEVICE = '无在线设备';

/** An order's entries that no online installation held when it fell due. */
export interface WaitingEntries {
  msgType: number;
  id: number;
  entries: ChannelEntry[];
  reason: typeof NO_ONLINE_DEVICE;
  /** When it fell due, ISO 8601. */
  since: string;
}

interface Waiting extends WaitingEntries {
  userId: number;
  expiry: NodeJS.Timeout;
}

/** The entries each online installation gets, and those none holds. */
export function SplitByHolder(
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

export class OrderRouter {
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly db: Storage,
    private readonly broker: Pick<OrderBroker, 'holders' | 'publish' | 'publishToInstallation'>,
    private readonly findUser: (userId: number) => Promise<User | undefined>,
    private readonly graceSeconds: number,
    private readonly warn: (line: string) => void,
  ) {}

  readonly send: OrderSender = async (userId, msgType, id, accountIds) => {
    const owner = await this.findUser(userId);
    if (!owner) return;
    const entries = await ChannelEntries(this.db, userId, accountIds);
    if (this.broker.holders(owner.userName).length === 0) {
      await this.broker.publish(owner.userName, { msgType, id, publishChannels: entries });
      return;
    }
    const { sends, unplaced } = this.place(owner, msgType, id, entries);
    if (unplaced) this.wait(userId, msgType, id, unplaced);
    await Promise.all(sends);
  };

  /** One of the user's installations announced or dropped: what waits and can now be delivered goes out. */
  async holdersChanged(user: User): Promise<void> {
    const sends: Promise<void>[] = [];
    // Taken off the waiting list before anything is published, so a second announcement meanwhile cannot send them again.
    for (const waiting of this.waiting.filter((w) => w.userId === user.id)) {
      const placed = this.place(user, waiting.msgType, waiting.id, waiting.entries);
      if (placed.sends.length === 0) continue;
      if (placed.unplaced) waiting.entries = placed.unplaced;
      else this.drop(waiting);
      sends.push(...placed.sends);
    }
    await Promise.all(sends);
  }

  /** The user's entries that wait for a holder. */
  waitingOf(userId: number): WaitingEntries[] {
    return this.waiting
      .filter((w) => w.userId === userId)
      .map(({ msgType, id, entries, reason, since }) => ({ msgType, id, entries, reason, since }));
  }

  close(): void {
    for (const waiting of [...this.waiting]) this.drop(waiting);
  }

  /**
   * Publishes what can be delivered now: each online holder's part, and what no installation
   * announced to the clients that announce nothing. Answers the entries left to wait for an
   * offline holder (undefined when none); an order without entries waits for any installation.
   */
  private place(
    owner: User,
    msgType: number,
    id: number,
    entries: ChannelEntry[],
  ): { sends: Promise<void>[]; unplaced: ChannelEntry[] | undefined } {
    const holders = this.broker.holders(owner.userName);
    const { parts, unheld } = SplitByHolder(entries, holders);
    const namesNone = entries.length === 0;
    const firstOnline = holders.find((h) => h.online);
    if (namesNone && firstOnline) parts.set(firstOnline.installationId, []);
    const sends = [...parts].map(([installationId, publishChannels]) =>
      this.broker.publishToInstallation(owner.userName, installationId, { msgType, id, publishChannels }),
    );
    const announced = (entry: ChannelEntry) => holders.some((h) => h.accountIds.includes(entry.id));
    const unknown = unheld.filter((entry) => !announced(entry));
    if (unknown.length > 0) sends.push(this.broker.publish(owner.userName, { msgType, id, publishChannels: unknown }));
    const waiting = unheld.filter(announced);
    if (namesNone && parts.size === 0) return { sends, unplaced: [] };
    return { sends, unplaced: waiting.length > 0 ? waiting : undefined };
  }

  private wait(userId: number, msgType: number, id: number, entries: ChannelEntry[]): void {
    const ids = entries.map((e) => e.id).join(',');
    this.warn(`Order ${msgType}/${id}: accounts ${ids} ${NO_ONLINE_DEVICE}; waiting ${this.graceSeconds} s for a holder`);
    const waiting: Waiting = {
      userId,
      msgType,
      id,
      entries,
      reason: NO_ONLINE_DEVICE,
      since: new Date().toISOString(),
      expiry: setTimeout(() => {
        this.drop(waiting);
        this.warn(
          `Order ${msgType}/${id}: accounts ${waiting.entries.map((e) => e.id).join(',')} not sent, no holder came online within ${this.graceSeconds} s`,
        );
      }, this.graceSeconds * 1000).unref(),
    };
    this.waiting.push(waiting);
  }

  private drop(waiting: Waiting): void {
    clearTimeout(waiting.expiry);
    const at = this.waiting.indexOf(waiting);
    if (at >= 0) this.waiting.splice(at, 1);
  }
}
