// Sends each publish order to the machines that hold its accounts' session files. Once one of a
// user's installations has announced what it holds, an order's channel entries are split by holder
// and each part goes on that installation's own topic; an account held by several goes to the
// first that announced it. Entries no online installation holds wait, marked "无在线设备", until a
// holder comes online within the grace window. A user none of whose installations announced gets
// the whole order on the user's topic, as every client has always received it.
import type { User } from './auth/users';
import type { Holder, OrderBroker } from './broker';
import type { Db } from './db';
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
    private readonly db: Db,
    private readonly broker: Pick<OrderBroker, 'holders' | 'publish' | 'publishToInstallation'>,
    private readonly findUser: (userId: number) => User | undefined,
    private readonly graceSeconds: number,
    private readonly warn: (line: string) => void,
  ) {}

  readonly send: OrderSender = async (userId, msgType, id, accountIds) => {
    const owner = this.findUser(userId);
    if (!owner) return;
    const entries = ChannelEntries(this.db, userId, accountIds);
    const holders = this.broker.holders(userId);
    if (holders.length === 0) {
      await this.broker.publish(owner.userName, { msgType, id, publishChannels: entries });
      return;
    }
    const { parts, unheld } = SplitByHolder(entries, holders);
    if (unheld.length > 0) this.wait(userId, msgType, id, unheld);
    await this.publishParts(owner, msgType, id, parts);
  };

  /** One of the user's installations announced or dropped: what waits for a holder that is now online goes out. */
  async holdersChanged(user: User): Promise<void> {
    const holders = this.broker.holders(user.id);
    const sends: Promise<void>[] = [];
    // Taken off the waiting list before anything is published, so a second announcement meanwhile cannot send them again.
    for (const waiting of this.waiting.filter((w) => w.userId === user.id)) {
      const { parts, unheld } = SplitByHolder(waiting.entries, holders);
      if (parts.size === 0) continue;
      if (unheld.length === 0) this.drop(waiting);
      else waiting.entries = unheld;
      sends.push(this.publishParts(user, waiting.msgType, waiting.id, parts));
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

  private async publishParts(owner: User, msgType: number, id: number, parts: Map<string, ChannelEntry[]>): Promise<void> {
    for (const [installationId, publishChannels] of parts) {
      await this.broker.publishToInstallation(owner.userName, installationId, { msgType, id, publishChannels });
    }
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
