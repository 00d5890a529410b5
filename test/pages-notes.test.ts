// The AI note screens in the real page bundle against the real backend: creation in both
// illustration modes, a refused creation, and regeneration of finished notes.
import { describe, expect, it, onTestFinished } from 'vitest';
import { TestPicture } from '../server/testing';
import { usePages, type PagesRun } from './pages-harness';
import { NoteRowWith, ListQueries, OpenScreen, SeedNotes, SeedProduct, StoredNotes, SwitchTab, type NoteRow } from './support/note-pages';

// Long enough for a created note to be seen on the queue tab before the generator finishes it.
const GENERATOR_DELAY_MS = 2000;

/**
 * The delay holds for all tests of this file, so waiting for drained() here includes sitting it
 * out.
 */
const pages = usePages({ backend: { generatorDelayMs: GENERATOR_DELAY_MS } });
/**
 * Set by each test through OpenScreen before the helpers below are used, since they read it
 * directly.
 */
let run: PagesRun;

/** A radio of a labelled form item. */
async function choose(label: string, option: string) {
  // The label filter is a substring match and has to fit a single form item, or the click is
  // refused as ambiguous. The option must match exactly, so a short name does not also hit a
  // longer one containing it.
  await run.page.locator('.el-form-item').filter({ hasText: label }).getByText(option, { exact: true }).click();
}

/** The note the backend made from the one creation request the page sent, once it is finished. */
async function finishedNoteOf(taskDesc: string): Promise<NoteRow> {
  await run.backend.drained();
  // find takes the first match, so a task description has to be unique within its test. Status '0'
  // holds the finished notes, which is why the backend is drained first.
  const note = (await StoredNotes(run, '0')).find((n) => n.taskDesc === taskDesc);
  // Makes a missing note fail here, before the non-null assertion hides it.
  expect(note).toBeDefined();
  return note!;
}

/** Creation: queued first, finished later with generated title and pictures, both seen in the list. */
async function expectQueuedThenFinished(taskDesc: string) {
  await run.page.locator('[data-screen="note-list"]').waitFor();
  // The queue has to be looked at before finishedNoteOf drains the backend, because a finished
  // note leaves this tab.
  await expect.poll(() => NoteRowWith(run, taskDesc).count()).toBe(1);
  expect(await run.page.getByRole('tab', { name: '排队中' }).getAttribute('aria-selected')).toBe('true');
  const note = await finishedNoteOf(taskDesc);
  await SwitchTab(run, '已完成');
  // A missing title becomes an empty one, so the next check refuses both.
  const title = note.title ?? '';
  expect(title).not.toBe('');
  await expect.poll(() => NoteRowWith(run, title).count()).toBeGreaterThan(0);
  const groups = JSON.parse(note.outputImages ?? '[]') as { candidates: string }[];
  // With no groups the loop below would check nothing and pass, so an empty list is ruled out
  // first.
  expect(groups.length).toBeGreaterThan(0);
  for (const group of groups) expect(group.candidates).toMatch(/^http/);
  return note;
}

describe('creating a note', () => {
  it('from a chosen product (mode 2): the request table, then queued and finished', async () => {
    run = await OpenScreen(pages.open, '/image_texts/list', 'note-list');
    // Seeded before the creation screen opens: that screen fetches the product list just once, and
    // a product added later would not be offered.
    const productId = await SeedProduct(run, '玻尿酸面霜');
    await run.page.getByRole('button', { name: '新增' }).click();
    await run.page.locator('[data-screen="note-create"]').waitFor();
    await expect.poll(() => run.requestsTo('/api/app/asset/list').length).toBe(1);
    expect(run.requests.filter((r) => r.path.startsWith('/api/system/dict/')).map((r) => r.path)[0]).toBe(
      '/api/system/dict/data/type/tag_type_options',
    );
    expect(run.requestsTo('/api/app/asset/list')[0]?.query).toEqual({ pageSize: '99999' });
    await run.screenshot('note-create-products');

    await run.page.getByPlaceholder('请填写任务描述').fill('秋冬补水面霜推荐');
    await run.page.getByPlaceholder('请填写模仿包括笔记的格式').fill('清单体');
    await choose('横宽比', '3:4 竖图');
    // Several link lists share this placeholder. The first belongs to the Douyin link filled next,
    // and the two travel as one pair: the short title as `id`, the address as `value`.
    await run.page.getByPlaceholder('请输入商品短标题').first().fill('面霜');
    await run.page.getByPlaceholder('请输入抖音产品链接').fill('https://d.example/cream');
    // Switches to existing products without choosing one, so the page itself has to stop the
    // request.
    await run.page.getByText('选择已有资产').click();
    await run.page.getByRole('button', { name: '生成' }).click();
    // Once the message is shown the click has been dealt with, which gives the zero count on the
    // next line its meaning.
    await run.page.getByText('请选择资产或上传图片').waitFor();
    expect(run.requestsTo('/api/app/biji')).toHaveLength(0);

    await run.page.locator('[data-form-piece="asset-select"] .el-select').click();
    await run.page.getByRole('option', { name: '玻尿酸面霜' }).click();
    await choose('图片拼接', '单图');
    await run.page.getByRole('button', { name: '生成' }).click();
    await expect.poll(() => run.requestsTo('/api/app/biji').length).toBe(1);
    // The whole body is compared, so an unexpected extra field fails too. The product id travels
    // as text and the link lists as JSON text; the untouched Kuaishou list still sends one blank
    // pair.
    expect(run.requestsTo('/api/app/biji')[0]?.body).toEqual({
      taskDesc: '秋冬补水面霜推荐',
      taskStyleRef: '',
      taskObjRef: '',
      viralNoteRef: '清单体',
      tagType: 2,
      category: 2,
      arRatio: '3:4',
      illustrationMode: 2,
      assetId: String(productId),
      douyinLinks: JSON.stringify([{ id: '面霜', value: 'https://d.example/cream' }]),
      kuaishouLinks: JSON.stringify([{ id: '', value: '' }]),
      xiaohongshuLinks: '',
      assetUrls: '',
      assetStitching: 1,
      assetNum: 3,
    });
    const note = await expectQueuedThenFinished('秋冬补水面霜推荐');
    // The product's name in the title shows that the chosen product reached the generator and not
    // just the request.
    expect(note.title).toContain('玻尿酸面霜');
  });

  it('with an object reference picture (mode 1): the reference is sent and the note finishes', async () => {
    run = await OpenScreen(pages.open, '/image_texts/create', 'note-create');
    await run.page.getByPlaceholder('请填写任务描述').fill('咖啡馆里的下午茶');
    await choose('横宽比', '1:1 方图');
    // This choice also takes the product link fields off the form, which the count of zero below
    // confirms.
    await choose('配图方式', 'AI生成图片');
    await choose('添加标签类型', '位置');
    expect(await run.page.getByPlaceholder('请输入抖音产品链接').count()).toBe(0);
    const card = run.page.locator('[data-card="object-reference"]');
    await card.locator('input[type="file"]').setInputFiles({
      name: 'cup.png',
      mimeType: 'image/png',
      buffer: await TestPicture(80, 80, '#8d5524'),
    });
    await expect.poll(() => card.locator('.el-upload-list__item img').count()).toBe(1);
    // A second picture is one too many: refused, with the limit said in pictures; the first stays.
    const item = card.locator('.el-upload-list__item');
    // Once the upload has answered, the list shows the stored picture alone.
    await expect
      .poll(() => item.evaluateAll((all) => all.map((li) => li.querySelector('img')?.getAttribute('src') ?? '')))
      .toEqual([expect.stringMatching(/^http.*\/uploads\//)]);
    // Read only after the stored address has replaced whatever the list showed during the upload;
    // an earlier value would differ from the one compared at the end.
    const first = await item.locator('img').getAttribute('src');
    await card.locator('input[type="file"]').setInputFiles({ name: 'more.png', mimeType: 'image/png', buffer: await TestPicture(20, 20) });
    await run.page.locator('.el-message--warning').getByText('只能上传 1 张图片', { exact: true }).waitFor();
    await expect.poll(() => item.count()).toBe(1);
    // The count alone would also be one if the new picture had replaced the old, so the address is
    // compared as well.
    expect(await item.locator('img').getAttribute('src')).toBe(first);
    await run.screenshot('note-create-generated');
    await run.page.getByRole('button', { name: '生成' }).click();
    await expect.poll(() => run.requestsTo('/api/app/biji').length).toBe(1);
    const body = run.requestsTo('/api/app/biji')[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ illustrationMode: 1, tagType: 1, arRatio: '1:1', taskStyleRef: '', assetUrls: '' });
    expect(String(body.taskObjRef)).toMatch(/^http.*\/uploads\//);
    // Hidden link lists still travel as they are.
    expect(body.douyinLinks).toBe(JSON.stringify([{ id: '', value: '' }]));
    await expectQueuedThenFinished('咖啡馆里的下午茶');
    // The task description is inside the expandable part of the row, so the row is opened before
    // looking for it.
    await run.page.locator('[data-tab="finished"] .el-table__expand-icon').first().click();
    await run.page.getByText('任务描述 :').waitFor();
    await run.screenshot('note-list-finished');
  });

  it("keeps every field and shows the backend's msg when it refuses", async () => {
    // A stitching way whose value is no whole number the backend stores: it refuses the request.
    run = await OpenScreen(pages.open, '/image_texts/create', 'note-create', async (backend) => {
      // 99999999999999999 is above 9007199254740991, the largest integer JavaScript holds safely.
      // The entry is added before the screen opens, so the form can offer it as an option.
      await backend.dicts.set('image_stitching_ways', '99999999999999999', '超大拼接');
      // Registered as a cleanup so that the entry goes even when a later check fails; left behind,
      // it would remain an option in the dictionary.
      onTestFinished(() => backend.dicts.remove('image_stitching_ways', '99999999999999999').then(() => undefined));
    });
    await run.page.getByPlaceholder('请填写任务描述').fill('超出范围的拼图');
    await run.page.getByPlaceholder('请填写模仿包括笔记的格式').fill('保持原样');
    await choose('横宽比', '4:3 横图');
    // A form with neither product nor picture is stopped by the page, so a picture is needed for
    // the request to reach the backend and be refused there.
    await run.page.locator('[data-form-piece="product-pictures"] input[type="file"]').setInputFiles({
      name: 'a.png',
      mimeType: 'image/png',
      buffer: await TestPicture(),
    });
    await expect.poll(() => run.page.locator('[data-form-piece="product-pictures"] .picture').count()).toBe(1);
    await choose('图片拼接', '超大拼接');
    await run.page.getByRole('button', { name: '生成' }).click();
    await run.page.locator('.el-message--error').getByText('字段 assetStitching 必须是整数').waitFor();
    expect(await run.page.getByPlaceholder('请填写任务描述').inputValue()).toBe('超出范围的拼图');
    expect(await run.page.getByPlaceholder('请填写模仿包括笔记的格式').inputValue()).toBe('保持原样');
    expect(await run.page.locator('[data-form-piece="product-pictures"] .picture').count()).toBe(1);
    expect(await run.page.locator('[data-screen="note-create"]').isVisible()).toBe(true);
    // The button must be usable again after the refusal, so the user can correct the choice and
    // send the form once more.
    expect(await run.page.getByRole('button', { name: '生成' }).isEnabled()).toBe(true);
  });
});

describe('the note list', () => {
  it('regenerates a finished note three times, as new queued notes, and refuses the fourth', async () => {
    run = await OpenScreen(pages.open, '/image_texts/list', 'note-list');
    const [id] = await SeedNotes(run, 1, () => '春季穿搭');
    await run.backend.drained();
    // The copies share the task description, so the original gets a title of its own to be found
    // by. This has to follow drained(), since the generator also sets the title.
    await run.api.put('/api/app/biji', { id, title: '原来的笔记' });
    const original = (await run.api.get(`/api/app/biji/${id}`)).body.data as NoteRow;
    await SwitchTab(run, '已完成');
    for (let time = 1; time <= 3; time++) {
      await NoteRowWith(run, '原来的笔记').getByRole('button', { name: '重新生成' }).click();
      await expect.poll(() => run.requestsTo('/api/app/biji').length).toBe(time);
      // Each round waits for the list to be loaded again before the next click. The bound allows
      // for two earlier queries: the first round needs at least three in all, the third at least
      // five.
      await expect.poll(async () => ListQueries(run).length).toBeGreaterThan(time + 1);
    }
    await NoteRowWith(run, '原来的笔记').getByRole('button', { name: '重新生成' }).click();
    await run.page.locator('.el-message--error').getByText('已达到重新生成次数上限').waitFor();
    // Still three after the fourth click: the page refuses by itself and sends nothing.
    expect(run.requestsTo('/api/app/biji')).toHaveLength(3);
    for (const request of run.requestsTo('/api/app/biji')) {
      expect(request.body).toMatchObject({ taskDesc: '春季穿搭', arRatio: original.arRatio, illustrationMode: 1, category: 2 });
    }
    // By now a copy may be queued ('1') or finished ('0'), so both lists are read. The expected
    // four are the original and its three copies.
    const made = [...(await StoredNotes(run, '1')), ...(await StoredNotes(run, '0'))].filter((n) => n.taskDesc === '春季穿搭');
    expect(made).toHaveLength(4);
  });
});
