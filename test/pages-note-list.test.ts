// The note list in the real page bundle against the real backend: the two tabs on one query, the
// pager, row delete and the toolbar delete. The notes stay queued: nothing is generated here.
import { describe, expect, it } from 'vitest';
import { usePages, type PagesRun } from './pages-harness';
import { ConfirmBox, ListQueries, NoteRows, NoteRowWith, OpenScreen, SeedNotes, StoredNotes, SwitchTab } from './support/note-pages';

const pages = usePages({ backend: { generatorDelayMs: 600_000, queueLimitPerUser: 100 } });
let run: PagesRun;

describe('the note list', () => {
  it('switching from page 3 of one tab asks for page 3 of the other, keeping the status filter', async () => {
    run = await OpenScreen(pages.open, '/image_texts/list', 'note-list');
    await SeedNotes(run, 21);
    await run.page.getByRole('button', { name: '刷新' }).click();
    await run.page.locator('.el-pager li', { hasText: '3' }).click();
    await expect.poll(() => NoteRows(run).count()).toBe(1);
    await SwitchTab(run, '已完成');
    expect(ListQueries(run).at(-1)).toMatchObject({ pageNum: '3', isPending: '0' });
    // Nothing is finished: no pager.
    await expect.poll(() => run.page.locator('.el-pagination').count()).toBe(0);
    await run.page.locator('.el-select').filter({ hasText: '笔记状态' }).click();
    await run.page.getByRole('option', { name: '未发布' }).click();
    await run.page.getByPlaceholder('关键词').fill('');
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => ListQueries(run).at(-1)?.publishStatus).toBe('0');
    await SwitchTab(run, '排队中');
    expect(ListQueries(run).at(-1)).toEqual({
      title: '',
      publishStatus: '0',
      pageNum: '3',
      pageSize: '10',
      category: '2',
      status: 'pending',
      isAsc: 'descending',
      orderByColumn: 'id',
      isPending: '1',
    });
    await expect.poll(() => NoteRows(run).count()).toBe(1);
    expect(await NoteRows(run).first().textContent()).toContain('种草任务1');
  });

  it('deletes one row after confirmation, and nothing on "取消"', async () => {
    run = await OpenScreen(pages.open, '/image_texts/list', 'note-list');
    await SeedNotes(run, 2);
    await run.page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => NoteRows(run).count()).toBe(2);
    await NoteRowWith(run, '种草任务1').getByRole('button', { name: '删除' }).click();
    await run.page.locator('.el-message-box').getByText('种草任务1').waitFor();
    await run.page.locator('.el-message-box').getByRole('button', { name: '取消' }).click();
    await NoteRowWith(run, '种草任务1').getByRole('button', { name: '删除' }).click();
    await ConfirmBox(run);
    await run.page.getByText('删除成功').waitFor();
    await expect.poll(() => NoteRows(run).count()).toBe(1);
    expect((await StoredNotes(run, '1')).map((n) => n.taskDesc)).toEqual(['种草任务2']);
    expect(run.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  it('toolbar "删除": refuses with nothing ticked, then deletes the ticked rows and names the refused one', async () => {
    run = await OpenScreen(pages.open, '/image_texts/list', 'note-list');
    const [first, second] = await SeedNotes(run, 3);
    await run.page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => NoteRows(run).count()).toBe(3);
    await run.page.locator('.toolbar').getByRole('button', { name: '删除' }).click();
    await run.page.getByText('请先选择要删除的项').waitFor();
    await NoteRowWith(run, '种草任务1').locator('.el-checkbox').click();
    await NoteRowWith(run, '种草任务2').locator('.el-checkbox').click();
    // Gone behind the page's back: the backend refuses its delete.
    await run.api.del(`/api/app/biji/${second}`);
    await run.page.locator('.toolbar').getByRole('button', { name: '删除' }).click();
    await run.page.locator('.el-message-box').getByText('确定要删除选中的 2 项吗？').waitFor();
    await ConfirmBox(run);
    await run.page
      .locator('.el-message--error')
      .getByText(/已删除 1 项，删除失败：种草任务2/)
      .waitFor();
    await expect.poll(() => NoteRows(run).count()).toBe(1);
    expect((await StoredNotes(run, '1')).map((n) => n.taskDesc)).toEqual(['种草任务3']);
    expect(run.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/api/app/biji/${first}`,
      `/api/app/biji/${second}`,
    ]);
  });
});
