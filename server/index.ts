// Starts the local backend: REST under "/api", MQTT over WebSocket at "/mqtt", the update
// document, the WeChat login pages and stored pictures, all on one loopback port.
import { CreateBackend } from './app';
import { OpenEngines } from './storage/engines';
import { ResolveOptions, type ServerOptions } from './options';
import type { Services } from './services';

export type { ServerOptions } from './options';

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080" */
  url: string;
  /** Stops taking requests, finishes queued writes and running jobs, then closes storage. */
  close(): Promise<void>;
}

export async function StartServer(options: ServerOptions): Promise<RunningServer> {
  const { url, close } = await StartBackend(options);
  return { url, close };
}

/** StartServer with the instance's services exposed, for the test helper. */
export async function StartBackend(options: ServerOptions): Promise<RunningServer & { services: Services }> {
  const resolved = ResolveOptions(options);
  let url = '';
  const engines = await OpenEngines(resolved);
  const { app, services } = await CreateBackend(resolved, engines, () => url).catch(async (error: unknown) => {
    await engines.close();
    throw error;
  });
  // Schedules first, then running jobs (which may still send their orders), then the broker and
  // its connections.
  const stopServices = async (): Promise<void> => {
    await services.scheduler.close();
    await services.queue.close();
    await services.outgoing.close();
    await services.orders.close();
    await services.broker.close();
  };
  try {
    await app.listen({ host: resolved.host, port: resolved.port });
  } catch (error) {
    await stopServices();
    await engines.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : resolved.port;
  url = `http://${resolved.host.includes(':') ? `[${resolved.host}]` : resolved.host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    services,
    close: () =>
      (closing ??= (async () => {
        // The services, then HTTP, and storage last.
        await stopServices();
        await app.close();
        await engines.close();
      })()),
  };
}
