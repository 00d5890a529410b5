// The matrix accounts with their health: in or out of service, the machine holding each account's
// session file and whether it is online, and the environment its jobs run in (never its password).
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { ALL_RECORDS_PAGE_SIZE } from '../../resources/table';
import type { Holder } from '../../holders';
import { LOGIN_FAILED } from '../../routes/accounts';
import { Answer, PLATFORMS, type ToolContext } from '../answers';
import type { BackendClient } from '../backend-client';

/**
 * The part of an account list row that is read here. An empty `pauseReason` means in service, and
 * an empty `proxyKind` means no proxy.
 */
interface AccountRow {
  id: number;
  nickname: string;
  platform: string;
  groupName: string;
  status: string;
  pauseReason: string;
  proxyKind: string;
  proxyHost: string;
  proxyPort: number | null;
  exitAddress: string;
}

/**
 * Both the output schema of the tool and, through `z.infer`, the type of the summaries, so a field
 * added here must also be filled in `ReadAccounts`.
 */
const ACCOUNT_SUMMARY = z.object({
  id: z.number(),
  nickname: z.string(),
  platform: z.string(),
  groupName: z.string(),
  loginStatus: z.string().describe('as the last login left it, e.g. "登录成功" or "登录失败"'),
  health: z.enum(['ok', 'paused', 'login_failed']),
  pauseReason: z.string().describe('why it is out of service, e.g. "需人工处理"; empty when in service'),
  holder: z
    .object({ machineName: z.string(), online: z.boolean() })
    .nullable()
    .describe('the machine holding its session file; null when no machine announced it'),
  environment: z.object({
    proxyKind: z.string().describe('none, http, https or socks5'),
    proxyHost: z.string(),
    proxyPort: z.number().nullable(),
    exitAddress: z.string().describe('the address its last job went out from'),
  }),
});
export type AccountSummary = z.infer<typeof ACCOUNT_SUMMARY>;

function healthOf(row: AccountRow): AccountSummary['health'] {
  // A pause outranks a failed login: an account with a pause reason and a failed status is
  // `paused`, and only without a reason does the status decide. Every status other than the failed
  // one counts as `ok`.
  if (row.pauseReason) return 'paused';
  return row.status === LOGIN_FAILED ? 'login_failed' : 'ok';
}

/** The online holder of an account if there is one, else any that announced it. */
function holderOf(accountId: number, holders: readonly Holder[]): AccountSummary['holder'] {
  // Several machines may have announced the same account. With A offline and B online the answer
  // is B; with both offline it is A, the first in the list; with none, `holding[0]` is undefined
  // and the answer is null.
  const holding = holders.filter((h) => h.accountIds.includes(accountId));
  const holder = holding.find((h) => h.online) ?? holding[0];
  return holder ? { machineName: holder.machineName, online: holder.online } : null;
}

/**
 * Shared by the `list_accounts` tool, which passes filters, and the accounts resource, which
 * passes none and so gets the accounts unfiltered.
 */
export async function ReadAccounts(
  backend: BackendClient,
  filters: { platform?: string; groupName?: string } = {},
): Promise<AccountSummary[]> {
  // The holders come from a route of their own and are joined to the rows by account id below. The
  // page size is set because counts and health are worked out over the rows of this one page.
  const [page, holders] = await Promise.all([
    backend.list<AccountRow>('/api/app/account/list', { pageSize: ALL_RECORDS_PAGE_SIZE, ...filters }),
    backend.get<Holder[]>('/api/app/account/holders'),
  ]);
  // Fields are copied by name instead of spreading the row, so anything else the route sends does
  // not reach the agent.
  return page.rows.map((row) => ({
    id: row.id,
    nickname: row.nickname,
    platform: row.platform,
    groupName: row.groupName,
    loginStatus: row.status,
    health: healthOf(row),
    pauseReason: row.pauseReason,
    holder: holderOf(row.id, holders),
    environment: {
      proxyKind: row.proxyKind || 'none',
      proxyHost: row.proxyHost,
      proxyPort: row.proxyPort,
      exitAddress: row.exitAddress,
    },
  }));
}

/**
 * The paused and failed counts never overlap, as an account has one health, but the online count
 * is independent of both. Three accounts, one paused and online, one failed and offline, one ok
 * and online, give 3 in all: 2 online, 1 paused, 1 failed.
 */
export function AccountsLine(accounts: readonly AccountSummary[]): string {
  const online = accounts.filter((a) => a.holder?.online).length;
  const paused = accounts.filter((a) => a.health === 'paused').length;
  const failed = accounts.filter((a) => a.health === 'login_failed').length;
  return `${accounts.length} 个账号：${online} 个所在设备在线，${paused} 个已暂停，${failed} 个登录失败`;
}

/**
 * The filters are optional and go to the list route as given; the filtering itself happens there,
 * not here.
 */
export function RegisterAccountTools(server: McpServer, context: ToolContext): void {
  server.registerTool(
    'list_accounts',
    {
      title: '账号列表',
      description:
        "The user's matrix accounts with their health: login status, whether paused (and why), the machine holding each account and whether it is online, and the proxy environment (never its password).",
      inputSchema: {
        platform: z.enum(PLATFORMS).optional().describe('only this platform'),
        groupName: z.string().max(200).optional().describe('only groups whose name contains this'),
      },
      outputSchema: { accounts: z.array(ACCOUNT_SUMMARY) },
      annotations: { readOnlyHint: true },
    },
    async (filters) => {
      const accounts = await ReadAccounts(context.backend, filters);
      // The sentence and the structured accounts come from the same read, so their numbers agree.
      return Answer(AccountsLine(accounts), { accounts });
    },
  );
}
