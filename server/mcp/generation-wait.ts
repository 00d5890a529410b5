// Waiting for a queued generation (a note's or a picture post's) to end: its record read again
// at a short interval up to a bounded time, with a progress notification per reading when the
// caller asked for progress.
import type { RequestHandlerExtra } from '@modelcontextprotocol/sdk/shared/protocol.js';
import type { ServerNotification, ServerRequest } from '@modelcontextprotocol/sdk/types.js';
import { setTimeout as delay } from 'node:timers/promises';
import { STATUS_DONE, STATUS_FAILED, STATUS_QUEUED } from '../generators/jobs';

export type ToolExtra = RequestHandlerExtra<ServerRequest, ServerNotification>;

const POLL_MS = 500;
export const DEFAULT_WAIT_SECONDS = 120;
export const MAX_WAIT_SECONDS = 600;

/** A generated record as its read answers it: its status text and what was made. */
export interface GeneratedRecord {
  status: string;
  title: string | null;
  content: string | null;
  outputImages: string | null;
}

export type GenerationOutcome = 'done' | 'failed' | 'generating';

export function OutcomeOf(status: string): GenerationOutcome {
  if (status === STATUS_DONE) return 'done';
  if (status === STATUS_FAILED) return 'failed';
  return 'generating';
}

/** Reads the record until its generation ended or the wait is over (or the call was cancelled); answers the last reading. */
export async function WaitForGeneration<T extends GeneratedRecord>(
  read: () => Promise<T>,
  waitSeconds: number,
  extra: ToolExtra,
): Promise<T> {
  const until = Date.now() + waitSeconds * 1000;
  const progressToken = extra._meta?.progressToken;
  for (let readings = 1; ; readings++) {
    const record = await read();
    if (OutcomeOf(record.status) !== 'generating' || Date.now() >= until || extra.signal.aborted) return record;
    if (progressToken !== undefined) {
      await extra.sendNotification({
        method: 'notifications/progress',
        params: { progressToken, progress: readings, message: `${record.status || STATUS_QUEUED}…` },
      });
    }
    await delay(Math.min(POLL_MS, Math.max(0, until - Date.now())), undefined, { signal: extra.signal }).catch(() => undefined);
  }
}

/** The picture positions of a generated record (`outputImages`: one candidate group per position). */
export function PicturePositions(outputImages: string): number {
  try {
    const groups: unknown = JSON.parse(outputImages || '[]');
    return Array.isArray(groups) ? groups.length : 0;
  } catch {
    return 0;
  }
}

/** The beginning of a generated text, enough to judge it by. */
export function TextHead(text: string, length = 200): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}
