// A small framework for the creator-site testbeds: each site is a module of routes served on its
// own loopback port, with switches that change its behaviour and a record of what a browser did
// there, readable in-process (tests) and over HTTP ("/__testbed/record", for outside checks).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const MAX_BODY_BYTES = 1 << 20;
/** How long a test waits for a record change unless it names its own limit. */
export const RECORD_WAIT_LIMIT_MS = 20_000;

export interface SiteRequest {
  method: string;
  url: URL;
  cookies: Readonly<Record<string, string>>;
  /** The body as a form (application/x-www-form-urlencoded). */
  form(): Promise<URLSearchParams>;
}

export interface SiteReply {
  status?: number;
  type?: string;
  body?: string | Buffer;
  location?: string;
  setCookies?: string[];
}

export type SiteRoute<R, S> = (request: SiteRequest, site: SiteContext<R, S>) => SiteReply | Promise<SiteReply>;

/** A page report: the latest state of one page load ("draft") as its script sees it. */
export interface PageReport {
  draft: string;
  seq: number;
  data: Record<string, unknown>;
}

export interface SiteModule<R, S> {
  name: string;
  createRecord(): R;
  defaultSwitches(): S;
  /** Keyed by "METHOD /path" (the path without its query). */
  routes: Readonly<Record<string, SiteRoute<R, S>>>;
  /** Applies a page report to the record (called in order of `seq` per draft, stale ones dropped). */
  applyReport?(record: R, report: PageReport): void;
  /** Folder of the site's browser scripts, served under "/assets/". */
  assetsDir?: string;
}

/** The sessions a site has issued at login; a publish page accepts only these. */
export class SessionBook {
  private readonly issued = new Set<string>();

  issue(): string {
    const token = randomBytes(16).toString('hex');
    this.issued.add(token);
    return token;
  }

  isValid(token: string | undefined): boolean {
    return token !== undefined && this.issued.has(token);
  }
}

export interface SiteContext<R, S> {
  readonly name: string;
  readonly origin: string;
  readonly record: R;
  readonly switches: S;
  readonly sessions: SessionBook;
  /** Tells record watchers that the record changed. */
  changed(): void;
  /** Another site started together with this one (for cross-site flows such as passport logins). */
  peer(name: string): SiteContext<unknown, unknown>;
  /** A fresh id for one page load. */
  newDraft(): string;
}

/** One request as the site saw it arrive: from which address, through which proxy, from which browser. */
export interface SiteVisit {
  path: string;
  /** The address the connection came from: a proxy's outgoing address, or the machine's own. */
  remoteAddress: string;
  /** The `Via` header an HTTP proxy adds ("" when none). */
  via: string;
  userAgent: string;
  acceptLanguage: string;
}

export interface RunningSite<R, S> extends SiteContext<R, S> {
  /** Every request the site answered, in order. */
  readonly visits: SiteVisit[];
  setSwitches(patch: Partial<S>): void;
  /** Resolves with the record once `predicate` holds (checked now and after every change). */
  waitForRecord(predicate: (record: R) => boolean, limitMs?: number): Promise<R>;
  close(): Promise<void>;
}

export interface StartSiteOptions<S> {
  port?: number;
  switches?: Partial<S>;
  /** Sites reachable through `peer(name)`. */
  peers?: ReadonlyMap<string, SiteContext<unknown, unknown>>;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
  }
  return cookies;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function send(response: ServerResponse, reply: SiteReply): void {
  const status = reply.status ?? (reply.location ? 302 : 200);
  response.statusCode = status;
  response.setHeader('Cache-Control', 'no-store');
  if (reply.location) response.setHeader('Location', reply.location);
  if (reply.setCookies?.length) response.setHeader('Set-Cookie', reply.setCookies);
  if (reply.body !== undefined) response.setHeader('Content-Type', reply.type ?? 'text/html; charset=utf-8');
  response.end(reply.body);
}

export function VisitOf(request: IncomingMessage, path: string): SiteVisit {
  const header = (name: string) => String(request.headers[name] ?? '');
  return {
    path,
    remoteAddress: request.socket.remoteAddress ?? '',
    via: header('via'),
    userAgent: header('user-agent'),
    acceptLanguage: header('accept-language'),
  };
}

export const Json = (value: unknown, status = 200): SiteReply => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const Redirect = (location: string, setCookies?: string[]): SiteReply => ({ location, setCookies });

/** A session cookie for the site's own host. */
export function SessionCookie(name: string, value: string): string {
  return `${name}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Lax`;
}

/** Serves a browser script of `dir`; names are plain (no folders), so nothing else is reachable. */
function serveScript(dir: string, name: string): SiteReply {
  if (!/^[\w-]+\.js$/.test(name)) return { status: 404, body: 'not found', type: 'text/plain' };
  try {
    return { type: 'text/javascript; charset=utf-8', body: readFileSync(join(dir, name)) };
  } catch {
    return { status: 404, body: 'not found', type: 'text/plain' };
  }
}

/** Escapes text for HTML element content and attribute values. */
export function EscapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Where the shared browser scripts (testbed/sites/client) are served. */
export const CLIENT_SCRIPTS = '/__testbed/client/';
/** Where a site's own browser scripts (its `assetsDir`) are served. */
export const SITE_SCRIPTS = '/assets/';
/** A 1×1 PNG every site serves as its avatar picture. */
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A complete page: `body` HTML, the site's `config` for its scripts (JSON in the page), the shared
 * testbed client and the given script addresses.
 */
export function RenderPage(title: string, body: string, options: { config?: unknown; scripts?: string[] } = {}): SiteReply {
  const config = JSON.stringify(options.config ?? {}).replace(/</g, '\\u003c');
  const scripts = (options.scripts ?? []).map((src) => `<script src="${EscapeHtml(src)}"></script>`).join('');
  // The shared client loads first, in the head, so inline scripts of the body may use it.
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${EscapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px}button,[role=button],.creator-tab,.d-select,.text,.upload-btn{cursor:pointer}
.creator-tab,.d-text,.d-select,.ql-editor{display:block;margin:6px 0;padding:4px;border:1px solid #ccc;min-height:1em}</style>
<script type="application/json" id="testbed-config">${config}</script><script src="${CLIENT_SCRIPTS}testbed.js"></script>
</head><body>${body}${scripts}</body></html>`;
  return { body: html };
}

export async function StartSite<R, S>(module: SiteModule<R, S>, options: StartSiteOptions<S> = {}): Promise<RunningSite<R, S>> {
  const record = module.createRecord();
  const switches = { ...module.defaultSwitches(), ...options.switches } as S;
  const watchers = new Set<() => void>();
  const lastSeq = new Map<string, number>();
  let draftCount = 0;
  let origin = '';

  const site: RunningSite<R, S> = {
    name: module.name,
    get origin() {
      return origin;
    },
    visits: [],
    record,
    switches,
    sessions: new SessionBook(),
    changed: () => [...watchers].forEach((watch) => watch()),
    peer(name) {
      const found = options.peers?.get(name);
      if (!found) throw new Error(`Site ${module.name} has no peer ${name}`);
      return found;
    },
    newDraft: () => `${module.name}-${++draftCount}`,
    setSwitches(patch) {
      Object.assign(switches as object, patch);
    },
    waitForRecord(predicate, limitMs = RECORD_WAIT_LIMIT_MS) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!predicate(record)) return;
          finish();
          resolve(record);
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`The ${module.name} testbed record did not reach the expected state within ${limitMs} ms`));
        }, limitMs);
        const finish = () => {
          clearTimeout(timer);
          watchers.delete(check);
        };
        watchers.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const control: Record<string, (request: IncomingMessage) => Promise<SiteReply>> = {
    'GET /__testbed/record': async () => Json(record),
    'GET /__testbed/switches': async () => Json(switches),
    'POST /__testbed/switches': async (request) => {
      site.setSwitches(JSON.parse(await readBody(request)) as Partial<S>);
      return Json(switches);
    },
    'POST /__testbed/report': async (request) => {
      const report = JSON.parse(await readBody(request)) as PageReport;
      if (typeof report.draft !== 'string' || typeof report.seq !== 'number') return Json({ error: 'bad report' }, 400);
      if ((lastSeq.get(report.draft) ?? -1) < report.seq) {
        lastSeq.set(report.draft, report.seq);
        module.applyReport?.(record, report);
        site.changed();
      }
      return Json({ ok: true });
    },
  };

  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', origin);
      site.visits.push(VisitOf(request, url.pathname));
      const key = `${request.method} ${url.pathname}`;
      let reply: SiteReply;
      if (control[key]) {
        reply = await control[key](request);
      } else if (key === 'GET /static/avatar.png') {
        reply = { type: 'image/png', body: AVATAR_PNG };
      } else if (request.method === 'GET' && url.pathname.startsWith(CLIENT_SCRIPTS)) {
        reply = serveScript(join(HERE, 'client'), url.pathname.slice(CLIENT_SCRIPTS.length));
      } else if (request.method === 'GET' && url.pathname.startsWith(SITE_SCRIPTS) && module.assetsDir) {
        reply = serveScript(module.assetsDir, url.pathname.slice(SITE_SCRIPTS.length));
      } else if (module.routes[key]) {
        const siteRequest: SiteRequest = {
          method: request.method ?? 'GET',
          url,
          cookies: parseCookies(request.headers.cookie),
          form: async () => new URLSearchParams(await readBody(request)),
        };
        reply = await module.routes[key](siteRequest, site);
      } else {
        reply = { status: 404, type: 'text/plain; charset=utf-8', body: 'not found' };
      }
      send(response, reply);
    })().catch((error: unknown) => {
      send(response, { status: 500, type: 'text/plain; charset=utf-8', body: String(error) });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return site;
}
