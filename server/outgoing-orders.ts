// Orders that fell due, kept from the claim that made them due until the router has placed them.
// The claim (a video post's time reached, a note finished) and the keeping commit together, so a
// process that dies between its claim and the sending leaves the order here: another process, or
// this one after a restart, takes it over and sends it under the stamp it was kept with. An order
// whose process died after sending it but before forgetting it goes out again under that same
// stamp, and the client, which posts an order once per stamp, tells it is the same order.
import type { User } from './auth/users';
import type { OrderKind } from '../src/lib/orders/shared';
import { NewOrderStamp } from './order-router';
import { ParseIds, type DueOrder, type OrderClaims } from './orders';
import type { Storage } from './storage/storage';

export interface OutgoingTiming {
  /** How often kept orders that nobody sends are looked for. */
  sweepMs: number;
  /** A kept order its process has not sent this long after taking it is taken over. */
  takeoverMs: number;
}

const TIMING: OutgoingTiming = { sweepMs: 1000, takeoverMs: 5000 };

interface OutgoingRow {
  id: number;
  userId: number;
  msgType: number;
  postId: number;
  accountIds: string;
  stamp: string;
  dueAt: number;
  takenAt: number;
}

/** Sends an order now under the given stamp. */
export type StampedDispatch = (owner: User, order: DueOrder, stamp: string) => Promise<unknown>;

export class OutgoingOrders implements OrderClaims {
  private readonly sweep: NodeJS.Timeout;
  private sweeping: Promise<void> | undefined;

  constructor(
    private readonly db: Storage,
    private readonly dispatch: StampedDispatch,
    private readonly findUser: (userId: number) => Promise<User | undefined>,
    private readonly graceSeconds: number,
    private readonly warn: (line: string) => void,
    private readonly timing = TIMING,
  ) {
    this.sweep = setInterval(() => {
      if (this.sweeping) return;
      this.sweeping = this.takeOver()
        .catch((error: unknown) => this.warn(`Looking for orders left unsent failed: ${String(error)}`))
        .finally(() => (this.sweeping = undefined));
    }, timing.sweepMs).unref();
  }

  async claim(claim: () => Promise<DueOrder | undefined>): Promise<(() => Promise<void>) | undefined> {
    const kept = await this.db.transaction(async () => {
      const order = await claim();
      if (!order) return undefined;
      const stamp = NewOrderStamp();
      const now = Date.now();
      const { lastId } = await this.db.run(
        'INSERT INTO outgoing_orders (userId, msgType, postId, accountIds, stamp, dueAt, takenAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [order.userId, order.msgType, order.id, order.accountIds.join(','), stamp, now, now],
      );
      return { rowId: lastId, order, stamp };
    });
    return kept && (() => this.send(kept.rowId, kept.order, kept.stamp));
  }

  /** Sends a kept order and forgets it; a failure leaves it kept, to be taken over and sent again. */
  private async send(rowId: number, order: DueOrder, stamp: string): Promise<void> {
    const owner = await this.findUser(order.userId);
    if (owner) await this.dispatch(owner, order, stamp);
    await this.db.run('DELETE FROM outgoing_orders WHERE id = ?', [rowId]);
  }

  /** Takes over kept orders nobody sent, each once (whichever process gets to it first). */
  private async takeOver(): Promise<void> {
    const stale = await this.db.all<OutgoingRow>('SELECT * FROM outgoing_orders WHERE takenAt <= ? ORDER BY id', [
      Date.now() - this.timing.takeoverMs,
    ]);
    for (const row of stale) {
      const taken = await this.db.run('UPDATE outgoing_orders SET takenAt = ? WHERE id = ? AND takenAt = ?', [
        Date.now(),
        row.id,
        row.takenAt,
      ]);
      if (taken.changes !== 1) continue;
      const what = `Order ${row.msgType}/${row.postId}`;
      if (row.dueAt + this.graceSeconds * 1000 <= Date.now()) {
        await this.db.run('DELETE FROM outgoing_orders WHERE id = ?', [row.id]);
        this.warn(`${what}: not sent; it fell due at ${new Date(row.dueAt).toISOString()}, beyond the ${this.graceSeconds} s grace window`);
        continue;
      }
      this.warn(`${what}: its process did not send it; sending it now`);
      const order: DueOrder = {
        userId: row.userId,
        msgType: row.msgType as OrderKind,
        id: row.postId,
        accountIds: ParseIds(row.accountIds),
      };
      await this.send(row.id, order, row.stamp).catch((error: unknown) => this.warn(`${what}: sending failed: ${String(error)}`));
    }
  }

  close(): Promise<void> {
    clearInterval(this.sweep);
    return this.sweeping ?? Promise.resolve();
  }
}
