// The loopback HTTP server that serves the page bundle and the shell's own pages. It sets the
// client's content-security policy on everything it answers, replacing any a handler set; a
// document's policy lets that document's own inline scripts run by their hashes.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { InlineScriptHashSources } from './inline-scripts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.map': 'application/json; charset=utf-8',
};

/** Largest request body the shell's own endpoints accept. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** The inline scripts of the document a response carries, as policy sources. */
const documentScripts = new WeakMap<ServerResponse, readonly string[]>();

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;

export interface PageServerOptions {
  /** Folder of the built page bundle (index.html at its root). */
  bundleDir: string;
  /** Extra folders served under a path prefix, e.g. "/assets/fonts" → resources/fonts. */
  mounts?: Record<string, string>;
  /**
   * The policy header value for a response whose document has these inline scripts (none for
   * anything but a document); asked at every response so a settings change applies at once.
   */
  contentSecurityPolicy: (inlineScriptHashes: readonly string[]) => string;
}

export class PageServer {
  private server: Server | undefined;
  private readonly routes = new Map<string, RouteHandler>();
  /** Documents of the bundle with their inline scripts, by path, while their file stays the same. */
  private readonly documents = new Map<string, { version: string; text: Buffer; scripts: readonly string[] }>();
  private originText = '';
  private held: Promise<void> | undefined;

  constructor(private readonly options: PageServerOptions) {}

  /** "http://127.0.0.1:PORT", known once `start()` has resolved. */
  get origin(): string {
    return this.originText;
  }

  /** Answers `path` (exact match, any method) with `handler` instead of a file. */
  route(path: string, handler: RouteHandler): void {
    this.routes.set(path, handler);
  }

  /**
   * Listens on `preferredPort` (so the pages keep one origin, and with it their storage, across
   * runs), or on a free port when that one is taken or 0 is asked for.
   */
  async start(preferredPort = 0): Promise<string> {
    let server = await listenOn(preferredPort, (req, res) => void this.answer(req, res));
    if (!server && preferredPort !== 0) server = await listenOn(0, (req, res) => void this.answer(req, res));
    if (!server) throw new Error('The page server cannot listen on the loopback address');
    this.server = server;
    this.originText = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.originText;
  }

  /**
   * Holds back the bundle's entry document until the returned function is called: the browser may
   * ask for it before the window that shows it has set up its page.
   */
  holdDocuments(): () => void {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.held = held;
    return () => {
      if (this.held === held) this.held = undefined;
      release();
    };
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Whatever a handler sets, the page receives the client's own policy.
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((...args: unknown[]) => {
      res.setHeader('Content-Security-Policy', this.options.contentSecurityPolicy(documentScripts.get(res) ?? []));
      const headers = args.find((a) => a && typeof a === 'object') as Record<string, unknown> | undefined;
      if (headers) {
        for (const name of Object.keys(headers)) {
          if (name.toLowerCase() === 'content-security-policy') delete headers[name];
        }
      }
      return writeHead(...args);
    }) as typeof res.writeHead;
    res.setHeader('X-Content-Type-Options', 'nosniff');

    const url = new URL(req.url ?? '/', this.originText || 'http://127.0.0.1');
    try {
      const handler = this.routes.get(url.pathname);
      if (handler) {
        const body = await readBody(req);
        await handler(req, res, body);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return SendText(res, 405, 'Method Not Allowed');
      if (this.held && (url.pathname === '/' || url.pathname === '/index.html')) await this.held;
      this.serveFile(url.pathname, req, res);
    } catch (error) {
      if (!res.headersSent) SendText(res, 500, error instanceof Error ? error.message : 'Internal error');
      else res.destroy();
    }
  }

  private serveFile(pathname: string, req: IncomingMessage, res: ServerResponse): void {
    const file = this.resolveFile(decodeURIComponent(pathname));
    if (!file) return SendText(res, 404, 'Not Found');
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const document = type.startsWith('text/html') ? this.document(file) : undefined;
    if (document) documentScripts.set(res, document.scripts);
    const headers = {
      'Content-Type': type,
      'Content-Length': String(document?.text.length ?? statSync(file).size),
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
    };
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    if (document) res.end(document.text);
    else createReadStream(file).pipe(res);
  }

  /** A bundle document, read once per version of its file, so its policy names exactly what is sent. */
  private document(file: string): { text: Buffer; scripts: readonly string[] } {
    const { mtimeMs, size } = statSync(file);
    const version = `${mtimeMs}:${size}`;
    const known = this.documents.get(file);
    if (known?.version === version) return known;
    const text = readFileSync(file);
    const document = { version, text, scripts: InlineScriptHashSources(text.toString('utf8')) };
    this.documents.set(file, document);
    return document;
  }

  /** Maps a URL path to a file inside one of the served folders; undefined when outside or missing. */
  private resolveFile(pathname: string): string | undefined {
    const mounts = Object.entries(this.options.mounts ?? {}).sort((a, b) => b[0].length - a[0].length);
    let base = this.options.bundleDir;
    let rest = pathname === '/' ? '/index.html' : pathname;
    for (const [prefix, dir] of mounts) {
      if (rest.startsWith(prefix + '/')) {
        base = dir;
        rest = rest.slice(prefix.length);
        break;
      }
    }
    const candidate = normalize(join(base, rest));
    if (candidate !== base && !candidate.startsWith(base.endsWith(sep) ? base : base + sep)) return undefined;
    try {
      return statSync(candidate).isFile() ? candidate : undefined;
    } catch {
      return undefined;
    }
  }
}

function listenOn(port: number, handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer(handler);
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function SendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Answers with an HTML document whose own inline scripts the policy lets run. */
export function SendHtml(res: ServerResponse, status: number, html: string): void {
  documentScripts.set(res, InlineScriptHashSources(html));
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(html);
}

export function SendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}
