// Publish orders: the JSON message the backend sends on a user's topic when something falls due.
import type { Storage } from './storage/storage';

export const NOTE_ORDER = 2;
export const VIDEO_ORDER = 3;

export interface ChannelEntry {
  id: number;
  platform: string;
  path: string;
}

export interface PublishOrder {
  msgType: number;
  id: number;
  publishChannels: ChannelEntry[];
  /**
   * When the order fell due (ms since the epoch). A message delivered again carries the same
   * stamp, so the client tells a redelivery from a new order for the same item.
   */
  t: number;
}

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

/** Sends an order of a kind for a record to its owner, naming the given accounts. */
export type OrderSender = (userId: number, msgType: number, id: number, accountIds: readonly number[]) => Promise<void>;
