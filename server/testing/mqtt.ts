// MQTT clients of the backend for tests: connecting, waiting for answers, collecting orders.
import mqtt, { type MqttClient } from 'mqtt';

/** Longest wait for a broker answer or a scheduled order. */
export const WAIT_LIMIT_MS = 15_000;
/**
 * Longest wait for the broker to close the connections of a token that ended early: far below any
 * test token's lifetime, and long enough for a busy machine's change events or once-a-second check.
 */
export const SESSION_END_LIMIT_MS = 10_000;
/** How far ahead a test schedules: far enough to save the task before it falls due. */
export const LEAD_MS = 3000;

const clients: MqttClient[] = [];

/** Ends every client connected since the last call (after each test). */
export async function EndClients(): Promise<void> {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
}

/** How a test client connects: its client id, whether its session is clean, the installation it proves (its MQTT password). */
export interface ClientSession {
  clientId?: string;
  clean?: boolean;
  password?: string;
}

/** A client of the backend at `server.url`, signed in with the token; it does not reconnect by itself. */
export function ConnectClient(server: { url: string }, token: string, session: ClientSession = {}): MqttClient {
  const client = mqtt.connect(`${server.url.replace('http', 'ws')}/mqtt`, {
    username: token,
    password: session.password,
    clientId: session.clientId ?? `test_client_${Math.random().toString(16).slice(2, 10)}`,
    clean: session.clean ?? true,
    reconnectPeriod: 0,
    connectTimeout: WAIT_LIMIT_MS,
  });
  clients.push(client);
  return client;
}

export function WithinLimit<T>(promise: Promise<T>, what: string, limitMs = WAIT_LIMIT_MS): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no ${what} within ${limitMs} ms`)), limitMs)),
  ]);
}

/** The broker's answer to a connection it refuses: the CONNACK return code. */
export async function RefusalCode(client: MqttClient): Promise<number | undefined> {
  const error = await WithinLimit(new Promise<Error & { code?: number }>((resolve) => client.once('error', resolve)), 'refusal');
  return error.code;
}

export function UntilClosed(client: MqttClient): Promise<void> {
  return new Promise((resolve) => client.once('close', () => resolve()));
}

export function UntilConnected(client: MqttClient): Promise<void> {
  return WithinLimit(
    new Promise((resolve, reject) => {
      if (client.connected) resolve();
      client.once('connect', () => resolve());
      client.once('error', reject);
    }),
    'connection',
  );
}

/**
 * Collects the JSON messages of a client; `next()` awaits the next one. `received` holds them
 * without their `t` (the order's stamp, new for every order), which `stamps` keeps in step.
 */
export function CollectOrders(client: MqttClient) {
  const received: Record<string, unknown>[] = [];
  const stamps: unknown[] = [];
  const waiters: Array<() => void> = [];
  client.on('message', (_topic, payload) => {
    const { t, ...order } = JSON.parse(payload.toString('utf8')) as Record<string, unknown>;
    received.push(order);
    stamps.push(t);
    waiters.splice(0).forEach((w) => w());
  });
  return {
    received,
    stamps,
    next: (count = received.length + 1, limitMs = WAIT_LIMIT_MS) =>
      WithinLimit(
        new Promise<void>((resolve) => {
          const check = () => (received.length >= count ? resolve() : waiters.push(check));
          check();
        }),
        'publish order',
        limitMs,
      ),
  };
}

/** A cron expression (six fields) for a moment a little ahead, and that moment. */
export function CronSoon(): { expression: string; at: Date } {
  const at = new Date(Math.ceil((Date.now() + LEAD_MS) / 1000) * 1000);
  return { expression: `${at.getSeconds()} ${at.getMinutes()} ${at.getHours()} * * ?`, at };
}
