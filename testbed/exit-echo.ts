// The stand-in of an exit-address service: answers every caller its own address as plain text, as
// public "what is my address" services do, and keeps each visit. Behind a proxy the caller's
// address is the proxy's outgoing one, so a test can tell through which proxy a request came.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { VisitOf, type SiteVisit } from './sites/framework';

export interface RunningExitEcho {
  url: string;
  visits: SiteVisit[];
  close(): Promise<void>;
}

export async function StartExitEcho(): Promise<RunningExitEcho> {
  const visits: SiteVisit[] = [];
  const server = createServer((request, response) => {
    const visit = VisitOf(request, new URL(request.url ?? '/', 'http://echo').pathname);
    visits.push(visit);
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.setHeader('Cache-Control', 'no-store');
    response.end(visit.remoteAddress.replace(/^::ffff:/, ''));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    visits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
