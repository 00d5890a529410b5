// The personal settings screen in the real page bundle against the real backend: access tokens
// made with their scopes and expiry, shown once and copied, listed without their text, revoked.
import { describe, expect, it } from 'vitest';
import type { AccessTokenRecord, CreatedAccessToken } from '../src/lib/access-tokens/shared';
import { ApiClient, MakeAccessToken } from '../server/testing';
import { SignIn, usePages, type PagesRun } from './pages-harness';

/**
 * Works through the token dialog and table as a user would, then checks each result a second time
 * from outside the page. fillNewToken fills the dialog, submit sends it and returns the backend's
 * answer, and storedTokens reads the list through the API. Tokens made or used outside the page
 * appear in the table only after a reload, so those tests reload before looking. openSettings must
 * run first, because it sets the `run` that the locators and helpers read.
 */
const pages = usePages();
let run: PagesRun;

/** Signs in and reaches the screen the way a user does, through the layout's entry. */
async function openSettings(): Promise<void> {
  run = await pages.open();
  await SignIn(run);
  await run.page.getByRole('button', { name: '个人设置' }).click();
  await run.page.locator('[data-screen="personal-settings"]').waitFor();
}

/**
 * A function rather than a constant, because `run` is a different page in each test.
 */
const dialog = () => run.page.locator('.new-token-dialog');
/** A scope's checkbox by its label, which its explanation follows. */
const scopeBox = (label: string) =>
  dialog()
    .locator('.el-checkbox')
    .filter({ hasText: new RegExp(`^${label}`) });
const tokenRows = () => run.page.locator('.token-table .el-table__body tr');

/**
 * Asks the backend directly, so a check does not depend on what the table happens to show.
 */
async function storedTokens(): Promise<AccessTokenRecord[]> {
  return (await run.api.get('/api/app/access_token/list')).body.data as AccessTokenRecord[];
}

/**
 * Clicking a scope toggles it. "读取" starts ticked, so naming it here would take it away. Without
 * an expiry the dialog's preset choice stays.
 */
async function fillNewToken(name: string, scopes: string[], expiry?: string): Promise<void> {
  await run.page.getByRole('button', { name: '新建令牌' }).click();
  await dialog().getByLabel('名称').fill(name);
  for (const label of scopes) await scopeBox(label).click();
  if (expiry) {
    await dialog().locator('.expiry-select').click();
    await run.page.getByRole('option', { name: expiry, exact: true }).click();
  }
}

/** Sends the dialog; answers what the backend answered. */
async function submit(): Promise<{ code: number; msg: string; data?: CreatedAccessToken }> {
  // Counted before the click, so the poll waits for this request and `at(-1)` cannot pick up an
  // earlier one when a test submits twice.
  const before = run.requestsTo('/api/app/access_token').length;
  await dialog().getByRole('button', { name: '创建' }).click();
  await expect.poll(() => run.requestsTo('/api/app/access_token').length).toBe(before + 1);
  return (await run.requestsTo('/api/app/access_token').at(-1)!.answer()) as { code: number; msg: string; data?: CreatedAccessToken };
}

describe('personal settings: access tokens', () => {
  it('makes a token with the chosen scopes and lifetime, shows and copies it once, and lists it without its text', async () => {
    await openSettings();
    await run.page.getByText('还没有访问令牌').waitFor();
    // Reading the clipboard back needs a permission granted to the page's own origin.
    await run.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(run.page.url()).origin });
    // "读取" is ticked already; "写入" and "发布" are added.
    await fillNewToken('数据脚本', ['写入', '发布'], '7 天');
    const answer = await submit();
    // "7 天" goes out as the number 7, and the preset "读取" comes first in the scopes.
    expect(run.requestsTo('/api/app/access_token').at(-1)!.body).toEqual({
      name: '数据脚本',
      scopes: ['read', 'write', 'publish'],
      days: 7,
    });
    const token = answer.data!.token;
    await dialog().getByText('令牌只显示这一次').waitFor();
    expect(await dialog().getByLabel('新令牌').inputValue()).toBe(token);
    await run.screenshot('settings-token-shown');
    await dialog().getByRole('button', { name: '复制' }).click();
    await run.page.locator('.el-message--success').getByText('已复制到剪贴板').waitFor();
    expect(await run.page.evaluate(() => navigator.clipboard.readText())).toBe(token);

    await dialog().getByRole('button', { name: '我已保存，关闭' }).click();
    await dialog().waitFor({ state: 'hidden' });
    const row = tokenRows().filter({ hasText: '数据脚本' });
    await row.waitFor();
    const [stored] = await storedTokens();
    // The cells run name, token start, scopes, created, expires, last used, action. The table
    // shows the first 12 characters of the token followed by an ellipsis.
    expect(await row.locator('td').allInnerTexts()).toEqual([
      '数据脚本',
      `${token.slice(0, 12)}…`,
      '读取、写入、发布',
      stored!.createdAt,
      stored!.expiresAt,
      '从未使用',
      '撤销',
    ]);
    expect(await run.page.content()).not.toContain(token);
    // A script's use of it shows the next time the list is read.
    expect((await ApiClient(run.backend.url, token).get('/api/app/account/list')).status).toBe(200);
    // The table was read before the token was used, so it needs a fresh load to show the time of
    // use.
    await run.page.reload();
    const lastUsed = (await storedTokens())[0]!.lastUsedAt!;
    await tokenRows().filter({ hasText: lastUsed }).waitFor();
    await run.screenshot('settings-tokens');
  });

  it('says what is missing before sending, and shows the backend’s refusal', async () => {
    await openSettings();
    // Takes the name "已有" in advance for the duplicate check below. The call does not come from
    // the page, so it is not counted among the page's requests.
    await MakeAccessToken(run.backend.url, run.user.token, '已有', ['read']);
    await fillNewToken('', []);
    // Each step builds on the form the last one left: no name, then a name with "读取" unticked,
    // then "读取" ticked again with a custom date chosen but left empty.
    const steps: { change: () => Promise<void>; message: string }[] = [
      { change: async () => undefined, message: '请填写令牌名称' },
      {
        change: async () => {
          await dialog().getByLabel('名称').fill('无权限');
          await scopeBox('读取').click();
        },
        message: '请至少选择一项权限',
      },
      {
        change: async () => {
          await scopeBox('读取').click();
          await dialog().locator('.expiry-select').click();
          await run.page.getByRole('option', { name: '指定日期', exact: true }).click();
        },
        message: '请选择过期日期',
      },
    ];
    for (const { change, message } of steps) {
      await change();
      await dialog().getByRole('button', { name: '创建' }).click();
      // The warning of an earlier step may still be on screen, so the newest match is taken.
      await run.page.locator('.el-message--warning').getByText(message).last().waitFor();
    }
    expect(run.requestsTo('/api/app/access_token')).toHaveLength(0);

    // Next year's date is always in the future: run in 2030, it gives 2031-06-30.
    const lastDay = `${new Date().getFullYear() + 1}-06-30`;
    await dialog().getByPlaceholder('过期日期').fill(lastDay);
    // Enter makes the date picker accept the typed text as its value.
    await dialog().getByPlaceholder('过期日期').press('Enter');
    await dialog().getByLabel('名称').fill('已有');
    expect(await submit()).toMatchObject({ code: 400, msg: '已有名为“已有”的访问令牌' });
    expect(run.requestsTo('/api/app/access_token').at(-1)!.body).toEqual({ name: '已有', scopes: ['read'], expiresOn: lastDay });
    await run.page.locator('.el-message--error').getByText('已有名为“已有”的访问令牌').waitFor();
    // The refusal leaves the dialog open with its scopes and date, so changing the name is enough
    // to send it again.
    await dialog().getByLabel('名称').fill('长期');
    // The chosen day counts in full: a last day of 06-30 is stored as expiring at 07-01 00:00:00.
    expect(await submit()).toMatchObject({
      code: 200,
      data: { name: '长期', expiresAt: `${new Date().getFullYear() + 1}-07-01 00:00:00` },
    });
  });

  it('revokes a token only once the user confirms, after which the backend refuses it', async () => {
    await openSettings();
    const created = await MakeAccessToken(run.backend.url, run.user.token, '旧脚本', ['read']);
    // The token was made after the screen had read its list.
    await run.page.reload();
    const row = tokenRows().filter({ hasText: '旧脚本' });
    await row.waitFor();
    // Cell 4 is the expiry and cell 5 the last use, counted from zero.
    expect(await row.locator('td').nth(4).innerText()).toBe('永不过期');
    expect(await row.locator('td').nth(5).innerText()).toBe('从未使用');

    await row.getByRole('button', { name: '撤销' }).click();
    await run.page.locator('.el-message-box').getByText('确定要撤销令牌「旧脚本」吗？').waitFor();
    await run.page.locator('.el-message-box').getByRole('button', { name: '取消' }).click();
    // Cancelling the box must leave the token in the backend.
    expect(await storedTokens()).toHaveLength(1);

    await row.getByRole('button', { name: '撤销' }).click();
    // The row has a button with the same name, so the search is limited to the message box.
    await run.page.locator('.el-message-box').getByRole('button', { name: '撤销' }).click();
    await run.page.getByText('还没有访问令牌').waitFor();
    expect(await storedTokens()).toEqual([]);
    // The same request answers 200 for a live token with the read scope in the first test, so 401
    // here comes from the revocation.
    expect((await ApiClient(run.backend.url, created.token).get('/api/app/account/list')).status).toBe(401);
  });
});
