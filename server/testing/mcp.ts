// MCP clients of the backend for tests: the SDK's own client, over standard input and output of
// `npm run mcp` (a process of its own) or over the backend's HTTP endpoint, signed in with a token.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { getDefaultEnvironment, StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { join } from 'node:path';
import { MCP_PATH } from '../mcp/http-endpoint';

export type McpWay = 'stdio' | 'http';
export const MCP_WAYS: readonly McpWay[] = ['stdio', 'http'];

const PROJECT_ROOT = join(import.meta.dirname, '..', '..');

export interface McpTestClient {
  client: Client;
  /** What the stdio server wrote to standard error so far ("" over HTTP). */
  stderr(): string;
  /** Calls a tool; answers its result, tool errors included. */
  call(name: string, args?: Record<string, unknown>): Promise<CallToolResult>;
  close(): Promise<void>;
}

/** Connects the SDK's client to the backend at `url` as the holder of `token`. */
export async function ConnectMcp(url: string, token: string, way: McpWay): Promise<McpTestClient> {
  const client = new Client({ name: 'nubrio-test-agent', version: '1.0.0' });
  let errors = '';
  if (way === 'stdio') {
    const transport = new StdioClientTransport({
      command: 'npm',
      args: ['run', '--silent', 'mcp'],
      cwd: PROJECT_ROOT,
      env: { ...getDefaultEnvironment(), NUBRIO_BACKEND_URL: url, NUBRIO_TOKEN: token },
      stderr: 'pipe',
    });
    transport.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    await client.connect(transport);
  } else {
    const transport = new StreamableHTTPClientTransport(new URL(MCP_PATH, url), {
      requestInit: { headers: { Authorization: `Bearer ${token}` } },
    });
    await client.connect(transport);
  }
  return {
    client,
    stderr: () => errors,
    call: async (name, args = {}) => (await client.callTool({ name, arguments: args })) as CallToolResult,
    close: () => client.close(),
  };
}

/** The text of a tool's answer (a refusal's message). */
export function AnswerText(result: CallToolResult): string {
  return result.content.map((part) => (part.type === 'text' ? part.text : '')).join('\n');
}
