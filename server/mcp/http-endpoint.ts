// The MCP server as a streamable-HTTP endpoint of the backend, under "/api" so that the bearer
// token is checked as on every other route. Stateless: each POST gets a server of its own whose
// tools call this backend's routes in-process with the request's own token.
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { FastifyInstance } from 'fastify';
import { BearerToken, UserOf } from '../http/request';
import { InjectTransport, BackendClient } from './backend-client';
import { PICTURE_FETCH_LIMITS } from './picture-fetch';
import { BuildMcpServer } from './server';

export const MCP_PATH = '/api/mcp';
const METHOD_NOT_ALLOWED = 405;

export function McpRoutes(app: FastifyInstance, uploadLimitBytes: number): void {
  app.post(MCP_PATH, async (request, reply) => {
    UserOf(request);
    const backend = new BackendClient(InjectTransport(app, BearerToken(request)));
    // Pictures named by address are fetched from here, so only public addresses are reached.
    const server = BuildMcpServer({
      backend,
      pictures: {
        ...PICTURE_FETCH_LIMITS,
        maxBytes: Math.min(PICTURE_FETCH_LIMITS.maxBytes, uploadLimitBytes),
        allowLocalAddresses: false,
      },
    });
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    reply.hijack();
    reply.raw.on('close', () => {
      void transport.close();
      void server.close();
    });
    try {
      await server.connect(transport);
      await transport.handleRequest(request.raw, reply.raw, request.body);
    } catch (error) {
      // The reply is no longer Fastify's to send: the failure is answered here.
      request.log.error({ err: error }, 'MCP request failed');
      if (reply.raw.headersSent) reply.raw.end();
      else {
        reply.raw.writeHead(500, { 'Content-Type': 'application/json' });
        reply.raw.end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32603, message: '服务器内部错误' }, id: null }));
      }
    }
  });
  // Without sessions there is no stream to open or end.
  for (const method of ['GET', 'DELETE'] as const) {
    app.route({
      method,
      url: MCP_PATH,
      handler: async (_request, reply) =>
        reply
          .code(METHOD_NOT_ALLOWED)
          .header('Allow', 'POST')
          .send({ jsonrpc: '2.0', error: { code: -32000, message: 'Method not allowed.' }, id: null }),
    });
  }
}
