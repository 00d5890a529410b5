// Before sign-in nothing runs yet, so closing the window there ends the client once the person confirms.
import { afterAll, describe, expect, it } from 'vitest';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';

let client: TestClient | undefined;
afterAll(() => client?.platform.exit(0));

describe('closing on the sign-in screen', () => {
  it('asks with the close dialog, keeps the window meanwhile, and ends the client on "退出"', async () => {
    client = await StartTestClient();
    const page = await client.primaryPage();
    // With runBeforeUnload, Playwright runs the page's unload handlers and returns without waiting
    // for the page to close, which leaves room for the dialog.
    await page.close({ runBeforeUnload: true });
    const dialog = page.locator('.close-dialog');
    await dialog.getByText('退出客户端软件将导致功能不可用，建议您最小化到系统托盘！').waitFor();
    // Read only once the dialog's text is visible, so this covers the time in which the person has
    // not yet answered.
    expect(page.isClosed()).toBe(false);
    expect(client.appState.primaryWindow?.valid).toBe(true);
    await dialog.getByRole('button', { name: '退出' }).click();
    expect(await client.exited).toBe(0);
    expect(client.appState.allowExitApp).toBe(true);
    expect(client.platform.browser.allWindows()).toHaveLength(0);
  });
});
