// The publishing run: compose the item's pictures, publish to each target account in turn, then report
// the accounts whose platform login has failed. Every start (hand or publish order, note or video post)
// goes through here; what it depends on is handed in, so the run holds nothing of a screen.
import type { PostState, PublishAttempt, PublishProgressEvent, PublishResult } from '../../lib/bridge/primary-window';
import { FINAL_POST_STATES, PostLine, PUBLISH_FAILURE_REASONS } from '../../lib/journal/shared';
import { GetErrorMessage } from '../../lib/utils/shared';
import type { Envelope, RecordId } from '../api/request';
import { PublishCallFor, type PublishOperations, type RunItem, type TargetAccount } from './post-records';

/** The time limit every publish job gets, in seconds. */
export const PUBLISH_TIMEOUT_SECONDS = 300;
export const FAILED_LOGINS_MESSAGE = '部分账号登录失败，请重新添加账户再发布';

export type OutcomeState = 'waiting' | 'publishing' | 'published' | 'failed' | 'skipped' | 'not-reached';

/** Where one target account stands in its run. */
export interface TargetOutcome {
  target: TargetAccount;
  state: OutcomeState;
  /** For the person: the latest progress while publishing, the post's state when it has one. */
  message: string;
  /** The post's state (the robot's): null until the robot tells one, and for skipped accounts. */
  postState: PostState | null;
  /** The site's works list, where a person can confirm a post the robot could not find. */
  worksAddress: string;
  /** While the publishing pace holds the job: the limit holding it, as the person reads it. */
  heldBy?: string;
}

export interface RunStatus {
  phase: 'composing' | 'publishing' | 'ended';
  outcomes: TargetOutcome[];
  /** Why the run ended early, for the person; empty when it went through. */
  failure: string;
  /** Started by a person, who may then let a job held by the publishing pace go once. */
  byHand?: boolean;
}

export const OUTCOME_TEXT = {
  waiting: '等待发送',
  publishing: '正在发送',
  published: '已发布',
  skipped: '已跳过：该平台不支持此类内容',
  notHeld: '本机没有该账户的登录信息',
  notReached: '未发送：发布已中断',
  paused: '账户已暂停：',
  pushedBack: '需人工处理：',
} as const;

const POST_STATE_ORDER: readonly PostState[] = ['queued', 'publishing', 'submitted', 'verified', 'unverified', 'interrupted', 'failed'];

/** Why a publish job failed, when its answer gives no message of its own. */
const FAILED_PUBLISH_REASON = '发布失败';

export interface RunPlan {
  /** A copy taken when the run starts: later changes on the screen do not reach the run. */
  item: RunItem;
  /**
   * The run and item every post of the run names: with the account, the key by which the robot
   * publishes no attempt twice (an order's run is its item and time stamp; a hand run has its own).
   */
  attempt: PublishAttempt;
  /** Composes every storyboard position in order, from the run's own copy of the storyboard and layout. */
  compose(): Promise<string[]>;
  targets: readonly TargetAccount[];
  autoPublish: boolean;
  /** A run started by a publish order logs why it ended early; nobody watches it. */
  startedBy: 'hand' | 'order';
  /** Progress events of the account being published, while it is. */
  onProgress?(event: PublishProgressEvent): void;
  /** An account's outcome is final (published, failed, skipped or not reached). */
  onSettled?(outcome: TargetOutcome): void;
}

/** What the run needs from the page: the bridge, the backend, the toasts. */
export interface RunServices {
  publish: PublishOperations;
  reportFailedLogins(ids: RecordId[]): Promise<Envelope>;
  /** The accounts out of service, with why, by id; read once per run. */
  pausedAccounts(): Promise<Map<string, string>>;
  /** Takes an account out of service on every machine: its site pushed back. */
  pauseAccount(id: RecordId, reason: string): Promise<Envelope>;
  showError(message: string): void;
  /** Subscribes to all progress events of the page; answers the unsubscribe. */
  onPublishProgress(listener: (event: PublishProgressEvent) => void): () => void;
}

export function CreateRunStatus(targets: readonly TargetAccount[]): RunStatus {
  return {
    phase: 'composing',
    outcomes: targets.map((target) => ({
      target: { ...target },
      state: 'waiting',
      message: OUTCOME_TEXT.waiting,
      postState: null,
      worksAddress: '',
    })),
    failure: '',
  };
}

/** The item a run publishes, as its attempts name it. */
export function ItemKey(kind: 'note' | 'video', id: RecordId): string {
  return `${kind}:${String(id)}`;
}

/** How many of the run's posts are in each state, in the states' order; states no post is in are left out. */
export function StateCounts(status: RunStatus): { state: PostState; count: number }[] {
  return POST_STATE_ORDER.map((state) => ({
    state,
    count: status.outcomes.filter((outcome) => outcome.postState === state).length,
  })).filter((entry) => entry.count > 0);
}

/** A hand run's own id: every "同步" is a new run, whose attempts are new ones. */
export function HandRun(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `hand:${Date.now()}-${random}`;
}

function finish(plan: RunPlan, outcome: TargetOutcome, state: OutcomeState, message: string): void {
  Object.assign(outcome, { state, message, heldBy: undefined });
  plan.onSettled?.(outcome);
}

/** Sets the post's state and says it. */
function setPostState(outcome: TargetOutcome, postState: PostState, reason = '', worksAddress = outcome.worksAddress): void {
  Object.assign(outcome, { postState, worksAddress, message: PostLine({ state: postState, reason, worksAddress }) });
}

/** What a failed result says: the job's own message, or why its code failed. */
function failureReason(result: Exclude<PublishResult, { success: true }> | undefined): string {
  if (!result) return FAILED_PUBLISH_REASON;
  if (result.error === 'pushed_back') return `${OUTCOME_TEXT.pushedBack}${result.message}`;
  return result.error === 'failed_publish' ? result.message || FAILED_PUBLISH_REASON : PUBLISH_FAILURE_REASONS[result.error];
}

/** The post's state once its job answered, from the answer and what the robot told before it. */
function settlePostState(outcome: TargetOutcome, result: PublishResult | undefined): void {
  if (result?.success === true) {
    // A repeated attempt told its earlier state; a new one is submitted and being looked for.
    if (outcome.postState === null || !FINAL_POST_STATES.includes(outcome.postState))
      setPostState(outcome, outcome.postState ?? 'submitted');
    return;
  }
  if (result?.error === 'interrupted') setPostState(outcome, 'interrupted');
  else setPostState(outcome, 'failed', failureReason(result));
}

/**
 * Follows the robot's word on the run's posts (their states change after the jobs answered, when
 * the works checks end) until every post's state is final; answers the unsubscribe.
 */
function followPostStates(plan: RunPlan, services: RunServices, status: RunStatus): () => void {
  const stop = services.onPublishProgress((event) => {
    if (event.state === undefined || event.attempt?.run !== plan.attempt.run || event.attempt.item !== plan.attempt.item) return;
    const outcome = status.outcomes.find((each) => String(each.target.id) === String(event.id));
    if (!outcome) return;
    const reason = event.state === 'failed' ? event.message : '';
    setPostState(outcome, event.state, reason, event.worksAddress ?? outcome.worksAddress);
    // Said once, beside the state: nothing was published again.
    if (event.step === 'repeated') outcome.message = `${outcome.message}（${event.message}）`;
    if (status.phase === 'ended') stopWhenSettled();
  });
  const stopWhenSettled = () => {
    const open = status.outcomes.some((outcome) => outcome.postState !== null && !FINAL_POST_STATES.includes(outcome.postState));
    if (!open) stop();
  };
  return stopWhenSettled;
}

/** The accounts out of service; a list that cannot be read pauses none (the robot still meets the signs). */
async function pausedAccounts(services: RunServices): Promise<Map<string, string>> {
  try {
    return await services.pausedAccounts();
  } catch (error) {
    console.error('Reading the accounts out of service failed:', error);
    return new Map();
  }
}

async function pauseAccount(services: RunServices, id: RecordId, reason: string): Promise<void> {
  try {
    await services.pauseAccount(id, reason);
  } catch (error) {
    console.error('Taking an account out of service failed:', error);
  }
}

async function publishOne(
  plan: RunPlan,
  services: RunServices,
  outcome: TargetOutcome,
  outputImages: string,
  paused: Map<string, string>,
): Promise<boolean> {
  const call = PublishCallFor(plan.item, outcome.target, outputImages, plan.attempt);
  if (!call) {
    finish(plan, outcome, 'skipped', OUTCOME_TEXT.skipped);
    return false;
  }
  const pauseReason = paused.get(String(outcome.target.id));
  if (pauseReason !== undefined) {
    finish(plan, outcome, 'skipped', `${OUTCOME_TEXT.paused}${pauseReason}`);
    return false;
  }
  Object.assign(outcome, { state: 'publishing', message: OUTCOME_TEXT.publishing });
  const stopListening = services.onPublishProgress((event) => {
    if (String(event.id) !== String(outcome.target.id)) return;
    if (event.state === undefined) outcome.message = event.message;
    outcome.heldBy = event.step === 'paced' ? event.limit : undefined;
    plan.onProgress?.(event);
  });
  try {
    const result = await call.send(services.publish, outcome.target.path, PUBLISH_TIMEOUT_SECONDS, plan.autoPublish);
    // Another machine holds this account's session: skipped here, and never reported as a failed login.
    if (result?.success === false && result.error === 'not_held') {
      finish(plan, outcome, 'skipped', OUTCOME_TEXT.notHeld);
      return false;
    }
    if (result?.success === false && result.error === 'pushed_back') await pauseAccount(services, outcome.target.id, result.message);
    settlePostState(outcome, result);
    finish(plan, outcome, result?.success === true ? 'published' : 'failed', outcome.message);
    return result?.success === false && result.error === 'failed_login';
  } finally {
    stopListening();
  }
}

async function reportFailedLogins(services: RunServices, ids: RecordId[]): Promise<void> {
  try {
    await services.reportFailedLogins(ids);
    services.showError(FAILED_LOGINS_MESSAGE);
  } catch (error) {
    console.error('Reporting failed logins failed:', error);
  }
}

/** Ends a run early: the accounts not yet done are not reached, and why is kept (and logged for an order). */
function endEarly(plan: RunPlan, status: RunStatus, failure: string, error: unknown): void {
  status.failure = failure;
  for (const outcome of status.outcomes) {
    if (outcome.state === 'waiting') finish(plan, outcome, 'not-reached', OUTCOME_TEXT.notReached);
  }
  if (plan.startedBy === 'order') console.error(`Publish order run ended: ${failure}`, error);
}

/**
 * Carries out one run to its end and answers its status (the same object as `status` when given, so
 * a screen can pass a reactive one and watch it). Never rejects: failures end the run and show in the status.
 */
export async function RunPublishing(plan: RunPlan, services: RunServices, status = CreateRunStatus(plan.targets)): Promise<RunStatus> {
  const failedLogins: RecordId[] = [];
  const stopFollowing = followPostStates(plan, services, status);
  status.byHand = plan.startedBy === 'hand';
  try {
    let pictures: string[];
    try {
      pictures = await plan.compose();
    } catch (error) {
      endEarly(plan, status, `图片合成失败：${GetErrorMessage(error)}`, error);
      return status;
    }
    status.phase = 'publishing';
    const outputImages = JSON.stringify(pictures);
    const paused = await pausedAccounts(services);
    for (const outcome of status.outcomes) {
      try {
        if (await publishOne(plan, services, outcome, outputImages, paused)) failedLogins.push(outcome.target.id);
      } catch (error) {
        setPostState(outcome, 'failed', GetErrorMessage(error));
        finish(plan, outcome, 'failed', outcome.message);
        endEarly(plan, status, outcome.message, error);
        return status;
      }
    }
    return status;
  } finally {
    // Failed logins found before an early end are reported too, or they would be forgotten.
    if (failedLogins.length > 0) await reportFailedLogins(services, failedLogins);
    status.phase = 'ended';
    stopFollowing();
  }
}
