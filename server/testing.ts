// A backend for tests: a temporary data folder, no captcha check, a short generator delay, the
// WeChat stand-in on, and one user with a known password.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StartBackend, type ServerOptions } from './index';

export const TEST_USER = 'tester';
export const TEST_PASSWORD = 'test-password-1';
const TEST_GENERATOR_DELAY_MS = 50;

export interface TestUser {
  userName: string;
  password: string;
  token: string;
}

export interface TestServer {
  /** e.g. "http://127.0.0.1:39123" */
  url: string;
  dataDir: string;
  userName: string;
  password: string;
  /** Signs the first user in through "/api/login" and answers a fresh token. */
  token(): Promise<string>;
  /** Adds a user (a unique name when none is given) and signs them in. */
  addUser(userName?: string, password?: string): Promise<TestUser>;
  /** Resolves when every generation queued so far has finished. */
  drained(): Promise<void>;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
}

export async function Login(url: string, userName: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: userName, password, checked: false, uuid: '', code: '' }),
  });
  const body = (await response.json()) as { code: number; msg: string; token?: string };
  if (body.code !== 200 || !body.token) throw new Error(`login of ${userName} refused: ${body.msg}`);
  return body.token;
}

export async function StartTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nubrio-server-'));
  const server = await StartBackend({
    port: 0,
    captcha: false,
    generatorDelayMs: TEST_GENERATOR_DELAY_MS,
    initialUser: { userName: TEST_USER, password: TEST_PASSWORD },
    wechatStandIn: true,
    ...options,
    dataDir,
  });
  let added = 0;
  return {
    url: server.url,
    dataDir,
    userName: TEST_USER,
    password: TEST_PASSWORD,
    token: () => Login(server.url, TEST_USER, TEST_PASSWORD),
    addUser: async (userName = `user${++added}`, password = `${TEST_PASSWORD}-${added}`) => {
      await server.services.users.add(userName, password);
      return { userName, password, token: await Login(server.url, userName, password) };
    },
    drained: () => server.services.queue.drained(),
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
