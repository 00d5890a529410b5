// Proof that a post appeared: after publishing, the job opens the platform's list of published
// works in the same session and looks for the post there for a bounded time. Sites fetch the list
// after the page loads and take a while to list a new post, so the page is loaded again until the
// post shows or the time is up.
import type { BrowserContext } from 'playwright-core';
import type { PostRecord } from '../../../lib/bridge/primary-window';
import type { WorksLayoutEntries } from './post-figures';

/** How a platform lists its published works. */
export interface WorksList {
  /** Path of the list on the creator site. */
  path(): string;
  /** One work in the list. */
  item(): string;
  /** What the post's entry shows, to find it by. */
  textOf(post: PostRecord): string;
  /** Where each part of a card is, to read every post's figures. */
  layout(): WorksLayoutEntries;
}

/** How long one load of the list may take to show the post before the list is loaded again. */
const RELOAD_EVERY_MS = 10_000;

/** The body up to its first hashtag or line break: what a site without titles lists a work by. */
export function BodyLead(content: string | undefined): string {
  return (content ?? '').split(/#\S|\n/)[0]!.trim();
}

/** Whether an entry of the works list at `address` shows `text` within `limitMs`. */
export async function FindInWorksList(
  context: BrowserContext,
  address: string,
  item: string,
  text: string,
  limitMs: number,
): Promise<boolean> {
  if (text.trim() === '') return false;
  const deadline = Date.now() + limitMs;
  const page = await context.newPage();
  try {
    const entry = page.locator(`${item}:has-text(${JSON.stringify(text.trim())})`).first();
    for (let left = limitMs; left > 0; left = deadline - Date.now()) {
      try {
        await page.goto(address, { timeout: left });
        await entry.waitFor({ timeout: Math.max(1, Math.min(deadline - Date.now(), RELOAD_EVERY_MS)) });
        return true;
      } catch {
        // Not listed (yet), or the list did not load: look again while there is time.
      }
    }
    return false;
  } finally {
    await page.close().catch(() => undefined);
  }
}
