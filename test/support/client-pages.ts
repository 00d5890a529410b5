// Steps the whole-client tests share: signing in on the primary window, and finding the shell's dialog page.
import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import { ApiClient, type TestServer } from '../../server/testing';
import type { TestClient } from '../../src/main/testing/test-client';
import { AutomationPage } from '../../src/shell/testing/automation';

/** Signs in on the primary window's page as the server's user; answers the backend's API with that session. */
export async function SignInClient(page: Page, server: TestServer): Promise<ReturnType<typeof ApiClient>> {
  await page.getByPlaceholder('请输入用户名').fill(server.userName);
  await page.getByPlaceholder('请输入密码').fill(server.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-screen="introduction"]').waitFor();
  return ApiClient(server.url, (await page.evaluate(() => localStorage.getItem('token'))) ?? '');
}

/** The page of the shell's dialog window once it shows the button `button`. */
export function ShellDialogPage(client: TestClient, button: string): Promise<Page> {
  return vi.waitFor(
    async () => {
      const window = client.platform.browser.allWindows().find((w) => w.role === 'dialog');
      if (!window) throw new Error('no dialog yet');
      const dialog = await AutomationPage(client.platform.browser, window);
      if (!(await dialog.getByRole('button', { name: button }).count())) throw new Error('no buttons yet');
      return dialog;
    },
    { timeout: 15_000, interval: 50 },
  );
}
