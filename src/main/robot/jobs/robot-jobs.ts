// Every robot job of the client runs through here: publishing jobs and login captures are journaled
// with their steps and outcome, and a failure leaves its diagnostics in a folder of that job.
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { UserDataFolder } from '../../app-profile';
import { Settings, SettingsFolder } from '../../settings';
import type { LoginCaptureResult, LoginCheckResult, NewAccountCaptureResult, PublishResult } from '../../../lib/bridge/primary-window';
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
import { PublishRefusal, RunPublishJob, type PublishJobDefinition, type PublishJobOptions } from './job-frame';
import { PublishJournal, type JournalEnd, type JournalStart } from './journal';
import { JobQueue } from './job-queue';
import { SITE_TABLES, SiteTableOf } from '../publish-jobs';
import { ApplySiteOverrides, BrowserSelectorCheck, type OverrideRefusal, type SelectorCheck } from '../sites/site-overrides';
import { CaptureLogin, type LoginCaptureOptions } from '../login/login-capture';
import { CheckLogin, type LoginCheckOptions } from '../login/login-check';
import { ErrorText, RobotLog } from '../log';
import { CheckProxyExit, OpenProxyForwarder, ProxyUnavailable } from './proxy-route';
import { PROGRESS_MESSAGES, type PublishRequest } from './publish-types';
import { SessionFolder, type RobotPlatform } from '../login/session-file';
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
    journal: openJournal(join(dataFolder, JOURNAL_FILE)),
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
  /** Holds publishing jobs to the publishing pace, when there is one. */
  readonly pacer: Pacer | undefined;
  /** The publishing jobs in hand, with where each stands. */
  readonly dayPlan = new DayPlan();
  /** The site files' refusals, once they have been checked; jobs start only after that. */
  readonly siteOverrides: Promise<OverrideRefusal[]>;
  /** The exit address of each first login whose profile no account has adopted yet. */
  private readonly firstLoginExits = new Map<string, string>();

  constructor(private readonly options: RobotJobsOptions) {
    this.queue = new JobQueue(options.browserLimit ?? (() => Settings.robotBrowserLimit));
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
   * the job does (the browser could not start).
   */
  async publish(definition: PublishJobDefinition, request: PublishRequest, options: PublishJobOptions = {}): Promise<PublishResult> {
    await this.siteOverrides;
    const { post } = request;
    const planned = this.dayPlan.add({
      accountId: String(post.channelId),
      platform: definition.platform,
      kind: definition.kind,
      title: post.title ?? '',
    });
    const onWaiting = (record: JobRecord) => (place: number) => {
      planned.queued(place);
      record.step('queued', `${PROGRESS_MESSAGES.queued}（第 ${place} 位）`);
      options.onProgress?.({ id: post.channelId, step: 'queued', message: PROGRESS_MESSAGES.queued, place });
    };
    return this.journaled(
      {
        kind: definition.kind,
        platform: definition.platform,
        accountId: String(post.channelId),
        title: post.title ?? '',
        overrides: SiteTableOf(definition.platform).overrides(),
      },
      async (record) => {
        // A job that cannot start (no session file here, no video) answers at once, unpaced.
        if (this.pacer && !(await PublishRefusal(definition, request))) {
          await this.pacer.turn(definition.platform, String(post.channelId), (wait) => {
            const message = PacedMessage(wait.at);
            planned.held(wait.at, wait.label);
            record.step('paced', message);
            options.onProgress?.({ id: post.channelId, step: 'paced', message, limit: wait.label });
          });
        }
        return this.queue.run({ priority: 'publish', accountKey: `account:${String(post.channelId)}`, onWaiting: onWaiting(record) }, () =>
          this.inEnvironment(
            AccountIdOf(post.channelId),
            record,
            (message): PublishResult => {
              record.step('error', message);
              options.onProgress?.({ id: post.channelId, step: 'error', message });
              return { success: false, message, error: 'failed_publish' };
            },
            (account, onExitAddress) =>
              RunPublishJob(definition, request, {
                checkWorksList: true,
                ...options,
                account,
                onExitAddress,
                onProgress: (event) => {
                  planned.publishing();
                  record.step(event.step, event.message);
                  options.onProgress?.(event);
                },
                onFailure: async (page, failure) => {
                  await record.failure(page, failure);
                  await options.onFailure?.(page, failure);
                },
              }),
          ),
        );
      },
      publishEnd,
    ).finally(() => planned.done());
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

  private async journaled<R>(start: JournalStart, run: (record: JobRecord) => Promise<R>, endOf: (result: R) => JournalEnd): Promise<R> {
    const journal = this.options.journal;
    const id = quietly('record a job', () => journal.start(start));
    const write = (what: string, change: (id: number) => void) => {
      if (id !== undefined) quietly(what, () => change(id));
    };
    const folder = join(this.options.diagnosticsRoot, id === undefined ? `unjournaled-${Date.now()}` : String(id));
    const record: JobRecord = {
      step: (step, message) => write('record a step', (job) => journal.step(job, step, message)),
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
      write('record an outcome', (job) =>
        journal.finish(job, { success: false, error: NOT_STARTED_ERROR, message: RedactedErrorText(error) }),
      );
      RobotLog.warn(`A robot job could not start: ${ErrorText(error)}`);
      throw error;
    }
    write('record an outcome', (job) => journal.finish(job, endOf(result)));
    return result;
  }
}

interface JobRecord {
  step(step: string, message: string): void;
  exit(address: string): void;
  failure: NonNullable<PublishJobOptions['onFailure']>;
}
