// The product asset screens in the real page bundle against the local backend: the form with
// picture upload and analysis, edit, delete, refusals, and the list with an expanded row.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { usePages, SignIn, type PagesRun } from './pages-harness';

/**
 * Shared by the tests of this file; each test opens its own run from it. They count stored
 * products from zero, so a run must start without the products of an earlier test.
 */
const pages = usePages();

/**
 * The shape `setInputFiles` takes for a file held in memory, so no picture has to lie on disk.
 * `mimeType` becomes the type the page sees on the chosen file.
 */
interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PNG of one colour. */
function picture(name: string, colour: string, width = 64, height = 48): FilePayload {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return { name, mimeType: 'image/png', buffer: canvas.toBuffer('image/png') };
}

/** A PNG that ends after its header: the backend refuses to keep it. */
function headerOnlyPicture(name: string): FilePayload {
  const whole = picture(name, '#888888');
  // A PNG starts with an 8-byte signature and a 25-byte IHDR chunk, 33 bytes together. What is
  // left still looks like a PNG with a size, but holds no pixel data to decode.
  return { ...whole, buffer: whole.buffer.subarray(0, 33) };
}

/**
 * Signs in before going to `route`. Tests that need stored products first don't use this: they
 * open the run themselves, seed, and sign in afterwards.
 */
async function openSignedIn(route: string): Promise<PagesRun> {
  const run = await pages.open();
  await SignIn(run);
  await run.goto(route);
  return run;
}

function field(run: PagesRun, placeholder: string) {
  // Without `exact`, a placeholder that merely contains the text would match too. The form's error
  // messages repeat these same texts, but they are not placeholders, so they never match here.
  return run.page.getByPlaceholder(placeholder, { exact: true });
}

/**
 * The keys are the property names of a stored product, so the result of `formValues` can be
 * compared directly with a record.
 */
const PLACEHOLDERS = {
  name: '请填写产品名称',
  pains: '请填写解决痛点',
  feature: '请填写产品特色',
  targets: '请填写目标客户',
  extraInfo: '请填写其他补充信息',
} as const;

async function formValues(run: PagesRun): Promise<Record<keyof typeof PLACEHOLDERS, string>> {
  // A snapshot of the moment: it doesn't wait for values to arrive. While the form may still be
  // loading a record, callers have to poll it.
  const entries = await Promise.all(Object.entries(PLACEHOLDERS).map(async ([key, text]) => [key, await field(run, text).inputValue()]));
  return Object.fromEntries(entries) as Record<keyof typeof PLACEHOLDERS, string>;
}

/**
 * `kind` is glued onto the class name: '--error' gives `.el-message--error`, while the default
 * matches a message of any kind. `first()` is there because the same text can be on screen more
 * than once, which a strict locator would reject.
 */
async function toast(run: PagesRun, text: string, kind = '') {
  await run.page.locator(`.el-message${kind}`).getByText(text, { exact: true }).first().waitFor();
}

/** Chooses one file in the form's product picture upload and waits for the upload's answer. */
async function addPicture(run: PagesRun, file: FilePayload): Promise<{ url: string }> {
  // The count before choosing the file is also the index of the request to come: with one earlier
  // upload, the poll waits for 2 and the answer is read from index 1. Uploads must therefore run
  // one after another, and a file the form itself turns down would make the poll time out.
  const uploads = run.requestsTo('/api/app/asset/upload2Cloud').length;
  await run.page.locator('[data-form-piece="product-pictures"] input[type=file]').setInputFiles(file);
  await expect.poll(() => run.requestsTo('/api/app/asset/upload2Cloud').length).toBe(uploads + 1);
  return (await run.requestsTo('/api/app/asset/upload2Cloud')[uploads]!.answer()) as { url: string };
}

/** The answer of the n-th image-to-text call, once it has arrived and the form has taken it. */
async function analysis(run: PagesRun, n: number) {
  // `n` counts from 0, so more than `n` calls must exist before index `n` can be read.
  await expect.poll(() => run.requestsTo('/api/app/asset/image2text').length).toBeGreaterThan(n);
  const answer = (await run.requestsTo('/api/app/asset/image2text')[n]!.answer()) as {
    code: number;
    msg: string;
    data?: Record<string, string>;
  };
  // The answer reaches the page before the form has put it into the fields. Waiting for the
  // progress text to go away lets callers read the fields straight afterwards.
  await run.page.getByText('AI智能解析图片内容中…').waitFor({ state: 'hidden' });
  return answer;
}

function pictureNames(run: PagesRun): Promise<string[]> {
  // Names come in display order. `evaluateAll` doesn't wait for elements, so a form without
  // pictures gives an empty list instead of a timeout.
  return run.page
    .locator('[data-form-piece="product-pictures"] .picture')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-name') ?? ''));
}

/**
 * Has every required field filled, and leaves empty the two that may be: `extraInfo` and
 * `imageIds`. The latter is JSON text, not an array. Tests spread this object and override what
 * they need.
 */
const SEEDED = {
  name: '保温杯',
  pains: '冬天水凉得快',
  feature: '12小时保温',
  targets: '上班族',
  extraInfo: '',
  category: 1,
  imageIds: '',
};

/**
 * Stores the product through the API instead of the form, which also works before the page has
 * signed in. The returned id is a number, though the page later sends it as text.
 */
async function seedAsset(run: PagesRun, asset: Record<string, unknown> = SEEDED): Promise<number> {
  return ((await run.api.post('/api/app/asset', asset)).body.data as { id: number }).id;
}

async function storedAssets(run: PagesRun): Promise<Record<string, unknown>[]> {
  // The list is paged; the huge page size brings the whole of it in one answer.
  return (await run.api.get('/api/app/asset/list', { pageSize: 99999 })).body.rows ?? [];
}

describe('product form', () => {
  it('clears the red "请填写…" messages of the fields the image-to-text fills', async () => {
    const run = await openSignedIn('/asset/create');
    await run.page.getByText('创建产品资产').waitFor();
    await run.page.getByRole('button', { name: '创建产品' }).click();
    const messages = run.page.locator('.el-form-item__error');
    // Four messages for five fields: the extra information is not required.
    await expect.poll(() => messages.count()).toBe(4);
    await addPicture(run, picture('red.png', '#d02020'));
    const filled = await analysis(run, 0);
    // Makes sure the analysis really brought texts; the messages must then vanish without a second
    // submit.
    expect(filled.data?.product_name).toBeTruthy();
    await expect.poll(() => messages.count()).toBe(0);
    // Neither the refused submit nor the analysis may have stored a product.
    expect(await storedAssets(run)).toEqual([]);
  });

  it('creates a product with two pictures: each analysis with data overwrites the texts, one without data does not', async () => {
    const run = await openSignedIn('/asset/create');
    await run.page.getByText('创建产品资产').waitFor();
    await field(run, PLACEHOLDERS.name).fill('我输入的名字');

    const red = await addPicture(run, picture('red.png', '#d02020'));
    const first = await analysis(run, 0);
    // Despite its name, `imageIds` carries the address the upload answered with.
    expect(run.requestsTo('/api/app/asset/image2text')[0]!.query).toEqual({ imageIds: red.url });
    expect(await field(run, PLACEHOLDERS.name).inputValue()).toBe(first.data?.product_name);

    await field(run, PLACEHOLDERS.name).fill('第二次输入');
    const blue = await addPicture(run, picture('blue.png', '#2040d0', 48, 96));
    const second = await analysis(run, 1);
    // The two answers must differ, otherwise the next comparison could not tell the second
    // analysis from leftovers of the first.
    expect(second.data?.product_name).not.toBe(first.data?.product_name);
    expect(await formValues(run)).toEqual({
      name: second.data?.product_name,
      feature: second.data?.product_features,
      pains: second.data?.pain_point,
      targets: second.data?.target_audience,
      extraInfo: second.data?.extra_info,
    });

    // A picture that does not decode is refused at upload: it never becomes an item without an address.
    await field(run, PLACEHOLDERS.name).fill('保留这个名字');
    // The second analysis's texts with the name typed over. The failed reading further down must
    // leave exactly these values.
    const typed = await formValues(run);
    const broken = (await addPicture(run, headerOnlyPicture('broken.png'))) as { url?: string; msg?: string };
    expect(broken.url).toBeUndefined();
    await toast(run, broken.msg ?? '', '--error');
    expect(broken.msg).toMatch(/^图片无法解析/);
    expect(await pictureNames(run)).toEqual(['red.png', 'blue.png']);

    // An upload that succeeds but whose reading fails: the answer has no data, the fields stay.
    await run.page.route('**/api/app/asset/image2text?**', (route) => route.fulfill({ json: { code: 500, msg: '图片解析服务繁忙' } }));
    await addPicture(run, picture('grey.png', '#888888'));
    // Index 2 although this is the fourth upload: red and blue took 0 and 1, and the refused file
    // asked for no analysis.
    const refused = await analysis(run, 2);
    expect(refused.data).toBeUndefined();
    await toast(run, refused.msg, '--error');
    expect(await formValues(run)).toEqual(typed);
    // The picture stays even though its reading failed, because its upload succeeded. It has to be
    // removed by hand.
    expect(await pictureNames(run)).toEqual(['red.png', 'blue.png', 'grey.png']);
    await run.page.locator('[data-name="grey.png"] .remove').click();
    expect(await pictureNames(run)).toEqual(['red.png', 'blue.png']);

    await run.page.getByRole('button', { name: '创建产品' }).click();
    await toast(run, '产品创建成功', '--success');
    await run.page.locator('[data-screen="asset-list"]').waitFor();
    const [stored] = await storedAssets(run);
    expect(stored).toMatchObject({ name: '保留这个名字', category: 1, extraInfo: second.data?.extra_info });
    const entries = JSON.parse(String(stored!.imageIds)) as { uid: number; name: string; url: string }[];
    // `uid` is made by the page and can't be predicted, so it is left out here and only checked to
    // be positive below.
    expect(entries.map(({ name, url }) => ({ name, url }))).toEqual([
      { name: 'red.png', url: red.url },
      { name: 'blue.png', url: blue.url },
    ]);
    // Sorting and joining the keys shows that no further upload state is saved with a picture.
    expect(entries.every((entry) => Object.keys(entry).sort().join() === 'name,uid,url' && entry.uid > 0)).toBe(true);
  });

  // The third upload reuses the name of the first: it takes over position 0 with its new address
  // instead of becoming a third item.
  it('replaces a picture of the same file name in place', async () => {
    const run = await openSignedIn('/asset/create');
    await addPicture(run, picture('a.png', '#d02020'));
    await addPicture(run, picture('b.png', '#20d020'));
    const again = await addPicture(run, picture('a.png', '#2020d0'));
    await analysis(run, 2);
    expect(await pictureNames(run)).toEqual(['a.png', 'b.png']);
    expect(await run.page.locator('[data-name="a.png"] img').getAttribute('src')).toBe(again.url);
  });

  // Each row breaks one rule. The second is a PNG by type and exactly 2 × 1024 × 1024 = 2097152
  // bytes, so a file right at the limit is already refused.
  it.each([
    ['a BMP', { name: 'x.bmp', mimeType: 'image/bmp', buffer: Buffer.from('BM0000') }, '上传文件必须是 JPG/PNG/GIF/WEBP 格式!'],
    ['a 2 MB picture', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024) }, '图片大小不能超过 2MB!'],
  ])('refuses %s before sending it', async (_, file, message) => {
    const run = await openSignedIn('/asset/create');
    // `addPicture` can't be used here, since it waits for an upload request that must not come.
    await run.page.locator('[data-form-piece="product-pictures"] input[type=file]').setInputFiles(file);
    await toast(run, message, '--error');
    expect(run.requestsTo('/api/app/asset/upload2Cloud')).toHaveLength(0);
    expect(await pictureNames(run)).toEqual([]);
  });

  it('warns and sends nothing while required fields are empty; an empty extra information is allowed', async () => {
    const run = await openSignedIn('/asset/create');
    await field(run, PLACEHOLDERS.name).fill('只有名字');
    await run.page.getByRole('button', { name: '创建产品' }).click();
    await toast(run, '请检查表单填写是否完整', '--warning');
    for (const message of ['请填写产品特色', '请填写目标客户', '请填写解决痛点'])
      await run.page.getByText(message, { exact: true }).waitFor();
    // Matches method and exact path, so the page's other requests don't count.
    expect(run.requests.filter((request) => request.method === 'POST' && request.path === '/api/app/asset')).toHaveLength(0);
    await field(run, PLACEHOLDERS.pains).fill('痛点');
    await field(run, PLACEHOLDERS.feature).fill('特点');
    await field(run, PLACEHOLDERS.targets).fill('客户');
    await run.page.getByRole('button', { name: '创建产品' }).click();
    await toast(run, '产品创建成功', '--success');
    // A product saved from the form without pictures stores an empty JSON list, not an empty text
    // as in `SEEDED`.
    expect(await storedAssets(run)).toMatchObject([{ name: '只有名字', extraInfo: '', imageIds: '[]' }]);
  });

  it('edits a product: filled from the record, saved with PUT and its id', async () => {
    const run = await pages.open();
    const id = await seedAsset(run, {
      ...SEEDED,
      imageIds: JSON.stringify([{ uid: 11, name: 'cup.png', url: `${run.backend.url}/none.png` }]),
    });
    await SignIn(run);
    await run.goto('/my/asset');
    await run.page.getByRole('button', { name: '编辑' }).click();
    await run.page.getByText('编辑产品资产').waitFor();
    // The form opens before the record has arrived, hence the poll.
    await expect
      .poll(() => formValues(run))
      .toEqual({ name: '保温杯', pains: '冬天水凉得快', feature: '12小时保温', targets: '上班族', extraInfo: '' });
    expect(await pictureNames(run)).toEqual(['cup.png']);
    await field(run, PLACEHOLDERS.name).fill('保温杯 Pro');
    await run.page.getByRole('button', { name: '保存更新' }).click();
    await toast(run, '产品更新成功', '--success');
    await run.page.locator('[data-screen="asset-list"]').waitFor();
    const [put] = run.requests.filter((request) => request.method === 'PUT');
    expect(put?.body).toMatchObject({ id: String(id), name: '保温杯 Pro', category: 1 });
    // Compared as text, so key order counts too: the picture must come back with its old `uid` 11,
    // not a new one.
    expect((await storedAssets(run))[0]).toMatchObject({
      name: '保温杯 Pro',
      imageIds: '[{"uid":11,"name":"cup.png","url":"' + run.backend.url + '/none.png"}]',
    });
  });

  it("shows the backend's refusal of a save and keeps every field and the form", async () => {
    const run = await pages.open();
    const id = await seedAsset(run);
    await SignIn(run);
    await run.goto(`/asset/create?id=${id}`);
    // Typing must wait for the record, or its arrival could overwrite the input.
    await expect.poll(() => field(run, PLACEHOLDERS.name).inputValue()).toBe('保温杯');
    await field(run, PLACEHOLDERS.extraInfo).fill('补充');
    const shown = await formValues(run);
    // Deleted meanwhile: the backend refuses the update.
    await run.api.del(`/api/app/asset/${id}`);
    await run.page.getByRole('button', { name: '保存更新' }).click();
    await expect.poll(() => run.requests.filter((request) => request.method === 'PUT').length).toBe(1);
    const answer = (await run.requests.find((request) => request.method === 'PUT')!.answer()) as { code: number; msg: string };
    expect(answer.code).not.toBe(200);
    await toast(run, answer.msg, '--error');
    // Checked after the error message has appeared, when the save's outcome is known.
    expect(await run.page.locator('.el-message').getByText('产品更新成功').count()).toBe(0);
    expect(await formValues(run)).toEqual(shown);
    expect(run.page.url()).toContain(`/asset/create?id=${id}`);
  });
});

describe('product list', () => {
  // Leaves out nested level-1 rows, so counts and `nth` refer to products even while a row is
  // expanded.
  function rows(run: PagesRun) {
    return run.page.locator('[data-screen="asset-list"] .el-table__body .el-table__row:not(.el-table__row--level-1)');
  }

  it('deletes after confirmation; declining shows "已取消删除" and keeps the product', async () => {
    const run = await pages.open();
    const id = await seedAsset(run);
    await SignIn(run);
    await run.goto('/my/asset');
    await expect.poll(() => rows(run).count()).toBe(1);
    await run.page.getByRole('button', { name: '删除产品' }).click();
    // The locator is looked up anew at each use, so it serves both confirmation dialogs.
    const box = run.page.locator('.el-message-box');
    await box.getByText('确定要删除产品：保温杯 吗？').waitFor();
    await box.getByRole('button', { name: '取消' }).click();
    await toast(run, '已取消删除');
    expect(run.requests.filter((request) => request.method === 'DELETE')).toHaveLength(0);
    expect(await storedAssets(run)).toHaveLength(1);

    await run.page.getByRole('button', { name: '删除产品' }).click();
    await box.getByRole('button', { name: '确定' }).click();
    await toast(run, '产品删除成功', '--success');
    expect(run.requests.filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual([`/api/app/asset/${id}`]);
    expect(await storedAssets(run)).toHaveLength(0);
    await expect.poll(() => rows(run).count()).toBe(0);
    expect(await run.page.locator('.el-pagination').count()).toBe(0);
  });

  it('filters by keyword and type, and a page size change goes back to page 1', async () => {
    const run = await pages.open();
    // Odd numbers give 23 cups, even ones 22 teas. The 45 products fill five pages of 10 but only
    // three of 20, so page 4 would no longer exist after the size change.
    for (let n = 1; n <= 45; n++) await seedAsset(run, { ...SEEDED, name: n % 2 ? `杯子${n}` : `茶叶${n}` });
    await SignIn(run);
    await run.goto('/my/asset');
    await expect.poll(() => rows(run).count()).toBe(10);
    expect(run.requestsTo('/api/app/asset/list')[0]?.query).toEqual({ name: '', category: '', pageNum: '1', pageSize: '10' });
    await run.page.locator('.el-pager li', { hasText: /^4$/ }).click();
    await expect.poll(() => run.requestsTo('/api/app/asset/list').at(-1)?.query.pageNum).toBe('4');
    await run.page.locator('.el-pagination .el-select').click();
    await run.page.getByRole('option', { name: '20条/页' }).click();
    await expect.poll(() => run.requestsTo('/api/app/asset/list').at(-1)?.query).toMatchObject({ pageNum: '1', pageSize: '20' });
    await expect.poll(() => rows(run).count()).toBe(20);

    await run.page.getByPlaceholder('关键词').fill('茶叶');
    await run.page.locator('.filters .el-select').click();
    await run.page.getByRole('option', { name: '产品' }).click();
    await run.page.getByRole('button', { name: '筛选' }).click();
    // Filtering keeps the chosen page size of 20.
    await expect
      .poll(() => run.requestsTo('/api/app/asset/list').at(-1)?.query)
      .toEqual({ name: '茶叶', category: '1', pageNum: '1', pageSize: '20' });
    await expect.poll(() => rows(run).count()).toBe(20);
    // The row count was 20 before filtering as well; the total of 22 is what shows that the filter
    // took effect.
    await run.page.locator('.el-pagination').getByText('共 22 条').waitFor();
  });

  it('expands a row with its thumbnails, opens the viewer, and shows the empty state and a bad imageIds', async () => {
    const run = await pages.open();
    const urls: string[] = [];
    for (const [name, colour] of [
      ['red.png', '#d02020'],
      ['green.png', '#20a040'],
      ['blue.png', '#2040d0'],
    ] as const) {
      const file = picture(name, colour, 200, 200);
      urls.push(String((await run.api.upload('/api/app/asset/upload2Cloud', file.buffer, name)).body.url));
    }
    await seedAsset(run, { ...SEEDED, name: '没有图片的产品' });
    await seedAsset(run, {
      ...SEEDED,
      name: '三色杯',
      imageIds: JSON.stringify(urls.map((url, index) => ({ uid: index + 1, name: `p${index}.png`, url }))),
    });
    await SignIn(run);
    await run.goto('/my/asset');
    await expect.poll(() => rows(run).count()).toBe(2);
    // The product seeded last is listed first, so row 0 is the one with pictures and row 1 the one
    // without.
    await rows(run).nth(0).locator('.el-table__expand-icon').click();
    await run.page.getByText('关联图片 (三色杯)').waitFor();
    const thumbnails = run.page.locator('.thumbnail img');
    await expect.poll(() => thumbnails.count()).toBe(3);
    // Waits until the browser has finished with each thumbnail, so the screenshot isn't taken
    // halfway through loading.
    await expect.poll(() => thumbnails.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
    await run.screenshot('asset-list-expanded');

    await thumbnails.nth(1).click();
    const viewer = run.page.locator('.el-image-viewer__wrapper');
    // The viewer must start at the clicked thumbnail, the second, not at the first of the list.
    await expect.poll(() => viewer.locator('.el-image-viewer__img').getAttribute('src')).toBe(urls[1]);
    // Clicks near the corner because the picture covers the middle of the mask.
    await run.page.locator('.el-image-viewer__mask').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => viewer.count()).toBe(0);

    await rows(run).nth(1).locator('.el-table__expand-icon').click();
    await run.page.getByText('暂无关联图片').waitFor();
  });

  it('shows "加载产品图片失败" for a product whose pictures cannot be read', async () => {
    const run = await pages.open();
    // Valid JSON, but an object where a list is expected: parsing succeeds, and the row must still
    // report the failure and fall back to the empty state.
    await seedAsset(run, { ...SEEDED, imageIds: '{"not":"a list"}' });
    await SignIn(run);
    await run.goto('/my/asset');
    await expect.poll(() => rows(run).count()).toBe(1);
    await rows(run).nth(0).locator('.el-table__expand-icon').click();
    await toast(run, '加载产品图片失败', '--error');
    await run.page.getByText('暂无关联图片').waitFor();
  });
});
