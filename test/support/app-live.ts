// The app is live once it has taken over the sign-in screen that index.html shows prerendered:
// until then the screen looks the same, but a click on it does nothing.
import type { Page } from 'playwright-core';

/** Resolves once the app has mounted in place of the prerendered screen. */
export async function UntilAppLive(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = document.getElementById('app');
    return app !== null && app.dataset.prerendered === undefined && app.querySelector('[data-screen]') !== null;
  });
}
