// The toolbar delete: confirmation naming the count, one delete call per ticked row, one message, reload.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../api/request';

/**
 * All four kinds of toast go into one list with a prefix, so a single `toEqual` checks the kind,
 * the text and that nothing else was shown. `confirm` is the answer the mocked question gives.
 */
const shown = vi.hoisted(() => ({ messages: [] as string[], confirmations: [] as string[], confirm: true }));
vi.mock('../feedback', () => ({
  ShowSuccess: (text: string) => shown.messages.push(`success: ${text}`),
  ShowError: (text: string) => shown.messages.push(`error: ${text}`),
  ShowWarning: (text: string) => shown.messages.push(`warning: ${text}`),
  ShowInfo: (text: string) => shown.messages.push(`info: ${text}`),
}));
vi.mock('../message-boxes', () => ({
  AskConfirm: async (message: string) => {
    shown.confirmations.push(message);
    return shown.confirm;
  },
}));

const { useToolbarDelete, NOTHING_TICKED } = await import('./use-toolbar-delete');

interface Row {
  id: number;
  title: string;
}
const ROWS: Row[] = [
  { id: 1, title: '春季穿搭' },
  { id: 2, title: '露营清单' },
  { id: 3, title: '早餐食谱' },
];

/**
 * `answers` is keyed by row id: a missing id counts as accepted, an `Envelope` is returned as it
 * is, and an `Error` is thrown like a transport failure. The id is recorded before the answer is
 * chosen, so `removed` lists attempts, failed ones included.
 */
function setUp(answers: Record<number, Envelope | Error>) {
  const removed: number[] = [];
  const reload = vi.fn();
  const remove = async (row: Row): Promise<Envelope> => {
    removed.push(row.id);
    const answer = answers[row.id] ?? { code: 200, msg: '操作成功' };
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { removed, reload, ...useToolbarDelete<Row>({ remove, nameOf: (row) => row.title, reload }) };
}

// `confirm` must go back to true as well, since the declined case turns it off and the later tests
// rely on a yes.
beforeEach(() => {
  shown.messages = [];
  shown.confirmations = [];
  shown.confirm = true;
});

describe('toolbar delete', () => {
  // The empty check comes before the question, so no confirmation is recorded either.
  it('with nothing ticked says so and sends nothing', async () => {
    const { deleteRows, removed, reload } = setUp({});
    await deleteRows([]);
    expect(shown.messages).toEqual([`warning: ${NOTHING_TICKED}`]);
    expect(shown.confirmations).toEqual([]);
    expect(removed).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('declined sends nothing', async () => {
    shown.confirm = false;
    const { deleteRows, removed, reload } = setUp({});
    await deleteRows(ROWS);
    expect(shown.confirmations).toEqual(['确定要删除选中的 3 项吗？']);
    expect(removed).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('deletes each ticked row with one call and reports the count', async () => {
    const { deleteRows, removed, reload, deleting } = setUp({});
    await deleteRows(ROWS.slice(0, 2));
    expect(removed).toEqual([1, 2]);
    expect(shown.messages).toEqual(['success: 已删除 2 项']);
    expect(reload).toHaveBeenCalledTimes(1);
    // `deleting` is a ref that `deleteRows` clears in its `finally`, after the reload has
    // finished.
    expect(deleting.value).toBe(false);
  });

  it('names the rows the backend refused or that got no answer, with the reason, and still reloads', async () => {
    // Row 1 has no entry and is accepted, so 3 rows minus 2 failures gives "已删除 1 项". Row 2 shows
    // the backend's own text; row 3 shows the general reason, because a thrown error's message
    // goes to the console only.
    const { deleteRows, removed, reload } = setUp({ 2: { code: 500, msg: '笔记正在发布中' }, 3: new Error('Network Error') });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await deleteRows(ROWS);
    // A refusal on row 2 does not end the loop: row 3 is still tried, and the list reloads once at
    // the end.
    expect(removed).toEqual([1, 2, 3]);
    expect(shown.messages).toEqual(['error: 已删除 1 项，删除失败：露营清单（笔记正在发布中）、早餐食谱（删除失败）']);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
