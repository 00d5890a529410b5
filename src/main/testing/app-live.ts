// The app is live once it has taken over the sign-in screen that index.html shows prerendered:
// until then the screen looks the same, but a click on it does nothing.
import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import type { PageWindow } from '../../shell/page-globals';

const LIVE_LIMIT_MS = 30_000;

/** Resolves once the app has mounted in place of the prerendered screen. */
export async function UntilAppLive(page: Page): Promise<void> {
  // Polled with plain evaluations: the client's policy forbids the eval that waitForFunction needs.
  await vi.waitFor(
    async () => {
      const live = await page.evaluate(
        () => (globalThis as unknown as PageWindow).document.querySelector('#app:not([data-prerendered]) [data-screen]') !== null,
      );
      if (!live) throw new Error('The app has not taken over the page yet');
    },
    { timeout: LIVE_LIMIT_MS, interval: 50 },
  );
}
