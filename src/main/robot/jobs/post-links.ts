// Which item published a post of the works list: the journal of this machine knows, for every post
// it submitted, the item and run and the text the list shows the post by (the same text the works
// check looks for). A post is linked to the journaled post of its account with that text that
// started before it went out; each journaled post links at most one post, the newest first.
import type { CollectedPost, PostLink } from '../../../lib/analytics/shared';
import type { JournaledPost } from './journal';

/** How much later than the site's publish time a job may have started: the machine's and the site's clocks differ, and lists show minutes. */
const CLOCK_SLACK_MS = 10 * 60_000;
const ITEM = /^(note|video):([1-9]\d{0,15})$/;
const ELLIPSIS = /(?:…|\.{3})$/;

const plain = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

function linkOf(post: JournaledPost): PostLink | undefined {
  const match = ITEM.exec(post.item);
  return match ? { itemKind: match[1] as PostLink['itemKind'], itemId: Number(match[2]), run: post.run } : undefined;
}

/** How well the text shown in the list names the journaled post: 2 the same, 1 one begins the other (a list cuts long texts), 0 not at all. */
function likeness(shown: string, worksText: string): number {
  const lead = plain(worksText);
  const title = plain(shown);
  if (lead === '' || title === '') return 0;
  if (title === lead) return 2;
  const cut = title.replace(ELLIPSIS, '').trim();
  return title.startsWith(lead) || (cut !== title && cut !== '' && lead.startsWith(cut)) ? 1 : 0;
}

function timeOf(localTime: string): number | undefined {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(localTime);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime();
}

/** The posts with `link` set where a journaled post of their account published them. */
export function LinkPosts(posts: readonly CollectedPost[], journaled: readonly JournaledPost[]): CollectedPost[] {
  const candidates = journaled
    .map((entry) => ({ entry, link: linkOf(entry) }))
    .filter((candidate): candidate is { entry: JournaledPost; link: PostLink } => candidate.link !== undefined)
    .sort((a, b) => b.entry.startedAt - a.entry.startedAt);
  const used = new Set<JournaledPost>();
  const newestFirst = posts.map((post, index) => ({ post, index, at: timeOf(post.publishedAt) ?? -Infinity })).sort((a, b) => b.at - a.at);
  const links = new Map<number, PostLink>();
  for (const { post, index, at } of newestFirst) {
    let best: { entry: JournaledPost; link: PostLink; score: number } | undefined;
    for (const candidate of candidates) {
      if (used.has(candidate.entry)) continue;
      if (at !== -Infinity && candidate.entry.startedAt > at + CLOCK_SLACK_MS) continue;
      const score = likeness(post.title, candidate.entry.worksText);
      if (score > (best?.score ?? 0)) best = { ...candidate, score };
    }
    if (!best) continue;
    used.add(best.entry);
    links.set(index, best.link);
  }
  return posts.map((post, index) => {
    const link = links.get(index);
    return link ? { ...post, link } : post;
  });
}
