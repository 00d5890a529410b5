// Publishing by hand what may be on the sites already: before a hand run, the robot's journal is
// asked for the item's latest post on each target account; where one may have been posted (also
// one a client that ended left unknown), the person is asked first, with the reason.
import type { JournalEntry } from '../../lib/bridge/primary-window';
import { MAY_BE_POSTED_STATES, PostLine } from '../../lib/journal/shared';
import { AskConfirm } from '../message-boxes';
import type { TargetAccount } from './post-records';

export const DUPLICATE_TITLE = '可能重复发布';

/** The accounts whose latest post of the item may be on the site, each with its journal entry. */
async function mayBePosted(item: string, targets: readonly TargetAccount[]): Promise<JournalEntry[]> {
  if (targets.length === 0) return [];
  try {
    const latest = await window.primaryWindowAPI.getLatestPosts({ accountIds: targets.map((target) => target.id), item });
    return latest.filter((entry) => entry.state !== '' && MAY_BE_POSTED_STATES.includes(entry.state));
  } catch (error) {
    // Without the journal nothing is known against publishing: the run goes on as asked.
    console.error('Reading the latest posts failed:', error);
    return [];
  }
}

/** What the confirmation says: each account and what is known of its post, then the warning. */
export function DuplicateWarning(entries: readonly JournalEntry[], nameOf: (target: TargetAccount) => string): string {
  const lines = entries.map((entry) => `${nameOf({ id: entry.accountId, platform: entry.platform, path: '' })}：${PostLine(entry)}`);
  return `${lines.join('；')}。再次发布可能重复发布，确定继续吗？`;
}

/** True when nothing of the item may be on the targets' sites, or the person chose to publish anyway. */
export async function ConfirmRepublish(
  item: string,
  targets: readonly TargetAccount[],
  nameOf: (target: TargetAccount) => string,
): Promise<boolean> {
  const entries = await mayBePosted(item, targets);
  if (entries.length === 0) return true;
  return AskConfirm(DuplicateWarning(entries, nameOf), DUPLICATE_TITLE, '仍然发布', '取消', { firm: true });
}
