// Typing a post's body: hashtags key by key with a pause, each followed by one Space; other text
// at once, line breaks as Enter; white space between items is not typed.
import type { Locator, Page } from 'playwright-core';
import { Pause, ScaledPauseMs } from '../jobs/timing';

/** A "#" followed by one or more non-white-space characters, punctuation included. */
const HASHTAG = /(#\S+)/;
const LINE_BREAK = /\r\n|\r|\n/;
const ITEM_PAUSE_MS = 50;

export type BodyItem = { kind: 'hashtag'; text: string } | { kind: 'text'; text: string };

/** The body's items in order: hashtags and the text between them; white-space-only text dropped. */
export function SplitBody(content: string): BodyItem[] {
  // Splitting at a capturing pattern puts the hashtags at the odd positions.
  return content
    .split(HASHTAG)
    .map((text, index): BodyItem => ({ kind: index % 2 === 1 ? 'hashtag' : 'text', text }))
    .filter((item) => item.text !== '' && !/^\s+$/.test(item.text));
}

export interface BodyTypingOptions {
  /** Pause between the keys of a hashtag, before scaling. */
  hashtagKeyPauseMs: number;
  /** Where hashtags go: into the editor element itself (focused first), or to the focused element. */
  hashtagsInto: 'editor' | 'focused';
}

async function typeText(page: Page, text: string): Promise<void> {
  const lines = text.split(LINE_BREAK);
  for (const [index, line] of lines.entries()) {
    if (index > 0) await page.keyboard.press('Enter');
    if (line !== '') await page.keyboard.type(line);
  }
}

/** Types `content` after the editor has been clicked. */
export async function TypeBody(page: Page, editor: Locator, content: string, options: BodyTypingOptions): Promise<void> {
  const keyPause = ScaledPauseMs(options.hashtagKeyPauseMs);
  for (const item of SplitBody(content)) {
    if (item.kind === 'hashtag') {
      if (options.hashtagsInto === 'editor') {
        await editor.pressSequentially(item.text, { delay: keyPause });
        await editor.press('Space');
      } else {
        await page.keyboard.type(item.text, { delay: keyPause });
        await page.keyboard.press('Space');
      }
    } else {
      await typeText(page, item.text);
    }
    await Pause(ITEM_PAUSE_MS);
  }
}
