// Every robot job of the client runs through here: publishing jobs and login captures are journaled
// with their steps and outcome, and a failure leaves its diagnostics in a folder of that job.
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { UserDataFolder } from '../../app-profile';
import { Settings, SettingsFolder } from '../../settings';
import type {
  JournalEntry,
  LoginCaptureResult,
  LoginCheckResult,
  NewAccountCaptureResult,
  PostState,
  PublishAttempt,
  PublishProgressEvent,
  PublishResult,
} from '../../../lib/bridge/primary-window';
import { MAY_BE_POSTED_STATES, PUBLISH_FAILURE_REASONS } from '../../../lib/journal/shared';
import {
  ProxyProblem,
  PROXY_UNAVAILABLE,
  type AccountEnvironment,
  type AccountProxy,
  type ProxyCheckResult,
} from '../../../lib/account-environment/shared';
import { AdoptNewAccountProfile, MatrixAccountRun, NewAccountRun, type AccountRun } from './account-browser';
import type { AccountEnvironments } from './account-environments';
import { RedactAddressesIn, RedactedErrorText, SaveDiagnostics } from './diagnostics';
import { PublishRefusal, RunPublishJob, type PublishJobDefinition, type PublishJobOptions, type SavedSession } from './job-frame';
import { PublishJournal, type JournalEnd, type JournalStart, type PostStateChange } from './journal';
import { JobQueue } from './job-queue';
import { SITE_TABLES, SiteTableOf } from '../publish-jobs';
import { ApplySiteOverrides, BrowserSelectorCheck, type OverrideRefusal, type SelectorCheck } from '../sites/site-overrides';
import { CaptureLogin, type LoginCaptureOptions } from '../login/login-capture';
import { CheckLogin, type LoginCheckOptions } from '../login/login-check';
import { ErrorText, RobotLog } from '../log';
import { CheckProxyExit, OpenProxyForwarder, ProxyUnavailable } from './proxy-route';
import { PROGRESS_MESSAGES, type PublishRequest } from './publish-types';
import { SessionFolder, type RobotPlatform } from '../login/session-file';
import { LookForPost, VerificationLane, VerificationPlaces, WorksAddressOf } from './post-verification';
import type { PacingSettings } from '../../../lib/pacing/shared';
import { JournalPacer, PacedMessage } from '../pacing/paced-jobs';
import type { Pacer } from '../pacing/pacer';
import { LoadPacingSettings } from '../pacing/pacing-settings';
import { DayPlan } from '../pacing/day-plan';

export const JOURNAL_FILE = 'publish-journal.sqlite';
export const DIAGNOSTICS_FOLDER = 'diagnostics';

/** The journal may not hinder the robot: a file that cannot be opened is set aside and a new one begun. */
function openJournal(file: string): PublishJournal {
  const options = { retentionDays: Settings.journalRetentionDays };
  try {
    return new PublishJournal(file, options);
  } catch (error) {
    if (!existsSync(file)) throw error;
    const aside = `${file}.unreadable-${Date.now()}`;
    RobotLog.warn(`The publish journal could not be opened (${ErrorText(error)}); it was moved to ${aside}`);
    renameSync(file, aside);
    return new PublishJournal(file, options);
  }
}

/** A client that ended mid-post left these unknown; they are never published again by themselves. */
function tellInterrupted(journal: PublishJournal): PublishJournal {
  if (journal.interruptedAtStart > 0) {
    RobotLog.warn(
      `${journal.interruptedAtStart} post(s) were under way when the client last ended; they are marked interrupted, not published again`,
    );
  }
  return journal;
}

/** The client's robot jobs, journaled in the user's data folder. */
export function OpenRobotJobs(
  dataFolder = UserDataFolder(),
  options: Pick<RobotJobsOptions, 'browserLimit' | 'siteFolder' | 'selectorCheck' | 'environments' | 'pacing'> = {
    siteFolder: SettingsFolder(),
    pacing: () => LoadPacingSettings(),
  },
): RobotJobs {
  return new RobotJobs({
    ...options,
    journal: tellInterrupted(openJournal(join(dataFolder, JOURNAL_FILE))),
    diagnosticsRoot: join(dataFolder, DIAGNOSTICS_FOLDER),
  });
}

/** The error code journaled when a job could not start its browser at all. */
export const NOT_STARTED_ERROR = 'not_started';

export interface RobotJobsOptions {
  journal: PublishJournal;
  /** Each failed job's diagnostics go into a folder named by its journal id inside this one. */
  diagnosticsRoot: string;
  /** How many robot browsers may be open at once; the setting by default. */
  browserLimit?: () => number;
  /** Folder of the user's site files; none: the built-in site tables only. */
  siteFolder?: string;
  /** How selectors of the site files are checked; a headless robot browser by default. */
  selectorCheck?: SelectorCheck;
  /** Where each matrix account's environment is kept; none: every job runs without one. */
  environments?: AccountEnvironments;
  /** The publishing pace, read at each job; none: publishing jobs are not held back. */
  pacing?: () => PacingSettings;
}

/** The matrix account id a post's channel id or a page's argument names, if it is one. */
export function AccountIdOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

const QUEUE_KEY = (accountId: number) => `account:${accountId}`;

function publishEnd(result: PublishResult): JournalEnd {
  if (result.success) return { success: true, message: result.message };
  return { success: false, error: result.error, message: 'message' in result ? RedactAddressesIn(result.message) : '' };
}

/** Why a job that answered a failure failed, for the person. */
function failureReason(result: Exclude<PublishResult, { success: true }>): string {
  return 'message' in result ? RedactAddressesIn(result.message) : PUBLISH_FAILURE_REASONS[result.error];
}

/** What an earlier attempt answered, for a repeated request of it. */
function earlierResult(entry: JournalEntry): PublishResult {
  return entry.success ? { success: true, message: '发送成功' } : { success: false, error: 'interrupted' };
}

/** One attempt's key: run × item × account. */
function attemptKey(attempt: PublishAttempt, accountId: string): string {
  return JSON.stringify([attempt.run, attempt.item, accountId]);
}

/** Runs one journal write; a journal that fails only costs a log line, never the job. */
function quietly<T>(what: string, write: () => T): T | undefined {
  try {
    return write();
  } catch (error) {
    RobotLog.warn(`The publish journal could not ${what}: ${ErrorText(error)}`);
    return undefined;
  }
}

export class RobotJobs {
  readonly queue: JobQueue;
  /** Where submitted posts are looked for, beside the queue, in the places it leaves free. */
  readonly verifications: VerificationLane;
  /** Attempts of this process not yet answered, by key: a repeated request waits for the same answer. */
  private readonly underWay = new Map<string, Promise<PublishResult>>();
  /** Holds publishing jobs to the publishing pace, when there is one. */
  readonly pacer: Pacer | undefined;
  /** The publishing jobs in hand, with where each stands. */
  readonly dayPlan = new DayPlan();
  /** The site files' refusals, once they have been checked; jobs start only after that. */
  readonly siteOverrides: Promise<OverrideRefusal[]>;
  /** The exit address of each first login whose profile no account has adopted yet. */
  private readonly firstLoginExits = new Map<string, string>();

  constructor(private readonly options: RobotJobsOptions) {
    const browserLimit = options.browserLimit ?? (() => Settings.robotBrowserLimit);
    this.queue = new JobQueue(browserLimit, () => this.verifications.pump());
    this.verifications = new VerificationLane(() => VerificationPlaces(browserLimit(), this.queue.runningCount));
    this.pacer = options.pacing && JournalPacer(options.pacing, options.journal);
    const folder = options.siteFolder;
    this.siteOverrides = folder
      ? ApplySiteOverrides(SITE_TABLES, folder, options.selectorCheck ?? BrowserSelectorCheck()).catch((error: unknown) => {
          RobotLog.warn(`The site files could not be checked; the built-in site tables stay: ${ErrorText(error)}`);
          for (const table of SITE_TABLES) table.reset();
          return [];
        })
      : Promise.resolve([]);
  }

  get journal(): PublishJournal {
    return this.options.journal;
  }

  /**
   * Queues one publish job, journaled; its job limit starts when it leaves the queue. Rejects as
   * the job does (the browser could not start). A request whose attempt is under way, or was
   * submitted before (also by an earlier run of the client), is not published again: it answers
   * what that attempt answered, and a "repeated" event tells its state.
   */
  publish(definition: PublishJobDefinition, request: PublishRequest, options: PublishJobOptions = {}): Promise<PublishResult> {
    const { post } = request;
    const attempt = post.attempt;
    if (!attempt) return this.publishAttempt(definition, request, options);
    const key = attemptKey(attempt, String(post.channelId));
    // Looked up and claimed before anything is awaited, so two requests at once cannot both pass.
    const earlier = quietly('read an attempt', () => this.journal.attempt(attempt.run, attempt.item, String(post.channelId)));
    const running = this.underWay.get(key);
    if (running || (earlier && earlier.state !== '' && MAY_BE_POSTED_STATES.includes(earlier.state))) {
      const state: PostState = earlier?.state || 'queued';
      RobotLog.info(`A repeated publish request for account ${String(post.channelId)} was answered from its earlier attempt (${state})`);
      options.onProgress?.({
        id: post.channelId,
        step: 'repeated',
        message: PROGRESS_MESSAGES.repeated,
        state,
        attempt,
        ...(earlier?.worksAddress ? { worksAddress: earlier.worksAddress } : {}),
      });
      return running ?? Promise.resolve(earlierResult(earlier!));
    }
    const answer = this.publishAttempt(definition, request, options);
    this.underWay.set(key, answer);
    const forget = () => this.underWay.delete(key);
    answer.then(forget, forget);
    return answer;
  }

  private async publishAttempt(
    definition: PublishJobDefinition,
    request: PublishRequest,
    options: PublishJobOptions,
  ): Promise<PublishResult> {
    await this.siteOverrides;
    const { post } = request;
    const worksAddress = WorksAddressOf(definition);
    const tell = (event: PublishProgressEvent) => options.onProgress?.({ ...event, ...(post.attempt ? { attempt: post.attempt } : {}) });
    let session: SavedSession | undefined;
    /** The account's environment the job ran in: its works check goes out the same way. */
    let environment: AccountRun | undefined;
    const planned = this.dayPlan.add({
      accountId: String(post.channelId),
      platform: definition.platform,
      kind: definition.kind,
      title: post.title ?? '',
    });
    const onWaiting = (record: JobRecord) => (place: number) => {
      planned.queued(place);
      record.step('queued', `${PROGRESS_MESSAGES.queued}（第 ${place} 位）`);
      tell({ id: post.channelId, step: 'queued', message: PROGRESS_MESSAGES.queued, place, state: 'queued' });
    };
    const onProgress = (record: JobRecord) => (event: PublishProgressEvent) => {
      planned.publishing();
      record.step(event.step, event.message);
      if (event.step === 'post-published') {
        record.state({ state: 'submitted', worksAddress });
        tell({ ...event, state: 'submitted', worksAddress });
      } else tell(event.step === 'error' ? { ...event, state: 'failed' } : event);
    };
    return this.journaled(
      {
        kind: definition.kind,
        platform: definition.platform,
        accountId: String(post.channelId),
        title: post.title ?? '',
        overrides: SiteTableOf(definition.platform).overrides(),
        run: post.attempt?.run,
        item: post.attempt?.item,
      },
      async (record) => {
        // A job that cannot start (no session file here, no video) answers at once, unpaced.
        if (this.pacer && !(await PublishRefusal(definition, request))) {
          await this.pacer.turn(definition.platform, String(post.channelId), (wait) => {
            const message = PacedMessage(wait.at);
            planned.held(wait.at, wait.label);
            record.step('paced', message);
            tell({ id: post.channelId, step: 'paced', message, limit: wait.label });
          });
        }
        return this.queue.run(
          { priority: 'publish', accountKey: `account:${String(post.channelId)}`, onWaiting: onWaiting(record) },
          () => {
            record.state({ state: 'publishing' });
            record.step('started', PROGRESS_MESSAGES.started);
            tell({ id: post.channelId, step: 'started', message: PROGRESS_MESSAGES.started, state: 'publishing' });
            return this.inEnvironment(
              AccountIdOf(post.channelId),
              record,
              (message): PublishResult => {
                record.step('error', message);
                tell({ id: post.channelId, step: 'error', message, state: 'failed' });
                return { success: false, message, error: 'failed_publish' };
              },
              (account, onExitAddress) => {
                environment = account;
                return RunPublishJob(definition, request, {
                  ...options,
                  account,
                  onExitAddress,
                  onProgress: onProgress(record),
                  onSubmitted: (saved) => (session = saved),
                  onFailure: async (page, failure) => {
                    await record.failure(page, failure);
                    await options.onFailure?.(page, failure);
                  },
                });
              },
            );
          },
        );
      },
      publishEnd,
      (result, record) => {
        // Early failures send no event (the caller has the answer); the journal keeps the state.
        if (!result.success) record.state({ state: 'failed', reason: failureReason(result) });
        else if (session && definition.works) {
          void this.verifyLater(definition, request, session, environment, record, tell, options);
        } else {
          record.state({ state: 'unverified', worksAddress });
          tell({
            id: post.channelId,
            step: 'post-unverified',
            message: PROGRESS_MESSAGES['post-unverified'],
            state: 'unverified',
            worksAddress,
          });
        }
      },
    ).finally(() => planned.done());
  }

  /** Looks for a submitted post in its lane and records what was found; the job has answered already. */
  private async verifyLater(
    definition: PublishJobDefinition,
    request: PublishRequest,
    session: SavedSession,
    account: AccountRun | undefined,
    record: JobRecord,
    tell: (event: PublishProgressEvent) => void,
    options: PublishJobOptions,
  ): Promise<void> {
    await this.verifications.run(async () => {
      const found = await LookForPost({ definition, post: request.post, session, account, getAssetPath: options.getAssetPath });
      const step = found ? 'post-verified' : 'post-unverified';
      const state: PostState = found ? 'verified' : 'unverified';
      const worksAddress = WorksAddressOf(definition);
      record.step(step, PROGRESS_MESSAGES[step]);
      record.state({ state, worksAddress });
      tell({ id: request.post.channelId, step, message: PROGRESS_MESSAGES[step], state, worksAddress });
    });
  }

  /**
   * Runs a job in the account's environment, read from the backend when the job starts; a job whose
   * environment cannot be read does not run at all, rather than go out directly.
   */
  private async inEnvironment<R>(
    accountId: number | undefined,
    record: Pick<JobRecord, 'exit'> | undefined,
    unavailable: (message: string) => R,
    run: (account: AccountRun | undefined, onExitAddress: (address: string) => void) => Promise<R>,
  ): Promise<R> {
    const environments = this.options.environments;
    let account: AccountRun | undefined;
    if (accountId !== undefined && environments) {
      try {
        const environment = await environments.read(accountId);
        account = environment && MatrixAccountRun(accountId, environment);
      } catch (error) {
        if (error instanceof ProxyUnavailable) return unavailable(error.message);
        throw error;
      }
    }
    return run(account, (address) => {
      record?.exit(address);
      if (accountId !== undefined) environments?.recordExit(accountId, address);
    });
  }

  /**
   * Runs one login capture, journaled, ahead of every queued publishing job: with an account id in
   * that matrix account's environment; with an environment, the first login of an account being
   * added, in a profile folder of its own that the answer names once the browser made it.
   */
  async capture(
    platform: RobotPlatform,
    phone: unknown,
    timeout: unknown,
    options: LoginCaptureOptions = {},
    account?: number | AccountEnvironment,
  ): Promise<NewAccountCaptureResult> {
    await this.siteOverrides;
    const accountId = typeof account === 'number' ? account : undefined;
    const newAccount = typeof account === 'object' ? NewAccountRun(account) : undefined;
    return this.journaled(
      { kind: 'capture', platform, accountId: typeof phone === 'string' ? phone : '', title: '' },
      (record) =>
        this.queue.run(
          { priority: 'capture', ...(accountId === undefined ? {} : { accountKey: QUEUE_KEY(accountId) }) },
          async (): Promise<NewAccountCaptureResult> => {
            const captureIn = (run: AccountRun | undefined, onExitAddress: (address: string) => void) =>
              CaptureLogin(platform, phone, timeout, {
                ...options,
                account: run,
                onExitAddress,
                onStep: (step, message) => {
                  record.step(step, message);
                  options.onStep?.(step, message);
                },
                onFailure: (page, failure) => record.failure(page, failure),
              });
            if (!newAccount) {
              return this.inEnvironment(accountId, record, (message): LoginCaptureResult => ({ success: false, message }), captureIn);
            }
            let exitAddress = '';
            const result = await captureIn(newAccount, (address) => {
              record.exit(address);
              exitAddress = address;
            });
            if (!existsSync(join(SessionFolder(), newAccount.profile))) return result;
            if (exitAddress) this.firstLoginExits.set(newAccount.profile, exitAddress);
            return { ...result, profile: newAccount.profile };
          },
        ),
      (result) => ({ success: result.success, message: RedactAddressesIn(result.message) }),
    );
  }

  /**
   * Makes the profile folder of a new account's first login the account's own, once the backend
   * gave it `accountId`, and tells the backend the address that login went out through.
   */
  async adoptProfile(profile: string, accountId: number): Promise<void> {
    await AdoptNewAccountProfile(profile, accountId);
    const exitAddress = this.firstLoginExits.get(profile);
    this.firstLoginExits.delete(profile);
    if (exitAddress) this.options.environments?.recordExit(accountId, exitAddress);
  }

  /** Checks one session file; with `accountId` in that account's environment, after the account's other jobs. */
  check(platform: RobotPlatform, cookieFile: string, options: LoginCheckOptions = {}, accountId?: number): Promise<LoginCheckResult> {
    const unavailable = (message: string): LoginCheckResult => ({ state: 'unknown', message, checkedAt: Date.now() });
    const run = () =>
      this.inEnvironment(accountId, undefined, unavailable, (account, onExitAddress) =>
        CheckLogin(platform, cookieFile, { ...options, account, onExitAddress }),
      );
    return accountId === undefined ? run() : this.queue.run({ priority: 'publish', accountKey: QUEUE_KEY(accountId) }, run);
  }

  /** Reads the exit address through a proxy as typed; an empty password stands for the account's stored one. */
  async testProxy(accountId: number | undefined, typed: AccountProxy): Promise<ProxyCheckResult> {
    const problem = ProxyProblem(typed);
    if (problem) return { success: false, message: `${PROXY_UNAVAILABLE}${problem}` };
    if (typed.kind === 'none') return { success: false, message: `${PROXY_UNAVAILABLE}未设置代理` };
    let proxy = typed;
    if (typed.password === '' && accountId !== undefined && this.options.environments) {
      try {
        proxy = { ...typed, password: (await this.options.environments.read(accountId))?.proxy.password ?? '' };
      } catch (error) {
        if (error instanceof ProxyUnavailable) return { success: false, message: error.message };
        throw error;
      }
    }
    const forwarder = await OpenProxyForwarder(proxy);
    try {
      return await CheckProxyExit(forwarder, Settings.exitCheckUrl, Settings.exitCheckMs);
    } finally {
      await forwarder.close();
    }
  }

  private async journaled<R>(
    start: JournalStart,
    run: (record: JobRecord) => Promise<R>,
    endOf: (result: R) => JournalEnd,
    afterEnd?: (result: R, record: JobRecord) => void,
  ): Promise<R> {
    const journal = this.options.journal;
    const id = quietly('record a job', () => journal.start(start));
    const write = (what: string, change: (id: number) => void) => {
      if (id !== undefined) quietly(what, () => change(id));
    };
    const folder = join(this.options.diagnosticsRoot, id === undefined ? `unjournaled-${Date.now()}` : String(id));
    const record: JobRecord = {
      step: (step, message) => write('record a step', (job) => journal.step(job, step, message)),
      state: (change) => write('record a post state', (job) => journal.setState(job, change)),
      exit: (address) => write('record the exit address', (job) => journal.setExitAddress(job, address)),
      failure: async (page, failure) => {
        await SaveDiagnostics(page, folder, failure);
        write('note the diagnostics', (job) => journal.setDiagnostics(job, folder));
      },
    };
    let result: R;
    try {
      result = await run(record);
    } catch (error) {
      write('record an outcome', (job) => {
        journal.finish(job, { success: false, error: NOT_STARTED_ERROR, message: RedactedErrorText(error) });
        if (start.kind !== 'capture') journal.setState(job, { state: 'failed', reason: RedactedErrorText(error) });
      });
      RobotLog.warn(`A robot job could not start: ${ErrorText(error)}`);
      throw error;
    }
    write('record an outcome', (job) => journal.finish(job, endOf(result)));
    afterEnd?.(result, record);
    return result;
  }
}

interface JobRecord {
  step(step: string, message: string): void;
  state(change: PostStateChange): void;
  exit(address: string): void;
  failure: NonNullable<PublishJobOptions['onFailure']>;
}
