// Real proxies on loopback for the tests and the bench: Debian's tinyproxy (HTTP, basic auth),
// microsocks (SOCKS5, user and password) and proxy-chain's own server over TLS (HTTPS). Each binds its outgoing connections to an address of its
// own inside 127.0.0.0/8, so a site sees through which proxy a request came.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'proxy-chain';
import { EXIT_ECHO_CERTIFICATE, EXIT_ECHO_KEY } from './exit-echo';

export interface ProxyAccount {
  user: string;
  password: string;
  /** The loopback address its outgoing connections leave from, e.g. "127.0.0.2". */
  outgoing: string;
}

/** A proxy listening on 127.0.0.1. */
export interface LoopbackProxy extends ProxyAccount {
  kind: 'http' | 'https' | 'socks5';
  host: '127.0.0.1';
  port: number;
  stop(): Promise<void>;
}

/** A Debian proxy in a process of its own, which `stop()` ends and `start()` starts again on the same port. */
export interface RunningProxy extends LoopbackProxy {
  kind: 'http' | 'socks5';
  start(): Promise<void>;
}

const READY_LIMIT_MS = 15_000;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves once the port takes connections; rejects when the process ends first or the limit passes. */
async function untilListening(child: ChildProcess, port: number, name: string): Promise<void> {
  const deadline = Date.now() + READY_LIMIT_MS;
  let ended = false;
  child.once('exit', () => (ended = true));
  while (!(await accepts(port))) {
    if (ended) throw new Error(`${name} ended before listening on ${port}`);
    if (Date.now() > deadline) throw new Error(`${name} did not listen on ${port} within ${READY_LIMIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function runProxy(
  kind: RunningProxy['kind'],
  account: ProxyAccount,
  command: (port: number) => [string, string[]],
): Promise<RunningProxy> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const proxy: RunningProxy = {
    ...account,
    kind,
    host: '127.0.0.1',
    port,
    start: async () => {
      const [file, args] = command(port);
      child = spawn(file, args, { stdio: 'ignore' });
      await untilListening(child, port, file);
    },
    stop: async () => {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
      });
    },
  };
  await proxy.start();
  return proxy;
}

/** Its configuration is written into a folder of the temporary directory, which the test run removes. */
export function StartTinyproxy(account: ProxyAccount): Promise<RunningProxy> {
  const folder = mkdtempSync(join(tmpdir(), 'nubrio-tinyproxy-'));
  const config = join(folder, 'tinyproxy.conf');
  return runProxy('http', account, (port) => {
    writeFileSync(
      config,
      [
        `Port ${port}`,
        'Listen 127.0.0.1',
        `Bind ${account.outgoing}`,
        'Timeout 60',
        'MaxClients 100',
        'Allow 127.0.0.1',
        `BasicAuth ${account.user} ${account.password}`,
        'LogLevel Critical',
        '',
      ].join('\n'),
    );
    return ['tinyproxy', ['-d', '-c', config]];
  });
}

export function StartMicrosocks(account: ProxyAccount): Promise<RunningProxy> {
  return runProxy('socks5', account, (port) => [
    'microsocks',
    ['-i', '127.0.0.1', '-p', String(port), '-u', account.user, '-P', account.password, '-b', account.outgoing],
  ]);
}

/**
 * An HTTPS proxy (TLS to the proxy itself) with basic auth: proxy-chain's own server, with the
 * exit-address stand-in's certificate for 127.0.0.1, which a client trusts through NODE_EXTRA_CA_CERTS.
 */
export async function StartHttpsProxy(account: ProxyAccount): Promise<LoopbackProxy> {
  const server = new Server({
    port: 0,
    host: '127.0.0.1',
    serverType: 'https',
    httpsOptions: { cert: readFileSync(EXIT_ECHO_CERTIFICATE), key: readFileSync(EXIT_ECHO_KEY) },
    prepareRequestFunction: ({ username, password }) => ({
      requestAuthentication: username !== account.user || password !== account.password,
      localAddress: account.outgoing,
    }),
  });
  await server.listen();
  return { ...account, kind: 'https', host: '127.0.0.1', port: server.port, stop: () => server.close(true) };
}
