/*
 * Calls the exit operation from the page and checks that the client ends with code 0, not before
 * its pause is over, with no window left.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';
import { EXIT_DELAY_MS } from '../src/main/windows/primary/primary-window';

let client: TestClient | undefined;
afterAll(() => client?.platform.exit(0));

describe('exit operation', () => {
  it('ends the client after its pause, letting the primary window close', async () => {
    client = await StartTestClient();
    const page = await client.primaryPage();
    const started = Date.now();
    void page.evaluate(() => (globalThis as any).primaryWindowAPI.asyncExitApp()).catch(() => undefined);
    expect(await client.exited).toBe(0);
    const elapsed = Date.now() - started;
    // The 50 ms are slack for timing differences: the end may be measured slightly before the full
    // delay, but not much earlier.
    expect(elapsed).toBeGreaterThanOrEqual(EXIT_DELAY_MS - 50);
    expect(client.appState.allowExitApp).toBe(true);
    expect(client.appState.isInit).toBe(false);
    expect(client.platform.browser.allWindows()).toHaveLength(0);
  });
});
