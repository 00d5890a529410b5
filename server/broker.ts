// The MQTT broker over WebSocket at "/mqtt": a connection needs a valid session token as its user
// name, a client may subscribe only to its own user's topic (the user name), and clients publish
// nothing. Publish orders go out from the backend with QoS 1.
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { User } from './auth/users';

export const MQTT_PATH = '/mqtt';
/** CONNACK return code "bad user name or password". */
const BAD_USERNAME_OR_PASSWORD = 4;
/** Largest WebSocket frame the broker takes from a client; clients only connect and subscribe. */
const MAX_FRAME_BYTES = 64 * 1024;
const BROKER_CLOSE_LIMIT_MS = 2000;

export class OrderBroker {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  private constructor(
    private readonly aedes: Aedes,
    /** The connected clients of each session token. */
    private readonly sessions: Map<string, Set<Client>>,
  ) {
    aedes.on('clientDisconnect', (client) => {
      for (const [token, clients] of sessions) {
        if (clients.delete(client) && clients.size === 0) sessions.delete(token);
      }
    });
    this.wss.on('connection', (socket, request) => {
      const stream = createWebSocketStream(socket);
      stream.on('error', () => stream.destroy());
      aedes.handle(stream, request);
    });
  }

  static async create(resolveToken: (token: string) => User | undefined): Promise<OrderBroker> {
    const owners = new WeakMap<Client, User>();
    const sessions = new Map<string, Set<Client>>();
    const aedes = await Aedes.createBroker({
      authenticate: (client, username, _password, done) => {
        const token = username ?? '';
        const user = token ? resolveToken(token) : undefined;
        if (!user) {
          const error = new Error('Bad user name or password') as AuthenticateError;
          error.returnCode = BAD_USERNAME_OR_PASSWORD;
          done(error, false);
          return;
        }
        owners.set(client, user);
        let clients = sessions.get(token);
        if (!clients) sessions.set(token, (clients = new Set()));
        clients.add(client);
        done(null, true);
      },
      // A refused topic is answered with the failure code 128 in the SUBACK; the connection stays.
      authorizeSubscribe: (client, subscription, done) => {
        const user = owners.get(client);
        done(null, user && subscription.topic === user.userName ? subscription : null);
      },
      authorizePublish: (_client, _packet, done) => done(new Error('Clients may not publish')),
    });
    return new OrderBroker(aedes, sessions);
  }

  /** Takes over an HTTP upgrade request for the broker's path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  /** Ends the connections made with a session token (after sign-out). */
  disconnectSession(token: string): void {
    for (const client of this.sessions.get(token) ?? []) client.close();
    this.sessions.delete(token);
  }

  /** Sends one message as JSON text on a user's topic with QoS 1. */
  publish(userName: string, message: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        { cmd: 'publish', topic: userName, payload: Buffer.from(JSON.stringify(message), 'utf8'), qos: 1, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  async close(): Promise<void> {
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, BROKER_CLOSE_LIMIT_MS);
      this.aedes.close(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
