// Publish orders pushed by the backend become navigation to the screen that carries them out.
import type { LocationQuery, Router } from 'vue-router';
import type { RecordId } from './api/request';
import type { TargetAccount } from './publishing';
import { FollowFormOpenings, NoteOrderInterruption } from './kept-input';

/** Kinds of publish order and the screen of each. */
const ORDER_ROUTES: Record<string, string> = {
  '2': '/image_texts/offline_preview',
  '3': '/video_texts/schedule',
};

interface PublishOrder {
  msgType: unknown;
  id: unknown;
  publishChannels?: unknown;
  /** The backend's stamp of the order, the same in every copy of it (a redelivery after a reconnection). */
  t?: unknown;
}

function parseOrder(text: string): PublishOrder | null {
  try {
    const order: unknown = JSON.parse(text);
    if (typeof order !== 'object' || order === null || !('id' in order) || !('msgType' in order)) return null;
    return order as PublishOrder;
  } catch {
    return null;
  }
}

/** The backend's stamp of the order, set apart from the page's own; else the page's. */
function orderStamp(order: PublishOrder, now: number): string {
  return typeof order.t === 'string' && /^\d{1,32}$/.test(order.t) ? `order-${order.t}` : String(now);
}

/** Where an order leads; null for anything that is not a publish order of a known kind. */
function orderLocation(text: string, now: number) {
  const order = parseOrder(text);
  const path = order ? ORDER_ROUTES[String(order.msgType)] : undefined;
  if (!order || !path) return null;
  return {
    path,
    // `t` makes a repeated order for the same item a new navigation; a copy of one order keeps the
    // backend's stamp, so that its second arrival is refused like a revisited address.
    query: { id: String(order.id), publishChannels: JSON.stringify(order.publishChannels ?? []), t: orderStamp(order, now) },
  };
}

let listening = false;
/** Orders navigate one after the other: a navigation started while another is under way would cancel it. */
let navigating: Promise<unknown> = Promise.resolve();
let lastStamp = 0;

/** Each order's stamp differs from the one before, even for two orders in the same millisecond. */
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}
/** Time stamps of the orders carried out in this page: going back or forward to an order's address repeats none. */
const carriedOut = new Set<string>();

/** True the first time an order's time stamp is claimed; every later claim of it is refused. */
export function ClaimOrder(t: string): boolean {
  if (carriedOut.has(t)) return false;
  carriedOut.add(t);
  return true;
}

/** Subscribes once for the life of the page, however often the layout is created again. */
export function ListenForPublishOrders(router: Router): void {
  if (listening) return;
  listening = true;
  FollowFormOpenings(router);
  window.primaryWindowAPI.handleNotePublishMessage((text) => {
    const location = orderLocation(text, nextStamp());
    if (location && carriedOut.has(location.query.t)) {
      console.warn('An order that was carried out already came again (a redelivery); not carried out twice');
    } else if (location) {
      navigating = navigating
        .then(() => {
          NoteOrderInterruption(router.currentRoute.value);
          return router.push(location);
        })
        .catch((error: unknown) => console.error('Routing a publish order failed:', error));
    } else console.warn('Ignored a message that is not a publish order of a known kind');
  });
}

/** The channel entries of an order's `publishChannels`; null when the text is not a JSON list. */
export function ParseChannels(text: string): TargetAccount[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ id: entry.id as RecordId, platform: String(entry.platform ?? ''), path: String(entry.path ?? '') }));
}

/**
 * The order in a route's query, claimed at once: an address seen again (history, a repeated route)
 * orders nothing. `fullPath` keys an order that carries no time stamp.
 */
export function ClaimOrderTargets(query: LocationQuery, fullPath: string): TargetAccount[] | null {
  const text = query.publishChannels;
  if (typeof text !== 'string') return null;
  if (!ClaimOrder(typeof query.t === 'string' ? query.t : fullPath)) return null;
  const targets = ParseChannels(text);
  if (!targets) console.error('The publish order is not carried out: publishChannels is not a JSON list');
  return targets;
}
