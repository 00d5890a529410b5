// The stand-in of an exit-address service: answers every caller its own address as plain text, as
// public "what is my address" services do, and keeps each visit. Behind a proxy the caller's
// address is the proxy's outgoing one, so a test can tell through which proxy a request came.
// Over HTTPS it serves a self-signed certificate for 127.0.0.1 (`EXIT_ECHO_CERTIFICATE`), which a
// client trusts through NODE_EXTRA_CA_CERTS.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { VisitOf, type SiteVisit } from './sites/framework';

const TLS_FOLDER = join(import.meta.dirname, 'exit-echo-tls');
export const EXIT_ECHO_CERTIFICATE = join(TLS_FOLDER, 'cert.pem');
export const EXIT_ECHO_KEY = join(TLS_FOLDER, 'key.pem');

export interface RunningExitEcho {
  url: string;
  visits: SiteVisit[];
  close(): Promise<void>;
}

export interface ExitEchoOptions {
  tls?: boolean;
  /** What it answers instead of the caller's address (a service that went wrong). */
  answer?: string;
}

export async function StartExitEcho(options: ExitEchoOptions = {}): Promise<RunningExitEcho> {
  const visits: SiteVisit[] = [];
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const visit = VisitOf(request, new URL(request.url ?? '/', 'http://echo').pathname);
    visits.push(visit);
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.setHeader('Cache-Control', 'no-store');
    response.end(options.answer ?? visit.remoteAddress.replace(/^::ffff:/, ''));
  };
  const server = options.tls
    ? createTlsServer({ cert: readFileSync(EXIT_ECHO_CERTIFICATE), key: readFileSync(EXIT_ECHO_KEY) }, handle)
    : createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    visits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
