// Publish orders as the backend makes them when something falls due: the accounts they name and
// how they are sent. The order's kinds and shape are the client's (src/lib/orders/shared.ts).
import type { ChannelEntry, OrderKind } from '../src/lib/orders/shared';
import type { Storage } from './storage/storage';

/** The channel entries of the given accounts, in the given order; only the owner's accounts count. */
export async function ChannelEntries(db: Storage, userId: number, accountIds: readonly number[]): Promise<ChannelEntry[]> {
  const seen = new Set<number>();
  const entries: ChannelEntry[] = [];
  for (const id of accountIds) {
    if (seen.has(id)) continue;
    seen.add(id);
    const entry = await db.get<ChannelEntry>('SELECT id, platform, path FROM accounts WHERE id = ? AND userId = ?', [id, userId]);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** Ids as stored: joined by ","; parts that are not ids are left out. */
export function ParseIds(text: string | null | undefined): number[] {
  return (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => /^\d+$/.test(p))
    .map(Number);
}

/** An order that falls due: of a kind, for a record of its owner, naming the given accounts. */
export interface DueOrder {
  userId: number;
  msgType: OrderKind;
  id: number;
  accountIds: readonly number[];
}

/** Where the scheduler and the generation jobs hand the orders that fall due. */
export interface OrderClaims {
  /**
   * Runs `claim` in one transaction with the keeping of the order it answers, and answers the
   * sending of that order, to be called once the claim is committed; undefined when the claim
   * answers no order (it did not take, or there is nothing to send).
   */
  claim(claim: () => Promise<DueOrder | undefined>): Promise<(() => Promise<void>) | undefined>;
}
