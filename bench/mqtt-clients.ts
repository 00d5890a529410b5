// Broker clients for the benches: mqtt.js over WebSocket with a session token as user name.
import mqtt, { type MqttClient } from 'mqtt';

/** Connects one client (clean session, no reconnection) and answers it once the broker has admitted it. */
export function ConnectBenchClient(url: string, token: string, clientId: string): Promise<MqttClient> {
  const client = mqtt.connect(`${url.replace('http', 'ws')}/mqtt`, { username: token, clientId, clean: true, reconnectPeriod: 0 });
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}
