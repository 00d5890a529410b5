// The robot's job queue on its own: the limit, the places it tells, captures first, one job per
// account at a time, and failed jobs giving their place back.
import { describe, expect, it } from 'vitest';
import { JobQueue, type QueuedJob } from './job-queue';
import { VerificationLane, VerificationPlaces } from './post-verification';

/** A task the test ends by hand. */
function gate() {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns.
  // Call `fail` only once a task is awaiting `done`; before that the rejection would have no
  // handler.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { done, open, fail };
}

function tracked(queue: JobQueue, job: QueuedJob, name: string, log: string[]) {
  const g = gate();
  const places: number[] = [];
  // `run` pumps the queue at once, so a job that must wait hears its first place before this call
  // returns. A job that starts immediately leaves the list before places are numbered, and its
  // `places` stays empty.
  const answer = queue.run({ ...job, onWaiting: (place) => places.push(place) }, async () => {
    log.push(name);
    await g.done;
    return name;
  });
  return { ...g, places, answer };
}

/**
 * Lets a timer turn pass, so that the promise callbacks already queued (task start, `finally`, the
 * next pump) have run before a test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('JobQueue', () => {
  it('starts at most the limit, tells the waiting their places, and lets a capture go ahead', async () => {
    const queue = new JobQueue(() => 2);
    const started: string[] = [];
    // Four different account keys, so the limit of 2 alone decides who waits.
    const jobs = ['p1', 'p2', 'p3', 'p4'].map((name, i) => tracked(queue, { priority: 'publish', accountKey: `a${i}` }, name, started));
    await settle();
    expect(started).toEqual(['p1', 'p2']);
    expect(jobs[2]!.places).toEqual([1]);
    expect(jobs[3]!.places).toEqual([2]);

    const capture = tracked(queue, { priority: 'capture' }, 'capture', started);
    await settle();
    expect(capture.places).toEqual([1]);
    // The capture takes place 1 and pushes `p3` from 1 to 2 and `p4` from 2 to 3; only a changed
    // place is told.
    expect(jobs[2]!.places).toEqual([1, 2]);
    expect(jobs[3]!.places).toEqual([2, 3]);

    jobs[0]!.open();
    await settle();
    expect(started).toEqual(['p1', 'p2', 'capture']);
    // `p1` ended and the capture took its place, leaving `p3` first and `p4` second.
    expect(jobs[3]!.places).toEqual([2, 3, 2]);
    jobs[1]!.fail(new Error('browser gone'));
    await expect(jobs[1]!.answer).rejects.toThrow('browser gone');
    await settle();
    expect(started).toEqual(['p1', 'p2', 'capture', 'p3']);
    expect(jobs[3]!.places).toEqual([2, 3, 2, 1]);
    // Opening `p1` and `p2` again does nothing, as their promises have settled. `p4` is opened
    // before it has started, so it ends as soon as it gets a place.
    for (const job of [capture, ...jobs]) job.open();
    expect(await Promise.all(jobs.map((job) => job.answer.catch(() => 'failed')))).toEqual(['p1', 'failed', 'p3', 'p4']);
    expect(queue.runningCount).toBe(0);
    expect(queue.waitingCount).toBe(0);
  });

  it("runs one account's jobs one after another in their order, without holding others back", async () => {
    const queue = new JobQueue(() => 3);
    const started: string[] = [];
    const first = tracked(queue, { priority: 'publish', accountKey: 'a' }, 'a1', started);
    const second = tracked(queue, { priority: 'publish', accountKey: 'a' }, 'a2', started);
    const other = tracked(queue, { priority: 'publish', accountKey: 'b' }, 'b1', started);
    await settle();
    expect(started).toEqual(['a1', 'b1']);
    // `a2` waits although one of the three places is free, because account `a` is busy. `b1`
    // overtakes it without changing its place, so 1 is told once.
    expect(second.places).toEqual([1]);
    first.open();
    await settle();
    expect(started).toEqual(['a1', 'b1', 'a2']);
    second.open();
    other.open();
    expect(await Promise.all([first.answer, second.answer, other.answer])).toEqual(['a1', 'a2', 'b1']);
  });
});

describe('the works checks beside the queue', () => {
  it('take the places publishing leaves free, always one, and start more as publishing ends', async () => {
    const limit = 3;
    // The queue and the lane refer to each other: the lane reads `runningCount`, the queue pumps
    // the lane. Naming `checks` before its declaration works because the callback runs only when a
    // job ends, after both constants are set.
    const queue = new JobQueue(
      () => limit,
      () => checks.pump(),
    );
    const checks = new VerificationLane(() => VerificationPlaces(limit, queue.runningCount));
    const log: string[] = [];
    const jobs = ['a', 'b', 'c'].map((name) => tracked(queue, { priority: 'publish' }, name, log));
    const gates = ['x', 'y'].map(() => gate());
    const started: string[] = [];
    const runs = ['x', 'y'].map((name, i) =>
      checks.run(async () => {
        started.push(name);
        await gates[i]!.done;
      }),
    );
    await settle();
    // Three jobs hold the limit: one check still runs, the other waits.
    expect(started).toEqual(['x']);
    // Two jobs and one check fill the limit; a second job's end leaves room for the second check.
    for (const [ended, expected] of [
      [0, ['x']],
      [1, ['x', 'y']],
    ] as const) {
      jobs[ended]!.open();
      // The answer resolves before the queue's `finally` lowers the count and calls
      // `onPlaceFreed`, hence the `settle` that follows.
      await jobs[ended]!.answer;
      await settle();
      expect(started).toEqual(expected);
    }
    jobs[2]!.open();
    gates.forEach((g) => g.open());
    await Promise.all(runs);
    await checks.idle();
  });
});
