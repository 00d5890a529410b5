// What of an item's publication waits on the backend for another machine: the entries of its due
// orders whose accounts no online machine holds ("无在线设备"), sent once a holder comes online.
// Read again while the screen shows any, so that a machine coming back clears them.
import { onUnmounted, ref, watch, type Ref } from 'vue';
import { ListWaitingOrders, type WaitingOrder } from '../api/account';
import type { RecordId } from '../api/request';
import type { TargetAccount } from './post-records';

export const WAITING_FOR_MACHINE = '等待设备上线';
/** How often the waiting entries are read again while there are some. */
const REFRESH_MS = 10_000;

/** The accounts of the item's waiting entries, each once, in the order they fell due. */
export function WaitingTargetsOf(orders: readonly WaitingOrder[], msgType: number, itemId: RecordId): TargetAccount[] {
  const targets = new Map<number, TargetAccount>();
  for (const order of orders) {
    if (order.msgType !== msgType || String(order.id) !== String(itemId)) continue;
    for (const entry of order.entries) if (!targets.has(entry.id)) targets.set(entry.id, { ...entry });
  }
  return [...targets.values()];
}

/** The waiting accounts of the item the screen shows (none while it shows none). */
export function useWaitingTargets(msgType: number, itemId: Readonly<Ref<RecordId | null>>) {
  const waiting = ref<TargetAccount[]>([]);
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function refresh(): Promise<void> {
    clearTimeout(timer);
    const id = itemId.value;
    if (id === null || id === '') {
      waiting.value = [];
      return;
    }
    try {
      const found = WaitingTargetsOf((await ListWaitingOrders()).data ?? [], msgType, id);
      if (itemId.value === id) waiting.value = found;
    } catch (error) {
      console.error('Reading the waiting orders failed:', error);
    }
    if (waiting.value.length > 0) timer = setTimeout(() => void refresh(), REFRESH_MS);
  }

  watch(itemId, () => void refresh(), { immediate: true });
  onUnmounted(() => clearTimeout(timer));
  return { waiting, refresh };
}
