// The toolbar "删除" of the lists: the ticked rows, one confirmation, one delete call per row, one message.
import { ref, type Ref } from 'vue';
import type { Envelope } from '../api/request';
import { ShowError, ShowInfo, ShowSuccess, ShowWarning } from '../feedback';
import { AskConfirm } from '../message-boxes';
import { IsAccepted } from './checked-write';

export const NOTHING_TICKED = '请先选择要删除的项';

export interface ToolbarDeleteOptions<T> {
  /** The list's single-row delete call. */
  remove(row: T): Promise<Envelope>;
  /** How a row is named when its delete failed. */
  nameOf(row: T): string;
  /** Reloads the list after the deletes. */
  reload(): Promise<void> | void;
}

export interface ToolbarDelete<T> {
  /** True from the confirmation until the reload. */
  deleting: Ref<boolean>;
  deleteRows(rows: readonly T[]): Promise<void>;
}

/** Why one row's delete failed: the backend's refusal text or the transport failure. */
async function failureOf<T>(remove: (row: T) => Promise<Envelope>, row: T): Promise<string | undefined> {
  try {
    const answer = await remove(row);
    return IsAccepted(answer) ? undefined : answer?.msg || '删除失败';
  } catch (error) {
    console.error('Deleting a row failed:', error);
    return '删除失败';
  }
}

export function useToolbarDelete<T>(options: ToolbarDeleteOptions<T>): ToolbarDelete<T> {
  const deleting = ref(false);

  async function deleteRows(rows: readonly T[]): Promise<void> {
    if (rows.length === 0) return ShowWarning(NOTHING_TICKED);
    if (!(await AskConfirm(`确定要删除选中的 ${rows.length} 项吗？`, '提示', '确定', '取消'))) return ShowInfo('已取消删除');
    deleting.value = true;
    try {
      const failures: string[] = [];
      // One after the other, so that a backend sees the deletes in the order of the list.
      for (const row of rows) {
        const failure = await failureOf(options.remove, row);
        if (failure !== undefined) failures.push(`${options.nameOf(row)}（${failure}）`);
      }
      const deleted = rows.length - failures.length;
      if (failures.length === 0) ShowSuccess(`已删除 ${deleted} 项`);
      else ShowError(`已删除 ${deleted} 项，删除失败：${failures.join('、')}`);
      await options.reload();
    } finally {
      deleting.value = false;
    }
  }

  return { deleting, deleteRows };
}
