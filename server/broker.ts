// The MQTT broker over WebSocket at "/mqtt": a connection needs a valid session token as its user
// name, a client may subscribe only to its own user's topic (the user name) and to the order topic
// of an installation under it, and publishes nothing but the announcement of the accounts its
// installation holds. Publish orders go out from the backend with QoS 1. A client id belongs to the user
// whose connection or stored session holds it, and a connection ends soon after its token does.
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { User } from './auth/users';
import { InstallationOfHeldTopic, InstallationOfTopic, InstallationTopic, ParseHeldAccounts, type HeldAccounts } from './holders';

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

/** An installation's last announcement, and the connection that made it while that stays up. */
interface Holding {
  held: HeldAccounts;
  client: Client | null;
}

/** What an installation announced it holds, and whether it is connected now. */
export interface Holder extends HeldAccounts {
  online: boolean;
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
  /** The installations of each user that announced since the broker started, by installation id. */
  private readonly holdings = new Map<number, Map<string, Holding>>();
  private readonly holdingsListeners: Array<(user: User) => void> = [];
  /** Clients listening on their installation's own topic: the user's topic carries no parts for them. */
  private readonly routed = new WeakSet<Client>();
  /** The connected clients of each user that listen on the user's topic only. */
  private readonly unrouted = new Map<number, Set<Client>>();
  private readonly sessionCheck: NodeJS.Timeout;
  private aedes!: Aedes;

  private constructor(private readonly resolveToken: (token: string) => User | undefined) {
    this.wss.on('connection', (socket, request) => {
      const stream = createWebSocketStream(socket);
      stream.on('error', () => stream.destroy());
      this.aedes.handle(stream, request);
    });
    this.sessionCheck = setInterval(() => this.endLapsedSessions(), SESSION_CHECK_MS).unref();
  }

  static async create(resolveToken: (token: string) => User | undefined): Promise<OrderBroker> {
    const broker = new OrderBroker(resolveToken);
    broker.aedes = await Aedes.createBroker({
      authenticate: (client, username, _password, done) => {
        const problem = broker.admit(client, username ?? '');
        if (problem) done(problem, false);
        else done(null, true);
      },
      // A refused topic is answered with the failure code 128 in the SUBACK; the connection stays.
      authorizeSubscribe: (client, subscription, done) => {
        done(null, broker.mayReceive(client, subscription.topic) ? subscription : null);
      },
      authorizePublish: (client, packet, done) => {
        if (client && broker.announced(client, packet.topic, packet.payload)) done(null);
        else done(new Error('Clients may publish only their own announcement'));
      },
      // Also guards stored sessions: nothing reaches a client but its own user's topics.
      authorizeForward: (client, packet) => (broker.mayForward(client, packet.topic) ? packet : null),
    });
    broker.aedes.on('clientDisconnect', (client) => {
      broker.released(client);
      broker.dropHolding(client);
    });
    broker.aedes.on('subscribe', (subscriptions, client) => broker.subscribed(client, subscriptions));
    return broker;
  }

  /** Checks a connecting client's token and client id; answers the refusal, or nothing when admitted. */
  private admit(client: Client, token: string): AuthenticateError | undefined {
    const user = token ? this.resolveToken(token) : undefined;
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
    const owner = this.owners.get(client);
    const unrouted = owner && this.unrouted.get(owner.id);
    if (unrouted?.delete(client) && unrouted.size === 0) this.unrouted.delete(owner!.id);
    for (const [token, clients] of this.sessions) {
      if (clients.delete(client) && clients.size === 0) this.sessions.delete(token);
    }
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
    return !(topic === user.userName && this.routed.has(client) && this.holders(user.id).length > 0);
  }

  private subscribed(client: Client, subscriptions: ReadonlyArray<{ topic: string }>): void {
    const user = this.owners.get(client);
    if (!user) return;
    if (subscriptions.some((s) => InstallationOfTopic(user.userName, s.topic) !== undefined)) {
      this.routed.add(client);
      this.unrouted.get(user.id)?.delete(client);
    }
    if (!subscriptions.some((s) => s.topic === user.userName)) return;
    if (!this.routed.has(client)) {
      let clients = this.unrouted.get(user.id);
      if (!clients) this.unrouted.set(user.id, (clients = new Set()));
      clients.add(client);
    }
    for (const listener of this.subscribedListeners) listener(user.userName);
  }

  /** Takes an announcement on the client's own user's topics; false when it is not one. */
  private announced(client: Client, topic: string, payload: Buffer | string): boolean {
    const user = this.owners.get(client);
    const installationId = user && InstallationOfHeldTopic(user.userName, topic);
    if (!user || !installationId) return false;
    const held = ParseHeldAccounts(installationId, Buffer.from(payload));
    if (held === undefined) return false;
    const known = this.holdings.get(user.id)?.get(installationId);
    // A late last will of an earlier connection is refused: the newer connection's announcement stays, retained copy too.
    if (!held && known?.client && known.client !== client) return false;
    if (held) {
      const installations = this.holdings.get(user.id) ?? new Map<string, Holding>();
      this.holdings.set(user.id, installations.set(installationId, { held, client }));
    } else if (known) known.client = null;
    this.holdingsChanged(user);
    return true;
  }

  /** Marks what a dropped connection announced as offline (its last will clears the retained copy). */
  private dropHolding(client: Client): void {
    const user = this.owners.get(client);
    const installations = user && this.holdings.get(user.id);
    if (!user || !installations) return;
    let changed = false;
    for (const holding of installations.values()) {
      if (holding.client !== client) continue;
      holding.client = null;
      changed = true;
    }
    if (changed) this.holdingsChanged(user);
  }

  private holdingsChanged(user: User): void {
    for (const listener of this.holdingsListeners) listener(user);
  }

  /** What the user's installations last announced they hold, and which of them are online. */
  holders(userId: number): Holder[] {
    return [...(this.holdings.get(userId)?.values() ?? [])].map((h) => ({ ...h.held, online: h.client !== null }));
  }

  /** Whether a client of the user that announces nothing listens on the user's topic now. */
  hasUnroutedListener(userId: number): boolean {
    return (this.unrouted.get(userId)?.size ?? 0) > 0;
  }

  /** Calls the listener with the user whenever one of the user's installations announces or drops. */
  onHoldingsChanged(listener: (user: User) => void): void {
    this.holdingsListeners.push(listener);
  }

  /** Ends the connections whose token has expired or was revoked since they connected. */
  private endLapsedSessions(): void {
    for (const token of [...this.sessions.keys()]) {
      if (!this.resolveToken(token)) this.disconnectSession(token);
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
    clearInterval(this.sessionCheck);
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
