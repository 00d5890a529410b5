// The publish order: the message the backend sends a user's clients when a planned publication falls
// due, naming the item and the accounts to publish it to. The backend writes it, the MQTT channel and
// the pages read it through `ParsePublishOrder`, so its kinds and its shape are kept here only.

/** The kinds of publish order: a note's publication, or a video post's. */
export const ORDER_KINDS = { note: 2, video: 3 } as const;

export type OrderKind = (typeof ORDER_KINDS)[keyof typeof ORDER_KINDS];

/** One account an order publishes to: a matrix account and its platform session file on the receiving computer. */
export interface ChannelEntry {
  /** The matrix account's id. */
  id: number;
  /** "douyin", "xiaohongshu" or "kuaishou"; the publishing screens skip other values. */
  platform: string;
  path: string;
}

export interface PublishOrder {
  msgType: OrderKind;
  /** The note's or the video post's id, as the backend gives it. */
  id: number | string;
  /** The accounts to publish to, in order. */
  publishChannels: ChannelEntry[];
  /**
   * The backend's stamp of the order: the same in every copy of it (a QoS 1 redelivery after a
   * reconnection, a part sent once its machine came back), so that a copy is known for one.
   */
  t?: string;
}

/** Why an entry of a due order waits on the backend: no online machine holds its account's session file. */
export const NO_ONLINE_DEVICE = '无在线设备';

/** A received message: the checked order, or why it is not one. */
export type OrderReading = { order: PublishOrder; refusal?: undefined } | { order?: undefined; refusal: string };

const KINDS: readonly number[] = Object.values(ORDER_KINDS);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kind, compared loosely: the digit as text counts like the number. */
function kindOf(msgType: unknown): OrderKind | undefined {
  if (typeof msgType !== 'number' && (typeof msgType !== 'string' || msgType.trim() === '')) return undefined;
  const kind = Number(msgType);
  return KINDS.includes(kind) ? (kind as OrderKind) : undefined;
}

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** An account id: a whole number, also given as its digits. */
function accountIdOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** The entries that are records with an account id; a platform or path of another type reads as text. */
function entriesOf(list: unknown[]): ChannelEntry[] {
  return list.flatMap((entry) => {
    const id = isRecord(entry) ? accountIdOf(entry.id) : undefined;
    return isRecord(entry) && id !== undefined ? [{ id, platform: String(entry.platform ?? ''), path: String(entry.path ?? '') }] : [];
  });
}

/** The backend's order stamps: its milliseconds and eight random digits, longer than the page's own millisecond stamps. */
const ORDER_STAMP = /^\d{16,32}$/;

const NOT_JSON = Symbol('not JSON');
/** The refusal of a message that is not JSON text at all. */
export const NOT_JSON_REFUSAL = 'the message is not JSON';

/** Text is read as JSON; anything else was read already. */
function readWire(wire: unknown): unknown {
  if (typeof wire !== 'string') return wire;
  try {
    return JSON.parse(wire);
  } catch {
    return NOT_JSON;
  }
}

/** The message as it comes off the wire (its JSON text, or the value already read from it): a checked order, or the refusal. */
export function ParsePublishOrder(wire: unknown): OrderReading {
  const message = readWire(wire);
  if (message === NOT_JSON) return { refusal: NOT_JSON_REFUSAL };
  if (!isRecord(message)) return { refusal: 'the message is not an object' };
  const msgType = kindOf(message.msgType);
  if (msgType === undefined) return { refusal: `msgType ${JSON.stringify(message.msgType) ?? 'missing'} is no kind of publish order` };
  if (!isId(message.id)) return { refusal: 'the order names no item id' };
  const channels = message.publishChannels ?? [];
  if (!Array.isArray(channels)) return { refusal: 'publishChannels is not a list' };
  const stamp = typeof message.t === 'string' && ORDER_STAMP.test(message.t) ? { t: message.t } : {};
  return { order: { msgType, id: message.id, publishChannels: entriesOf(channels), ...stamp } };
}

/** An order's channel entries on their own (JSON text or the list), as a backend keeps them while they wait; undefined when not a list. */
export function ParseChannelEntries(wire: unknown): ChannelEntry[] | undefined {
  const list = readWire(wire);
  return Array.isArray(list) ? entriesOf(list) : undefined;
}
