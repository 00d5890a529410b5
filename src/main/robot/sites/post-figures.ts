// Reading what every post of a works list earned: the list is fetched after the page and its
// figures may come later still, so the reading waits for the cards and then for their figures
// before it reads each card. Where each part of a card is comes from the platform's site table, so
// a site that moves a figure is a site-file patch.
import type { Locator, Page } from 'playwright-core';
import { FIGURE_NAMES, ReadFigure, type CollectedPost, type FigureName, type Figures } from '../../../lib/analytics/shared';

/** The site-table entries that say where each part of a works-list card is. */
export interface WorksLayoutEntries {
  worksItem: string;
  /** What the list shows instead of cards when there are none. */
  worksEmpty: string;
  /** What asks the list for its next cards ("加载更多"); lists that load more once their end shows need none that matches. */
  worksMore: string;
  /** In a card: the link to the post. */
  worksPostLink: string;
  /** A regular expression whose first group is the site's post id in the post's address. */
  worksPostIdPattern: string;
  worksTitle: string;
  worksTime: string;
  /** In a card: one figure, its label and its value together. */
  worksFigure: string;
  /** The labels of each figure; none: the site does not show that figure. */
  worksViewsLabels: readonly string[];
  worksLikesLabels: readonly string[];
  worksCommentsLabels: readonly string[];
  worksCollectsLabels: readonly string[];
  worksSharesLabels: readonly string[];
}

/** The entries of `WorksLayoutEntries` that are texts, not selectors. */
export const WORKS_LAYOUT_TEXTS = [
  'worksPostIdPattern',
  'worksViewsLabels',
  'worksLikesLabels',
  'worksCommentsLabels',
  'worksCollectsLabels',
  'worksSharesLabels',
] as const satisfies readonly (keyof WorksLayoutEntries)[];

const LABEL_ENTRIES: Readonly<Record<FigureName, keyof WorksLayoutEntries>> = {
  views: 'worksViewsLabels',
  likes: 'worksLikesLabels',
  comments: 'worksCommentsLabels',
  collects: 'worksCollectsLabels',
  shares: 'worksSharesLabels',
};

/** The labels of each figure the site shows, from a table's live entries. */
export function FigureLabelsOf(entries: WorksLayoutEntries): Partial<Record<FigureName, readonly string[]>> {
  const shown = FIGURE_NAMES.filter((figure) => (entries[LABEL_ENTRIES[figure]] as readonly string[]).length > 0);
  return Object.fromEntries(shown.map((figure) => [figure, entries[LABEL_ENTRIES[figure]] as readonly string[]]));
}

/**
 * The figures in a card's figure cells ("播放\n1.2万", "1.2万 观看", "点赞 356"): each figure the site
 * shows is the cell with one of its labels, less the label; a figure whose cell is missing or does
 * not read as a number is null. Figures the site does not show are left out.
 */
export function ReadFigureCells(cells: readonly string[], labels: Partial<Record<FigureName, readonly string[]>>): Figures {
  const figures: Figures = {};
  for (const figure of FIGURE_NAMES) {
    const names = labels[figure];
    if (!names) continue;
    // The longest label first, so that "播放量" is not read as "播放" with "量" left over.
    const byLength = [...names].sort((a, b) => b.length - a.length);
    let value: number | null = null;
    for (const cell of cells) {
      const label = byLength.find((name) => cell.includes(name));
      if (label === undefined) continue;
      value = ReadFigure(cell.replace(label, '').trim());
      break;
    }
    figures[figure] = value;
  }
  return figures;
}

const two = (n: number) => String(n).padStart(2, '0');

function timeText(date: Date, seconds: number): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(seconds)}`;
}

const FULL_TIME = /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?/;
const YEARLESS_TIME = /(?:^|\D)(\d{1,2})\s*[-/月]\s*(\d{1,2})\s*日?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?/;
const RELATIVE_DAY_TIME = /(今天|昨天|前天)\s*(\d{1,2}):(\d{2})(?::(\d{2}))?/;
const DAYS_BACK: Readonly<Record<string, number>> = { 今天: 0, 昨天: 1, 前天: 2 };

/**
 * A publish time as a list writes it ("2027年01月02日 18:30", "发布于 2027-01-02 18:30",
 * "2027/01/02 18:30:05", "01-02 18:30" of this year, "昨天 18:30") as local "YYYY-MM-DD HH:mm:ss";
 * "" when the text holds no time.
 */
export function ReadListedTime(text: string, now = new Date()): string {
  const full = FULL_TIME.exec(text);
  if (full) {
    const [, y, mo, d, h, mi, s] = full.map(Number);
    return timeText(new Date(y!, mo! - 1, d!, h!, mi!), s || 0);
  }
  const relative = RELATIVE_DAY_TIME.exec(text);
  if (relative) {
    const day = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - DAYS_BACK[relative[1]!]!,
      Number(relative[2]),
      Number(relative[3]),
    );
    return timeText(day, Number(relative[4] ?? 0));
  }
  const yearless = YEARLESS_TIME.exec(text);
  if (yearless) {
    const [, mo, d, h, mi, s] = yearless.map(Number);
    return timeText(new Date(now.getFullYear(), mo! - 1, d!, h!, mi!), s || 0);
  }
  return '';
}

/** The post's id in its address by the site's pattern; "" when the pattern does not find one (or is no pattern). */
export function PostIdIn(address: string, pattern: string): string {
  try {
    return new RegExp(pattern).exec(address)?.[1] ?? '';
  } catch {
    return '';
  }
}

/** How much of a post's text is kept as its title: a caption may run to a thousand characters. */
export const TITLE_HEAD_LENGTH = 100;

/** The head of a shown text, whole characters (an emoji is not split). */
export function TextHead(text: string): string {
  const characters = [...text];
  return characters.length <= TITLE_HEAD_LENGTH ? text : characters.slice(0, TITLE_HEAD_LENGTH).join('');
}

/** The posts with their titles cut to their heads, once the whole texts have served to link them. */
export function WithTitleHeads(posts: readonly CollectedPost[]): CollectedPost[] {
  return posts.map((post) => ({ ...post, title: TextHead(post.title) }));
}

const POLL_MS = 200;
/** How long the cards' figures may take after the cards themselves. */
const FIGURES_LIMIT_MS = 10_000;
/** How long a list may take to add cards once more were asked for: by its button, or by its end shown. */
const MORE_LIMIT_MS = { asked: 10_000, scrolled: 1500 };
/** At most this many more pages are asked for: a backend upload takes a thousand posts. */
const MORE_ROUNDS_MAX = 100;

/** Whether the list has more than `count` cards within `limitMs`. */
async function grows(page: Page, cards: Locator, count: number, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if ((await cards.count()) > count) return true;
    if (Date.now() >= deadline) return false;
    await page.waitForTimeout(POLL_MS);
  }
}

/** Asks the list for more cards until it adds none: its button where it has one, and its end scrolled into view. */
async function loadWholeList(page: Page, entries: WorksLayoutEntries): Promise<void> {
  const cards = page.locator(entries.worksItem);
  const more = page.locator(entries.worksMore).first();
  for (let round = 0; round < MORE_ROUNDS_MAX; round++) {
    const count = await cards.count();
    if (count === 0) return;
    await cards
      .nth(count - 1)
      .scrollIntoViewIfNeeded({ timeout: POLL_MS * 10 })
      .catch(() => undefined);
    const asked = await more.isVisible();
    if (asked) await more.click({ timeout: POLL_MS * 10 }).catch(() => undefined);
    if (!(await grows(page, cards, count, asked ? MORE_LIMIT_MS.asked : MORE_LIMIT_MS.scrolled))) return;
  }
}

/** Waits until every card shows a figure, or the limit passed (cards that show none read as missing). */
async function waitForFigures(page: Page, entries: WorksLayoutEntries, limitMs: number): Promise<void> {
  const cards = page.locator(entries.worksItem);
  const withFigures = cards.filter({ has: page.locator(entries.worksFigure) });
  const deadline = Date.now() + limitMs;
  while ((await withFigures.count()) < (await cards.count()) && Date.now() < deadline) {
    await page.waitForTimeout(POLL_MS);
  }
}

/**
 * Every post of the works list open in `page`, read once the list (or its empty mark) showed within
 * `limitMs` and every further page of it was asked for, each with the whole text the list shows.
 * Raises when neither shows in time.
 */
export async function ReadWorksList(page: Page, entries: WorksLayoutEntries, limitMs: number): Promise<CollectedPost[]> {
  const cards = page.locator(entries.worksItem);
  await cards.or(page.locator(entries.worksEmpty)).first().waitFor({ timeout: limitMs });
  await loadWholeList(page, entries);
  const labels = FigureLabelsOf(entries);
  if (Object.keys(labels).length > 0) await waitForFigures(page, entries, Math.min(limitMs, FIGURES_LIMIT_MS));
  const posts: CollectedPost[] = [];
  const count = await cards.count();
  for (let i = 0; i < count; i++) {
    const card = cards.nth(i);
    const links = card.locator(entries.worksPostLink);
    const href = (await links.count()) > 0 ? await links.first().getAttribute('href') : null;
    const address = href ? new URL(href, page.url()).href : '';
    const [title = ''] = await card.locator(entries.worksTitle).allInnerTexts();
    const [time = ''] = await card.locator(entries.worksTime).allInnerTexts();
    const cells = (await card.locator(entries.worksFigure).allInnerTexts()).map((cell) => cell.replace(/\s+/g, ' ').trim());
    const publishedAt = ReadListedTime(time);
    const shown = title.replace(/\s+/g, ' ').trim();
    posts.push({
      sitePostId: PostIdIn(address, entries.worksPostIdPattern) || address || `${publishedAt} ${TextHead(shown)}`,
      address,
      title: shown,
      publishedAt,
      figures: ReadFigureCells(cells, labels),
    });
  }
  return posts;
}
