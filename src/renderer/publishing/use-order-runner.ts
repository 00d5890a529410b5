// The order runner of the screens that carry out publish orders: it opens the item the route names
// when the screen is mounted and on every route update, and when the route leads a received order
// here, publishes the item to the order's accounts without anyone at the keyboard. The screens
// differ only in how they show an item and what of it a run publishes.
import { computed, effectScope, onMounted, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { onBeforeRouteUpdate, useRoute, type LocationQuery } from 'vue-router';
import { ComposeSnapshot, useComposer, type ComposerItem, type ComposerSnapshot } from '../composer';
import { InterruptedForm } from '../kept-input';
import type { PublishOrder } from '../../lib/orders/shared';
import { OrderRun, TakeOrder } from '../publish-orders';
import { CreateRunStatus, StartPublishingRun, type RunPlan, type RunStatus } from './index';
import type { RunItem } from './post-records';

export interface OrderRunnerOptions<Item> {
  /** Loads the item with this id and shows it (unless a later opening came first); undefined when it cannot be read. */
  open(id: string): Promise<Item | undefined>;
  /** What the order's own composer draws; null when the item has nothing to publish yet. */
  composerItem(item: Item): ComposerItem | null;
  /** What the order's run publishes of the item. */
  runItem(item: Item): RunItem;
  /** The item as its publish attempts name it. */
  itemKey(item: Item): string;
  /** Hooks of a run for this item, such as recording the accounts it published. */
  runHooks?(item: Item): Pick<RunPlan, 'onProgress' | 'onSettled'>;
}

export interface OrderRunner {
  /** The runs started on the screen, oldest first, each followed as it goes. */
  runs: Readonly<Ref<RunStatus[]>>;
  /** The form an order interrupted is offered back once nothing of the order goes on. */
  canResume: ComputedRef<boolean>;
  /** Starts a run the screen shows among its runs (a hand run, or an order's). */
  startRun(plan: RunPlan): Promise<void>;
}

/** An order composes from a composer of its own, so a later order or an edit on the screen cannot change its pictures. */
async function orderSnapshot(item: ComposerItem): Promise<ComposerSnapshot> {
  // Its watchers end with the snapshot: the order's composer is needed for nothing else.
  const scope = effectScope(true);
  const own = scope.run(() => useComposer({ redraw: 'offscreen', compose: 'offscreen' }))!;
  try {
    await own.load(item);
    if (own.storyboard.value.length > 0) await own.firstDraw();
    return own.snapshot();
  } finally {
    scope.stop();
  }
}

/** Call during a screen's setup. */
export function useOrderRunner<Item>(options: OrderRunnerOptions<Item>): OrderRunner {
  const route = useRoute();
  const runs = ref<RunStatus[]>([]);
  /** Orders from their arrival to the end of their run (or of what stopped them). */
  const ordersUnderWay = ref(0);
  const running = computed(() => ordersUnderWay.value > 0 || runs.value.some((run) => run.phase !== 'ended'));
  const interrupted = InterruptedForm();
  const canResume = computed(() => interrupted.value !== null && !running.value);

  async function startRun(plan: RunPlan): Promise<void> {
    const status = reactive(CreateRunStatus(plan.targets));
    runs.value.push(status);
    await StartPublishingRun(plan, status);
  }

  /** Nobody is there to press publish: the jobs publish by themselves. */
  async function carryOut(item: Item, order: PublishOrder, routedAt: string): Promise<void> {
    const composerItem = options.composerItem(item);
    if (!composerItem) return;
    const snapshot = await orderSnapshot(composerItem);
    await startRun({
      ...options.runHooks?.(item),
      item: options.runItem(item),
      attempt: { run: OrderRun(order, routedAt), item: options.itemKey(item) },
      compose: () => ComposeSnapshot(snapshot, 'offscreen'),
      targets: order.publishChannels,
      autoPublish: true,
      startedBy: 'order',
    });
  }

  async function follow(query: LocationQuery): Promise<void> {
    const id = query.id;
    if (typeof id !== 'string' || id === '') return;
    const order = TakeOrder(query);
    if (order) ordersUnderWay.value++;
    try {
      const item = await options.open(id);
      if (item && order)
        await carryOut(item, order, String(query.t)).catch((error: unknown) => console.error('The publish order failed:', error));
    } finally {
      if (order) ordersUnderWay.value--;
    }
  }

  onMounted(() => void follow(route.query));
  // Called for every navigation that keeps this screen, however close together they come.
  onBeforeRouteUpdate((to) => void follow(to.query));

  return { runs, canResume, startRun };
}
