/*
 * Checks the turn order and the per-user limit of GenerationQueue with jobs that only write down
 * that they ran. The helper builds a queue without delay, and its add calls checkRoom before
 * enqueue, since enqueue itself does not enforce the limit. The tests then await drained and
 * compare the recorded order.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../http/envelope';
import { GenerationQueue, QUEUE_FULL, type JobKind } from './queue';

/** A queue whose jobs record the order they ran in, as "user:id". */
function recordingQueue(limitPerUser: number) {
  const ran: string[] = [];
  const owners = new Map<number, number>();
  const runner = async (id: number): Promise<void> => {
    ran.push(`${owners.get(id)}:${id}`);
  };
  const runners: Record<JobKind, typeof runner> = { note: runner, video: runner, poster: runner, script: runner };
  const queue = new GenerationQueue(0, limitPerUser, runners, (_kind, _id, error) => {
    throw error;
  });
  const add = (userId: number, ids: number[]): void => {
    for (const id of ids) {
      queue.checkRoom(userId);
      // Set before enqueue, because an idle queue calls the runner synchronously.
      owners.set(id, userId);
      queue.enqueue('note', id, userId);
    }
  };
  return { queue, ran, add };
}

describe('generation queue', () => {
  it('lets users take turns, so a burst of one does not hold back another', async () => {
    const { queue, ran, add } = recordingQueue(10);
    add(1, [11, 12, 13, 14]);
    add(2, [21, 22]);
    add(3, [31]);
    await queue.drained();
    // Job 11 starts inside its own enqueue, before users 2 and 3 have queued. When it ends, user 1
    // moves behind them, so 21 and 31 run before 12.
    expect(ran).toEqual(['1:11', '2:21', '3:31', '1:12', '2:22', '1:13', '1:14']);
  });

  it('refuses a user with as many jobs outstanding as allowed, and only that user', async () => {
    const { queue, ran, add } = recordingQueue(2);
    add(1, [11, 12]);
    const refusal = (() => {
      try {
        add(1, [13]);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(Refusal);
    expect(refusal).toMatchObject({ code: QUEUE_FULL, message: '您已有 2 个生成任务在排队，请等它们完成后再提交' });
    add(2, [21]);
    await queue.drained();
    add(1, [14]);
    await queue.drained();
    expect(ran).toEqual(['1:11', '2:21', '1:12', '1:14']);
  });
});
