// No token reaches a log: the backend, started as its own process at its most talkative, and the
// stdio server are driven with an access token through every way in, and what they wrote is searched
// for it and for the session that made it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Login, MakeAccessToken, TEST_PASSWORD, TEST_USER } from '../testing/index';
import { AnswerText, ConnectMcp, MCP_WAYS } from '../testing/mcp';
import { ConnectClient, EndClients, UntilConnected } from '../testing/mqtt';
import { StartServerProcess, type TeamProcess } from '../testing/team';
import { MCP_PATH } from './http-endpoint';

let backend: TeamProcess;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nubrio-mcp-logs-'));
  backend = await StartServerProcess(
    {
      ...process.env,
      NUBRIO_DATA_DIR: dataDir,
      NUBRIO_SERVER_PORT: '0',
      NUBRIO_SERVER_CAPTCHA: '0',
      NUBRIO_SERVER_ADMIN_USER: TEST_USER,
      NUBRIO_SERVER_ADMIN_PASSWORD: TEST_PASSWORD,
      NUBRIO_SERVER_GENERATOR_DELAY_MS: '50',
      NUBRIO_SERVER_LOG_LEVEL: 'trace',
    },
    ['start'],
  );
});
afterAll(async () => {
  await EndClients();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('writes no token into the backend’s log or the stdio server’s standard error', async () => {
  const session = await Login(backend.url, TEST_USER, TEST_PASSWORD);
  const { token } = await MakeAccessToken(backend.url, session, 'agent', ['read', 'write', 'publish']);
  const stderr: string[] = [];
  for (const way of MCP_WAYS) {
    const mcp = await ConnectMcp(backend.url, token, way);
    expect((await mcp.call('create_note', { description: '日志检查' })).isError).toBeFalsy();
    const refused = await mcp.call('get_publish_state', { kind: 'note', id: 999_999 });
    expect(AnswerText(refused)).toBe('记录不存在或无权访问');
    await mcp.client.readResource({ uri: 'nubrio://accounts' });
    stderr.push(mcp.stderr());
    await mcp.close();
  }
  const wrongToken = 'nbr-wrong-token-0123456789abcdef';
  const refusedCall = await fetch(`${backend.url}${MCP_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${wrongToken}`, 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
  });
  expect(refusedCall.status).toBe(401);
  const broker = ConnectClient(backend, token);
  await UntilConnected(broker);
  await EndClients();

  // The logs did record the calls, so their silence about the tokens means something.
  expect(backend.output()).toContain(MCP_PATH);
  expect(backend.output()).toContain('/api/app/biji');
  expect(stderr.join('')).toContain('NubrioAI MCP server');
  for (const secret of [session, token, wrongToken]) {
    expect(backend.output()).not.toContain(secret);
    expect(stderr.join('')).not.toContain(secret);
  }
});
