// Collecting what an account's posts earned: its session opened headless in its environment (the
// account's profile, identity and proxy), the site's works list read card by card, with the site's
// push-back guard watching as in every job.
import type { PostFiguresResult } from '../../../lib/bridge/primary-window';
import { OpenAccountBrowser, SessionFileUnreadable, type AccountBrowser, type AccountRun } from './account-browser';
import type { AssetPathResolver } from './chromium';
import { PUBLISH_USER_AGENT, type PublishJobDefinition } from './job-frame';
import { ProxyUnavailable } from './proxy-route';
import { PushedBack, WatchForPushBack } from './push-back';
import { WorksAddressOf } from './post-verification';
import { ReadWorksList } from '../sites/post-figures';
import { ErrorText, RobotLog } from '../log';
import { CHECK_MESSAGES, SessionFileExists } from '../login/login-check';
import { RedactedErrorText } from './diagnostics';

/** Names the collecting browsers in a process list. */
export const FIGURES_BROWSER_ARG = '--window-name=nubrio-post-figures';

export const FIGURES_MESSAGES = {
  unreadableSessionFile: '采集失败：会话文件无法读取',
  noWorksList: '采集失败：该平台没有作品列表',
  failed: '采集失败：',
} as const;

export interface FiguresCollectionOptions {
  getAssetPath?: AssetPathResolver;
  /** How long the works list may take to open and show its cards. */
  limitMs: number;
  /** The matrix account collected for: its profile, identity and proxy. */
  account?: AccountRun;
  /** Told the address the account's proxy goes out through, once it was read. */
  onExitAddress?: (address: string) => void;
}

const failure = (error: Exclude<PostFiguresResult, { success: true }>['error'], message: string): PostFiguresResult => ({
  success: false,
  error,
  message,
});

async function readList(opened: AccountBrowser, definition: PublishJobDefinition, limitMs: number): Promise<PostFiguresResult> {
  const address = WorksAddressOf(definition);
  await opened.page.goto(address, { timeout: limitMs });
  // A site that no longer takes the session leads away from the list, to its login page.
  if (new URL(opened.page.url()).pathname !== new URL(address).pathname) return failure('failed_login', CHECK_MESSAGES.signedOut);
  return { success: true, posts: await ReadWorksList(opened.page, definition.works!.layout(), limitMs) };
}

/** Reads every post of the account's works list; never raises, a failure answers why. */
export async function CollectPostFigures(
  definition: PublishJobDefinition,
  cookieFile: string,
  options: FiguresCollectionOptions,
): Promise<PostFiguresResult> {
  if (!definition.works) return failure('failed', FIGURES_MESSAGES.noWorksList);
  if (cookieFile === '' || !(await SessionFileExists(cookieFile))) return failure('not_held', CHECK_MESSAGES.noSessionFile);
  let opened: AccountBrowser | undefined;
  try {
    opened = await OpenAccountBrowser(options.account, {
      getAssetPath: options.getAssetPath,
      headless: true,
      storageState: cookieFile,
      extraArgs: [FIGURES_BROWSER_ARG],
      context: { userAgent: PUBLISH_USER_AGENT },
    });
    if (opened.exitAddress) options.onExitAddress?.(opened.exitAddress);
    const { pushedBack } = await WatchForPushBack(opened.context, definition.pushBackSigns?.());
    const result = await Promise.race([readList(opened, definition, options.limitMs), pushedBack]);
    RobotLog.info(`Post figures on ${definition.platform}: ${result.success ? `${result.posts.length} post(s)` : result.message}`);
    return result;
  } catch (error) {
    if (error instanceof ProxyUnavailable) return failure('failed', error.message);
    if (error instanceof PushedBack) return failure('pushed_back', error.reason);
    if (error instanceof SessionFileUnreadable) return failure('failed', FIGURES_MESSAGES.unreadableSessionFile);
    RobotLog.warn(`Collecting post figures on ${definition.platform} failed: ${ErrorText(error)}`);
    return failure('failed', `${FIGURES_MESSAGES.failed}${RedactedErrorText(error)}`);
  } finally {
    await opened?.close();
  }
}
