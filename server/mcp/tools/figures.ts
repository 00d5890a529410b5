// What published posts earned, as the robot collected it from the works lists: the totals of the
// last day with figures in a range (and of the day before), and the best posts by one figure.
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import {
  ANALYTICS_API,
  FIGURE_LABELS,
  FIGURE_NAMES,
  type AnalyticsPostRow,
  type AnalyticsSummary,
  type FigureName,
  LocalDay,
} from '../../../src/lib/analytics/shared';
import { Answer, PLATFORMS, type ToolContext } from '../answers';
import type { Query } from '../backend-client';

/**
 * Counts both ends of the range, which is why the code subtracts one: seven days ending on the
 * 10th begin on the 4th.
 */
const DEFAULT_RANGE_DAYS = 7;
/**
 * Checks the form only; `daysBefore` relies on it to split a day into exactly three numbers.
 */
const DAY = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD');
/**
 * Built from `FIGURE_NAMES`, so a figure added there is accepted here without a change.
 * `Object.fromEntries` loses the key names in its type, and the cast restores them.
 */
const FIGURES = z
  .object(
    Object.fromEntries(FIGURE_NAMES.map((name) => [name, z.number().nullable().optional()])) as Record<
      FigureName,
      z.ZodOptional<z.ZodNullable<z.ZodNumber>>
    >,
  )
  .describe('a figure the site does not show is left out; one it shows but could not be read is null');

/** The local day `count` days before a "YYYY-MM-DD" day. */
function daysBefore(day: string, count: number): string {
  // Split by hand because `new Date("YYYY-MM-DD")` is read as midnight UTC, which falls on the
  // previous local day west of Greenwich.
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // Months count from 0 in `Date`, and a day below 1 rolls back into the month before: 2025-03-03
  // less 6 gives day -3 of March, which is 2025-02-25.
  return LocalDay(new Date(year, month - 1, date - count));
}

/**
 * The one handler resolves the range, asks for the summary and the top posts with the same
 * filters, and answers a sentence along with the structured figures.
 */
export function RegisterFigureTools(server: McpServer, { backend }: ToolContext): void {
  server.registerTool(
    'read_figures',
    {
      title: '数据分析',
      description: `Post figures (${FIGURE_NAMES.join(', ')}) collected from the works lists: the totals of the last day with figures in a day range and of the day before it, and the top posts by one figure. Filter by platform, account, group, product asset or the note/video post that published them.`,
      inputSchema: {
        from: DAY.optional().describe(`first day, local "YYYY-MM-DD"; default ${DEFAULT_RANGE_DAYS - 1} days before "to"`),
        to: DAY.optional().describe('last day, local "YYYY-MM-DD"; default today'),
        platform: z.enum(PLATFORMS).optional(),
        accountId: z.number().int().positive().optional(),
        groupName: z.string().max(200).optional(),
        assetId: z.number().int().positive().optional(),
        itemKind: z.enum(['note', 'video']).optional(),
        itemId: z.number().int().positive().optional().describe('with itemKind: the note or video post that published the posts'),
        sort: z.enum(FIGURE_NAMES).default('views').describe('the figure the top posts are ordered by'),
        top: z.number().int().min(1).max(50).default(10),
      },
      outputSchema: {
        from: z.string(),
        to: z.string(),
        summary: z.object({
          day: z.string().describe('the last day in range with figures; empty when none'),
          totals: FIGURES,
          previous: FIGURES.describe('the totals of the day before'),
          posts: z.number(),
          accounts: z.number(),
        }),
        totalPosts: z.number(),
        topPosts: z.array(
          z.object({
            accountId: z.number(),
            accountName: z.string(),
            platform: z.string(),
            title: z.string(),
            address: z.string(),
            publishedAt: z.string(),
            itemKind: z.string(),
            itemId: z.number().nullable(),
            day: z.string(),
            figures: FIGURES,
            previous: FIGURES,
          }),
        ),
      },
      annotations: { readOnlyHint: true },
    },
    async ({ sort, top, ...filters }) => {
      // Settled before `from`, whose default is counted back from it. With neither given, the
      // range is the last seven local days, today included.
      const to = filters.to ?? LocalDay(Date.now());
      const from = filters.from ?? daysBefore(to, DEFAULT_RANGE_DAYS - 1);
      // The resolved days come after the spread so that they replace a missing `from` or `to`;
      // both requests below then cover the same range.
      const query: Query = { ...filters, from, to };
      // The totals and the ranking are separate routes read in parallel, and a failure of either
      // fails the tool. `sort` and `top` go only to the posts route, which does the ordering; page
      // 1 of size `top` is the whole ranking asked for.
      const [summary, posts] = await Promise.all([
        backend.get<AnalyticsSummary>(ANALYTICS_API.summary, query),
        backend.list<AnalyticsPostRow>(ANALYTICS_API.posts, { ...query, sort, pageNum: 1, pageSize: top }),
      ]);
      // Reduces each row to the fields the output schema declares, in the order the route returned
      // them.
      const topPosts = posts.rows.map((row) => ({
        accountId: row.accountId,
        accountName: row.accountName,
        platform: row.platform,
        title: row.title,
        address: row.address,
        publishedAt: row.publishedAt,
        itemKind: row.itemKind,
        itemId: row.itemId,
        day: row.day,
        figures: row.figures,
        previous: row.previous,
      }));
      // May be null or absent when the figure could not be read or is not shown. The `??` below
      // then prints a dash, while a real total of 0 still prints as 0.
      const total = summary.totals[sort];
      // An empty `day` means that no day in the range has figures, so the sentence says so instead
      // of quoting totals.
      const line = summary.day
        ? `${from} 至 ${to}：${summary.day} 共 ${summary.posts} 条作品，${FIGURE_LABELS[sort]} ${total ?? '—'}`
        : `${from} 至 ${to} 没有采集到数据`;
      // `totalPosts` is the count the route reports, not the length of `topPosts`, which is at
      // most `top`.
      return Answer(line, { from, to, summary, totalPosts: posts.total, topPosts });
    },
  );
}
