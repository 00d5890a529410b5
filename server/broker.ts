// The MQTT broker over WebSocket at "/mqtt": a connection needs a live session token or personal
// access token (of any scope) as its user name, and may prove one of the user's registered
// installations with that installation's id and secret as its password. A client may subscribe only to its own user's topic (the user name) and
// to the order topic of the installation it proved, and publishes nothing but that installation's
// announcement of the accounts it holds, which is kept in the database and makes the installation
// online for as long as the connection lasts (a lease, see presence.ts). Publish orders go out
// from the backend with QoS 1. A client id belongs to the user whose connection or stored session
// holds it, and a connection ends soon after its token does.
import { Aedes, type AedesOptions, type AuthenticateError, type Client } from 'aedes';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { Session, User } from './auth/users';
import { ANNOUNCEMENT_TOPICS, InstallationOfHeldTopic, InstallationTopic, ParseHeldAccounts, type Holder } from './holders';
import type { InstallationStore } from './installations';
import { LEASE_RENEWAL_MS, type Lease, type Presence } from './presence';
import { SessionEndings, type TokenEndingSource } from './session-endings';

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

/** How the broker checks the session and access tokens its clients connect with, and hears of their ends. */
export interface SessionTokens extends TokenEndingSource {
  resolveSession(token: string): Promise<Session | undefined>;
}

/** Who a connection is: its user, and the installation it proved, if any. */
interface Owner {
  user: User;
  installationId?: string;
}

/** The connection of this process that announced for an installation, and its lease. */
interface Announcer {
  client: Client;
  lease: Lease;
}

function refusal(message: string, returnCode: number): AuthenticateError {
  const error = new Error(message) as AuthenticateError;
  error.returnCode = returnCode;
  return error;
}

export class OrderBroker {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly owners = new WeakMap<Client, Owner>();
  /** Client ids in use or with a stored session; a stored (not clean) session keeps its id's holder. */
  private readonly clientIds = new Map<string, ClientIdHolder>();
  private readonly subscribedListeners: Array<(userName: string) => void> = [];
  /** Users any of whose installations has announced (in any process): the user's topic carries no parts for installations. */
  private readonly announcingUsers = new Set<string>();
  /** The connections of this process that announced, by installation. */
  private readonly announcers = new Map<string, Announcer>();
  private readonly holdingsListeners: Array<(userName: string) => void> = [];
  private readonly forwardListeners: Array<(installationId: string, payload: Buffer) => void> = [];
  private readonly leaseRenewal: NodeJS.Timeout;
  private aedes!: Aedes;
  /** Ends the connections of each session token when the token ends. */
  private endings!: SessionEndings;
  private renewing: Promise<void> | undefined;

  private constructor(
    private readonly tokens: SessionTokens,
    private readonly installations: InstallationStore,
    private readonly presence: Presence,
  ) {
    this.wss.on('connection', (socket, request) => {
      const stream = createWebSocketStream(socket);
      stream.on('error', () => stream.destroy());
      this.aedes.handle(stream, request);
    });
    this.leaseRenewal = setInterval(() => {
      if (this.renewing) return;
      const leases = new Map([...this.announcers].map(([id, { lease }]) => [id, lease]));
      this.renewing = this.presence
        .renew(leases)
        .catch(() => undefined)
        .finally(() => (this.renewing = undefined));
    }, LEASE_RENEWAL_MS).unref();
  }

  /** `shared` carries the emitter and persistence of a broker state shared by several processes. */
  static async create(
    tokens: SessionTokens,
    installations: InstallationStore,
    presence: Presence,
    shared: Pick<AedesOptions, 'mq' | 'persistence'> = {},
  ): Promise<OrderBroker> {
    const broker = new OrderBroker(tokens, installations, presence);
    broker.endings = await SessionEndings.create(tokens);
    broker.aedes = await Aedes.createBroker({
      ...shared,
      authenticate: (client, username, password, done) => {
        broker.admit(client, username ?? '', password?.toString('utf8') ?? '').then(
          (problem) => (problem ? done(problem, false) : done(null, true)),
          (error: unknown) => done(refusal(String(error), BAD_USERNAME_OR_PASSWORD), false),
        );
      },
      // A refused topic is answered with the failure code 128 in the SUBACK; the connection stays.
      authorizeSubscribe: (client, subscription, done) => {
        done(null, broker.mayReceive(client, subscription.topic) ? subscription : null);
      },
      authorizePublish: (client, packet, done) => {
        const refused = () => done(new Error('Clients may publish only their own announcement'));
        if (!client) return refused();
        broker.announce(client, packet.topic, Buffer.from(packet.payload)).then(
          (taken) => (taken ? done(null) : refused()),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
      },
      // Also guards stored sessions: nothing reaches a client but its own user's topics.
      authorizeForward: (client, packet) => (broker.mayForward(client, packet.topic, packet.payload) ? packet : null),
    });
    broker.aedes.on('clientDisconnect', (client) => {
      broker.released(client);
      broker.dropAnnouncements(client);
    });
    broker.aedes.on('subscribe', (subscriptions, client) => broker.subscribed(client, subscriptions));
    for (const userName of await installations.announcingUsers()) broker.announcingUsers.add(userName);
    await broker.listenForAnnouncements();
    return broker;
  }

  /** Hears every announcement made through any process sharing the emitter. */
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
  }

  /** An announcement was kept (by whichever process took it): what waits for it may go out now. */
  private heard(topic: string, payload: Buffer): void {
    const userName = topic.split('/')[0];
    if (!userName || payload.length === 0 || InstallationOfHeldTopic(userName, topic) === undefined) return;
    this.announcingUsers.add(userName);
    for (const listener of this.holdingsListeners) listener(userName);
  }

  /** Checks a connecting client's token, client id and installation; answers the refusal, or nothing when admitted. */
  private async admit(client: Client, token: string, password: string): Promise<AuthenticateError | undefined> {
    const session = token ? await this.tokens.resolveSession(token) : undefined;
    if (!session) return refusal('Bad user name or password', BAD_USERNAME_OR_PASSWORD);
    const { user } = session;
    // A password that proves nothing leaves the connection one of the user's, without an installation.
    const installationId = password ? await this.installations.proven(user.id, password) : undefined;
    const holder = this.clientIds.get(client.id);
    if (holder && holder.userId !== user.id) return refusal('Client id held by another user', IDENTIFIER_REJECTED);
    if (holder) holder.connections++;
    else this.clientIds.set(client.id, { userId: user.id, connections: 1 });
    this.owners.set(client, { user, installationId });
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

  /** The user's topic, or the order topic of the installation the connection proved. */
  private mayReceive(client: Client, topic: string): boolean {
    const owner = this.owners.get(client);
    if (!owner) return false;
    const { userName } = owner.user;
    return topic === userName || (owner.installationId !== undefined && topic === InstallationTopic(userName, owner.installationId));
  }

  /**
   * Once a user's installations announce, each gets its part on its own topic, and the user's
   * topic carries nothing for them (a stored session may still hold a whole order from before).
   * A part handed to its installation's connection is reported to the forward listeners.
   */
  private mayForward(client: Client, topic: string, payload: Buffer | string): boolean {
    if (!this.mayReceive(client, topic)) return false;
    const { user, installationId } = this.owners.get(client)!;
    if (topic === user.userName) return !(installationId && this.announcingUsers.has(user.userName));
    const bytes = Buffer.from(payload);
    for (const listener of this.forwardListeners) listener(installationId!, bytes);
    return true;
  }

  private subscribed(client: Client, subscriptions: ReadonlyArray<{ topic: string }>): void {
    const owner = this.owners.get(client);
    if (!owner || !subscriptions.some((s) => s.topic === owner.user.userName)) return;
    for (const listener of this.subscribedListeners) listener(owner.user.userName);
  }

  /**
   * Takes a client's publication if it is a well-formed announcement of the installation it
   * proved: the holdings are kept and the installation's lease taken for this connection. The
   * empty one (its last will) gives the lease up, unless a newer connection of this process
   * announces there now. Answers whether the publication was taken.
   */
  private async announce(client: Client, topic: string, payload: Buffer): Promise<boolean> {
    const owner = this.owners.get(client);
    const installationId = owner && InstallationOfHeldTopic(owner.user.userName, topic);
    if (!owner || !installationId || installationId !== owner.installationId) return false;
    const held = ParseHeldAccounts(installationId, payload);
    if (held === undefined) return false;
    const announcer = this.announcers.get(installationId);
    if (!held) {
      if (announcer && announcer.client !== client) return false;
      this.announcers.delete(installationId);
      if (announcer) await this.presence.release(installationId, announcer.lease);
      return true;
    }
    await this.installations.announced(held);
    const lease = await this.presence.take(installationId, client.clean);
    this.announcers.set(installationId, { client, lease });
    return true;
  }

  /** A connection that announced and ends without its last will (a clean disconnection) leaves its installation offline too. */
  private dropAnnouncements(client: Client): void {
    for (const [installationId, announcer] of this.announcers) {
      if (announcer.client !== client) continue;
      this.announcers.delete(installationId);
      this.presence.release(installationId, announcer.lease).catch(() => undefined);
    }
  }

  /** What the user's installations last announced they hold, and which of them are online now. */
  async holders(user: User): Promise<Holder[]> {
    const holdings = await this.installations.holdingsOf(user.id);
    const live = await this.presence.live(holdings.map((h) => h.installationId));
    return holdings.map((held) => ({ ...held, online: live.has(held.installationId) }));
  }

  /** The live leases among the given installations. */
  leases(installationIds: readonly string[]): Promise<Map<string, Lease>> {
    return this.presence.live(installationIds);
  }

  /** Calls the listener with the user's name whenever one of the user's installations announces. */
  onHoldingsChanged(listener: (userName: string) => void): void {
    this.holdingsListeners.push(listener);
  }

  /** Calls the listener with the installation and the message whenever its part is handed to one of its connections. */
  onForwarded(listener: (installationId: string, payload: Buffer) => void): void {
    this.forwardListeners.push(listener);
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
    clearInterval(this.leaseRenewal);
    await this.renewing;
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
