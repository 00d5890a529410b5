// The MQTT command channel of the primary window: keeps one connection to the backend's broker up
// and hands every publish order to the primary window's page. Orders come on the user's topic and
// on this installation's own topic under it; the accounts whose session files this installation
// holds are announced, retained, on "{topic}/{installationId}/held", which the last will empties.
// The connection proves the installation with its secret (the password) and keeps a stored
// session under a client id of its own, so that what the backend sends while the channel is
// reconnecting reaches it, once, when it is back.
import { randomBytes } from 'node:crypto';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import type { EventArgs } from '../../lib/bridge/contract';
import { PrimaryEvents, type ChannelResult, type PrimaryWindowAPI } from '../../lib/bridge/primary-window';
import { NOT_JSON_REFUSAL, ParsePublishOrder } from '../../lib/orders/shared';
import { GetErrorMessage } from '../../lib/utils/shared';
import type { InstallationIdentity } from '../installation';
import { ScopedLog } from '../logging';

export const MQTT_CONNECT_TIMEOUT_MS = 5000;
/** The client's own automatic reconnection period inside one attempt. */
export const MQTT_CLIENT_RECONNECT_PERIOD_MS = 1000;
export const MQTT_RETRY_PAUSE_MS = 5000;
export const MQTT_RECONNECT_DELAY_MS = 5000;
export const MQTT_PAUSE_AFTER_CLOSE_MS = 200;
export const MQTT_END_CONFIRMATION_LIMIT_MS = 2000;

/** The channel state, kept on the primary window. */
export interface MqttChannelState {
  activeMqttClient: MqttClient | null;
  isConnectingMqtt: boolean;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
}

export function CreateMqttChannelState(): MqttChannelState {
  return { activeMqttClient: null, isConnectingMqtt: false, reconnectTimer: null };
}

export interface MqttChannelDeps {
  /** The broker's WebSocket address, path "/mqtt". */
  brokerUrl(): string;
  /** The fixed word and "_client_" that begin every client id. */
  clientIdPrefix(): string;
  /** The backend token from the per-user store: the MQTT user name. */
  getToken(): string;
  /** This installation for a connection to the broker (registered with the backend if need be). */
  installation(brokerUrl: string, token: string, userName: string): Promise<InstallationIdentity>;
  /** Forgets a registration the broker no longer takes: the next connection registers anew. */
  forgetInstallation(brokerUrl: string, userName: string): void;
  /** Sends an event to the primary window's page (dropped with a warning when it is gone). */
  sendToRenderer(event: typeof PrimaryEvents.publishOrder, ...args: EventArgs<PrimaryWindowAPI, typeof PrimaryEvents.publishOrder>): void;
}

/** A connection process stopped by a close of the channel before a client connected. */
class ConnectionCancelled extends Error {
  constructor() {
    super('MQTT connection attempt cancelled.');
  }
}

interface AttachedHandlers {
  close: () => void;
  error: (error: Error) => void;
}

/** The channel's lines; the user name is the backend token and is never among them. */
const log = ScopedLog('mqtt');

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Errors of ended or connecting clients are not acted on, but must not go unhandled. */
const ignoreError = () => undefined;

function heldTopic(topic: string, installationId: string): string {
  return `${topic}/${installationId}/held`;
}

/** Ends a client; true when it confirmed the end within the limit. */
function endClient(client: MqttClient, force: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const limit = setTimeout(() => resolve(false), MQTT_END_CONFIRMATION_LIMIT_MS);
    client.end(force, () => {
      clearTimeout(limit);
      resolve(true);
    });
  });
}

export class MqttChannel {
  /**
   * Bumped by every close of the channel. An attempt loop keeps going only while its own
   * generation is current, so a loop cancelled by a sign-out stays stopped even when a new
   * connection process has started before the old loop's next step.
   */
  private generation = 0;
  private readonly attached = new WeakMap<MqttClient, AttachedHandlers>();
  /** Each client's message handler, there from its creation: a stored session's orders may come with the connection. */
  private readonly listening = new WeakMap<MqttClient, (topic: string, payload: Buffer) => void>();
  /** This installation on the current connection process's broker; none when it could not be registered. */
  private identity: InstallationIdentity | undefined;
  /** The ids of the accounts held here, once the page told them; nothing is announced before. */
  private heldAccountIds: number[] | null = null;
  /** The user's topic of the current connection process. */
  private topic = '';
  /**
   * Clients whose broker granted this installation's own topic. Only such a broker takes the
   * announcement; one that does not would end the connection for publishing at all.
   */
  private readonly announcing = new WeakSet<MqttClient>();

  constructor(
    private readonly state: MqttChannelState,
    private readonly deps: MqttChannelDeps,
  ) {}

  /** The bridge request: starts a connection process for the topic. */
  connectMqtt(topic: string): Promise<ChannelResult> {
    return this._establishMqttConnection(topic);
  }

  /** One connection process. */
  async _establishMqttConnection(topic: string): Promise<ChannelResult> {
    const state = this.state;
    if (state.isConnectingMqtt) return { success: false, message: 'Connection attempt already in progress.' };
    if (state.activeMqttClient?.connected) return { success: true, message: `Already connected to ${topic}` };

    state.isConnectingMqtt = true;
    const generation = ++this.generation;
    this.cancelReconnect();
    try {
      if (state.activeMqttClient) {
        await this.endActiveClient(true);
        await delay(MQTT_PAUSE_AFTER_CLOSE_MS);
      }
      this.topic = topic;
      const brokerUrl = this.deps.brokerUrl();
      const options = await this.connectionOptions(brokerUrl, topic);
      const client = await this.connectWithRetry(brokerUrl, options, topic);
      state.activeMqttClient = client;
      state.isConnectingMqtt = false;
      // The installation's own topic first: a broker that routes to installations then knows,
      // by the time this client listens on the user's topic, that it needs no whole orders there.
      if (this.identity) this.subscribeOwn(client, `${topic}/${this.identity.installationId}`, () => this.subscribe(client, topic));
      else this.subscribe(client, topic);
      this.attach(client, topic);
      return { success: true, message: `MQTT connected and attempting to subscribe to ${topic}` };
    } catch (error) {
      if (error instanceof ConnectionCancelled) return { success: false, message: error.message };
      if (this.generation === generation) state.isConnectingMqtt = false;
      log().error(`MQTT: Failed to create a client: ${GetErrorMessage(error)}`);
      return { success: false, message: 'Failed to establish MQTT connection.' };
    }
  }

  /**
   * The settings of a connection process. With this installation registered: its own client id,
   * its proof as the password, a stored session and the last will that empties its announcement;
   * without (the backend could not register it): a new client id and a clean session, orders on
   * the user's topic only.
   */
  private async connectionOptions(brokerUrl: string, topic: string): Promise<IClientOptions> {
    const username = this.deps.getToken();
    this.identity = await this.deps.installation(brokerUrl, username, topic).catch((error: unknown) => {
      log().warn(
        `MQTT: This installation is not registered with the backend (${GetErrorMessage(error)}); orders come on the user's topic.`,
      );
      return undefined;
    });
    const common = { username, connectTimeout: MQTT_CONNECT_TIMEOUT_MS, reconnectPeriod: MQTT_CLIENT_RECONNECT_PERIOD_MS };
    if (!this.identity) return { ...common, clientId: `${this.deps.clientIdPrefix()}${randomBytes(4).toString('hex')}`, clean: true };
    const { installationId, password } = this.identity;
    return {
      ...common,
      clientId: `${this.deps.clientIdPrefix()}${installationId}`,
      password,
      clean: false,
      will: { topic: heldTopic(topic, installationId), payload: Buffer.alloc(0), qos: 1, retain: true },
    };
  }

  /** The attempt loop: hands back a connected client, or throws when the channel was closed. */
  async connectWithRetry(brokerUrl: string, options: IClientOptions, topicToSubscribe: string): Promise<MqttClient> {
    const generation = this.generation;
    for (let settings = options; ;) {
      if (!this.stillConnecting(generation)) throw new ConnectionCancelled();
      const client = await this.attempt(brokerUrl, settings);
      if (client && this.stillConnecting(generation)) return client;
      if (client) {
        await endClient(client, true);
        throw new ConnectionCancelled();
      }
      if (!this.stillConnecting(generation)) throw new ConnectionCancelled();
      await delay(MQTT_RETRY_PAUSE_MS);
      // A backend that was out of reach could not register this installation either: it is asked again.
      if (!this.identity && this.stillConnecting(generation)) settings = await this.connectionOptions(brokerUrl, topicToSubscribe);
    }
  }

  /** Keeps the ids of the accounts held here and announces them on the current connection. */
  announceHeld(accountIds: number[]): void {
    this.heldAccountIds = accountIds;
    const client = this.state.activeMqttClient;
    if (client?.connected) this.publishHeld(client);
  }

  /** Closes the channel: stops a running process, cancels a pending reconnection, ends the client. */
  async disconnectMqttClient(force = true): Promise<boolean> {
    this.state.isConnectingMqtt = false;
    this.generation++;
    this.cancelReconnect();
    return this.endActiveClient(force);
  }

  /**
   * The sign-out close, also right for the exit operation: closes the channel (the client gets at
   * most 2000 ms to confirm its end) and, when a client was ended, waits a further 200 ms.
   */
  async asyncCloseMqtt(): Promise<void> {
    if (await this.disconnectMqttClient(true)) await delay(MQTT_PAUSE_AFTER_CLOSE_MS);
  }

  private stillConnecting(generation: number): boolean {
    return this.state.isConnectingMqtt && this.generation === generation;
  }

  /** One attempt: the connected client, or null when the attempt timed out (its client ended). */
  private attempt(brokerUrl: string, options: IClientOptions): Promise<MqttClient | null> {
    const client = mqtt.connect(brokerUrl, options);
    client.on('error', ignoreError);
    const message = (topic: string, payload: Buffer) => this.onMessage(topic, payload);
    this.listening.set(client, message);
    client.on('message', message);
    return new Promise((resolve) => {
      const onConnect = () => {
        clearTimeout(timer);
        log().info('✅ MQTT: Connection Established!');
        resolve(client);
      };
      const timer = setTimeout(() => {
        client.removeListener('connect', onConnect);
        log().info(`MQTT: Connection attempt timed out after ${MQTT_CONNECT_TIMEOUT_MS}ms.`);
        void endClient(client, true).then(() => resolve(null));
      }, MQTT_CONNECT_TIMEOUT_MS);
      client.once('connect', onConnect);
    });
  }

  private subscribe(client: MqttClient, topic: string): void {
    client.subscribe(topic, { qos: 1 }, (error) => {
      if (error) {
        log().error(`❌ MQTT: Failed to subscribe to topic "${topic}": ${error.message}`);
        if (this.state.activeMqttClient === client) void this.disconnectMqttClient(true);
        return;
      }
      log().info(`✅ MQTT: Subscribed successfully to topic: ${topic}`);
    });
  }

  /**
   * A broker that does not know installations, or no longer takes this one's proof, refuses its
   * topic; the user's topic then carries the orders, and the next connection registers anew.
   */
  private subscribeOwn(client: MqttClient, topic: string, then: () => void): void {
    client.subscribe(topic, { qos: 1 }, (error) => {
      if (error) {
        log().info(`MQTT: The broker does not route orders to this installation (${error.message}); orders come on the user's topic.`);
        this.deps.forgetInstallation(this.deps.brokerUrl(), this.topic);
      } else {
        this.announcing.add(client);
        this.publishHeld(client);
      }
      then();
    });
  }

  private publishHeld(client: MqttClient): void {
    if (!this.heldAccountIds || !this.topic || !this.identity || !this.announcing.has(client)) return;
    const { installationId, machineName } = this.identity;
    const announcement = JSON.stringify({ installationId, machineName, accountIds: this.heldAccountIds });
    client.publish(heldTopic(this.topic, installationId), announcement, { qos: 1, retain: true }, (error) => {
      if (error) log().error(`MQTT: Announcing the held accounts failed: ${error.message}`);
    });
  }

  private attach(client: MqttClient, topic: string): void {
    const handlers: AttachedHandlers = {
      close: () => this.onClose(client, topic),
      error: (error) => this.onError(client, error),
    };
    this.attached.set(client, handlers);
    client.on('close', handlers.close);
    client.on('error', handlers.error);
  }

  private detach(client: MqttClient): void {
    const message = this.listening.get(client);
    if (message) client.removeListener('message', message);
    this.listening.delete(client);
    const handlers = this.attached.get(client);
    if (!handlers) return;
    client.removeListener('close', handlers.close);
    client.removeListener('error', handlers.error);
    this.attached.delete(client);
  }

  private onMessage(msgTopic: string, payload: Buffer): void {
    const text = payload.toString('utf8');
    const { order, refusal } = ParsePublishOrder(text);
    if (refusal === NOT_JSON_REFUSAL) {
      log().warn(`MQTT: Dropped a message on topic "${msgTopic}" that is not JSON.`);
      return;
    }
    // The order goes on before the line is written: the log's file and console cost the page's route change time.
    if (order) this.deps.sendToRenderer(PrimaryEvents.publishOrder, text);
    log().info(`📨 MQTT: Received message on topic "${msgTopic}"`);
  }

  private onClose(client: MqttClient, topic: string): void {
    const state = this.state;
    if (state.activeMqttClient !== client) {
      log().info("MQTT: 'close' event received for an inactive/old client instance.");
      return;
    }
    client.end(true);
    state.activeMqttClient = null;
    if (state.reconnectTimer) {
      log().info('MQTT: Reconnect already scheduled.');
    } else if (state.isConnectingMqtt) {
      log().info('MQTT: Manual connection attempt in progress, skipping scheduled reconnect.');
    } else {
      log().info(`MQTT: Scheduling reconnection to topic "${topic}" in 5 seconds...`);
      state.reconnectTimer = setTimeout(() => this.reconnect(topic), MQTT_RECONNECT_DELAY_MS);
    }
  }

  private reconnect(topic: string): void {
    const state = this.state;
    state.reconnectTimer = null;
    if (state.activeMqttClient || state.isConnectingMqtt) {
      log().info('MQTT: Skipping scheduled reconnect, already connected or connecting.');
      return;
    }
    this._establishMqttConnection(topic).catch((error: unknown) => {
      log().error(`MQTT: Error during automatic reconnection attempt: ${GetErrorMessage(error)}`);
    });
  }

  private onError(client: MqttClient, error: Error): void {
    log().error(`❌ MQTT Error (after connection): ${error.message}`);
    if (this.state.activeMqttClient === client && !client.reconnecting) {
      log().info('MQTT: Ending client due to post-connection error.');
      void this.disconnectMqttClient(false);
    }
  }

  private cancelReconnect(): void {
    if (this.state.reconnectTimer) clearTimeout(this.state.reconnectTimer);
    this.state.reconnectTimer = null;
  }

  /** Ends the active client, if any; true when there was one. */
  private async endActiveClient(force: boolean): Promise<boolean> {
    const client = this.state.activeMqttClient;
    if (!client) return false;
    log().info('MQTT: Disconnecting existing client...');
    this.state.activeMqttClient = null;
    this.detach(client);
    const confirmed = await endClient(client, force);
    log().info(confirmed ? 'MQTT: Client disconnected.' : 'MQTT: Disconnect confirmation timeout.');
    return true;
  }
}
