// The note preview and the note order screen in the real page bundle against the real backend, with
// the recording bridge standing in for the publish jobs: opening, saving, publishing by hand and by order.
import { describe, expect, it } from 'vitest';
import { usePages, type BridgeCall, type PagesRun } from './pages-harness';
import { OpenScreen, SeedNotes } from './support/note-pages';

/**
 * Called with no options here. Each test then opens its own page through pages.open, handing over
 * the bridge answers it needs.
 */
const pages = usePages();
/**
 * Each test assigns this through OpenScreen before anything else, and the helpers below read it
 * instead of taking a parameter. A helper called earlier would work on the previous test's run or
 * on undefined, and tests sharing this variable cannot run side by side.
 */
let run: PagesRun;

/**
 * Passed to run.resolve for a publish call that was left pending, whereas FAILED_LOGIN is given up
 * front, wrapped in `value`, as an immediate answer.
 */
const SENT = { success: true, message: '发送成功' };
const FAILED_LOGIN = { success: false, error: 'failed_login' };
/**
 * Spread into the bridge answers of the tests, so that asking for the font always rejects. The
 * note still has to compose and publish.
 */
const NO_FONT = { getFontPath: { reject: '字体不可用' } };

interface Note {
  id: number;
  title: string;
  outputImages?: string;
  aiInputArgs?: string;
}

/** Finished notes made by the backend's generator, oldest first. */
async function finishedNotes(count: number): Promise<Note[]> {
  // The notes exist only as queued jobs until drained() returns, so the rows are read after it;
  // read earlier they could lack title and pictures. Promise.all keeps the order of the ids. The
  // rows are snapshots: later edits in the page do not show in them.
  const ids = await SeedNotes(run, count);
  await run.backend.drained();
  return Promise.all(ids.map(async (id) => (await run.api.get(`/api/app/biji/${id}`)).body.data as Note));
}

async function seedAccount(accountNo: string, platform: string, status = '登录成功'): Promise<number> {
  // Account "dy-1" on "douyin" gets the path "dy-1-douyin.json", the same text the publish call is
  // later expected to carry.
  const path = `${accountNo}-${platform}.json`;
  const answer = await run.api.post('/api/app/account', { nickname: accountNo, platform, path, avatar: '', status, accountNo });
  return (answer.body.data as { id: number }).id;
}

async function publishCalls(): Promise<BridgeCall[]> {
  // The match is by prefix, so a `publishNow` call would be counted as well. The test that uses it
  // therefore counts the publish calls before pressing that button.
  return (await run.calls()).filter((call) => call.name.startsWith('publish'));
}

function channelOf(call: BridgeCall | undefined): number {
  // The first argument of a publish call is the post itself. With no call at hand this throws
  // instead of returning undefined, so a missing call fails the test here.
  return (call?.args[0] as { channelId: number }).channelId;
}

function preview() {
  return run.page.locator('[data-screen="note-preview"]');
}

async function openPreview(note: Note, route = '/image_texts/online_preview') {
  await run.goto(`${route}?id=${note.id}`);
  // The screen appears before the note's text is in its fields. Waiting for non-empty content
  // keeps callers from reading or saving a form that is still blank, and it means the note passed
  // in must have content.
  await preview().waitFor();
  await expect.poll(() => run.page.getByPlaceholder('请输入内容').inputValue()).not.toBe('');
}

function dialogRow(accountNo: string) {
  // The text filter matches substrings, so the accounts of one test need numbers that do not
  // contain one another: "dy-1" would also find a row of "dy-10".
  return run.page.locator('[data-dialog="accounts"] .el-table__body .el-table__row').filter({ hasText: accountNo });
}

describe('the note preview', () => {
  it('opens a note once, sized to its first picture, and saves fields and layout on "保存修改" and on leaving the title', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT, { viewport: { width: 1280, height: 1500 } }), '/', 'introduction');
    const [note] = await finishedNotes(1);
    await openPreview(note!);
    await run.page.locator('[data-composer-canvas]').scrollIntoViewIfNeeded();
    await run.screenshot('note-preview-composer');
    // finishedNotes has already fetched this same address through run.api, so a count of one
    // relies on the request log holding the page's own requests only.
    expect(run.requestsTo(`/api/app/biji/${note!.id}`)).toHaveLength(1);
    // The unfiltered list is the announcement of the accounts held on this machine, made at sign-in.
    expect(run.requestsTo('/api/app/account/list').map((request) => request.query)).toContainEqual({ status: '登录成功' });
    // The font was asked for and refused, so the canvas checked next has been sized without it.
    expect((await run.calls()).some((call) => call.name === 'getFontPath')).toBe(true);
    // nth counts from zero: this is the second input with that placeholder, the one refilled below
    // to change the title.
    expect(await run.page.getByPlaceholder('请输入标题').nth(1).inputValue()).toBe(note!.title);
    // The canvas's own width property is its drawing size, independent of how wide CSS shows it on
    // the page.
    const canvasWidth = await run.page.locator('[data-composer-canvas]').evaluate((canvas: HTMLCanvasElement) => canvas.width);
    expect(canvasWidth).toBeGreaterThan(0);
    expect(canvasWidth).not.toBe(800);

    await run.page.getByRole('button', { name: '保存修改' }).click();
    await run.page.getByText('保存成功').first().waitFor();
    // Reading and saving share this path prefix, so the method is what tells a save from a load.
    const [saved] = run.requestsTo('/api/app/biji/').filter((r) => r.method === 'PUT');
    // The layout travels as JSON text inside the body. It is parsed here so that the later
    // comparison is about content and not about spacing.
    const layout = JSON.parse((saved?.body as { aiInputArgs: string }).aiInputArgs) as unknown[][];
    expect(layout.length).toBeGreaterThan(0);
    expect(saved?.body).toMatchObject({ id: note!.id, title: note!.title, douyinLinks: '[{"id":"","value":""}]' });

    await run.page.getByPlaceholder('请输入标题').nth(1).fill('新的标题');
    // Filling a field leaves the focus in it. Moving to the content field is what makes the title
    // lose focus and so triggers the second save; without this line the count would stay at one.
    await run.page.getByPlaceholder('请输入内容').focus();
    await expect.poll(() => run.requestsTo('/api/app/biji/').filter((r) => r.method === 'PUT').length).toBe(2);
    // The request log records the page's sending, so the stored row is read until the save has answered.
    const stored = async () => (await run.api.get(`/api/app/biji/${note!.id}`)).body.data as Note;
    await expect.poll(async () => (await stored()).title).toBe('新的标题');
    // Saving on leaving the title must carry the layout along unchanged, not clear or rebuild it
    // differently.
    expect(JSON.parse((await stored()).aiInputArgs ?? '[]')).toEqual(layout);
  });

  it('"同步" publishes to the ticked accounts in order, shows progress, records and reports, and is disabled meanwhile', async () => {
    // The Douyin call stays open until run.resolve answers it, which leaves time to look at the
    // progress. The Xiaohongshu call fails its login at once.
    run = await OpenScreen(
      () => pages.open({ ...NO_FONT, publishDouyinPost: { pending: true }, publishXiaohongshuPost: { value: FAILED_LOGIN } }),
      '/',
      'introduction',
    );
    const [note] = await finishedNotes(1);
    // Created first but ticked second, so the publishing order expected below cannot come from the
    // order of creation.
    const xiaohongshu = await seedAccount('xhs-1', 'xiaohongshu');
    const douyin = await seedAccount('dy-1', 'douyin');
    await openPreview(note!);
    await run.page.getByRole('button', { name: '发布' }).click();
    await dialogRow('dy-1').waitFor();
    await dialogRow('dy-1').locator('.el-checkbox').click();
    await dialogRow('xhs-1').locator('.el-checkbox').click();
    await run.page.getByRole('button', { name: '同步' }).click();

    // Two accounts are ticked but only one call is out: the second has to wait until the first is
    // answered.
    await expect.poll(async () => (await publishCalls()).length).toBe(1);
    const sync = run.page.getByRole('button', { name: '同步' });
    await expect.poll(() => sync.isDisabled()).toBe(true);
    // An ordinary click would wait for the button to become enabled. Forcing it tries a press
    // during the run, and the final list of exactly two calls shows that it started nothing.
    await sync.click({ force: true });
    const [first] = await publishCalls();
    expect(first?.name).toBe('publishDouyinPost');
    // The post in the first argument is left out here and examined separately below.
    expect(first?.args.slice(1)).toEqual(['dy-1-douyin.json', 300, true]);
    // The stored note has one outputImages entry per picture; the post must carry one composed PNG
    // data address for each of them, again as JSON text.
    const pictures = JSON.parse((first?.args[0] as { outputImages: string }).outputImages) as string[];
    expect(pictures.length).toBe(JSON.parse(note!.outputImages ?? '[]').length);
    expect(pictures.every((picture) => picture.startsWith('data:image/png;base64,'))).toBe(true);

    // Progress events are matched to a row by the account's id and are sent while the publish call
    // is still open.
    await run.emit('onFinishPost', { id: douyin, step: 'files-uploaded', message: '文件已成功上传' });
    await dialogRow('dy-1').getByText('文件已成功上传').waitFor();
    // The counter names the position within the ticked accounts, here the first of two.
    await run.page.locator('[data-dialog="accounts"] [data-run-outcomes]').getByText('正在发布：dy-1（1/2）').waitFor();
    await run.screenshot('note-preview-account-dialog-running');
    await run.emit('onFinishPost', { id: douyin, step: 'post-published', message: '已发布' });
    // The answer to the call, not the "post-published" event before it, is what lets the run go on
    // to the next account.
    await run.resolve('publishDouyinPost', SENT);

    // This summary comes once the run is over with at least one failed login, so the calls and
    // records read below are complete.
    await run.page.getByText('部分账号登录失败，请重新添加账户再发布').waitFor();
    expect((await publishCalls()).map(channelOf)).toEqual([douyin, xiaohongshu]);
    // Only the account that succeeded is recorded against the note; the one with the failed login
    // is reported through the batch address instead.
    expect(run.requestsTo('/api/app/biji_accounts').map((r) => r.body)).toEqual([{ bijiId: note!.id, accountId: douyin }]);
    expect(run.requests.filter((r) => r.path.startsWith('/api/app/account/batch/')).map((r) => r.path)).toEqual([
      `/api/app/account/batch/${xiaohongshu}`,
    ]);
    await dialogRow('xhs-1').getByText('登录已失效，请重新添加账号').waitFor();
    await expect.poll(() => sync.isDisabled()).toBe(false);

    // The reported account is not offered the next time.
    await run.goto('/');
    await openPreview(note!);
    await run.page.getByRole('button', { name: '发布' }).click();
    // Once this row is there the account list has loaded, so the zero count on the next line means
    // absent and not merely not yet drawn.
    await dialogRow('dy-1').waitFor();
    expect(await dialogRow('xhs-1').count()).toBe(0);
  });

  it('offers a job held by the publishing pace to go now, once, after a confirmation naming the limit', async () => {
    // The publish call has to stay open, since a job can only be waiting for its turn while it is
    // unanswered.
    run = await OpenScreen(
      () => pages.open({ ...NO_FONT, publishDouyinPost: { pending: true }, publishNow: { value: true } }),
      '/',
      'introduction',
    );
    const [note] = await finishedNotes(1);
    const douyin = await seedAccount('dy-held', 'douyin');
    await openPreview(note!);
    await run.page.getByRole('button', { name: '发布' }).click();
    await dialogRow('dy-held').locator('.el-checkbox').click();
    await run.page.getByRole('button', { name: '同步' }).click();
    await expect.poll(async () => (await publishCalls()).length).toBe(1);

    // The text in `limit` comes back word for word between the quotation marks of the confirmation
    // below.
    await run.emit('onFinishPost', { id: douyin, step: 'paced', message: '等待发布间隔，预计 21:30 发布', limit: '账户发布间隔' });
    const outcomes = run.page.locator('[data-dialog="accounts"] [data-run-outcomes]');
    await outcomes.getByText('等待发布间隔，预计 21:30 发布').waitFor();
    await outcomes.getByRole('button', { name: '立即发布' }).click();
    const box = run.page.locator('.el-message-box');
    await box.getByText('本次发布将不受“账户发布间隔”限制（仅此一次），确定立即发布？').waitFor();
    // The button in the box has the same name as the one in the outcomes, so the search is kept
    // inside the box.
    await box.getByRole('button', { name: '立即发布' }).click();
    // The full list of arguments is compared: exactly one call, carrying nothing but the account's
    // id.
    await expect
      .poll(async () => (await run.calls()).filter((call) => call.name === 'publishNow').map((call) => call.args))
      .toEqual([[douyin]]);

    // The next step shows the job is no longer waiting, so the offer to go now has to disappear.
    await run.emit('onFinishPost', { id: douyin, step: 'uploading-files', message: '正在上传文件...' });
    await expect.poll(() => outcomes.getByRole('button', { name: '立即发布' }).count()).toBe(0);
    await run.resolve('publishDouyinPost', SENT);
  });
});

describe('publishing by hand what may be on the site already', () => {
  it('asks first, naming what is known of the post; cancelled it publishes nothing, confirmed it publishes as a new attempt', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const [note] = await finishedNotes(1);
    const douyin = await seedAccount('dy-9', 'douyin');
    // The job says success, yet its state is "interrupted", and the state must win: the dialog has
    // to call the post unverified. The `item` value ties the record to this note, and accountId is
    // text although the page asks with a number.
    const interrupted = {
      ...{ id: 7, kind: 'image', platform: 'douyin', accountId: String(douyin), title: note!.title, startedAt: 1, endedAt: 2 },
      ...{ success: true, error: '', message: '发送成功', diagnostics: '', overrides: [], state: 'interrupted', reason: '' },
      ...{ worksAddress: 'https://creator.douyin.com/creator-micro/content/manage', item: `note:${note!.id}`, run: 'order:1:2' },
    };
    // Set only now because the record needs the ids of the seeded note and account, and before the
    // dialog asks for it.
    await run.answer('getLatestPosts', { value: [interrupted] });
    await openPreview(note!);
    await run.page.getByRole('button', { name: '发布' }).click();
    await dialogRow('dy-9').locator('.el-checkbox').click();
    // A locator is looked up when used, so it can be made before the box exists and serves for
    // both times it opens.
    const confirm = run.page.locator('.el-message-box').filter({ hasText: '可能重复发布' });

    await run.page.getByRole('button', { name: '同步' }).click();
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain(
      'dy-9：未核实（客户端中断），请到作品列表确认：https://creator.douyin.com/creator-micro/content/manage',
    );
    // The page may ask more than once, so the latest query is the one compared.
    expect((await run.calls()).filter((call) => call.name === 'getLatestPosts').at(-1)?.args).toEqual([
      { accountIds: [douyin], item: `note:${note!.id}` },
    ]);
    await confirm.getByRole('button', { name: '取消' }).click();
    // Waiting for the box to close makes sure the cancellation has been handled before the calls
    // are read and the button is pressed again.
    await confirm.waitFor({ state: 'hidden' });
    expect(await publishCalls()).toEqual([]);

    // The question comes a second time: cancelling neither settles the earlier post nor counts as
    // consent.
    await run.page.getByRole('button', { name: '同步' }).click();
    await confirm.getByRole('button', { name: '仍然发布' }).click();
    await expect.poll(async () => (await publishCalls()).length).toBe(1);
    const [call] = await publishCalls();
    // The part after "hand:" differs from run to run and is matched by pattern. Publishing by hand
    // thus never reuses the "order:1:2" name of the interrupted attempt.
    expect((call?.args[0] as { attempt: unknown }).attempt).toEqual({
      run: expect.stringMatching(/^hand:/) as string,
      item: `note:${note!.id}`,
    });
  });
});

describe('publish orders on the note order screen', () => {
  it('names the attempts of an order by its id and the backend’s stamp', async () => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const [note] = await finishedNotes(1);
    const account = await seedAccount('dy-8', 'douyin');
    const channels = [{ id: account, platform: 'douyin', path: 'dy-8-douyin.json' }];
    // The stamp is text with 21 digits, more than a JavaScript number can hold exactly: turned
    // into one and back, it would read 176740000000000000000 and lose the final 123. The attempt
    // name must keep each digit.
    await run.emit(
      'handleNotePublishMessage',
      JSON.stringify({ msgType: 2, id: note!.id, publishChannels: channels, t: '176740000000000000123' }),
    );
    await expect.poll(async () => (await publishCalls()).length).toBe(1);
    const [call] = await publishCalls();
    expect((call?.args[0] as { attempt: unknown }).attempt).toEqual({
      run: `order:${note!.id}:176740000000000000123`,
      item: `note:${note!.id}`,
    });
  });

  it("publishes to the order's accounts in its order with autoPublish on, records all of them, and never again from history", async () => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const [note] = await finishedNotes(1);
    const listed = await seedAccount('dy-2', 'douyin');
    const unlisted = await seedAccount('ks-2', 'kuaishou', '登录失败');
    // The order lists Kuaishou first although it was seeded second and its stored status is a
    // failed login. Neither creation order nor status may change what the order asks for.
    const channels = [
      { id: unlisted, platform: 'kuaishou', path: '/home/u/cookie/ks-2-kuaishou.json' },
      { id: listed, platform: 'douyin', path: '/home/u/cookie/dy-2-douyin.json' },
    ];
    // Keeps the first job open so that the count of one below is a steady state; it must be set
    // before the order is sent.
    await run.answer('publishKuaishouPost', { pending: true });
    await run.emit('handleNotePublishMessage', JSON.stringify({ msgType: 2, id: note!.id, publishChannels: channels }));
    await expect.poll(async () => (await publishCalls()).length).toBe(1);
    await run.emit('onFinishPost', { id: unlisted, step: 'post-published', message: '已发布' });
    await run.resolve('publishKuaishouPost', SENT);
    await expect.poll(async () => (await publishCalls()).length).toBe(2);
    const calls = await publishCalls();
    // The fourth argument is the autoPublish flag.
    expect(calls.map((call) => [call.name, channelOf(call), call.args[3]])).toEqual([
      ['publishKuaishouPost', unlisted, true],
      ['publishDouyinPost', listed, true],
    ]);
    await expect.poll(() => run.requestsTo('/api/app/biji_accounts').length).toBe(1);
    expect(run.requestsTo('/api/app/biji_accounts')[0]?.body).toEqual({ bijiId: note!.id, accountId: unlisted });

    // The order's address comes back through the history: it is not carried out again.
    await run.page.locator('[data-run-outcomes][data-phase="ended"]').waitFor();
    await run.goto('/');
    // Going back reopens the address the order was shown under, which still names the note.
    await run.page.goBack();
    await preview().waitFor();
    // That nothing happens cannot be polled for: the count is already two and would pass at once.
    // The pause gives a wrong third call time to show up.
    await run.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await publishCalls()).toHaveLength(2);
  });

  it.each<[string, (note: Note, account: number) => unknown]>([
    ['channels that are not a list', (note) => ({ msgType: 2, id: note.id, publishChannels: '[{"id":' })],
    ['no item id', (_, account) => ({ msgType: 2, publishChannels: [{ id: account, platform: 'douyin', path: '/p' }] })],
    [
      'a note the backend does not have',
      (_, account) => ({ msgType: 2, id: 987654, publishChannels: [{ id: account, platform: 'douyin', path: '/p' }] }),
    ],
  ])('an order with %s publishes nothing, and the next order is carried out', async (_, orderOf) => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    // Only the first case uses refusedNote; the others leave the id out or name a note that does
    // not exist.
    const [refusedNote, next] = await finishedNotes(2);
    const account = await seedAccount('dy-5', 'douyin');
    await run.emit('handleNotePublishMessage', JSON.stringify(orderOf(refusedNote!, account)));
    // Orders are taken one after another: once the next one publishes, the first has been dealt with.
    const channels = [{ id: account, platform: 'douyin', path: '/home/u/cookie/dy-5-douyin.json' }];
    await run.emit('handleNotePublishMessage', JSON.stringify({ msgType: 2, id: next!.id, publishChannels: channels }));
    await expect.poll(async () => (await publishCalls()).length).toBe(1);
    // The count alone could be the refused order's doing. The title tells which note was
    // published, as long as the two notes have different titles.
    expect(((await publishCalls())[0]!.args[0] as { title: string }).title).toBe(next!.title);
  });

  it("an order screen's address typed by hand orders nothing", async () => {
    run = await OpenScreen(() => pages.open(NO_FONT), '/', 'introduction');
    const [note] = await finishedNotes(1);
    // The address looks like an order's, with id and stamp, but no handleNotePublishMessage event
    // was sent, and only that event may start publishing.
    await run.goto(`/image_texts/offline_preview?${new URLSearchParams({ id: String(note!.id), t: '11' })}`);
    await preview().waitFor();
    await expect.poll(() => run.requests.some((r) => r.path.startsWith('/api/app/biji/'))).toBe(true);
    // An empty list would satisfy a poll at once, so a wrong call is given 300 ms to appear.
    await run.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await publishCalls()).toEqual([]);
  });

  it('two orders a second apart for two notes each publish their own note, the first still composing when the second comes', async () => {
    run = await OpenScreen(() => pages.open({ ...NO_FONT, publishDouyinPost: { pending: true } }), '/', 'introduction');
    const [first, second] = await finishedNotes(2);
    const account = await seedAccount('dy-3', 'douyin');
    const channels = [{ id: account, platform: 'douyin', path: '/home/u/cookie/dy-3-douyin.json' }];
    await run.emit('handleNotePublishMessage', JSON.stringify({ msgType: 2, id: first!.id, publishChannels: channels }));
    await run.emit('handleNotePublishMessage', JSON.stringify({ msgType: 2, id: second!.id, publishChannels: channels }));
    // Neither call has been answered at this point, so the second order is not held back by the
    // first one's open publish job.
    await expect.poll(async () => (await publishCalls()).length).toBe(2);
    // Both sides are sorted because it only matters that each note was published once, not which
    // came first.
    const titles = (await publishCalls()).map((call) => (call.args[0] as { title: string }).title).sort();
    expect(titles).toEqual([first!.title, second!.title].sort());
    // Both calls have the same name, so resolve is called once for each of them.
    for (const call of await publishCalls()) {
      await run.emit('onFinishPost', { id: account, step: 'post-published', message: '已发布' });
      await run.resolve(call.name, SENT);
    }
    await expect.poll(() => run.requestsTo('/api/app/biji_accounts').length).toBeGreaterThanOrEqual(2);
    // Compared as a set: repeated records are tolerated, but a record missing for either note, or
    // naming a third, is not.
    const recordedNotes = run.requestsTo('/api/app/biji_accounts').map((r) => (r.body as { bijiId: number }).bijiId);
    expect(new Set(recordedNotes)).toEqual(new Set([first!.id, second!.id]));
  });

  it.each([
    ['/image_texts/create', 'note-create', '请填写任务描述'],
    ['/task/create', 'task-form', '请输入任务描述'],
    ['/asset/create', 'asset-form', '请填写产品名称'],
  ])('an order that finds %s with typed input keeps it for "返回继续编辑"', async (route, screen, placeholder) => {
    run = await OpenScreen(() => pages.open(NO_FONT), route, screen);
    const [note] = await finishedNotes(1);
    const account = await seedAccount('xhs-4', 'xiaohongshu');
    await run.page.getByPlaceholder(placeholder).fill('写到一半的内容');
    const channels = [{ id: account, platform: 'xiaohongshu', path: '/home/u/cookie/xhs-4-xiaohongshu.json' }];
    await run.emit('handleNotePublishMessage', JSON.stringify({ msgType: 2, id: note!.id, publishChannels: channels }));
    await preview().waitFor();
    // The order must be finished before going back to the form, so that the count of calls below
    // is final.
    await run.page.locator('[data-run-outcomes][data-phase="ended"]').first().waitFor();
    await run.page.getByRole('button', { name: '返回继续编辑' }).click();
    await run.page.locator(`[data-screen="${screen}"]`).waitFor();
    expect(await run.page.getByPlaceholder(placeholder).inputValue()).toBe('写到一半的内容');
    // Returning to the form must not start the order again.
    expect(await publishCalls()).toHaveLength(1);

    // Opened afresh, the form is empty again.
    await run.goto('/image_texts/list');
    // Coming from the list this is a new opening, not a return, so the kept input must not
    // reappear.
    await run.goto(route);
    await run.page.locator(`[data-screen="${screen}"]`).waitFor();
    expect(await run.page.getByPlaceholder(placeholder).inputValue()).toBe('');
  });
});
