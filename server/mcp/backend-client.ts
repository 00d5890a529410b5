// The MCP server's way into the backend: its REST routes, called with the caller's bearer token, so
// that every access and owner check is the routes' own. Over HTTP for the stdio server, through
// Fastify's in-process injection for the backend's own endpoint.
import type { FastifyInstance } from 'fastify';

export type BackendMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface BackendRequest {
  method: BackendMethod;
  /** The path with its query, e.g. "/api/app/account/list?pageSize=10". */
  path: string;
  /** A JSON body, or a picture upload's form. */
  body?: Record<string, unknown> | FormData;
}

export interface BackendAnswer {
  status: number;
  body: unknown;
}

export type BackendTransport = (request: BackendRequest) => Promise<BackendAnswer>;

/** Longest wait for one answer of the backend. */
const CALL_LIMIT_MS = 60_000;
const UNREACHABLE = '无法连接后台服务';

/** The backend refused a call: its own message, shown to the agent as the tool's error. */
export class BackendRefusal extends Error {}

function authorization(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Calls a backend at its address, e.g. "http://127.0.0.1:8080". */
export function HttpTransport(baseUrl: string, token: string): BackendTransport {
  const base = baseUrl.replace(/\/+$/, '');
  return async ({ method, path, body }) => {
    const headers = authorization(token);
    const json = body !== undefined && !(body instanceof FormData);
    if (json) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(`${base}${path}`, {
        method,
        headers,
        body: json ? JSON.stringify(body) : body,
        signal: AbortSignal.timeout(CALL_LIMIT_MS),
      });
    } catch (error) {
      throw new BackendRefusal(`${UNREACHABLE}（${base}）: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    return { status: response.status, body: await response.json().catch(() => undefined) };
  };
}

/** Calls the routes of this very backend instance, with the request's token, without leaving the process. */
export function InjectTransport(app: FastifyInstance, token: string): BackendTransport {
  return async ({ method, path, body }) => {
    const answer = await app.inject({ method, url: path, headers: authorization(token), ...(body === undefined ? {} : { payload: body }) });
    let parsed: unknown;
    try {
      parsed = answer.json();
    } catch {
      parsed = undefined;
    }
    return { status: answer.statusCode, body: parsed };
  };
}

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
  url?: string;
}

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Envelope).code === 'number' &&
    typeof (value as Envelope).msg === 'string'
  );
}

export type Query = Record<string, string | number | undefined>;

function withQuery(path: string, query: Query = {}): string {
  const entries = Object.entries(query).flatMap(([key, value]): [string, string][] => (value === undefined ? [] : [[key, String(value)]]));
  return entries.length > 0 ? `${path}?${new URLSearchParams(entries)}` : path;
}

/** A page of records as the list routes answer it. */
export interface Page<T> {
  rows: T[];
  total: number;
}

export class BackendClient {
  constructor(private readonly transport: BackendTransport) {}

  /** The envelope of a call the backend answered with success; its refusal is thrown with the backend's message. */
  async call(request: BackendRequest): Promise<Envelope> {
    const { status, body } = await this.transport(request);
    if (!isEnvelope(body)) throw new BackendRefusal(`后台服务的回答无法读取（HTTP ${status}）`);
    if (body.code !== 200 || status !== 200) throw new BackendRefusal(body.msg);
    return body;
  }

  async get<T>(path: string, query?: Query): Promise<T> {
    return (await this.call({ method: 'GET', path: withQuery(path, query) })).data as T;
  }

  async list<T>(path: string, query?: Query): Promise<Page<T>> {
    const answer = await this.call({ method: 'GET', path: withQuery(path, query) });
    return { rows: (answer.rows ?? []) as T[], total: answer.total ?? 0 };
  }

  async post<T>(path: string, body: Record<string, unknown> | FormData): Promise<T> {
    return (await this.call({ method: 'POST', path, body })).data as T;
  }
}
