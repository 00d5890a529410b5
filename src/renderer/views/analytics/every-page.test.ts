import { describe, expect, it, vi } from 'vitest';
import type { ListEnvelope } from '../../api/request';
import { EveryPage } from './every-page';

// The toolkit's toasts come with their stylesheets, which Node does not load; nothing here shows one.
vi.mock('../../feedback', () => ({ ShowError: vi.fn(), ShowSuccess: vi.fn() }));

/** A backend holding `total` rows that answers at most `cap` of them a page, whatever is asked. */
function pagesOf(total: number, cap: number, asked: number[] = []) {
  return async (pageNum: number): Promise<ListEnvelope<number>> => {
    asked.push(pageNum);
    const first = (pageNum - 1) * cap;
    const rows = Array.from({ length: Math.max(0, Math.min(cap, total - first)) }, (_, i) => first + i);
    return { code: 200, msg: 'ok', rows, total };
  };
}

describe('every page of a reading', () => {
  it.each([
    ['one page', 3, 10, [1]],
    ['pages to the total', 25, 10, [1, 2, 3]],
    ['a full last page', 20, 10, [1, 2]],
    ['nothing', 0, 10, [1]],
  ])('reads %s', async (_case, total, cap, pages) => {
    const asked: number[] = [];
    expect(await EveryPage(pagesOf(total, cap, asked))).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toEqual(pages);
  });

  it('stops at an empty page though the total promised more', async () => {
    const asked: number[] = [];
    const shrinking = async (pageNum: number): Promise<ListEnvelope<number>> => (
      asked.push(pageNum),
      { code: 200, msg: 'ok', rows: pageNum === 1 ? [1, 2] : [], total: 5 }
    );
    expect(await EveryPage(shrinking)).toEqual([1, 2]);
    expect(asked).toEqual([1, 2]);
  });

  it('answers a refusal with its message', async () => {
    const refusing = async (): Promise<ListEnvelope<number>> => ({ code: 400, msg: '日期范围不能超过 400 天', rows: [], total: 0 });
    expect(await EveryPage(refusing)).toEqual({ refused: '日期范围不能超过 400 天' });
  });
});
