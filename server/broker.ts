// The MQTT broker over WebSocket at "/mqtt": a connection needs a valid session token as its user
// name, a client may subscribe only to its own user's topic (the user name), and clients publish
// nothing. Publish orders go out from the backend with QoS 1. A client id belongs to the user
// whose connection or stored session holds it, and a connection ends soon after its token does.
import { Aedes, type AedesOptions, type AuthenticateError, type Client } from 'aedes';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { User } from './auth/users';

export const MQTT_PATH = '/mqtt';
/** CONNACK return codes. */
const IDENTIFIER_REJECTED = 2;
const BAD_USERNAME_OR_PASSWORD = 4;
/** Largest WebSocket frame the broker takes from a client; clients only connect and subscribe. */
const MAX_FRAME_BYTES = 64 * 1024;
const BROKER_CLOSE_LIMIT_MS = 2000;
/**
 * How often the tokens of open connections are checked again. A token can end outside this
 * process (a password changed on the command line) or by expiring, so it is polled.
 */
const SESSION_CHECK_MS = 250;

/** Who holds a client id: its user, and how many of that user's connections use it now. */
interface ClientIdHolder {
  userId: number;
  connections: number;
}

function refusal(message: string, returnCode: number): AuthenticateError {
  const error = new Error(message) as AuthenticateError;
  error.returnCode = returnCode;
  return error;
}

export class OrderBroker {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly owners = new WeakMap<Client, User>();
  /** The connected clients of each session token. */
  private readonly sessions = new Map<string, Set<Client>>();
  /** Client ids in use or with a stored session; a stored (not clean) session keeps its id's holder. */
  private readonly clientIds = new Map<string, ClientIdHolder>();
  private readonly subscribedListeners: Array<(userName: string) => void> = [];
  private readonly sessionCheck: NodeJS.Timeout;
  private aedes!: Aedes;
  private checking: Promise<void> | undefined;

  private constructor(private readonly resolveToken: (token: string) => Promise<User | undefined>) {
    this.wss.on('connection', (socket, request) => {
      const stream = createWebSocketStream(socket);
      stream.on('error', () => stream.destroy());
      this.aedes.handle(stream, request);
    });
    this.sessionCheck = setInterval(() => {
      if (this.checking) return;
      this.checking = this.endLapsedSessions()
        .catch(() => undefined)
        .finally(() => (this.checking = undefined));
    }, SESSION_CHECK_MS).unref();
  }

  /** `shared` carries the emitter and persistence of a broker state shared by several processes. */
  static async create(
    resolveToken: (token: string) => Promise<User | undefined>,
    shared: Pick<AedesOptions, 'mq' | 'persistence'> = {},
  ): Promise<OrderBroker> {
    const broker = new OrderBroker(resolveToken);
    broker.aedes = await Aedes.createBroker({
      ...shared,
      authenticate: (client, username, _password, done) => {
        broker.admit(client, username ?? '').then(
          (problem) => (problem ? done(problem, false) : done(null, true)),
          (error: unknown) => done(refusal(String(error), BAD_USERNAME_OR_PASSWORD), false),
        );
      },
      // A refused topic is answered with the failure code 128 in the SUBACK; the connection stays.
      authorizeSubscribe: (client, subscription, done) => {
        done(null, subscription.topic === broker.owners.get(client)?.userName ? subscription : null);
      },
      authorizePublish: (_client, _packet, done) => done(new Error('Clients may not publish')),
      // Also guards stored sessions: nothing reaches a client but its own user's topic.
      authorizeForward: (client, packet) => (packet.topic === broker.owners.get(client)?.userName ? packet : null),
    });
    broker.aedes.on('clientDisconnect', (client) => broker.released(client));
    broker.aedes.on('subscribe', (subscriptions, client) => {
      const user = broker.owners.get(client);
      if (!user || !subscriptions.some((s) => s.topic === user.userName)) return;
      for (const listener of broker.subscribedListeners) listener(user.userName);
    });
    return broker;
  }

  /** Checks a connecting client's token and client id; answers the refusal, or nothing when admitted. */
  private async admit(client: Client, token: string): Promise<AuthenticateError | undefined> {
    const user = token ? await this.resolveToken(token) : undefined;
    if (!user) return refusal('Bad user name or password', BAD_USERNAME_OR_PASSWORD);
    const holder = this.clientIds.get(client.id);
    if (holder && holder.userId !== user.id) return refusal('Client id held by another user', IDENTIFIER_REJECTED);
    if (holder) holder.connections++;
    else this.clientIds.set(client.id, { userId: user.id, connections: 1 });
    this.owners.set(client, user);
    let clients = this.sessions.get(token);
    if (!clients) this.sessions.set(token, (clients = new Set()));
    clients.add(client);
    return undefined;
  }

  private released(client: Client): void {
    for (const [token, clients] of this.sessions) {
      if (clients.delete(client) && clients.size === 0) this.sessions.delete(token);
    }
    const holder = this.owners.has(client) ? this.clientIds.get(client.id) : undefined;
    if (!holder) return;
    holder.connections--;
    if (holder.connections <= 0 && client.clean) this.clientIds.delete(client.id);
  }

  /** Ends the connections whose token has expired or was revoked since they connected. */
  private async endLapsedSessions(): Promise<void> {
    for (const token of [...this.sessions.keys()]) {
      if (!(await this.resolveToken(token))) this.disconnectSession(token);
    }
  }

  /** Calls the listener with the user name whenever a client subscribes to its user's topic. */
  onSubscribed(listener: (userName: string) => void): void {
    this.subscribedListeners.push(listener);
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
    clearInterval(this.sessionCheck);
    await this.checking;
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
