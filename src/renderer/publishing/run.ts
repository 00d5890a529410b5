// The publishing run: compose the item's pictures, publish to each target account in turn, then report
// the accounts whose platform login has failed. Every start (hand or publish order, note or video post)
// goes through here; what it depends on is handed in, so the run holds nothing of a screen.
import type { PublishProgressEvent, PublishResult } from '../../lib/bridge/primary-window';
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
  /** For the person: the latest progress while publishing, the result when done. */
  message: string;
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

/** What a failed publish result means for the person. */
const FAILURE_TEXT: Record<Exclude<PublishResult, { success: true }>['error'], string> = {
  failed_login: '登录已失效，请重新添加账号',
  failed_geo: '发布失败：无法获取定位权限',
  no_music: '发布失败：没有可选的音乐',
  duplicated_content: '发布失败：内容检测未通过',
  not_held: OUTCOME_TEXT.notHeld,
  failed_publish: '发布失败',
  pushed_back: '需人工处理',
};

export interface RunPlan {
  /** A copy taken when the run starts: later changes on the screen do not reach the run. */
  item: RunItem;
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
    outcomes: targets.map((target) => ({ target: { ...target }, state: 'waiting', message: OUTCOME_TEXT.waiting })),
    failure: '',
  };
}

function finish(plan: RunPlan, outcome: TargetOutcome, state: OutcomeState, message: string): void {
  Object.assign(outcome, { state, message, heldBy: undefined });
  plan.onSettled?.(outcome);
}

function resultText(result: PublishResult | undefined): string {
  if (result?.success === true) return OUTCOME_TEXT.published;
  if (result?.error === 'pushed_back') return `${OUTCOME_TEXT.pushedBack}${result.message}`;
  const failedPublish = result?.error === 'failed_publish' ? result.message : undefined;
  return failedPublish || (result ? FAILURE_TEXT[result.error] : undefined) || FAILURE_TEXT.failed_publish;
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
  const call = PublishCallFor(plan.item, outcome.target, outputImages);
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
    outcome.message = event.message;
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
    finish(plan, outcome, result?.success === true ? 'published' : 'failed', resultText(result));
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
        finish(plan, outcome, 'failed', `发布失败：${GetErrorMessage(error)}`);
        endEarly(plan, status, outcome.message, error);
        return status;
      }
    }
    return status;
  } finally {
    // Failed logins found before an early end are reported too, or they would be forgotten.
    if (failedLogins.length > 0) await reportFailedLogins(services, failedLogins);
    status.phase = 'ended';
  }
}
