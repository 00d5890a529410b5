// The publishing run against a recording publisher: which operation each account gets with which post
// record, the order of the calls, the failed-login report and how a failure ends the run.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublishProgressEvent, PublishResult } from '../../lib/bridge/primary-window';
import type { RecordId } from '../api/request';
import type { PublishOperationName, RunItem, TargetAccount } from './post-records';
import { CreateRunStatus, FAILED_LOGINS_MESSAGE, RunPublishing, StateCounts, type RunServices, type RunPlan } from './run';

/**
 * The run turns this array into one JSON text, so the expected `outputImages` below is
 * `JSON.stringify(PICTURES)` and not the array itself.
 */
const PICTURES = ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB'];
/**
 * Holds link texts for both platforms although an account gets at most the one its row names, so a
 * post carrying the other's links would fail the comparison. The blank entries must arrive
 * unchanged, since the run passes the text on without parsing it.
 */
const NOTE: RunItem = {
  kind: 'pictures',
  title: '秋冬补水',
  content: '好用 #面霜',
  tagType: 2,
  douyinLinks: '[{"id":"面霜","value":"https://d.example/a"},{"id":"","value":""}]',
  kuaishouLinks: '[{"id":"","value":""}]',
};
const VIDEO: RunItem = { ...NOTE, kind: 'video', videoPath: '/v/clip.mp4', coverPath: '/v/cover.png' };

/**
 * The id and platform are part of the path, so a comparison of paths also shows that the session
 * file belongs to the account published to: id 1 on douyin ends in `1-douyin.json`.
 */
const account = (id: number, platform: string): TargetAccount => ({ id, platform, path: `/home/u/cookie/${id}-${platform}.json` });
const A = account(1, 'douyin');
const B = account(2, 'xiaohongshu');
const C = account(3, 'kuaishou');

/**
 * An `Error` here is thrown by the recording publisher and ends the run; a result with `success:
 * false` is an ordinary answer, after which the run goes on to the next account.
 */
type Answer = PublishResult | Error;
const FAILED_LOGIN: PublishResult = { success: false, error: 'failed_login' };
const SENT: PublishResult = { success: true, message: '发送成功' };

interface Recorded {
  calls: { operation: PublishOperationName; args: unknown[] }[];
  /**
   * One inner list per report call: `[[3, 2]]` is a single report of two accounts, while `[[3],
   * [2]]` would be two reports.
   */
  reports: RecordId[][];
  /** Accounts out of service before the run, by id, and the ones the run took out. */
  paused: Map<string, string>;
  pauses: [RecordId, string][];
  shown: string[];
  progress: PublishProgressEvent[];
  emit(event: PublishProgressEvent): void;
  services: RunServices;
}

/** A publisher answering per account id (success when not given), recording every call. */
function recording(
  answers: Record<number, Answer> = {},
  report: () => Promise<{ code: number; msg: string }> = async () => ({ code: 200, msg: '' }),
): Recorded {
  // Shared by `emit` and `onPublishProgress`. During a publish call it holds two listeners of the
  // run: the follower of post states, added first and kept until the posts settle, and the one of
  // the current account, removed when its call ends.
  const listeners = new Set<(event: PublishProgressEvent) => void>();
  // `services` gets its value further down because the operations write into `recorded`, which has
  // to exist first; the cast covers the gap until then.
  const recorded: Recorded = {
    calls: [],
    reports: [],
    paused: new Map(),
    pauses: [],
    shown: [],
    progress: [],
    emit: (event) => listeners.forEach((listener) => listener(event)),
    services: undefined as unknown as RunServices,
  };
  const operation =
    (name: PublishOperationName) =>
    async (...args: unknown[]) => {
      // Recorded before the answer is looked up, so a call that throws still counts as made: the
      // row with the crashed page expects ids 1 and 2.
      recorded.calls.push({ operation: name, args });
      const answer = answers[Number((args[0] as { channelId: number }).channelId)] ?? SENT;
      if (answer instanceof Error) throw answer;
      return answer;
    };
  recorded.services = {
    publish: {
      publishDouyinPost: operation('publishDouyinPost'),
      publishXiaohongshuPost: operation('publishXiaohongshuPost'),
      publishKuaishouPost: operation('publishKuaishouPost'),
      publishDouyinVideoPost: operation('publishDouyinVideoPost'),
      publishKuaishouVideoPost: operation('publishKuaishouVideoPost'),
      publishXiaohongshuVideoPost: operation('publishXiaohongshuVideoPost'),
    },
    // The ids are noted before `report` answers, so a rejected report can still be checked as
    // having been attempted.
    reportFailedLogins: async (ids) => {
      recorded.reports.push(ids);
      return report();
    },
    // Read when the run asks, so a test may fill `paused` after `recording()` returned, as long as
    // it does so before the run starts.
    pausedAccounts: async () => new Map(recorded.paused),
    pauseAccount: async (id, reason) => {
      recorded.pauses.push([id, reason]);
      return { code: 200, msg: '' };
    },
    showError: (message) => recorded.shown.push(message),
    onPublishProgress: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return recorded;
}

/**
 * Both fields matter to the follower of post states: an event naming another run or another item
 * is dropped, even when its account id fits.
 */
const ATTEMPT = { run: 'hand:1', item: 'note:7' };

/**
 * `changes` is spread last and so replaces any default. Without changes this is a hand run of the
 * picture note with `autoPublish` on.
 */
function plan(targets: TargetAccount[], changes: Partial<RunPlan> = {}): RunPlan {
  return { item: NOTE, attempt: ATTEMPT, compose: async () => PICTURES, targets, autoPublish: true, startedBy: 'hand', ...changes };
}

// Several tests silence `console.error`; left in place, the spy would hide errors of later tests
// and could carry its calls into the test that counts log lines.
afterEach(() => vi.restoreAllMocks());

describe('post records by kind and platform', () => {
  const common = { title: NOTE.title, content: NOTE.content, tagType: 2, attempt: ATTEMPT };
  it.each<[RunItem, TargetAccount, PublishOperationName, Record<string, unknown>]>([
    [NOTE, A, 'publishDouyinPost', { channelId: 1, ...common, outputImages: JSON.stringify(PICTURES), douyinLinks: NOTE.douyinLinks }],
    [NOTE, B, 'publishXiaohongshuPost', { channelId: 2, ...common, outputImages: JSON.stringify(PICTURES) }],
    [
      NOTE,
      C,
      'publishKuaishouPost',
      { channelId: 3, ...common, outputImages: JSON.stringify(PICTURES), kuaishouLinks: NOTE.kuaishouLinks },
    ],
    [
      VIDEO,
      A,
      'publishDouyinVideoPost',
      { channelId: 1, ...common, videoPath: '/v/clip.mp4', coverPath: '/v/cover.png', douyinLinks: NOTE.douyinLinks },
    ],
    [
      VIDEO,
      C,
      'publishKuaishouVideoPost',
      { channelId: 3, ...common, videoPath: '/v/clip.mp4', coverPath: '/v/cover.png', kuaishouLinks: NOTE.kuaishouLinks },
    ],
    [VIDEO, B, 'publishXiaohongshuVideoPost', { channelId: 2, ...common, videoPath: '/v/clip.mp4', coverPath: '/v/cover.png' }],
  ])('%#: %s to %s calls %s with exactly its fields, the session file, 300 and the flag', async (item, target, operation, post) => {
    const run = recording();
    await RunPublishing(plan([target], { item, autoPublish: false }), run.services);
    // The flag is false here, against the default of `plan`, to show that it is passed through.
    // `toEqual` treats a missing key and an undefined one alike, so a stray field is caught when
    // it has a value.
    expect(run.calls).toEqual([{ operation, args: [post, target.path, 300, false] }]);
  });
});

describe('a run over its targets', () => {
  it('publishes one account after the other: the next call waits for the answer before it', async () => {
    const run = recording();
    // A placeholder until the operation is called; the promise executor runs at once, so the real
    // resolver is in place as soon as the call is recorded.
    let answerFirst: (result: PublishResult) => void = () => undefined;
    run.services.publish.publishDouyinPost = (...args) => {
      run.calls.push({ operation: 'publishDouyinPost', args });
      return new Promise((resolve) => (answerFirst = resolve));
    };
    const done = RunPublishing(plan([A, B]), run.services);
    // The run first awaits the composition and the paused accounts, so no call exists yet when
    // `RunPublishing` hands back its promise.
    await vi.waitFor(() => expect(run.calls).toHaveLength(1));
    // Gives a second call time to appear if the run did not wait; without the pause, the check
    // after it could pass merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run.calls).toHaveLength(1);
    answerFirst(SENT);
    const status = await done;
    expect(run.calls.map((c) => c.operation)).toEqual(['publishDouyinPost', 'publishXiaohongshuPost']);
    expect(status.outcomes.map((o) => o.state)).toEqual(['published', 'published']);
  });

  // Columns: name, targets, answers by account id, ids called in order, reports, final states. In
  // the last row A's failed login is collected, B throws and becomes `failed`, C is still
  // `waiting` and becomes `not-reached`, and the `finally` of the run then reports `[1]`.
  it.each<[string, TargetAccount[], Record<number, Answer>, number[], RecordId[][], string[]]>([
    ['an empty target list publishes nothing and reports nothing', [], {}, [], [], []],
    [
      'B a failed login, C duplicated content: all three tried, B alone reported',
      [A, B, C],
      { 2: FAILED_LOGIN, 3: { success: false, error: 'duplicated_content' } },
      [1, 2, 3],
      [[2]],
      ['published', 'failed', 'failed'],
    ],
    [
      'two failed logins: one report, in run order',
      [C, A, B],
      { 3: FAILED_LOGIN, 2: FAILED_LOGIN },
      [3, 1, 2],
      [[3, 2]],
      ['failed', 'published', 'failed'],
    ],
    [
      'A held by another machine, B a failed login: A skipped and never reported, B alone reported',
      [A, B, C],
      { 1: { success: false, error: 'not_held' }, 2: FAILED_LOGIN },
      [1, 2, 3],
      [[2]],
      ['skipped', 'failed', 'published'],
    ],
    [
      'no account held here: nothing reported',
      [A, C],
      { 1: { success: false, error: 'not_held' }, 3: { success: false, error: 'not_held' } },
      [1, 3],
      [],
      ['skipped', 'skipped'],
    ],
    ['an unknown platform is skipped, the rest go on', [account(9, 'weibo'), B], {}, [2], [], ['skipped', 'published']],
    [
      'a thrown call ends the run, failed logins found before are still reported',
      [A, B, C],
      { 1: FAILED_LOGIN, 2: new Error('page crashed') },
      [1, 2],
      [[1]],
      ['failed', 'failed', 'not-reached'],
    ],
  ])('%s', async (_, targets, answers, calledIds, reports, states) => {
    const run = recording(answers);
    let composed = 0;
    const status = await RunPublishing(plan(targets, { compose: async () => (composed++, PICTURES) }), run.services);
    // Holds for the empty target list too: the pictures are composed once, ahead of the loop over
    // the accounts.
    expect(composed).toBe(1);
    expect(run.calls.map((c) => (c.args[0] as { channelId: number }).channelId)).toEqual(calledIds);
    expect(run.reports).toEqual(reports);
    expect(run.shown).toEqual(reports.length ? [FAILED_LOGINS_MESSAGE] : []);
    expect(status.outcomes.map((o) => o.state)).toEqual(states);
    expect(status.phase).toBe('ended');
  });

  it('tells each account its post state as it settles: the reason of its code, or the job message', async () => {
    const run = recording({
      2: FAILED_LOGIN,
      3: { success: false, error: 'failed_publish', message: '发布失败：TimeoutError: 30000ms' },
      5: { success: false, error: 'not_held' },
    });
    const settled: string[] = [];
    const status = await RunPublishing(
      plan([A, B, C, account(4, 'weibo'), account(5, 'douyin')], {
        onSettled: (outcome) => settled.push(`${outcome.target.id} ${outcome.message}`),
      }),
      run.services,
    );
    // Account 2 gets the text kept for its error code, account 3 the job's own message. Account 4
    // has no operation for its platform and is settled without a call; account 5 is called, and
    // its `not_held` answer makes it skipped.
    expect(settled).toEqual([
      '1 已提交，核实中',
      '2 发布失败：登录已失效，请重新添加账号',
      '3 发布失败：TimeoutError: 30000ms',
      '4 已跳过：该平台不支持此类内容',
      '5 本机没有该账户的登录信息',
    ]);
    // Cuts off the id and joins the rest again, because a message may contain spaces itself. The
    // equality shows that no message changed after its account was settled.
    expect(status.outcomes.map((o) => o.message)).toEqual(settled.map((line) => line.split(' ').slice(1).join(' ')));
  });

  it('a video post of no known kind publishes nothing', async () => {
    const run = recording();
    const status = await RunPublishing(plan([A, B, C], { item: { ...VIDEO, kind: null } }), run.services);
    expect(run.calls).toEqual([]);
    expect(status.outcomes.every((o) => o.state === 'skipped')).toBe(true);
  });

  it('a report that gets no answer shows nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = recording({ 1: FAILED_LOGIN }, () => Promise.reject(new Error('Network Error')));
    await RunPublishing(plan([A]), run.services);
    // The report was tried once, but the toast comes after its answer, so a rejection is logged
    // and skips the toast.
    expect(run.reports).toEqual([[1]]);
    expect(run.shown).toEqual([]);
  });
});

describe('a composition that fails', () => {
  it.each<[RunPlan['startedBy'], number]>([
    ['hand', 0],
    ['order', 1],
  ])('ends a run started by %s before any account, logged %i times', async (startedBy, logged) => {
    // Set before the run so that its log line is counted. The rejected composition ends both runs
    // alike; the extra log line belongs to the one started by an order.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = recording();
    const compose = () => Promise.reject(new Error('Network response was not ok'));
    const status = await RunPublishing(plan([A, B], { compose, startedBy }), run.services);
    expect(run.calls).toEqual([]);
    expect(run.reports).toEqual([]);
    expect(status.failure).toBe('图片合成失败：Network response was not ok');
    expect(status.outcomes.map((o) => o.state)).toEqual(['not-reached', 'not-reached']);
    expect(log).toHaveBeenCalledTimes(logged);
  });
});

describe('progress of a run', () => {
  it('hands the run the events of the account it is publishing, and no others', async () => {
    const run = recording();
    const seen: PublishProgressEvent[] = [];
    run.services.publish.publishDouyinPost = async (post) => {
      run.emit({ id: 99, step: 'post-published', message: '已发布' });
      run.emit({ id: post.channelId, step: 'files-uploaded', message: '文件已成功上传' });
      run.emit({ id: post.channelId, step: 'post-published', message: '已发布' });
      return SENT;
    };
    await RunPublishing(plan([A, B], { onProgress: (event) => seen.push(event) }), run.services);
    // Sent after the run: the account's listener is gone by then, so this repeat of an event seen
    // before must not show up a second time.
    run.emit({ id: 1, step: 'post-published', message: '已发布' });
    expect(seen).toEqual([
      { id: 1, step: 'files-uploaded', message: '文件已成功上传' },
      { id: 1, step: 'post-published', message: '已发布' },
    ]);
  });
});

describe('post states of a run', () => {
  const WORKS = 'https://creator.example/works';
  // `changes` comes last, so a test can put another run's attempt in place of the matching one.
  const told = (id: number, state: PublishProgressEvent['state'], changes: Partial<PublishProgressEvent> = {}): PublishProgressEvent => ({
    id,
    step: 'post-verified',
    message: '',
    state,
    attempt: ATTEMPT,
    ...changes,
  });

  it('follow the robot after the run ended, until every post is settled, and count each state', async () => {
    const run = recording({ 3: { success: false, error: 'failed_publish', message: '发布失败：Timeout' } });
    run.services.publish.publishDouyinPost = async (post) => {
      run.calls.push({ operation: 'publishDouyinPost', args: [post] });
      // Arrives before the job answers. The later success keeps the state `submitted` and the
      // works address. B gets no such event and becomes `submitted` from its answer alone.
      run.emit(told(1, 'submitted', { step: 'post-published', message: '已发布', worksAddress: WORKS }));
      return SENT;
    };
    const status = await RunPublishing(plan([A, B, C]), run.services);
    expect(status.outcomes.map((o) => o.postState)).toEqual(['submitted', 'submitted', 'failed']);
    expect(StateCounts(status)).toEqual([
      { state: 'submitted', count: 2 },
      { state: 'failed', count: 1 },
    ]);

    // The follower is still subscribed after the run ended, because two posts are only
    // `submitted`. The next event has the right account and item but another run, so B stays as it
    // is.
    run.emit(told(1, 'unverified', { step: 'post-unverified', worksAddress: WORKS }));
    run.emit(told(2, 'verified', { attempt: { run: 'hand:other', item: ATTEMPT.item } }));
    expect(status.outcomes[0]).toMatchObject({ postState: 'unverified', message: `已提交，未核实，请到作品列表确认：${WORKS}` });
    expect(status.outcomes[1]!.postState).toBe('submitted');
    // Settles the last open post, on which the follower unsubscribes; that is why the `unverified`
    // sent afterwards finds no listener and B stays `verified`.
    run.emit(told(2, 'verified'));
    expect(status.outcomes[1]).toMatchObject({ postState: 'verified', message: '已发布（已核实）' });
    expect(StateCounts(status)).toEqual([
      { state: 'verified', count: 1 },
      { state: 'unverified', count: 1 },
      { state: 'failed', count: 1 },
    ]);
    // Every post settled: later words change nothing.
    run.emit(told(2, 'unverified'));
    expect(status.outcomes[1]!.postState).toBe('verified');
  });

  it('of a repeated attempt are the earlier attempt’s, and an interrupted one is not counted as published', async () => {
    const run = recording({ 2: { success: false, error: 'interrupted' } });
    run.services.publish.publishDouyinPost = async () => {
      // The note on the repeat is appended to the state's line. As `verified` is final, the
      // successful answer does not set the state again, which would rewrite the message and lose
      // the note.
      run.emit(told(1, 'verified', { step: 'repeated', message: '已有相同的发布请求，未重复发布' }));
      return SENT;
    };
    const status = await RunPublishing(plan([A, B]), run.services);
    expect(status.outcomes.map((o) => [o.state, o.postState, o.message])).toEqual([
      ['published', 'verified', '已发布（已核实）（已有相同的发布请求，未重复发布）'],
      ['failed', 'interrupted', '未核实（客户端中断）'],
    ]);
  });
});

describe('accounts out of service', () => {
  it('skips an account out of service with its reason, and takes one out whose site pushed back', async () => {
    const run = recording({ 3: { success: false, error: 'pushed_back', message: '访问频次异常' } });
    // The key is text because the run looks accounts up by `String(id)`; a numeric 1 would not be
    // found.
    run.paused.set('1', '账号异常');
    const status = await RunPublishing(plan([A, B, C]), run.services);
    expect(run.calls.map((call) => call.operation)).toEqual(['publishXiaohongshuPost', 'publishKuaishouPost']);
    expect(status.outcomes.map((outcome) => [outcome.state, outcome.message])).toEqual([
      ['skipped', '账户已暂停：账号异常'],
      ['published', '已提交，核实中'],
      ['failed', '发布失败：需人工处理：访问频次异常'],
    ]);
    // The pause gets the site's bare message, while the outcome above shows it with its prefixes.
    // A push back is not a failed login, hence the empty reports.
    expect(run.pauses).toEqual([[3, '访问频次异常']]);
    expect(run.reports).toEqual([]);
  });

  it('goes on publishing when the accounts out of service cannot be read', async () => {
    const run = recording();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failed read counts as an empty list, so no account is skipped for it.
    run.services.pausedAccounts = () => Promise.reject(new Error('backend down'));
    const status = await RunPublishing(plan([A]), run.services);
    expect(status.outcomes.map((outcome) => outcome.state)).toEqual(['published']);
  });

  it('shows a job held by the publishing pace with the limit, for a hand run only', async () => {
    const run = recording();
    let answer: (result: PublishResult) => void = () => undefined;
    run.services.publish.publishDouyinPost = () => new Promise((resolve) => (answer = resolve));
    // Carries no post state, so the follower ignores it and the account's own listener takes over
    // the message and the limit.
    const held = { id: 1, step: 'paced', message: '等待发布间隔，预计 10:30 发布', limit: '账户发布间隔' } as const;
    for (const startedBy of ['hand', 'order'] as const) {
      // Created here and passed in, so the test can watch the run while it is still waiting for
      // its answer.
      const status = CreateRunStatus([A]);
      const done = RunPublishing(plan([A], { startedBy }), run.services, status);
      // The state turns to `publishing` in the same synchronous stretch that adds the listener and
      // makes the call, so from here on `emit` is heard and `answer` is the real resolver.
      await vi.waitFor(() => expect(status.outcomes[0]!.state).toBe('publishing'));
      run.emit(held);
      expect(status.outcomes[0]).toMatchObject({ message: held.message, heldBy: '账户发布间隔' });
      // The limit is set in both runs; `byHand` is what tells them apart.
      expect(status.byHand).toBe(startedBy === 'hand');
      answer(SENT);
      await done;
      expect(status.outcomes[0]).toMatchObject({ state: 'published', heldBy: undefined });
    }
  });
});
