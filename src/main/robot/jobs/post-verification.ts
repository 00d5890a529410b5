// Verification beside publishing: once a post is submitted its job answers and the next account's
// job may start; the post is looked for in the site's works list here, in a lane of its own with a
// bounded number of checks at once, in a headless browser restored from the session the job left,
// in the account's environment (identity and proxy), each check within the platform's limit.
import type { PostRecord } from '../../../lib/bridge/primary-window';
import { Settings } from '../../settings';
import { OpenAccountBrowser, type AccountBrowser, type AccountRun } from './account-browser';
import type { AssetPathResolver } from './chromium';
import { PUBLISH_USER_AGENT, type PublishJobDefinition, type SavedSession } from './job-frame';
import { ErrorText, RobotLog } from '../log';
import { FindInWorksList } from '../sites/works-list';

/** How many posts are looked for at once at most, while publishing leaves places of the browser limit free. */
export const VERIFICATION_LANE_SIZE = 2;

/**
 * How many checks may run now: the places of the browser limit that publishing and login windows
 * leave free, up to the lane's size, and always one, so that a check never waits for publishing and
 * publishing never waits for a check (the machine holds at most one browser beyond the limit).
 */
export function VerificationPlaces(browserLimit: number, runningJobs: number): number {
  return Math.max(1, Math.min(VERIFICATION_LANE_SIZE, browserLimit - runningJobs));
}
/** Names the lane's browsers, so that a process list (and a test) tells them from publishing ones. */
export const WORKS_CHECK_BROWSER_ARG = '--window-name=nubrio-works-check';

/** One submitted post to look for. */
export interface Verification {
  definition: PublishJobDefinition;
  post: PostRecord;
  session: SavedSession;
  /** The account's environment the job ran in; none for a job without an account. */
  account?: AccountRun;
  getAssetPath?: AssetPathResolver;
}

/** The site's works list, where a person can look for a post too; "" when the platform has none. */
export function WorksAddressOf(definition: PublishJobDefinition): string {
  return definition.works ? `${definition.siteOrigin()}${definition.works.path()}` : '';
}

/** Whether the post shows in the works list within the platform's limit; a failure to look counts as not found. */
export async function LookForPost(check: Verification): Promise<boolean> {
  const { definition, post } = check;
  const works = definition.works;
  if (!works) return false;
  let opened: AccountBrowser | undefined;
  try {
    // A session left as a saved state (not a file) is restored as it is.
    opened = await OpenAccountBrowser(check.account, {
      getAssetPath: check.getAssetPath,
      headless: true,
      beside: true,
      extraArgs: [WORKS_CHECK_BROWSER_ARG],
      ...(typeof check.session === 'string' ? { storageState: check.session } : {}),
      context: { userAgent: PUBLISH_USER_AGENT, ...(typeof check.session === 'string' ? {} : { storageState: check.session }) },
    });
    return await FindInWorksList(
      opened.context,
      WorksAddressOf(definition),
      works.item(),
      works.textOf(post),
      Settings.worksCheckMs(definition.platform),
    );
  } catch (error) {
    RobotLog.warn(`Looking for the post in the works list failed: ${ErrorText(error)}`);
    return false;
  } finally {
    await opened?.close();
  }
}

/** A bounded number of tasks at once (the bound read whenever one could start), the others waiting in the order they came. */
export class VerificationLane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly size: () => number = () => VERIFICATION_LANE_SIZE) {}

  /** Runs `task` (a check and what follows from it) when a place in the lane is free. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.place();
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  /** Resolves once no task runs or waits. */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Starts waiting tasks while the bound allows: call it when the bound may have grown. */
  pump(): void {
    while (this.waiting.length > 0 && this.running < this.size()) {
      this.running += 1;
      this.waiting.shift()!();
    }
  }

  private place(): Promise<void> {
    const placed = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.pump();
    return placed;
  }

  private release(): void {
    this.running -= 1;
    this.pump();
    if (this.running === 0 && this.waiting.length === 0) this.idleWaiters.splice(0).forEach((resolve) => resolve());
  }
}
