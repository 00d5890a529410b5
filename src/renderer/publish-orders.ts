// Publish orders pushed by the backend become navigation to the screen that carries them out. The
// order is read once, as it arrives, and held here under its time stamp; the route carries the
// item's id and the stamp, and the screen takes the order it leads to.
import type { LocationQuery, Router } from 'vue-router';
import { ORDER_KINDS, ParsePublishOrder, type OrderKind, type PublishOrder } from '../lib/orders/shared';
import { FollowFormOpenings, NoteOrderInterruption } from './kept-input';

/** The screen of each kind of publish order. */
const ORDER_ROUTES: Record<OrderKind, string> = {
  [ORDER_KINDS.note]: '/image_texts/offline_preview',
  [ORDER_KINDS.video]: '/video_texts/schedule',
};

let listening = false;
/** Orders navigate one after the other: a navigation started while another is under way would cancel it. */
let navigating: Promise<unknown> = Promise.resolve();
let lastStamp = 0;
/** Orders routed to their screen and not yet taken, by time stamp. */
const held = new Map<string, PublishOrder>();
/** The backend's stamps of the orders routed in this page: a copy of one of them (a redelivery) is not carried out again. */
const routedStamps = new Set<string>();

/** Each order's stamp differs from the one before, even for two orders in the same millisecond. */
function nextStamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return String(lastStamp);
}

async function route(router: Router, order: PublishOrder): Promise<void> {
  if (order.t !== undefined) {
    if (routedStamps.has(order.t)) return console.warn(`Order ${order.t} came again (a redelivery); it is not carried out twice`);
    routedStamps.add(order.t);
  }
  // The backend's stamp keys the route of an order that has one (longer than any of the page's own).
  const stamp = order.t ?? nextStamp();
  held.set(stamp, order);
  NoteOrderInterruption(router.currentRoute.value);
  // `t` makes a repeated order for the same item a new navigation. An order whose screen is not reached is let go.
  const failure: unknown = await router
    .push({ path: ORDER_ROUTES[order.msgType], query: { id: String(order.id), t: stamp } })
    .catch((error: unknown) => error);
  if (!failure) return;
  held.delete(stamp);
  throw failure;
}

/** Subscribes once for the life of the page, however often the layout is created again. */
export function ListenForPublishOrders(router: Router): void {
  if (listening) return;
  listening = true;
  FollowFormOpenings(router);
  window.primaryWindowAPI.handleNotePublishMessage((text) => {
    const { order, refusal } = ParsePublishOrder(text);
    if (!order) return console.warn(`Ignored a message that is not a publish order: ${refusal}`);
    navigating = navigating
      .then(() => route(router, order))
      .catch((error: unknown) => console.error('Routing a publish order failed:', error));
  });
}

/**
 * The run of an order's publish attempts: its item and the backend's stamp. Delivered again (after
 * a reconnection, or sent twice) the order names the same run, and the robot publishes none of its
 * attempts twice. An order without a stamp can be told from no other: each routing is its own run.
 */
export function OrderRun(order: PublishOrder, routedAt: string): string {
  return `order:${String(order.id)}:${order.t ?? `routed-${routedAt}`}`;
}

/**
 * The order a route leads to, taken at once: an address seen again (history, a repeated route, one
 * typed by hand) orders nothing.
 */
export function TakeOrder(query: LocationQuery): PublishOrder | undefined {
  const stamp = query.t;
  if (typeof stamp !== 'string') return undefined;
  const order = held.get(stamp);
  held.delete(stamp);
  return order;
}
