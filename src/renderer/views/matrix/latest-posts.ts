// Each account's latest post as the robot's journal keeps it on this machine: its state, title and
// time. Read with the account list, and again whenever a post of the shown accounts settles.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { JournalEntry, PostState } from '../../../lib/bridge/primary-window';
import { FINAL_POST_STATES, FormatJournalTime, PostStateText, PostStateTone } from '../../../lib/journal/shared';
import type { MatrixAccount } from '../../api/account';
import { OnPublishProgress } from '../../publishing';

/** How a matrix row shows its account's latest post. */
export interface LatestPost {
  state: PostState;
  text: string;
  tone: ReturnType<typeof PostStateTone>;
  /** The state's text, when the post was started, and its title. */
  detail: string;
}

export function LatestPostOf(entry: JournalEntry | undefined): LatestPost | undefined {
  if (!entry || entry.state === '') return undefined;
  const { state } = entry;
  const text = PostStateText(state, entry.reason);
  return { state, text, tone: PostStateTone(state), detail: `${text} · ${FormatJournalTime(entry.startedAt)} ${entry.title}`.trim() };
}

export function useLatestPosts(shown: () => readonly MatrixAccount[]) {
  const latest = ref<ReadonlyMap<string, JournalEntry>>(new Map());

  async function refreshLatestPosts(): Promise<void> {
    const accountIds = shown().map((account) => account.id);
    try {
      const entries = accountIds.length === 0 ? [] : await window.primaryWindowAPI.getLatestPosts({ accountIds });
      latest.value = new Map(entries.map((entry) => [entry.accountId, entry]));
    } catch (error) {
      console.error('Reading the latest posts failed:', error);
    }
  }

  let stop: () => void = () => undefined;
  onMounted(() => {
    stop = OnPublishProgress((event) => {
      const ofShown = shown().some((account) => String(account.id) === String(event.id));
      if (ofShown && event.state && FINAL_POST_STATES.includes(event.state)) void refreshLatestPosts();
    });
  });
  onBeforeUnmount(() => stop());

  const latestPostOf = (account: MatrixAccount) => LatestPostOf(latest.value.get(String(account.id)));
  return { refreshLatestPosts, latestPostOf };
}
