// The list state against a hand-answered reader: what each reading asks for, what it keeps, and
// which answer is shown when readings overlap.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePagedList, type ListPage, type PageQuery } from './use-paged-list';

type Filters = { title: string };

/** A reader whose readings the test answers one by one. */
function pendingReader() {
  // Holds each query as it was when asked: the list hands its reader a fresh copy, so later
  // changes to the page or filters don't alter earlier entries.
  const asked: (Filters & PageQuery)[] = [];
  // Filled in the same order as `asked`, so `answers[n]` settles the reading that `asked[n]`
  // describes, in whatever order a test chooses.
  const answers: { resolve(page: ListPage<string> | undefined): void; reject(error: Error): void }[] = [];
  const read = (query: Filters & PageQuery) => {
    asked.push(query);
    return new Promise<ListPage<string> | undefined>((resolve, reject) => answers.push({ resolve, reject }));
  };
  return { asked, answers, read };
}

// Puts the real `console.error` back after the failure cases, which replace it.
afterEach(() => vi.restoreAllMocks());

describe('usePagedList', () => {
  it('reloads the page on show with the filters and keeps the ticked rows; searching starts at page 1', async () => {
    const reader = pendingReader();
    const list = usePagedList<string, Filters>({ filters: { title: '' }, pageSizes: [20, 50], read: reader.read, what: 'the rows' });
    // Changing a filter reads nothing by itself; the next reading picks it up, here the one for
    // page 3.
    list.query.title = 'spring';
    const paging = list.changePage(3);
    // The reader is called before `reload` first awaits, so the answer is already there to settle
    // although `paging` is still pending.
    reader.answers[0]!.resolve({ rows: ['a', 'b'], total: 42 });
    await paging;
    list.selected.value = ['b'];
    const reloading = list.reload();
    expect(list.loading.value).toBe(true);
    reader.answers[1]!.resolve({ rows: ['a', 'b', 'c'], total: 43 });
    await reloading;
    expect(reader.asked).toEqual([
      { title: 'spring', pageNum: 3, pageSize: 20 },
      { title: 'spring', pageNum: 3, pageSize: 20 },
    ]);
    expect([list.rows.value, list.total.value, list.selected.value, list.loading.value]).toEqual([['a', 'b', 'c'], 43, ['b'], false]);

    // Leaves page 3 for page 1, since the new size moves the page boundaries; the search after it
    // keeps the size of 50.
    const sized = list.changePageSize(50);
    reader.answers[2]!.resolve({ rows: [], total: 43 });
    await sized;
    const searching = list.search();
    reader.answers[3]!.resolve({ rows: ['x'], total: 1 });
    await searching;
    expect(reader.asked.slice(2).map(({ pageNum, pageSize }) => [pageNum, pageSize])).toEqual([
      [1, 50],
      [1, 50],
    ]);
  });

  it('shows the newest reading when an older one answers after it', async () => {
    const reader = pendingReader();
    const list = usePagedList<string, Filters>({ filters: { title: '' }, read: reader.read, what: 'the rows' });
    const older = list.changePage(2);
    const newer = list.changePage(3);
    // Reading 2 is answered while it is the newest, so it fills the rows and ends the loading
    // state. Reading 1 then finds the counter at 2 and returns without touching either.
    reader.answers[1]!.resolve({ rows: ['page 3'], total: 30 });
    await newer;
    reader.answers[0]!.resolve({ rows: ['page 2'], total: 30 });
    await older;
    expect([list.rows.value, list.loading.value]).toEqual([['page 3'], false]);
  });

  // Each case gives the title's wording, `clearOnFailure` and the rows expected once the second
  // reading has failed.
  it.each([
    ['keeps the rows on show', false, ['kept']],
    ['empties the list', true, []],
  ])('after a failed reading %s and tells the screen', async (_, clearOnFailure, rows) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reader = pendingReader();
    const onFailure = vi.fn();
    const list = usePagedList<string, Filters>({ filters: { title: '' }, read: reader.read, what: 'the rows', onFailure, clearOnFailure });
    const first = list.reload();
    reader.answers[0]!.resolve({ rows: ['kept'], total: 1 });
    await first;
    const failing = list.reload();
    reader.answers[1]!.reject(new Error('offline'));
    // Resolves despite the rejection, because `reload` catches it, logs it and calls `onFailure`.
    await failing;
    expect([list.rows.value, list.loading.value, onFailure.mock.calls.length]).toEqual([rows, false, 1]);
    expect(console.error).toHaveBeenCalledWith('Loading the rows failed:', expect.any(Error));
  });

  it('keeps the rows on show when the reader refused the answer itself', async () => {
    const reader = pendingReader();
    const list = usePagedList<string, Filters>({ filters: { title: '' }, read: reader.read, what: 'the rows' });
    const first = list.reload();
    reader.answers[0]!.resolve({ rows: ['kept'], total: 1 });
    await first;
    const refused = list.reload();
    // An undefined answer returns before rows and total are assigned, so both stay as the first
    // reading left them.
    reader.answers[1]!.resolve(undefined);
    await refused;
    expect([list.rows.value, list.total.value]).toEqual([['kept'], 1]);
  });
});
