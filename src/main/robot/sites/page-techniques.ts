// Page techniques several publishers share: the retrying click, the random music pick and the two
// forms of answering a site's file dialog.
import type { FileChooser, Locator, Page } from 'playwright-core';
import { EarlyAnswer, type PublishJob } from '../jobs/job-frame';
import { ErrorText, RobotLog } from '../log';
import { DEFAULT_LIMIT, Pause, type NamedLimit } from '../jobs/timing';

const RETRY_PAUSE_MS = 1000;

/** Clicks, trying up to `attempts` times with a pause between tries; the last failure is raised. */
export async function RetryingClick(target: Locator, attempts: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await target.click();
      return;
    } catch (error) {
      if (attempt >= attempts) throw error;
      await Pause(RETRY_PAUSE_MS);
    }
  }
}

export interface MusicSelectors {
  musicButton: string;
  card: string;
  /** Searched inside the chosen card. */
  useButton: string;
}

export const MUSIC_BUTTON_LIMIT: NamedLimit = { name: 'musicButton', ms: 600_000 };
const USE_BUTTON_LIMIT_MS = 5000;

/** Opens the site's music list and uses one card chosen at random; "no_music" when there is none. */
export async function PickRandomMusic(job: PublishJob, selectors: MusicSelectors): Promise<void> {
  await job.first(selectors.musicButton).click({ timeout: job.limit(MUSIC_BUTTON_LIMIT) });
  await job.pause(3000);
  await job.pause(2000);
  const cards = job.page.locator(selectors.card);
  const count = await cards.count();
  if (count === 0) throw new EarlyAnswer('no_music');
  const card = cards.nth(Math.floor(job.random() * count));
  await card.scrollIntoViewIfNeeded();
  await job.pause(500);
  await card.hover();
  await job.pause(500);
  await card.locator(selectors.useButton).first().click({ timeout: USE_BUTTON_LIMIT_MS });
}

/** The files a dialog may take: all of them, or only the first when it accepts one file. */
export function FilesForChooser(chooser: Pick<FileChooser, 'isMultiple'>, files: readonly string[]): string[] {
  if (chooser.isMultiple() || files.length <= 1) return [...files];
  RobotLog.warn(`The file dialog accepts one file; handing over the first of ${files.length}`);
  return files.slice(0, 1);
}

/**
 * One-time form: the page's next file dialog is answered with `files` and never shown. Errors
 * while answering are logged and swallowed; a missing upload shows only as a later failed wait.
 * Call before clicking the site's upload button.
 */
export function AnswerNextFileDialog(page: Page, files: readonly string[]): void {
  page.once('filechooser', (chooser) => {
    chooser.setFiles(FilesForChooser(chooser, files)).catch((error: unknown) => {
      RobotLog.warn(`Answering the file dialog failed: ${ErrorText(error)}`);
    });
  });
}

/**
 * Waiting form: starts waiting for the page's next file dialog (default limit from now), runs
 * `openDialog` (the click that opens it) and answers the dialog with `files`. Any failure is raised.
 */
export async function UploadThroughFileDialog(
  job: PublishJob,
  openDialog: () => Promise<void>,
  files: string | readonly string[],
): Promise<void> {
  const dialog = job.page.waitForEvent('filechooser', { timeout: job.limit(DEFAULT_LIMIT) });
  dialog.catch(() => undefined);
  await openDialog();
  await (await dialog).setFiles(typeof files === 'string' ? files : [...files]);
}
