// The scheduled task screens in the real page bundle against the real backend: the schedule kinds
// as saved, the custom check, validation, reset, reopening a stored task, list and deletes.
import { describe, expect, it } from 'vitest';
import { TestPicture } from '../server/testing';
import { usePages, type PagesRun } from './pages-harness';
import { ConfirmBox, OpenScreen } from './support/note-pages';

const pages = usePages();
let run: PagesRun;
let accountId: number;
let productId: number;

type StoredTask = Record<string, unknown> & { id: number };

async function openForm(route = '/task/create') {
  run = await OpenScreen(pages.open, '/', 'introduction');
  accountId = (
    (await run.api.post('/api/app/account', { nickname: '小鹿美妆', platform: 'douyin', status: '登录成功' })).body.data as {
      id: number;
    }
  ).id;
  const upload = await run.api.upload('/api/app/asset/upload2Cloud', await TestPicture(), 'p.png');
  const imageIds = JSON.stringify([{ uid: 1, name: 'p.png', url: upload.body.url }]);
  productId = ((await run.api.post('/api/app/asset', { name: '保温杯', category: 1, imageIds })).body.data as { id: number }).id;
  await run.goto(route);
  await run.page.locator(`[data-screen="${route.startsWith('/task/create') ? 'task-form' : 'task-list'}"]`).waitFor();
}

function formItem(label: string) {
  return run.page.locator('.el-form-item').filter({ has: run.page.locator('.el-form-item__label', { hasText: label }) });
}

async function choose(label: string, option: string) {
  await formItem(label).getByText(option, { exact: true }).click();
}

async function pick(label: string, option: string) {
  await formItem(label).locator('.el-select').first().click();
  await run.page.getByRole('option', { name: option, exact: true }).click();
}

/** Fills what every save needs, leaving the schedule as it is. */
async function fillRequired(description = '每日好物') {
  await run.page.getByPlaceholder('请输入任务描述').fill(description);
  await choose('横宽比', '3:4 竖图');
  await pick('产品资产', '保温杯');
  await pick('发布账户', '小鹿美妆(抖音)');
}

async function setTime(index: number, time: string) {
  const input = run.page.getByPlaceholder('选择时间').nth(index);
  await input.click();
  await input.fill(time);
  await input.press('Enter');
}

async function save(): Promise<Record<string, unknown>> {
  const before = run.requestsTo('/api/app/scheduled_task').length;
  await run.page.getByRole('button', { name: '创建' }).click();
  await expect.poll(() => run.requestsTo('/api/app/scheduled_task').length).toBe(before + 1);
  const request = run.requestsTo('/api/app/scheduled_task').at(-1)!;
  expect(await request.answer()).toMatchObject({ code: 200 });
  await run.page.locator('.el-message--success').getByText('创建成功!').last().waitFor();
  return request.body as Record<string, unknown>;
}

async function storedTasks(): Promise<StoredTask[]> {
  return ((await run.api.get('/api/app/scheduled_task/list', { pageNum: 1, pageSize: 50 })).body.rows ?? []) as StoredTask[];
}

describe('the task form', () => {
  it('saves the daily default as "0 00 08 * * ?" with every field of the record', async () => {
    await openForm();
    await fillRequired();
    await run.page.keyboard.press('Escape');
    await run.page.locator('[data-screen="task-form"]').evaluate((form) => form.scrollIntoView());
    await run.screenshot('task-form');
    expect(await save()).toEqual({
      id: null,
      taskDesc: '每日好物',
      publishTime: '0 00 08 * * ?',
      publishChannels: String(accountId),
      arRatio: '3:4',
      illustrationMode: 2,
      douyinLinks: JSON.stringify([{ id: '', value: '' }]),
      kuaishouLinks: JSON.stringify([{ id: '', value: '' }]),
      tagType: 2,
      category: 2,
      taskStyleRef: '',
      taskObjRef: '',
      assetId: String(productId),
      assetStitching: 2,
      assetNum: 3,
    });
    expect((await storedTasks()).map((task) => task.publishTime)).toEqual(['0 00 08 * * ?']);
  });

  it('saves weekly on Sunday at 21:30 as "0 30 21 * * 0"', async () => {
    await openForm();
    await fillRequired();
    await pick('发布时间', '每周');
    await formItem('发布时间').locator('.weekday').click();
    await run.page.getByRole('option', { name: '星期日' }).click();
    await setTime(0, '21:30');
    expect((await save()).publishTime).toBe('0 30 21 * * 0');
  });

  it('checks a custom expression as advice only and saves it exactly as typed', async () => {
    await openForm();
    await fillRequired();
    await pick('发布时间', '自定义表达式');
    const input = run.page.getByPlaceholder('* * * * *');
    const status = run.page.locator('[data-cron-check]');
    const cases: [string, 'valid' | 'invalid', string | RegExp][] = [
      ['0 30 9 ? * MON-fri', 'valid', '在上午 09:30, 星期一至星期五'],
      ['0 0 12 ? * ?', 'invalid', /.+/],
      ['never', 'invalid', '无效的Cron表达式'],
    ];
    for (const [expression, verdict, text] of cases) {
      await input.fill(expression);
      await run.page.getByRole('button', { name: '验证' }).click();
      await expect.poll(() => status.getAttribute('class')).toContain(verdict);
      expect((await status.textContent())?.trim()).toMatch(text);
    }
    await input.fill(' 0 */5 * * * ? ');
    expect((await save()).publishTime).toBe(' 0 */5 * * * ? ');
  });

  it("sends an expression the check calls invalid, and shows the backend's refusal with the form kept", async () => {
    await openForm();
    await fillRequired();
    await pick('发布时间', '自定义表达式');
    await run.page.getByPlaceholder('* * * * *').fill('not a schedule');
    await run.page.getByRole('button', { name: '创建' }).click();
    await run.page.locator('.el-message--error').getByText('无效的Cron表达式: not a schedule').waitFor();
    expect(run.requestsTo('/api/app/scheduled_task').at(-1)?.body).toMatchObject({ publishTime: 'not a schedule' });
    expect(await run.page.getByPlaceholder('* * * * *').inputValue()).toBe('not a schedule');
    expect(await run.page.getByPlaceholder('请输入任务描述').inputValue()).toBe('每日好物');
  });

  it('shows the messages of the fields shown and sends nothing', async () => {
    await openForm();
    await pick('发布时间', '自定义表达式');
    await run.page.getByRole('button', { name: '创建' }).click();
    for (const message of ['请填写任务描述', '请填写发布时间', '请选择发布账户', '请选择横宽比', '引用资产不能为空']) {
      await run.page.locator('.el-form-item__error', { hasText: message }).waitFor();
    }
    await choose('配图方式', 'AI生成图片');
    await run.page.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => run.page.locator('.el-form-item__error', { hasText: '引用资产不能为空' }).count()).toBe(0);
    expect(run.requestsTo('/api/app/scheduled_task')).toHaveLength(0);
  });

  it('"重置" clears description, schedule, accounts and check, and keeps the rest', async () => {
    await openForm();
    await fillRequired();
    await pick('发布时间', '自定义表达式');
    await run.page.getByPlaceholder('* * * * *').fill('0 0 1 * * ?');
    await run.page.getByRole('button', { name: '验证' }).click();
    await run.page.getByRole('button', { name: '重置' }).click();
    expect(await run.page.getByPlaceholder('请输入任务描述').inputValue()).toBe('');
    expect(await formItem('发布时间').locator('.el-select').first().textContent()).toContain('每天');
    expect(await run.page.getByPlaceholder('选择时间').inputValue()).toBe('08:00');
    expect(await formItem('发布账户').locator('.el-tag').count()).toBe(0);
    expect(await formItem('产品资产').locator('.el-tag').count()).toBe(1);
    await pick('发布时间', '自定义表达式');
    expect(await run.page.getByPlaceholder('* * * * *').inputValue()).toBe('');
    expect(await run.page.locator('[data-cron-check]').count()).toBe(0);
  });

  it('reopens a stored task as a custom expression and saves it again under its id, keeping tag type, stitching and count', async () => {
    await openForm('/task/schedule');
    const stored = {
      taskDesc: '周末探店',
      publishTime: '0 15 10 ? * 6',
      publishChannels: String(accountId),
      arRatio: '16:9',
      illustrationMode: 2,
      douyinLinks: '[]',
      kuaishouLinks: JSON.stringify([{ id: '店', value: 'https://k.example/s' }]),
      tagType: 1,
      category: 2,
      taskStyleRef: '',
      taskObjRef: '',
      assetId: String(productId),
      assetStitching: 3,
      assetNum: 7,
    };
    const id = ((await run.api.post('/api/app/scheduled_task', { id: null, ...stored })).body.data as { id: number }).id;
    await run.page.getByRole('button', { name: '筛选' }).click();
    await run.page.locator('.el-table__row', { hasText: '周末探店' }).getByRole('button', { name: '查看' }).click();
    await run.page.locator('[data-screen="task-form"]').waitFor();
    await expect.poll(() => run.page.getByPlaceholder('请输入任务描述').inputValue()).toBe('周末探店');
    expect(await run.page.getByPlaceholder('* * * * *').inputValue()).toBe('0 15 10 ? * 6');
    const sent = await save();
    expect(sent).toEqual({ id: String(id), ...stored, douyinLinks: JSON.stringify([{ id: '', value: '' }]) });
    const tasks = await storedTasks();
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toMatchObject({ id, tagType: 1, assetStitching: 3, assetNum: 7, publishTime: '0 15 10 ? * 6' });
  });
});

describe('the task list', () => {
  async function seedTasks(names: string[]): Promise<number[]> {
    const ids: number[] = [];
    for (const taskDesc of names) {
      const answer = await run.api.post('/api/app/scheduled_task', { id: null, taskDesc, publishTime: '0 0 3 1 1 ?', publishChannels: '' });
      ids.push((answer.body.data as { id: number }).id);
    }
    return ids;
  }

  function taskRows() {
    return run.page.locator('[data-screen="task-list"] .el-table__row');
  }

  it('hides the pager while empty, and deletes a row after confirmation', async () => {
    await openForm('/task/schedule');
    expect(run.requestsTo('/api/app/scheduled_task/list')[0]?.query).toEqual({ taskDesc: '', pageNum: '1', pageSize: '10' });
    expect(await run.page.locator('.el-pagination').count()).toBe(0);
    await seedTasks(['早报', '晚报']);
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => taskRows().count()).toBe(2);
    await taskRows().filter({ hasText: '早报' }).getByRole('button', { name: '删除' }).click();
    await run.page.locator('.el-message-box').getByText('早报').waitFor();
    await ConfirmBox(run);
    await run.page.getByText('删除成功').waitFor();
    await expect.poll(() => taskRows().count()).toBe(1);
    expect((await storedTasks()).map((task) => task.taskDesc)).toEqual(['晚报']);
  });

  it('toolbar "删除" deletes the ticked tasks and names the one the backend refused', async () => {
    await openForm('/task/schedule');
    const [first, second] = await seedTasks(['甲任务', '乙任务', '丙任务']);
    await run.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => taskRows().count()).toBe(3);
    await run.page.locator('.toolbar').getByRole('button', { name: '删除' }).click();
    await run.page.getByText('请先选择要删除的项').waitFor();
    await taskRows().filter({ hasText: '甲任务' }).locator('.el-checkbox').click();
    await taskRows().filter({ hasText: '乙任务' }).locator('.el-checkbox').click();
    await run.api.del(`/api/app/scheduled_task/${second}`);
    await run.page.locator('.toolbar').getByRole('button', { name: '删除' }).click();
    await ConfirmBox(run);
    await run.page
      .locator('.el-message--error')
      .getByText(/已删除 1 项，删除失败：乙任务/)
      .waitFor();
    await expect.poll(() => taskRows().count()).toBe(1);
    expect((await storedTasks()).map((task) => task.taskDesc)).toEqual(['丙任务']);
    expect(run.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/api/app/scheduled_task/${first}`,
      `/api/app/scheduled_task/${second}`,
    ]);
  });
});
