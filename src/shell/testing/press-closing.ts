// Pressing a button that ends a dialog window: the window may close before the click has returned,
// which is the press done, not a failure.
import type { Page } from 'playwright-core';

/** Presses the button `name`, which closes the dialog's page. */
export async function PressClosingButton(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name })
    .click()
    .catch((error: unknown) => {
      if (!page.isClosed()) throw error;
    });
}
