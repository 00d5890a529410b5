// Publish orders pushed by the backend become navigation to the screen that carries them out.
import type { Router } from 'vue-router';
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

/** Where an order leads; null for anything that is not a publish order of a known kind. */
function orderLocation(text: string, now: number) {
  const order = parseOrder(text);
  const path = order ? ORDER_ROUTES[String(order.msgType)] : undefined;
  if (!order || !path) return null;
  return {
    path,
    // `t` makes a repeated order for the same item a new navigation.
    query: { id: String(order.id), publishChannels: JSON.stringify(order.publishChannels ?? []), t: String(now) },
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
