// A backend for tests: a temporary data folder, no captcha check, a short generator delay, the
// WeChat stand-in on, sign-ins and captchas limited only far beyond what tests ask for, and one
// user with a known password.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccessScope, CreatedAccessToken } from '../../src/lib/access-tokens/shared';
import type { OrderBroker } from '../broker';
import { InstallationPassword, type RegisteredInstallation } from '../installations';
import type { DictStore } from '../dicts';
import { StartBackend, type ServerOptions } from '../index';
import type { Storage } from '../storage/storage';

export const TEST_USER = 'tester';
export const TEST_PASSWORD = 'test-password-1';
const TEST_GENERATOR_DELAY_MS = 50;
/** Tests sign in from one address many times a minute; a test of the limits sets its own. */
export const TEST_REQUESTS_PER_MINUTE = 10_000;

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
  /** Ends a session as its expiry would: the token is refused from now on, its broker connection stays. */
  expireToken(token: string): Promise<void>;
  /** Resolves when every generation queued so far has finished. */
  drained(): Promise<void>;
  /** The code behind a captcha key (for servers started with the captcha check on). */
  captchaCode(uuid: string): string | undefined;
  /** The backend's broker, for sending a message on a user's topic as the backend does. */
  broker: Pick<OrderBroker, 'publish' | 'publishToInstallation'>;
  /** The lines the backend logged so far about orders waiting for a machine and dropped. */
  orderLines: string[];
  /** The backend's storage, for seeding many rows at once (`SeedAnalytics`). */
  db: Storage;
  /** The stored dictionaries, changed directly as the command line does. */
  dicts: Pick<DictStore, 'set' | 'remove'>;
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

/** A personal access token of the signed-in user, made through the API as the settings screen makes one. */
export async function MakeAccessToken(
  url: string,
  sessionToken: string,
  name: string,
  scopes: AccessScope[],
  expiry: { days?: number; expiresOn?: string } = {},
): Promise<CreatedAccessToken> {
  const answer = await ApiClient(url, sessionToken).post('/api/app/access_token', { name, scopes, ...expiry });
  if (answer.body.code !== 200) throw new Error(`access token ${name} refused: ${answer.body.msg}`);
  return answer.body.data as CreatedAccessToken;
}

/** An installation registered for the signed-in user, as the client registers; `password` proves it to the broker. */
export async function RegisterInstallation(url: string, token: string): Promise<{ installationId: string; password: string }> {
  const answer = await ApiClient(url, token).post('/api/app/installation');
  const registered = answer.body.data as RegisteredInstallation;
  return { installationId: registered.installationId, password: InstallationPassword(registered) };
}

export async function StartTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nubrio-server-'));
  const server = await StartBackend({
    port: 0,
    captcha: false,
    generatorDelayMs: TEST_GENERATOR_DELAY_MS,
    initialUser: { userName: TEST_USER, password: TEST_PASSWORD },
    wechatStandIn: true,
    captchasPerMinute: TEST_REQUESTS_PER_MINUTE,
    signInsPerMinute: TEST_REQUESTS_PER_MINUTE,
    ...options,
    dataDir,
  });
  let added = 0;
  const orderLines: string[] = [];
  server.services.orders.onLine((line) => orderLines.push(line));
  return {
    orderLines,
    url: server.url,
    dataDir,
    userName: TEST_USER,
    password: TEST_PASSWORD,
    token: () => Login(server.url, TEST_USER, TEST_PASSWORD),
    addUser: async (userName = `user${++added}`, password = `${TEST_PASSWORD}-${added}`) => {
      await server.services.users.add(userName, password);
      return { userName, password, token: await Login(server.url, userName, password) };
    },
    expireToken: (token) => server.services.users.revokeToken(token),
    drained: () => server.services.queue.drained(),
    captchaCode: (uuid) => server.services.captcha.peek(uuid),
    dicts: server.services.dicts,
    db: server.services.db,
    broker: server.services.broker,
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ApiAnswer {
  status: number;
  body: { code: number; msg: string; data?: unknown; rows?: Record<string, unknown>[]; total?: number; url?: string } & Record<
    string,
    unknown
  >;
}

/** A small JSON client of the backend for tests: every call answers the HTTP status and the envelope. */
export function ApiClient(url: string, token: string) {
  const call = async (method: string, path: string, body?: unknown): Promise<ApiAnswer> => {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as ApiAnswer['body'] };
  };
  const query = (path: string, params: Record<string, string | number> = {}): string => {
    const search = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    return search.size ? `${path}?${search}` : path;
  };
  return {
    get: (path: string, params?: Record<string, string | number>) => call('GET', query(path, params)),
    post: (path: string, body?: unknown) => call('POST', path, body),
    put: (path: string, body?: unknown) => call('PUT', path, body),
    del: (path: string) => call('DELETE', path),
    /** Uploads bytes as the multipart field "file". */
    upload: async (path: string, bytes: Uint8Array, fileName = 'picture.png', type = 'image/png'): Promise<ApiAnswer> => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
      const response = await fetch(`${url}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      return { status: response.status, body: (await response.json()) as ApiAnswer['body'] };
    },
  };
}

/** A real PNG picture of one colour, for uploads in tests. */
export async function TestPicture(width = 64, height = 48, colour = '#d04030'): Promise<Buffer> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.encode('png');
}

/** Width and height from a PNG's header; throws for anything that is not a PNG. */
export function PngSize(bytes: Uint8Array): { width: number; height: number } {
  const buffer = Buffer.from(bytes);
  if (!buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) throw new Error('not a PNG');
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) };
}
