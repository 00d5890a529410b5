// The MCP server of the backend: its tools and resources over a backend client that calls the
// backend's routes as the caller, so that every access and owner check is the routes' own.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ToolContext } from './answers';
import { RegisterResources } from './resources';
import { RegisterAccountTools } from './tools/accounts';
import { RegisterAssetTools } from './tools/assets';
import { RegisterFigureTools } from './tools/figures';
import { RegisterGenerationTools } from './tools/generation';
import { RegisterPublishingTools } from './tools/publishing';

export const MCP_SERVER_NAME = 'nubrio-ai';

/**
 * The client's version, from the nearest manifest above the running code: the repository's, or the
 * installed package's, where this module is bundled into another folder. Read when a server is
 * built, so that a missing manifest fails that server and not the backend's start.
 */
function manifestVersion(): string {
  for (let folder = import.meta.dirname; ; folder = dirname(folder)) {
    try {
      return (JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { version: string }).version;
    } catch {
      if (dirname(folder) === folder) throw new Error('No package.json above the MCP server');
    }
  }
}

/** Read once, at the first server built: the HTTP endpoint builds one per request. */
let version: string | undefined;

export function BuildMcpServer(context: ToolContext): McpServer {
  version ??= manifestVersion();
  const server = new McpServer(
    { name: MCP_SERVER_NAME, title: 'NubrioAI新媒体内容智创平台', version },
    { instructions: 'Runs the matrix of creator accounts: accounts, product assets, AI notes, video posts, schedules and publish orders.' },
  );
  for (const register of [
    RegisterAccountTools,
    RegisterAssetTools,
    RegisterGenerationTools,
    RegisterPublishingTools,
    RegisterFigureTools,
    RegisterResources,
  ]) {
    register(server, context);
  }
  return server;
}
