// What a failed job leaves behind for whoever looks into it: a full-page screenshot, the page's
// address, the step and what the step waited for. Only the owner may read the folder; nothing of
// the session (cookies, storage, tokens) is written.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { JournalDiagnostics } from '../../../lib/bridge/primary-window';
import { ErrorText, RobotLog } from '../log';

export const SCREENSHOT_FILE = 'screenshot.png';
export const DIAGNOSTIC_FILE = 'diagnostic.json';
const SCREENSHOT_LIMIT_MS = 10_000;
/** Query items whose values may carry a session or a credential. */
const SECRET_QUERY_NAME = /token|session|ticket|sign|auth|code|key|cookie|pass|secret/i;
/** A line of the browser library's call log naming the element a step waited for (a wait for a navigation names nothing useful). */
const WAITING_LINE = /^\s*-?\s*(waiting for (?:locator|getBy\w+)\(.+)$/m;

/** What the job knew when it failed. */
export interface FailureReport {
  /** The last step the job reached (or the phase it was in). */
  step: string;
  /** The selector or text the step waited for, when the error does not name it itself. */
  waitingFor?: string;
  error: unknown;
}

/** The address with the values of query items that may hold secrets replaced by "…". */
export function RedactAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  for (const name of [...url.searchParams.keys()]) if (SECRET_QUERY_NAME.test(name)) url.searchParams.set(name, '…');
  url.hash = '';
  url.username = '';
  url.password = '';
  return url.href;
}

/** The text with every address in it redacted as `RedactAddress` does. */
export function RedactAddressesIn(text: string): string {
  return text.replace(/https?:\/\/[^\s'"<>]+/g, (address) => RedactAddress(address) || address);
}

export function RedactedErrorText(error: unknown): string {
  return RedactAddressesIn(ErrorText(error));
}

/** What the failed call waited for, as the browser library's call log says; else `fallback`. */
export function WaitedFor(error: unknown, fallback = ''): string {
  const message = error instanceof Error ? error.message : '';
  return WAITING_LINE.exec(message)?.[1]?.trim() ?? fallback;
}

/** Saves the diagnostics of a failure into `folder` (0700, files 0600); failures here are only logged. */
export async function SaveDiagnostics(page: Page | undefined, folder: string, failure: FailureReport): Promise<void> {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    let screenshot = false;
    if (page && !page.isClosed()) {
      try {
        const picture = await page.screenshot({ fullPage: true, timeout: SCREENSHOT_LIMIT_MS });
        writeFileSync(join(folder, SCREENSHOT_FILE), picture, { mode: 0o600 });
        screenshot = true;
      } catch (error) {
        RobotLog.warn(`The failure screenshot could not be taken: ${ErrorText(error)}`);
      }
    }
    const info: JournalDiagnostics = {
      address: page && !page.isClosed() ? RedactAddress(page.url()) : '',
      step: failure.step,
      waitingFor: WaitedFor(failure.error, failure.waitingFor),
      error: RedactedErrorText(failure.error),
      screenshot,
    };
    writeFileSync(join(folder, DIAGNOSTIC_FILE), JSON.stringify(info, null, 2), { mode: 0o600 });
  } catch (error) {
    RobotLog.warn(`Saving the diagnostics failed: ${ErrorText(error)}`);
  }
}

export function ReadDiagnostics(folder: string): JournalDiagnostics | null {
  if (!folder) return null;
  try {
    return JSON.parse(readFileSync(join(folder, DIAGNOSTIC_FILE), 'utf8')) as JournalDiagnostics;
  } catch {
    return null;
  }
}

/** The folder's screenshot as a PNG data URL, or null. */
export function ReadScreenshot(folder: string): string | null {
  const file = join(folder, SCREENSHOT_FILE);
  if (!folder || !existsSync(file)) return null;
  return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
}
