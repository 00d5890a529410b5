// Orders that fall due are kept from their claim until they are sent: on both engines, with two
// or three instances on one database standing for the processes of a team.
import { afterEach, describe, expect, it } from 'vitest';
import type { User } from './auth/users';
import { ORDER_KINDS } from '../src/lib/orders/shared';
import type { DueOrder } from './orders';
import { OutgoingOrders } from './outgoing-orders';
import type { Storage } from './storage/storage';
import { StorageEngines } from './testing/storages';

const TIMING = { sweepMs: 50, takeoverMs: 300 };
const GRACE_SECONDS = 60;

interface Sent {
  process: number;
  order: DueOrder;
  stamp: string;
}

describe.each(StorageEngines())('orders kept until sent, on %s', (_engine, connect) => {
  let dbs: Storage[] = [];
  let processes: OutgoingOrders[] = [];
  let sent: Sent[];
  let lines: string[];
  let failSends: number;
  let userId: number;

  const order = (id: number): DueOrder => ({ userId, msgType: ORDER_KINDS.video, id, accountIds: [3, 5] });
  const kept = async () => (await dbs[0]!.all<{ postId: number }>('SELECT postId FROM outgoing_orders')).map((row) => row.postId);

  /** Instances on one database; each sends through a dispatch that records what it sent. */
  async function start(count: number): Promise<void> {
    dbs = await connect(count);
    userId = (await dbs[0]!.run("INSERT INTO users (userName, passwordHash, createTime) VALUES ('u', 'h', 't')")).lastId;
    processes = dbs.map(
      (db, process) =>
        new OutgoingOrders(
          db,
          async (owner: User, due: DueOrder, stamp: string) => {
            expect(owner.id).toBe(userId);
            if (failSends > 0) {
              failSends--;
              throw new Error('broker down');
            }
            sent.push({ process, order: due, stamp });
          },
          async (id) => (id === userId ? ({ id, userName: 'u' } as User) : undefined),
          GRACE_SECONDS,
          (line) => lines.push(line),
          TIMING,
        ),
    );
  }

  afterEach(async () => {
    for (const process of processes) await process.close();
    for (const db of dbs) await db.close();
  });

  it('sends a claimed order once under a stamp of its own, and keeps nothing after', async () => {
    [sent, lines, failSends] = [[], [], 0];
    await start(1);
    const send = await processes[0]!.claim(async () => order(7));
    expect(await kept()).toEqual([7]);
    await send!();
    expect(sent).toEqual([{ process: 0, order: order(7), stamp: expect.stringMatching(/^\d{21}$/) }]);
    expect(await kept()).toEqual([]);
    const other = await processes[0]!.claim(async () => order(8));
    await other!();
    expect(sent[1]!.stamp).not.toBe(sent[0]!.stamp);
  });

  it('keeps nothing for a claim that did not take, and undoes the writes of a claim that failed', async () => {
    [sent, lines, failSends] = [[], [], 0];
    await start(1);
    expect(await processes[0]!.claim(async () => undefined)).toBeUndefined();
    const failing = processes[0]!.claim(async () => {
      await dbs[0]!.run("UPDATE users SET userName = 'changed'");
      throw new Error('claim failed');
    });
    await expect(failing).rejects.toThrow('claim failed');
    expect(await dbs[0]!.get<{ userName: string }>('SELECT userName FROM users')).toEqual({ userName: 'u' });
    expect(await kept()).toEqual([]);
  });

  it('has another process send, once and under the same stamp, an order whose process claimed it and never sent it', async () => {
    [sent, lines, failSends] = [[], [], 0];
    await start(3);
    // The first process claims and ends before sending: it is closed without calling the sending.
    await processes[0]!.claim(async () => order(9));
    const [stamp] = (await dbs[0]!.all<{ stamp: string }>('SELECT stamp FROM outgoing_orders')).map((row) => row.stamp);
    await processes[0]!.close();
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBe(1);
    expect(sent[0]).toMatchObject({ order: order(9), stamp });
    expect(sent[0]!.process).not.toBe(0);
    expect(await kept()).toEqual([]);
    // Taken over by one of the two: gone once sent, so nobody can send it again.
    expect(lines).toEqual(['Order 3/9: its process did not send it; sending it now']);
  });

  it('keeps an order whose sending failed, and sends it again later under the same stamp', async () => {
    [sent, lines, failSends] = [[], [], 1];
    await start(1);
    const send = await processes[0]!.claim(async () => order(11));
    await expect(send!()).rejects.toThrow('broker down');
    expect(await kept()).toEqual([11]);
    const [stamp] = (await dbs[0]!.all<{ stamp: string }>('SELECT stamp FROM outgoing_orders')).map((row) => row.stamp);
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBe(1);
    expect(sent[0]).toMatchObject({ order: order(11), stamp });
    expect(await kept()).toEqual([]);
  });

  it('drops, with a line and unsent, an order that fell due beyond the grace window', async () => {
    [sent, lines, failSends] = [[], [], 0];
    await start(1);
    const dueAt = Date.now() - (GRACE_SECONDS + 1) * 1000;
    await dbs[0]!.run(
      'INSERT INTO outgoing_orders (userId, msgType, postId, accountIds, stamp, dueAt, takenAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [userId, ORDER_KINDS.note, 12, '3', '1', dueAt, dueAt],
    );
    await expect
      .poll(() => lines, { timeout: 15_000 })
      .toEqual([`Order 2/12: not sent; it fell due at ${new Date(dueAt).toISOString()}, beyond the ${GRACE_SECONDS} s grace window`]);
    expect(sent).toEqual([]);
    expect(await kept()).toEqual([]);
  });
});
