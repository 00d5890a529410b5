// Two real brokers for the channel's tests: aedes over ws in this process, and Debian's mosquitto
// with a WebSocket listener. Both accept a connection only with a known token as user name and let a
// user subscribe only to their own topic.
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { StartBackend } from '../../../../server/index';
import { Login, RegisterInstallation } from '../../../../server/testing';
import type { InstallationIdentity } from '../../installation';

/** The local backend itself, for tests of what it makes of the channel's announcements. */
export { ApiClient, StartTestServer, type TestServer } from '../../../../server/testing';

export const MOSQUITTO = '/usr/sbin/mosquitto';
const BROKER_START_LIMIT_MS = 10_000;
/** A broker asked to stop that is still there after this is killed. */
const BROKER_STOP_LIMIT_MS = 5000;
// The tests fake the timers; the brokers' own waits are real ones, taken before any test runs.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const PUBLISHER_USER = 'backend-publisher';

export interface TestBroker {
  readonly name: string;
  /** The token (MQTT user name) of each user; each user may subscribe only to their own name. */
  readonly tokens: Record<string, string>;
  /** A second valid token of each user, as a new sign-in gives. */
  readonly spareTokens: Record<string, string>;
  /** ws://127.0.0.1:port/mqtt */
  readonly url: string;
  /** Client ids of every connection the broker accepted, in order. */
  readonly clientIds: string[];
  /** Connections refused for their user name so far. */
  readonly refusedLogins: number;
  /** Publishes a text on a topic with QoS 1. */
  publish(topic: string, payload: string): Promise<void>;
  /** The user's installation on this broker, as the client gets it (the backend registers it; other brokers know none). */
  installation(userName: string): Promise<InstallationIdentity>;
  /** Drops every connection and refuses new ones until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Tokens the brokers accept, each with the one topic its user may subscribe to. */
type TokenTopics = Record<string, string>;

function madeUpTokens(users: readonly string[]): Record<string, string> {
  return Object.fromEntries(users.map((user) => [user, `tok-${user}-${Math.random().toString(16).slice(2, 10)}`]));
}

/** An installation no broker but the backend's knows: its proof is not checked, its topic refused. */
function madeUpInstallation(): Promise<InstallationIdentity> {
  const installationId = '6f1c2d3e-4a5b-4c6d-8e7f-901234567890';
  return Promise.resolve({ installationId, machineName: '前台电脑', password: `${installationId}:made-up-secret-of-the-test` });
}

function topicsOf(...tokenSets: Record<string, string>[]): TokenTopics {
  return Object.fromEntries(tokenSets.flatMap((tokens) => Object.entries(tokens).map(([user, token]) => [token, user])));
}

/** Ports below the kernel's range for port-0 listeners: no other test can take one while a broker is down. */
const RESTARTABLE_PORTS = { from: 20_000, to: 32_000 };
const PORT_TRIES = 50;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createNetServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A free port the broker can stop and start again on. */
async function freePort(): Promise<number> {
  for (let i = 0; i < PORT_TRIES; i++) {
    const port = RESTARTABLE_PORTS.from + Math.floor(Math.random() * (RESTARTABLE_PORTS.to - RESTARTABLE_PORTS.from));
    if (await isFree(port)) return port;
  }
  throw new Error('No free port for a test broker');
}

export async function StartAedesBroker(users: readonly string[]): Promise<TestBroker> {
  const userTokens = madeUpTokens(users);
  const spareTokens = madeUpTokens(users);
  const tokens = topicsOf(userTokens, spareTokens);
  const clientIds: string[] = [];
  const userOf = new WeakMap<Client, string>();
  const aedes = await Aedes.createBroker({
    authenticate: (client, username, _password, done) => {
      if (username !== undefined && username in tokens) {
        userOf.set(client, username);
        return done(null, true);
      }
      const error = new Error('Bad user name or password') as AuthenticateError;
      error.returnCode = 4;
      done(error, false);
    },
    authorizeSubscribe: (client, subscription, done) => {
      const user = client ? userOf.get(client) : undefined;
      const allowed = user === undefined ? undefined : tokens[user];
      done(null, subscription.topic === allowed ? subscription : null);
    },
  });
  aedes.on('client', (client) => clientIds.push(client.id));
  let refusedLogins = 0;
  aedes.on('connackSent', (packet) => {
    if (packet.returnCode !== 0) refusedLogins++;
  });

  const port = await freePort();
  let http: Server | undefined;
  let wss: WebSocketServer | undefined;
  const sockets = new Set<Socket>();
  const start = async () => {
    if (http) return;
    http = createHttpServer();
    http.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    wss = new WebSocketServer({ server: http, path: '/mqtt' });
    wss.on('connection', (ws, request) => {
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      aedes.handle(stream, request);
    });
    http.listen(port, '127.0.0.1');
    await once(http, 'listening');
  };
  const stop = async () => {
    if (!http || !wss) return;
    for (const ws of wss.clients) ws.terminate();
    for (const socket of sockets) socket.destroy();
    wss.close();
    await new Promise<void>((resolve) => http!.close(() => resolve()));
    http = undefined;
    wss = undefined;
  };
  await start();
  return {
    name: 'aedes',
    tokens: userTokens,
    spareTokens,
    url: `ws://127.0.0.1:${port}/mqtt`,
    clientIds,
    get refusedLogins() {
      return refusedLogins;
    },
    publish: (topic, payload) =>
      new Promise((resolve, reject) =>
        aedes.publish({ cmd: 'publish', topic, payload: Buffer.from(payload, 'utf8'), qos: 1, retain: false, dup: false }, (error) =>
          error ? reject(error) : resolve(),
        ),
      ),
    installation: madeUpInstallation,
    stop,
    start,
    close: async () => {
      await stop();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}

/** Starts mosquitto with a WebSocket listener on a free loopback port and an access list. */
export async function StartMosquittoBroker(users: readonly string[]): Promise<TestBroker> {
  const userTokens = madeUpTokens(users);
  const spareTokens = madeUpTokens(users);
  const tokens = topicsOf(userTokens, spareTokens);
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-'));
  // Started as root, mosquitto drops to its own user before it reads the access list.
  chmodSync(dir, 0o755);
  const port = await freePort();
  const plainPort = await freePort();
  const acl = [
    `user ${PUBLISHER_USER}`,
    'topic write #',
    ...Object.entries(tokens).flatMap(([token, topic]) => [`user ${token}`, `topic read ${topic}`]),
  ];
  writeFileSync(join(dir, 'acl'), `${acl.join('\n')}\n`, { mode: 0o644 });
  writeFileSync(
    join(dir, 'mosquitto.conf'),
    [
      'per_listener_settings false',
      'allow_anonymous true',
      'persistence false',
      `acl_file ${join(dir, 'acl')}`,
      'log_dest stderr', // unbuffered, so lines arrive as they happen
      'log_type error',
      'log_type notice',
      'log_type information',
      'connection_messages true',
      // mosquitto 2.0.11 refuses to run with WebSocket listeners only.
      `listener ${plainPort} 127.0.0.1`,
      `listener ${port} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  );
  const clientIds: string[] = [];
  let child: ChildProcess | undefined;

  const start = async () => {
    if (child && child.exitCode === null && child.signalCode === null) return;
    const proc = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    // Should the test process end without its clean-up, the broker must not outlive it.
    const killOnExit = () => proc.kill('SIGTERM');
    process.once('exit', killOnExit);
    proc.once('exit', () => process.removeListener('exit', killOnExit));
    let output = '';
    const ready = new Promise<void>((resolve, reject) => {
      const limit = realSetTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`mosquitto did not start: ${output}`));
      }, BROKER_START_LIMIT_MS);
      const onData = (data: Buffer) => {
        output += data.toString();
        for (const match of data.toString().matchAll(/New client connected from \S+ as (\S+)/g)) {
          if (match[1] && !match[1].startsWith('publisher_')) clientIds.push(match[1]);
        }
        if (output.includes('running')) {
          realClearTimeout(limit);
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code) => {
        realClearTimeout(limit);
        reject(new Error(`mosquitto exited with ${code}: ${output}`));
      });
    });
    await ready;
  };
  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = once(proc, 'exit');
    proc.kill('SIGTERM');
    // It must be gone before the port is listened on again.
    const limit = realSetTimeout(() => proc.kill('SIGKILL'), BROKER_STOP_LIMIT_MS);
    await exited;
    realClearTimeout(limit);
  };
  await start();
  const url = `ws://127.0.0.1:${port}/mqtt`;
  return {
    name: 'mosquitto',
    tokens: userTokens,
    spareTokens,
    url,
    clientIds,
    refusedLogins: 0,
    publish: async (topic, payload) => {
      const publisher = await mqtt.connectAsync(url, {
        clientId: `publisher_${Math.random().toString(16).slice(2, 10)}`,
        username: PUBLISHER_USER,
        reconnectPeriod: 0,
      });
      await publisher.publishAsync(topic, payload, { qos: 1 });
      await publisher.endAsync();
    },
    installation: madeUpInstallation,
    stop,
    start,
    close: stop,
  };
}

/** The local backend's own broker: real sign-ins give the tokens; its orders are JSON texts. */
export async function StartBackendBroker(users: readonly string[]): Promise<TestBroker> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-broker-'));
  const password = 'broker-test-password-7';
  const options = { dataDir, port: await freePort(), captcha: false, initialUser: { userName: users[0]!, password } };
  let server = await StartBackend(options);
  const port = new URL(server.url).port;
  for (const user of users.slice(1)) await server.services.users.add(user, password);
  const tokens: Record<string, string> = {};
  const spareTokens: Record<string, string> = {};
  for (const user of users) {
    tokens[user] = await Login(server.url, user, password);
    spareTokens[user] = await Login(server.url, user, password);
  }
  let running = true;
  const installations = new Map<string, Promise<InstallationIdentity>>();
  return {
    name: 'backend',
    tokens,
    spareTokens,
    url: `ws://127.0.0.1:${port}/mqtt`,
    clientIds: [],
    refusedLogins: 0,
    publish: (topic, payload) => server.services.broker.publish(topic, JSON.parse(payload)),
    installation: (userName) => {
      const made =
        installations.get(userName) ??
        RegisterInstallation(server.url, tokens[userName]!).then((registered) => ({ ...registered, machineName: '前台电脑' }));
      installations.set(userName, made);
      return made;
    },
    stop: async () => {
      if (!running) return;
      running = false;
      await server.close();
    },
    start: async () => {
      if (running) return;
      server = await StartBackend({ ...options, port: Number(port) });
      running = true;
    },
    close: async () => {
      if (running) await server.close();
      running = false;
    },
  };
}
