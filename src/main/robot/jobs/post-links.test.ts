// Which item published each post of a works list: by the text the list shows it by, the journaled
// post that started before it went out, each journaled post used once.
import { describe, expect, it } from 'vitest';
import type { CollectedPost } from '../../../lib/analytics/shared';
import type { JournaledPost } from './journal';
import { LinkPosts } from './post-links';

/**
 * Local time on 2 January 2027 (months count from 0), because LinkPosts reads publishedAt as local
 * time too; the cases therefore hold in whatever time zone the tests run.
 */
const at = (hours: number, minutes = 0) => new Date(2027, 0, 2, hours, minutes).getTime();
const post = (title: string, publishedAt: string): CollectedPost => ({ sitePostId: title, address: '', title, publishedAt, figures: {} });
const journaled = (item: string, worksText: string, startedAt: number, run = 'order:1:1'): JournaledPost => ({
  item,
  run,
  worksText,
  startedAt,
});

/**
 * Gives one entry per post in the order of `posts`, undefined where nothing was linked, although
 * the matching itself goes from the newest post to the oldest.
 */
const linksOf = (posts: CollectedPost[], entries: JournaledPost[]) => LinkPosts(posts, entries).map((each) => each.link);

describe('linking posts to the items that published them', () => {
  // Each row holds one post and one journaled entry, so a single rule decides it. A start at 11:00
  // against a post of 10:05 is 55 minutes late, beyond the 10 minutes of clock slack, so no link
  // is made.
  it.each([
    [
      'the same title',
      [post('春日露营', '2027-01-02 10:05:00')],
      [journaled('note:7', '春日露营', at(10))],
      [{ itemKind: 'note', itemId: 7, run: 'order:1:1' }],
    ],
    [
      'a caption that begins with the lead of the body',
      [post('好天气适合出门 #露营', '2027-01-02 10:05:00')],
      [journaled('video:3', '好天气适合出门', at(10), 'hand:1')],
      [{ itemKind: 'video', itemId: 3, run: 'hand:1' }],
    ],
    [
      'a caption the list cut short',
      [post('好天气适合…', '2027-01-02 10:05:00')],
      [journaled('note:2', '好天气适合出门', at(10))],
      [{ itemKind: 'note', itemId: 2, run: 'order:1:1' }],
    ],
    ['another text', [post('春日露营', '2027-01-02 10:05:00')], [journaled('note:7', '秋日登山', at(10))], [undefined]],
    [
      'a job that started after the post went out',
      [post('春日露营', '2027-01-02 10:05:00')],
      [journaled('note:7', '春日露营', at(11))],
      [undefined],
    ],
    ['an entry without an item', [post('春日露营', '2027-01-02 10:05:00')], [journaled('', '春日露营', at(10))], [undefined]],
    ['a text a longer title only contains', [post('第1篇好物', '2027-01-02 10:05:00')], [journaled('note:7', '好物', at(10))], [undefined]],
  ])('links by %s', (_case, posts, entries, expected) => {
    expect(linksOf(posts, entries)).toEqual(expected);
  });

  it('links two posts of one title to the two jobs in the order they went out', () => {
    // The 15:05 post is matched first and takes note:9, started at 15:00; the 09:05 post is left
    // with note:8. The entries are given newest first, so pairing by input order would give 9, 8.
    const posts = [post('每日好物', '2027-01-02 09:05:00'), post('每日好物', '2027-01-02 15:05:00')];
    const entries = [journaled('note:9', '每日好物', at(15)), journaled('note:8', '每日好物', at(9))];
    expect(linksOf(posts, entries).map((link) => link?.itemId)).toEqual([8, 9]);
  });

  it('prefers the journaled post with the very title over one whose text begins it', () => {
    // note:1 started later and is tried first, but its text only begins the title and scores 1;
    // note:2 scores 2 and replaces it.
    const posts = [post('春日露营 第二期', '2027-01-02 10:05:00')];
    const entries = [journaled('note:1', '春日露营', at(9, 59)), journaled('note:2', '春日露营 第二期', at(9))];
    expect(linksOf(posts, entries).map((link) => link?.itemId)).toEqual([2]);
  });
});
