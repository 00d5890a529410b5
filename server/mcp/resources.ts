// What an agent may read without calling a tool: the user's accounts and their recent posts.
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { ToolContext } from './answers';
import { ReadAccounts } from './tools/accounts';
import { OutcomeOf } from './generation-wait';
import { PUBLISHED } from '../routes/notes';

export const ACCOUNTS_URI = 'nubrio://accounts';
export const RECENT_POSTS_URI = 'nubrio://posts/recent';
/** Of each kind, the newest this many. */
const RECENT_POSTS = 20;

/**
 * The fields read from both the note list and the video list. Only the title may be null, and it
 * is answered as an empty string.
 */
interface PostRow {
  id: number;
  title: string | null;
  status: string;
  publishStatus: string;
  createDate: string;
}

/**
 * Wraps a value as the single content entry of a resource answer, under the address that was asked
 * for.
 */
function asJson(uri: URL, value: unknown) {
  return { contents: [{ uri: uri.href, mimeType: 'application/json', text: JSON.stringify(value) }] };
}

/**
 * Both handlers query the backend at each read and keep nothing between reads, so an agent sees
 * the state of that moment.
 */
export function RegisterResources(server: McpServer, { backend }: ToolContext): void {
  server.registerResource(
    'accounts',
    ACCOUNTS_URI,
    {
      title: '账号',
      description: "The user's matrix accounts with their health and environment (as list_accounts answers)",
      mimeType: 'application/json',
    },
    async (uri) => asJson(uri, await ReadAccounts(backend)),
  );

  server.registerResource(
    'recent-posts',
    RECENT_POSTS_URI,
    {
      title: '最近的帖子',
      description: `The newest ${RECENT_POSTS} notes and video posts with their generation and publishing state`,
      mimeType: 'application/json',
    },
    async (uri) => {
      // Nothing here sorts: that these are the newest rests on the list routes putting the newest
      // on page 1.
      const query = { pageNum: 1, pageSize: RECENT_POSTS };
      // The lists are independent and read in parallel; if either fails, the whole read fails
      // rather than answering half.
      const [notes, videos] = await Promise.all([
        backend.list<PostRow>('/api/app/biji/list', query),
        backend.list<PostRow>('/api/app/video/list', query),
      ]);
      // Notes come first, then videos, not merged by date: up to 20 of each, so 40 entries at
      // most. The kind is added because the id alone does not say which list a post came from.
      const posts = [
        ...notes.rows.map((row) => ({ kind: 'note' as const, ...row })),
        ...videos.rows.map((row) => ({ kind: 'video' as const, ...row })),
      ].map(({ kind, id, title, status, publishStatus, createDate }) => ({
        kind,
        id,
        title: title ?? '',
        generation: OutcomeOf(status),
        published: publishStatus === PUBLISHED,
        createdAt: createDate,
      }));
      return asJson(uri, posts);
    },
  );
}
