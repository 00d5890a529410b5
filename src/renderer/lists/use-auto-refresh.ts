// A list whose rows are still being generated reads itself again every few seconds, so a row queued
// a moment ago turns finished without "刷新". It stops once no shown row is in progress, or when the
// screen is left. The reload is the screen's own, so page, filter and ticked rows stay as they are.
import { nextTick, onActivated, onBeforeUnmount, onDeactivated, watch, type Ref } from 'vue';
import type { TableInstance } from 'element-plus';

/** What the backend calls a generation that has not finished. */
export const GENERATION_QUEUED = '排队中';
const AUTO_REFRESH_MS = 3000;

export interface AutoRefreshOptions<Row extends { id: string | number }> {
  /** The rows on show; every new reading (a new array) is looked at again. */
  rows: Readonly<Ref<readonly Row[]>>;
  inProgress: (row: Row) => boolean;
  /** The screen's reload with its current page and filter. */
  reload: () => Promise<unknown>;
  /** The table showing the rows: a new reading unticks every row, so the ticked ones are ticked again. */
  table?: Readonly<Ref<TableInstance | undefined>>;
}

/** Call during a list screen's setup. */
export function useAutoRefresh<Row extends { id: string | number }>(options: AutoRefreshOptions<Row>): void {
  const { rows, inProgress, reload, table } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = true;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  /** Reloads, then ticks again the rows (by id) that were ticked before. */
  async function refresh(): Promise<void> {
    const ticked = new Set((table?.value?.getSelectionRows() as Row[] | undefined)?.map((row) => String(row.id)));
    await reload();
    if (ticked.size === 0) return;
    await nextTick();
    for (const row of rows.value) if (ticked.has(String(row.id))) table?.value?.toggleRowSelection(row, true);
  }

  function schedule(): void {
    stop();
    if (!shown || !rows.value.some(inProgress)) return;
    timer = setTimeout(() => {
      timer = undefined;
      refresh()
        .catch((error: unknown) => console.error('Refreshing the list failed:', error))
        // Also after a reading that failed or changed nothing, which leaves the rows as they were.
        .finally(schedule);
    }, AUTO_REFRESH_MS);
  }

  watch(rows, schedule, { immediate: true });
  onActivated(() => {
    shown = true;
    schedule();
  });
  onDeactivated(() => {
    shown = false;
    stop();
  });
  onBeforeUnmount(() => {
    shown = false;
    stop();
  });
}
