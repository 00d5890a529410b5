// What the robot benchmarks share: the pauses a job's flow mandates for a post's body, and that
// baseline slept one pause after another in the same run.
import { SplitBody } from '../src/main/robot/sites/body-typing';

/** The pause after each typed body item. */
const ITEM_PAUSE_MS = 50;

/** The fixed pauses, one key pause per hashtag character, and one pause per body item. */
export function MandatedPauses(fixedPausesMs: readonly number[], content: string, hashtagKeyPauseMs: number): number[] {
  const items = SplitBody(content);
  const keyPauses = items.filter((item) => item.kind === 'hashtag').flatMap((item) => [...item.text].map(() => hashtagKeyPauseMs));
  return [...fixedPausesMs, ...keyPauses, ...items.map(() => ITEM_PAUSE_MS)];
}

/** Sleeps the pauses one after another; answers the milliseconds that took. */
export async function SleepThrough(pauses: readonly number[]): Promise<number> {
  const started = performance.now();
  for (const ms of pauses) await new Promise((resolve) => setTimeout(resolve, ms));
  return performance.now() - started;
}
