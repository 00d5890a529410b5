// Where the robot gets each account's environment: the backend keeps it with the account, so every
// machine of the user runs an account the same way. Read once per job, with the user's token; the
// exit address a job went out through is written back for the matrix list.
import {
  PROXY_KINDS,
  ProxyProblem,
  type AccountEnvironment,
  type AccountProxy,
  type BrowserIdentity,
} from '../../../lib/account-environment/shared';
import { ErrorText, RobotLog } from '../log';
import { ProxyUnavailable } from './proxy-route';

export interface AccountEnvironments {
  /** The account's environment; undefined when the backend keeps none for it (an older backend, a deleted account). */
  read(accountId: number): Promise<AccountEnvironment | undefined>;
  /** Tells the backend the exit address of the account's latest job; a failure only costs a log line. */
  recordExit(accountId: number, address: string): void;
}

const READ_LIMIT_MS = 15_000;
const NOT_FOUND = 404;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/** The environment in a backend answer, or undefined when it is not one. */
export function ParseAccountEnvironment(data: unknown): AccountEnvironment | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { proxy, identity } = data as { proxy?: Record<string, unknown>; identity?: Record<string, unknown> };
  if (!proxy || !identity) return undefined;
  const kind = PROXY_KINDS.find((known) => known === proxy.kind) ?? 'none';
  const parsedProxy: AccountProxy = {
    kind,
    host: text(proxy.host),
    port: whole(proxy.port),
    user: text(proxy.user),
    password: text(proxy.password),
  };
  if (ProxyProblem(parsedProxy)) return undefined;
  const parsedIdentity: BrowserIdentity = {
    userAgent: text(identity.userAgent),
    language: text(identity.language),
    timeZone: text(identity.timeZone),
    screenWidth: whole(identity.screenWidth),
    screenHeight: whole(identity.screenHeight),
    platform: text(identity.platform),
  };
  return { proxy: parsedProxy, identity: parsedIdentity };
}

interface Envelope {
  code?: number;
  data?: unknown;
}

/** The environments the backend at `backendUrl()` keeps, read with the signed-in user's token. */
export function BackendAccountEnvironments(backendUrl: () => string, token: () => string): AccountEnvironments {
  const call = async (method: 'GET' | 'PUT', path: string, body?: unknown): Promise<{ status: number; envelope: Envelope }> => {
    const response = await fetch(`${backendUrl()}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token()}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(READ_LIMIT_MS),
    });
    const envelope = (await response.json().catch(() => ({}))) as Envelope;
    return { status: response.status, envelope };
  };
  return {
    async read(accountId) {
      let answer: { status: number; envelope: Envelope };
      try {
        answer = await call('GET', `/api/app/account/environment/${accountId}`);
      } catch (error) {
        RobotLog.warn(`The environment of account ${accountId} could not be read: ${ErrorText(error)}`);
        throw ProxyUnavailable.because('无法从后台读取账户环境');
      }
      const code = answer.envelope.code ?? answer.status;
      if (code === NOT_FOUND || answer.status === NOT_FOUND) return undefined;
      if (code !== 200) throw ProxyUnavailable.because(`无法从后台读取账户环境（${code}）`);
      const environment = ParseAccountEnvironment(answer.envelope.data);
      if (!environment) throw ProxyUnavailable.because('后台的账户环境无法使用');
      return environment;
    },
    recordExit(accountId, address) {
      call('PUT', '/api/app/account/exit', { id: accountId, exitAddress: address }).catch((error: unknown) =>
        RobotLog.warn(`The exit address of account ${accountId} could not be saved: ${ErrorText(error)}`),
      );
    },
  };
}
