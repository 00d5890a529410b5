// The MQTT broker over WebSocket at "/mqtt": a connection needs a valid session token as its user
// name, a client may subscribe only to its own user's topic (the user name) and to the order topic
// of an installation under it, and publishes nothing but the announcement of the accounts its
// installation holds. Publish orders go out from the backend with QoS 1. A client id belongs to the user
// whose connection or stored session holds it, and a connection ends soon after its token does.
import { Aedes, type AedesOptions, type AuthenticateError, type Client } from 'aedes';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { Session, User } from './auth/users';
import { SessionEndings, type TokenEndingSource } from './session-endings';
import {
  ANNOUNCEMENT_TOPICS,
  HoldingsBook,
  InstallationOfHeldTopic,
  InstallationOfTopic,
  InstallationTopic,
  ParseHeldAccounts,
  type Holder,
} from './holders';

export const MQTT_PATH = '/mqtt';
/** CONNACK return codes. */
const IDENTIFIER_REJECTED = 2;
const BAD_USERNAME_OR_PASSWORD = 4;
/** Largest WebSocket frame the broker takes from a client; clients only connect and subscribe. */
const MAX_FRAME_BYTES = 64 * 1024;
const BROKER_CLOSE_LIMIT_MS = 2000;

/** Who holds a client id: its user, and how many of that user's connections use it now. */
interface ClientIdHolder {
  userId: number;
  connections: number;
}

/** How the broker checks the session tokens its clients connect with, and hears of their ends. */
export interface SessionTokens extends TokenEndingSource {
  resolveSession(token: string): Promise<Session | undefined>;
}

/** The part of the broker's persistence that streams the retained messages of topic patterns. */
interface RetainedStore {
  createRetainedStreamCombi(patterns: string[]): AsyncIterable<{ topic: string; payload: Buffer | string }>;
}

function refusal(message: string, returnCode: number): AuthenticateError {
  const error = new Error(message) as AuthenticateError;
  error.returnCode = returnCode;
  return error;
}

export class OrderBroker {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly owners = new WeakMap<Client, User>();
  /** Client ids in use or with a stored session; a stored (not clean) session keeps its id's holder. */
  private readonly clientIds = new Map<string, ClientIdHolder>();
  private readonly subscribedListeners: Array<(userName: string) => void> = [];
  /** What every user's installations announced, as heard through the (possibly shared) emitter. */
  private readonly holdings = new HoldingsBook();
  /** The connection of this process that made the announcement on each announcement topic. */
  private readonly announcers = new Map<string, Client>();
  private readonly holdingsListeners: Array<(userName: string) => void> = [];
  /** Clients listening on their installation's own topic: the user's topic carries no parts for them. */
  private readonly routed = new WeakSet<Client>();
  private aedes!: Aedes;
  /** Ends the connections of each session token when the token ends. */
  private endings!: SessionEndings;

  private constructor(private readonly tokens: SessionTokens) {
    this.wss.on('connection', (socket, request) => {
      const stream = createWebSocketStream(socket);
      stream.on('error', () => stream.destroy());
      this.aedes.handle(stream, request);
    });
  }

  /** `shared` carries the emitter and persistence of a broker state shared by several processes. */
  static async create(tokens: SessionTokens, shared: Pick<AedesOptions, 'mq' | 'persistence'> = {}): Promise<OrderBroker> {
    const broker = new OrderBroker(tokens);
    broker.endings = await SessionEndings.create(tokens);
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
        done(null, broker.mayReceive(client, subscription.topic) ? subscription : null);
      },
      authorizePublish: (client, packet, done) => {
        if (client && broker.mayAnnounce(client, packet.topic, packet.payload)) done(null);
        else done(new Error('Clients may publish only their own announcement'));
      },
      // Also guards stored sessions: nothing reaches a client but its own user's topics.
      authorizeForward: (client, packet) => (broker.mayForward(client, packet.topic) ? packet : null),
    });
    broker.aedes.on('clientDisconnect', (client) => {
      broker.released(client);
      broker.dropAnnouncements(client);
    });
    broker.aedes.on('subscribe', (subscriptions, client) => broker.subscribed(client, subscriptions));
    await broker.listenForAnnouncements();
    return broker;
  }

  /**
   * Keeps the holdings book from every announcement made through any process sharing the
   * emitter, starting from the retained ones.
   */
  private async listenForAnnouncements(): Promise<void> {
    await new Promise<void>((resolve) =>
      this.aedes.subscribe(
        ANNOUNCEMENT_TOPICS,
        (packet, done) => {
          this.heard(packet.topic, Buffer.from(packet.payload));
          done();
        },
        resolve,
      ),
    );
    // The broker's persistence is untyped in the broker's own declarations.
    const { persistence } = this.aedes as unknown as { persistence: RetainedStore };
    for await (const packet of persistence.createRetainedStreamCombi([ANNOUNCEMENT_TOPICS])) {
      this.heard(packet.topic, Buffer.from(packet.payload));
    }
  }

  private heard(topic: string, payload: Buffer): void {
    const userName = this.holdings.heard(topic, payload);
    if (userName) for (const listener of this.holdingsListeners) listener(userName);
  }

  /** Checks a connecting client's token and client id; answers the refusal, or nothing when admitted. */
  private async admit(client: Client, token: string): Promise<AuthenticateError | undefined> {
    const session = token ? await this.tokens.resolveSession(token) : undefined;
    if (!session) return refusal('Bad user name or password', BAD_USERNAME_OR_PASSWORD);
    const { user } = session;
    const holder = this.clientIds.get(client.id);
    if (holder && holder.userId !== user.id) return refusal('Client id held by another user', IDENTIFIER_REJECTED);
    if (holder) holder.connections++;
    else this.clientIds.set(client.id, { userId: user.id, connections: 1 });
    this.owners.set(client, user);
    this.endings.opened(token, session.expiresAt, client);
    return undefined;
  }

  private released(client: Client): void {
    this.endings.closed(client);
    const holder = this.owners.has(client) ? this.clientIds.get(client.id) : undefined;
    if (!holder) return;
    holder.connections--;
    if (holder.connections <= 0 && client.clean) this.clientIds.delete(client.id);
  }

  /** The user's topic, or an installation's order topic under it. */
  private mayReceive(client: Client, topic: string): boolean {
    const userName = this.owners.get(client)?.userName;
    return userName !== undefined && (topic === userName || InstallationOfTopic(userName, topic) !== undefined);
  }

  /**
   * Once a user's installations announce, each gets its part on its own topic, and the user's
   * topic carries what is left for the clients that listen there only.
   */
  private mayForward(client: Client, topic: string): boolean {
    if (!this.mayReceive(client, topic)) return false;
    const user = this.owners.get(client)!;
    return !(topic === user.userName && this.routed.has(client) && this.holders(user.userName).length > 0);
  }

  private subscribed(client: Client, subscriptions: ReadonlyArray<{ topic: string }>): void {
    const user = this.owners.get(client);
    if (!user) return;
    if (subscriptions.some((s) => InstallationOfTopic(user.userName, s.topic) !== undefined)) this.routed.add(client);
    if (!subscriptions.some((s) => s.topic === user.userName)) return;
    for (const listener of this.subscribedListeners) listener(user.userName);
  }

  /**
   * Whether a client may publish this: only a well-formed announcement on its own installation's
   * topic. A late last will of an earlier connection is refused while a newer connection of this
   * process announces there (the newer announcement stays, retained copy too).
   */
  private mayAnnounce(client: Client, topic: string, payload: Buffer | string): boolean {
    const user = this.owners.get(client);
    const installationId = user && InstallationOfHeldTopic(user.userName, topic);
    if (!user || !installationId) return false;
    const held = ParseHeldAccounts(installationId, Buffer.from(payload));
    if (held === undefined) return false;
    const announcer = this.announcers.get(topic);
    if (!held && announcer && announcer !== client) return false;
    if (held) this.announcers.set(topic, client);
    else this.announcers.delete(topic);
    return true;
  }

  /**
   * A connection that announced and ends without its last will (a clean disconnection) leaves its
   * installation offline too: the broker clears the announcement for every process.
   */
  private dropAnnouncements(client: Client): void {
    for (const [topic, announcer] of this.announcers) {
      if (announcer !== client) continue;
      this.announcers.delete(topic);
      this.aedes.publish({ cmd: 'publish', topic, payload: Buffer.alloc(0), qos: 1, retain: true, dup: false }, () => undefined);
    }
  }

  /** What the user's installations last announced they hold, and which of them are online. */
  holders(userName: string): Holder[] {
    return this.holdings.holders(userName);
  }

  /** Calls the listener with the user's name whenever one of the user's installations announces or drops. */
  onHoldingsChanged(listener: (userName: string) => void): void {
    this.holdingsListeners.push(listener);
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
    this.endings.end(token);
  }

  /** Sends one message as JSON text on a user's topic with QoS 1. */
  publish(userName: string, message: unknown): Promise<void> {
    return this.publishOn(userName, message);
  }

  /** Sends one message as JSON text on the order topic of one of a user's installations. */
  publishToInstallation(userName: string, installationId: string, message: unknown): Promise<void> {
    return this.publishOn(InstallationTopic(userName, installationId), message);
  }

  private publishOn(topic: string, message: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        { cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(message), 'utf8'), qos: 1, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      );
    });
  }

  async close(): Promise<void> {
    await this.endings.close();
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
