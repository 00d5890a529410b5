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
  /** When the backend found the order due; the same in every delivery of it. */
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

/** The order's own stamp, when the backend gave it one. */
function orderStamp(order: PublishOrder): string | undefined {
  return typeof order.t === 'number' && Number.isSafeInteger(order.t) && order.t > 0 ? String(order.t) : undefined;
}

/**
 * Where an order leads; null for anything that is not a publish order of a known kind. `t` is the
 * order's own stamp, so an order delivered again leads to the same address and its attempts keep
 * their keys; an order without one gets the routing time, which makes every delivery a new one.
 */
function orderLocation(text: string, now: () => number) {
  const order = parseOrder(text);
  const path = order ? ORDER_ROUTES[String(order.msgType)] : undefined;
  if (!order || !path) return null;
  return {
    path,
    query: { id: String(order.id), publishChannels: JSON.stringify(order.publishChannels ?? []), t: orderStamp(order) ?? String(now()) },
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
/** The orders carried out in this page: going back or forward to an order's address repeats none. */
const carriedOut = new Set<string>();

/** True the first time an order (its item and time stamp) is claimed; every later claim of it is refused. */
export function ClaimOrder(key: string): boolean {
  if (carriedOut.has(key)) return false;
  carriedOut.add(key);
  return true;
}

/**
 * The run of an order's publish attempts: its item and time stamp. Delivered again (after a
 * reconnection, or sent twice), the order names the same run, and the robot publishes none of its
 * attempts twice.
 */
export function OrderRun(query: LocationQuery): string {
  return `order:${String(query.id)}:${String(query.t)}`;
}

/** Subscribes once for the life of the page, however often the layout is created again. */
export function ListenForPublishOrders(router: Router): void {
  if (listening) return;
  listening = true;
  FollowFormOpenings(router);
  window.primaryWindowAPI.handleNotePublishMessage((text) => {
    const location = orderLocation(text, nextStamp);
    if (location) {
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
  if (!ClaimOrder(typeof query.t === 'string' ? `${fullPath.split('?')[0]}|${String(query.id)}|${query.t}` : fullPath)) return null;
  const targets = ParseChannels(text);
  if (!targets) console.error('The publish order is not carried out: publishChannels is not a JSON list');
  return targets;
}
