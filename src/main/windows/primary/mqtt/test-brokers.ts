// Two real brokers for the channel's tests: aedes over ws in this process, and Debian's mosquitto
// with a WebSocket listener. Both accept a connection only with a known token as user name and let a
// user subscribe only to their own topic.
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { WebSocketServer, createWebSocketStream } from 'ws';

export const MOSQUITTO = '/usr/sbin/mosquitto';
const BROKER_START_LIMIT_MS = 10_000;
const PUBLISHER_USER = 'backend-publisher';

export interface TestBroker {
  readonly name: string;
  /** ws://127.0.0.1:port/mqtt */
  readonly url: string;
  /** Client ids of every connection the broker accepted, in order. */
  readonly clientIds: string[];
  /** Connections refused for their user name so far. */
  readonly refusedLogins: number;
  /** Publishes a text on a topic with QoS 1. */
  publish(topic: string, payload: string): Promise<void>;
  /** Drops every connection and refuses new ones until `start`. */
  stop(): Promise<void>;
  /**
   * Listens again on the port used before, so `url` stays valid across a stop; does nothing while
   * the broker runs.
   */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Tokens the brokers accept, each with the one topic its user may subscribe to. */
export type TokenTopics = Record<string, string>;

/**
 * Listens on port 0 to have the system choose, then waits for `close`, so the port is free again
 * when the caller gets it.
 */
async function freePort(): Promise<number> {
  const server = createNetServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

export async function StartAedesBroker(tokens: TokenTopics): Promise<TestBroker> {
  const clientIds: string[] = [];
  // The subscription check is given the client but not its user name, so the name is remembered
  // here at login; weak keys let entries go with their clients.
  const users = new WeakMap<Client, string>();
  const aedes = await Aedes.createBroker({
    authenticate: (client, username, _password, done) => {
      if (username !== undefined && username in tokens) {
        users.set(client, username);
        return done(null, true);
      }
      // A non-zero return code reaches the client in the broker's connection answer, and the
      // `connackSent` listener below counts it.
      const error = new Error('Bad user name or password') as AuthenticateError;
      error.returnCode = 4;
      done(error, false);
    },
    authorizeSubscribe: (client, subscription, done) => {
      const user = client ? users.get(client) : undefined;
      const allowed = user === undefined ? undefined : tokens[user];
      // A null subscription refuses the topic without raising an error. The comparison is exact,
      // so a wildcard that would cover the allowed topic is refused too.
      done(null, subscription.topic === allowed ? subscription : null);
    },
  });
  aedes.on('client', (client) => clientIds.push(client.id));
  let refusedLogins = 0;
  aedes.on('connackSent', (packet) => {
    if (packet.returnCode !== 0) refusedLogins++;
  });

  // 0 only until the first start; the port then chosen is stored and used again by later starts.
  let port = 0;
  let http: Server | undefined;
  let wss: WebSocketServer | undefined;
  // Closing the HTTP server waits for its open connections, so `stop` needs them at hand to
  // destroy them.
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
      // A stream error without a listener would be thrown as an uncaught exception and could end
      // the test run.
      stream.on('error', () => stream.destroy());
      aedes.handle(stream, request);
    });
    http.listen(port, '127.0.0.1');
    await once(http, 'listening');
    port = (http.address() as AddressInfo).port;
  };
  const stop = async () => {
    if (!http || !wss) return;
    // Connections are cut without a closing handshake, as in a broker failure. This comes before
    // the close below, which would otherwise wait for them.
    for (const ws of wss.clients) ws.terminate();
    for (const socket of sockets) socket.destroy();
    wss.close();
    await new Promise<void>((resolve) => http!.close(() => resolve()));
    http = undefined;
    wss = undefined;
  };
  // Must come before the result is built: `url` is put together once and needs the real port.
  await start();
  return {
    name: 'aedes',
    url: `ws://127.0.0.1:${port}/mqtt`,
    clientIds,
    // A getter, because the count changes later; a plain property would keep the number it had at
    // creation.
    get refusedLogins() {
      return refusedLogins;
    },
    // Hands the message straight to the broker without a client connection, so `clientIds` gains
    // no entry.
    publish: (topic, payload) =>
      new Promise((resolve, reject) =>
        aedes.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload, 'utf8'), qos: 1, retain: false, dup: false },
          (error) => (error ? reject(error) : resolve()),
        ),
      ),
    stop,
    start,
    close: async () => {
      await stop();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}

/** Starts mosquitto with a WebSocket listener on a free loopback port and an access list. */
export async function StartMosquittoBroker(tokens: TokenTopics): Promise<TestBroker> {
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-'));
  // Started as root, mosquitto drops to its own user before it reads the access list.
  chmodSync(dir, 0o755);
  const port = await freePort();
  const plainPort = await freePort();
  // Each topic line belongs to the user line before it. With { t1: 'a/b' } the list ends in "user
  // t1" and "topic read a/b", after the publisher's right to write everywhere.
  const acl = [`user ${PUBLISHER_USER}`, 'topic write #', ...Object.entries(tokens).flatMap(([token, topic]) => [`user ${token}`, `topic read ${topic}`])];
  writeFileSync(join(dir, 'acl'), `${acl.join('\n')}\n`, { mode: 0o644 });
  // Order matters: the protocol line applies to the listener just above it, leaving the other one
  // plain MQTT. The log settings matter too, since `start` learns of readiness and new clients
  // from the output.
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
    if (child) return;
    const proc = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    let output = '';
    // Settled by whichever comes first: the "running" text, the time limit or an exit. An exit
    // after readiness, as in `stop`, no longer has any effect on it.
    const ready = new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => {
        proc.kill('SIGTERM');
        reject(new Error(`mosquitto did not start: ${output}`));
      }, BROKER_START_LIMIT_MS);
      const onData = (data: Buffer) => {
        output += data.toString();
        for (const match of data.toString().matchAll(/New client connected from \S+ as (\S+)/g)) {
          // Leaves out the connections made by `publish` below; its client id prefix must stay the
          // same as this one.
          if (match[1] && !match[1].startsWith('publisher_')) clientIds.push(match[1]);
        }
        if (output.includes('running')) {
          clearTimeout(limit);
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code) => {
        clearTimeout(limit);
        reject(new Error(`mosquitto exited with ${code}: ${output}`));
      });
    });
    await ready;
  };
  const stop = async () => {
    const proc = child;
    child = undefined;
    // A process that has already exited will not emit `exit` again, so waiting for it would never
    // end.
    if (!proc || proc.exitCode !== null) return;
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = once(proc, 'exit');
    proc.kill('SIGTERM');
    await exited;
  };
  await start();
  const url = `ws://127.0.0.1:${port}/mqtt`;
  return {
    name: 'mosquitto',
    url,
    clientIds,
    refusedLogins: 0,
    publish: async (topic, payload) => {
      // This broker is a separate process, so publishing takes a short-lived client of its own.
      // Without reconnecting, a failed connection rejects instead of being retried.
      const publisher = await mqtt.connectAsync(url, {
        clientId: `publisher_${Math.random().toString(16).slice(2, 10)}`,
        username: PUBLISHER_USER,
        reconnectPeriod: 0,
      });
      // With QoS 1 this resolves once the broker has acknowledged the message, so ending the
      // client afterwards does not lose it.
      await publisher.publishAsync(topic, payload, { qos: 1 });
      await publisher.endAsync();
    },
    stop,
    start,
    close: stop,
  };
}
