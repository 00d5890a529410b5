// Every write of a screen goes through here: a refusal envelope is reported as the refusal it is.
import type { Envelope } from '../api/request';
import { ShowError, ShowSuccess } from '../feedback';

const ACCEPTED = 200;

export interface WriteMessages {
  /** Shown when the backend accepted the write; nothing is shown when absent. */
  success?: string;
  /** Shown when no answer arrived. */
  failure: string;
}

/** True when the backend accepted the request. */
export function IsAccepted(answer: Pick<Envelope, 'code'> | undefined): boolean {
  return answer?.code === ACCEPTED;
}

/**
 * Sends one write. Accepted: shows `success` and delivers the answer. Refused: shows the backend's
 * `msg` (or `failure` when it gave none). No answer: logs and shows `failure`. Either way the caller
 * gets undefined and keeps its form as it is.
 */
export async function CheckedWrite<E extends Envelope>(write: () => Promise<E>, messages: WriteMessages): Promise<E | undefined> {
  let answer: E;
  try {
    answer = await write();
  } catch (error) {
    console.error(`${messages.failure}:`, error);
    ShowError(messages.failure);
    return undefined;
  }
  if (!IsAccepted(answer)) {
    ShowError(answer?.msg || messages.failure);
    return undefined;
  }
  if (messages.success) ShowSuccess(messages.success);
  return answer;
}

/** The answer when the backend accepted it; otherwise throws with the backend's `msg` (or `failure`). */
export function Accepted<E extends Envelope>(answer: E, failure: string): E {
  if (!IsAccepted(answer)) throw new Error(answer?.msg || failure);
  return answer;
}

/** A failure message: the prefix and the error's message, or "未知错误" when it has none. */
export function FailureText(prefix: string, error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `${prefix}${message || '未知错误'}`;
}
