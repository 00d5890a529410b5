// Publishing: a video post's schedule (the schedule screen's request), an order to publish now
// through the user's online machines, and what the backend knows of an item's publishing.
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { NO_ONLINE_DEVICE, ORDER_KINDS, type ChannelEntry } from '../../../src/lib/orders/shared';
import type { OrderDispatch, WaitingEntries } from '../../order-router';
import { PUBLISH_ORDER_PATH } from '../../routes/publish-orders';
import { PUBLISHED } from '../../routes/notes';
import { ParseIds } from '../../orders';
import { Answer, JoinIds, type ToolContext } from '../answers';
import type { BackendClient } from '../backend-client';
import { OutcomeOf } from '../generation-wait';

const ITEM_KIND = z.enum(['note', 'video']).describe('note: an AI note (create_note); video: a video post (create_video_post)');
type ItemKind = z.infer<typeof ITEM_KIND>;
const ACCOUNT_IDS = z.array(z.number().int().positive()).min(1).max(100).describe('matrix accounts (list_accounts) to publish to');
const ITEM_PATHS: Record<ItemKind, string> = { note: '/api/app/biji', video: '/api/app/video' };

/** Each account read through its own route, which refuses one that is not the caller's. */
async function checkAccounts(backend: BackendClient, accountIds: readonly number[]): Promise<void> {
  for (const id of accountIds) await backend.get(`/api/app/account/${id}`);
}

interface ItemRecord {
  title: string | null;
  status: string;
  publishStatus: string;
  publishChannels?: string;
  publishDate?: string;
}

const PUBLISH_STATE = {
  kind: ITEM_KIND,
  id: z.number(),
  title: z.string(),
  generation: z.enum(['done', 'failed', 'generating']),
  published: z.boolean().describe('whether any account was recorded as published to'),
  publishedAccounts: z
    .array(z.object({ accountId: z.number(), at: z.string() }))
    .describe('notes: the accounts the publishing machine recorded as published to, and when'),
  schedule: z
    .object({ accountIds: z.array(z.number()), publishAt: z.string() })
    .nullable()
    .describe('video posts: the stored schedule; null when none'),
  waiting: z
    .array(z.object({ accountId: z.number(), platform: z.string(), reason: z.string(), since: z.string() }))
    .describe(`orders for this item waiting as "${NO_ONLINE_DEVICE}" for a machine holding their account`),
};

export function RegisterPublishingTools(server: McpServer, context: ToolContext): void {
  const { backend } = context;

  server.registerTool(
    'schedule_video_post',
    {
      title: '定时发布视频帖',
      description:
        "Stores a video post's schedule: the accounts to publish it to and the time (the backend's local time); when it falls due the backend sends the order to the machines holding the accounts.",
      inputSchema: {
        videoId: z.number().int().positive(),
        accountIds: ACCOUNT_IDS,
        publishAt: z
          .string()
          .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '发布时间格式应为 YYYY-MM-DD HH:mm:ss')
          .describe('"YYYY-MM-DD HH:mm:ss", later than now'),
      },
      outputSchema: { videoId: z.number(), accountIds: z.array(z.number()), publishAt: z.string() },
    },
    async ({ videoId, accountIds, publishAt }) => {
      await checkAccounts(backend, accountIds);
      await backend.post('/api/app/video/schedule', { id: videoId, publishChannels: JoinIds(accountIds), publishDate: publishAt });
      return Answer(`视频帖 ${videoId} 将于 ${publishAt} 发布到 ${accountIds.length} 个账号`, { videoId, accountIds, publishAt });
    },
  );

  server.registerTool(
    'publish_now',
    {
      title: '立即发布',
      description: `Sends a publish order now, as a schedule does: each account's part goes to the online machine holding it; accounts no online machine holds wait as "${NO_ONLINE_DEVICE}".`,
      inputSchema: { kind: ITEM_KIND, id: z.number().int().positive(), accountIds: ACCOUNT_IDS },
      outputSchema: {
        sent: z.array(z.object({ accountId: z.number(), machineName: z.string() })),
        toEveryClient: z
          .array(z.number())
          .describe("accounts sent to every client of the user (none of the user's machines announced its accounts)"),
        waiting: z.array(z.object({ accountId: z.number(), reason: z.string() })),
      },
    },
    async (order) => {
      const dispatch = await backend.post<OrderDispatch>(PUBLISH_ORDER_PATH, order);
      const sent = dispatch.sent.flatMap((part) => part.accountIds.map((accountId) => ({ accountId, machineName: part.machineName })));
      const waiting = dispatch.waiting.map((accountId) => ({ accountId, reason: NO_ONLINE_DEVICE }));
      const line = `已发送 ${sent.length + dispatch.toEveryClient.length} 个账号，${waiting.length} 个${NO_ONLINE_DEVICE}等待中`;
      return Answer(line, { sent, toEveryClient: dispatch.toEveryClient, waiting });
    },
  );

  server.registerTool(
    'get_publish_state',
    {
      title: '发布状态',
      description:
        "What the backend knows of a note's or video post's generation and publishing: whether it was published and to which accounts, its schedule, and order parts waiting for a machine.",
      inputSchema: { kind: ITEM_KIND, id: z.number().int().positive() },
      outputSchema: PUBLISH_STATE,
      annotations: { readOnlyHint: true },
    },
    async ({ kind, id }) => {
      const [item, records, waiting] = await Promise.all([
        backend.get<ItemRecord>(`${ITEM_PATHS[kind]}/${id}`),
        kind === 'note' ? backend.list<{ accountId: number; createTime: string }>(`/api/app/biji_accounts/${id}`) : undefined,
        backend.get<WaitingEntries[]>('/api/app/order/waiting'),
      ]);
      const publishedAccounts = (records?.rows ?? []).map((r) => ({ accountId: r.accountId, at: r.createTime }));
      const scheduled =
        kind === 'video' && item.publishDate ? { accountIds: ParseIds(item.publishChannels), publishAt: item.publishDate } : null;
      const waitingEntries = waiting
        .filter((w) => w.msgType === ORDER_KINDS[kind] && w.id === id)
        .flatMap((w) => w.entries.map((e: ChannelEntry) => ({ accountId: e.id, platform: e.platform, reason: w.reason, since: w.since })));
      const state = {
        kind,
        id,
        title: item.title ?? '',
        generation: OutcomeOf(item.status),
        published: item.publishStatus === PUBLISHED,
        publishedAccounts,
        schedule: scheduled,
        waiting: waitingEntries,
      };
      const line =
        `${kind === 'note' ? '笔记' : '视频帖'} ${id}：${state.published ? '已发布' : '未发布'}` +
        (scheduled ? `，定时 ${scheduled.publishAt}` : '') +
        (waitingEntries.length > 0 ? `，${waitingEntries.length} 个账号${NO_ONLINE_DEVICE}` : '');
      return Answer(line, state);
    },
  );
}
