// Steps the note page tests share: opening a screen signed in, notes made through the backend,
// the list's rows, tabs and queries.
import { expect } from 'vitest';
import { TestPicture } from '../../server/testing';
import { SignIn, type PagesRun } from '../pages-harness';

export type NoteRow = Record<string, unknown> & { id: number; taskDesc: string; title?: string; outputImages?: string; arRatio?: string };

/** Opens a signed-in page on a screen; `arrange` changes the backend before the screen reads from it. */
export async function OpenScreen(
  open: () => Promise<PagesRun>,
  route: string,
  screen: string,
  arrange?: (backend: PagesRun['backend']) => void | Promise<void>,
): Promise<PagesRun> {
  const run = await open();
  await arrange?.(run.backend);
  await SignIn(run);
  await run.goto(route);
  await run.page.locator(`[data-screen="${screen}"]`).waitFor();
  return run;
}

/** Notes made through the backend's own creation call; answers their ids, oldest first. */
export async function SeedNotes(run: PagesRun, count: number, taskDesc = (i: number) => `种草任务${i}`): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 1; i <= count; i++) {
    const answer = await run.api.post('/api/app/biji', { taskDesc: taskDesc(i), category: 2, arRatio: '1:1', illustrationMode: 1 });
    ids.push((answer.body.data as { id: number }).id);
  }
  return ids;
}

/** A product with one real picture, stored through the backend; answers its id. */
export async function SeedProduct(run: PagesRun, name: string): Promise<number> {
  const upload = await run.api.upload('/api/app/asset/upload2Cloud', await TestPicture(120, 90, '#2a9d8f'), 'p.png');
  const imageIds = JSON.stringify([{ uid: 1, name: 'p.png', url: upload.body.url }]);
  const answer = await run.api.post('/api/app/asset', { name, pains: '干燥', feature: '补水', targets: '学生', category: 1, imageIds });
  return (answer.body.data as { id: number }).id;
}

export async function StoredNotes(run: PagesRun, isPending: '0' | '1'): Promise<NoteRow[]> {
  const answer = await run.api.get('/api/app/biji/list', { isPending, pageSize: 100, category: 2 });
  return (answer.body.rows ?? []) as NoteRow[];
}

export function NoteRows(run: PagesRun) {
  return run.page.locator('[data-screen="note-list"] .el-table__body .el-table__row');
}

export function NoteRowWith(run: PagesRun, text: string) {
  return NoteRows(run).filter({ hasText: text });
}

export function ListQueries(run: PagesRun): Record<string, string>[] {
  return run.requestsTo('/api/app/biji/list').map((request) => request.query);
}

const PENDING_OF_TAB = { 排队中: '1', 已完成: '0' } as const;

/**
 * Switches the tab and waits for the list request it makes. The list also refreshes itself while
 * notes are queued, so the wait is for a request of the new tab, not for a number of requests.
 */
export async function SwitchTab(run: PagesRun, name: keyof typeof PENDING_OF_TAB): Promise<void> {
  const before = ListQueries(run).length;
  await run.page.getByRole('tab', { name }).click();
  await expect
    .poll(() =>
      ListQueries(run)
        .slice(before)
        .some((query) => query.isPending === PENDING_OF_TAB[name]),
    )
    .toBe(true);
}

export async function ConfirmBox(run: PagesRun): Promise<void> {
  await run.page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
}
