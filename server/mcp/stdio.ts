// `npm run mcp`: the MCP server on standard input and output, for an agent on this machine. It
// calls the backend at NUBRIO_BACKEND_URL (default: where the embedded backend listens) with the
// token in NUBRIO_TOKEN. Standard output carries only the protocol; notices go to standard error.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { DEFAULT_HOST, DEFAULT_PORT } from '../options';
import { BackendClient, HttpTransport } from './backend-client';
import { PICTURE_FETCH_LIMITS } from './picture-fetch';
import { BuildMcpServer } from './server';

const env = process.env;
const token = env.NUBRIO_TOKEN?.trim() ?? '';
if (!token) {
  process.stderr.write('NUBRIO_TOKEN is not set: give the MCP server an access token (or a session token) of the user it acts for.\n');
  process.exit(2);
}
const backendUrl = env.NUBRIO_BACKEND_URL || `http://${env.NUBRIO_SERVER_HOST || DEFAULT_HOST}:${env.NUBRIO_SERVER_PORT || DEFAULT_PORT}`;

// On the user's own machine the pictures are fetched as the user would fetch them, local addresses included.
const server = BuildMcpServer({
  backend: new BackendClient(HttpTransport(backendUrl, token)),
  pictures: { ...PICTURE_FETCH_LIMITS, allowLocalAddresses: true },
});
await server.connect(new StdioServerTransport());
process.stderr.write(`NubrioAI MCP server on standard input and output, for the backend at ${backendUrl}\n`);
