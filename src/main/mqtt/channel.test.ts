/*
 * Drives the MQTT channel over real connections and judges it by its answers, its shared state
 * object, its captured log lines and the orders it hands on. The first suite repeats its tests for
 * each broker in a table, whose flags skip what a broker cannot show; the broker lives for the
 * whole suite, while channel, state, log and token are set up anew for each test. Timers there are
 * faked, so tests step through the 5 s timeouts and pauses. The second suite runs on real timers
 * against a test server with a registration file in a temporary directory, and reads back what the
 * backend recorded.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrimaryEvents } from '../../lib/bridge/primary-window';
import { CurrentInstallation, ForgetInstallation, MachineName } from '../installation';
import { CaptureLog, type CapturedLog } from '../testing/capture-log';
import { CreateMqttChannelState, MqttChannel, type MqttChannelState } from './channel';
import {
  ApiClient,
  MOSQUITTO,
  StartAedesBroker,
  StartBackendBroker,
  StartMosquittoBroker,
  StartTestServer,
  type TestBroker,
  type TestServer,
} from './testing/test-brokers';

/**
 * The channel signs in with a token of alice unless a test swaps it, so "bob" serves as a topic
 * that does not belong to the signed-in user.
 */
const USERS = ['alice', 'bob'];

interface BrokerCase {
  name: string;
  start: (users: readonly string[]) => Promise<TestBroker>;
  /** mosquitto 2.0.11 grants every subscription and applies its access list only when delivering. */
  refusesSubscriptions: boolean;
  /** Whether the test sees refused logins (without a password file mosquitto takes any user name). */
  countsRefusedLogins: boolean;
  /** The backend sends JSON texts only. */
  publishesAnyText: boolean;
  /** Once an installation announces, the backend sends its orders on the installation's own topic. */
  routesToInstallations: boolean;
}
const brokers: BrokerCase[] = [
  {
    name: 'aedes over ws',
    start: StartAedesBroker,
    refusesSubscriptions: true,
    countsRefusedLogins: true,
    publishesAnyText: true,
    routesToInstallations: false,
  },
  {
    name: 'the local backend',
    start: StartBackendBroker,
    refusesSubscriptions: true,
    countsRefusedLogins: false,
    publishesAnyText: false,
    routesToInstallations: true,
  },
];
// This has to run while the module loads: describe.each below reads the array once, when the tests
// are collected, so a case pushed from a hook would come too late.
if (existsSync(MOSQUITTO)) {
  brokers.push({
    name: 'mosquitto',
    start: StartMosquittoBroker,
    refusesSubscriptions: false,
    countsRefusedLogins: false,
    publishesAnyText: true,
    routesToInstallations: false,
  });
}

describe.each(brokers)(
  'the MQTT channel against $name',
  ({ start: startBroker, refusesSubscriptions, countsRefusedLogins, publishesAnyText, routesToInstallations }) => {
    let broker: TestBroker;
    let state: MqttChannelState;
    let channel: MqttChannel;
    // The channel reads this through getToken at the start of each connection process, so a test
    // can change it midway and see the next process use the new value.
    let token: string;
    let orders: string[];
    let log: CapturedLog;
    /** Whether the backend refuses to register the installation (as when it is out of reach). */
    let registrationFails: boolean;

    beforeAll(async () => {
      broker = await startBroker(USERS);
    });
    afterAll(async () => {
      await broker?.close();
    });

    beforeEach(() => {
      // With shouldAdvanceTime the faked clock also moves along with real time, which lets socket
      // traffic and polling go on while the channel's pauses can be skipped by hand. Elapsed real
      // time therefore counts towards the channel's delays, and the tests leave margins for it.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      token = broker.tokens.alice!;
      registrationFails = false;
      orders = [];
      log = CaptureLog();
      state = CreateMqttChannelState();
      channel = new MqttChannel(state, {
        brokerUrl: () => broker.url,
        clientIdPrefix: () => 'nubrio_client_',
        getToken: () => token,
        // A rejection here does not stop the connection: the channel catches it, logs a warning
        // and goes on with a random client id and a clean session.
        installation: (_url, _token, userName) =>
          registrationFails ? Promise.reject(new Error('no backend')) : broker.installation(userName),
        forgetInstallation: () => undefined,
        sendToRenderer: (event, json) => {
          // The channel has one event to send; checking it here covers each forwarded order
          // without repeating the check in the tests.
          expect(event).toBe(PrimaryEvents.publishOrder);
          orders.push(json);
        },
      });
    });

    // The channel closes first, so that it does not react to the broker or to the clock being
    // switched back. Some tests leave the broker stopped, and the next test shares it, hence the
    // start; a rejected start is ignored.
    afterEach(async () => {
      await channel.asyncCloseMqtt();
      await broker.start().catch(() => undefined);
      vi.useRealTimers();
      vi.restoreAllMocks();
      log.restore();
      // The token is the MQTT user name: no log record may show it, in its message or any other field.
      // Nor the installation's secret, its password.
      const secret = (await broker.installation('alice')).password.split(':')[1]!;
      // Both of alice's tokens are checked because the reconnection test switches to the spare
      // one. Searching the serialized record covers nested fields as well as the message.
      const showsToken = (text: string) =>
        text.includes(broker.tokens.alice!) || text.includes(broker.spareTokens.alice!) || text.includes(secret);
      // Comparing the filtered records with an empty list makes a failure print the offending
      // records instead of a bare false.
      expect(log.records.filter((record) => showsToken(JSON.stringify(record)))).toEqual([]);
    });

    const subscribedLine = (topic: string) => `✅ MQTT: Subscribed successfully to topic: ${topic}`;
    // Matches by substring. The line for "alice" would also match a topic that begins with
    // "alice/", but the channel writes no success line for the installation's own topic, so the
    // count stands for subscriptions to the user's topic.
    const count = (text: string) => log.messages('mqtt').filter((line) => line.includes(text)).length;
    const activeClientId = () => state.activeMqttClient?.options.clientId;
    /** Connections made so far, as the broker (where it tells) and the channel saw them. */
    const connectionsSoFar = () => ({ broker: broker.clientIds.length, channel: count('✅ MQTT: Connection Established!') });

    async function connected(topic: string): Promise<string> {
      expect(await channel.connectMqtt(topic)).toEqual({
        success: true,
        message: `MQTT connected and attempting to subscribe to ${topic}`,
      });
      // connectMqtt answers once the connection is up, before the broker has answered the
      // subscription. Without this wait a test could publish before the user's topic is
      // subscribed.
      await expect.poll(() => count(subscribedLine(topic))).toBeGreaterThan(0);
      return activeClientId()!;
    }

    /** Publishes and waits until the channel forwarded the last message (QoS 1 keeps the order). */
    async function deliver(topic: string, payloads: string[]): Promise<void> {
      // The marker has a forwarded kind (2) and a random id, so it cannot be taken for an order of
      // the test or for an earlier marker. Once it arrives, a payload sent before it that is not
      // in the list was dropped. Calling this with no payloads simply proves that nothing else was
      // on its way.
      const marker = JSON.stringify({ msgType: 2, id: `marker-${Math.random()}` });
      const before = orders.length;
      for (const payload of [...payloads, marker]) await broker.publish(topic, payload);
      await expect.poll(() => orders.slice(before).includes(marker)).toBe(true);
      // Takes the marker out again, so that tests compare the list with their own orders alone.
      orders.splice(orders.indexOf(marker), 1);
    }

    it('answers a second quick connectMqtt at once and the first when the connection is up', async () => {
      // Not awaited on purpose: the call sets isConnectingMqtt before its first await, so the
      // second call on the next line already finds the flag set.
      const first = channel.connectMqtt('alice');
      expect(await channel.connectMqtt('alice')).toEqual({ success: false, message: 'Connection attempt already in progress.' });
      expect(await first).toEqual({ success: true, message: 'MQTT connected and attempting to subscribe to alice' });
      expect(state.isConnectingMqtt).toBe(false);
      expect(state.activeMqttClient?.connected).toBe(true);
      expect(activeClientId()).toBe(`nubrio_client_${(await broker.installation('alice')).installationId}`);
      expect(state.activeMqttClient?.options.clean).toBe(false);
      // Checked just where the broker reports client ids; the list stays empty for one that does
      // not.
      if (broker.clientIds.length) expect(broker.clientIds).toContain(activeClientId());
      expect(count('✅ MQTT: Connection Established!')).toBe(1);
    });

    it('connects with a new client id and a clean session, on the user’s topic, when the installation cannot be registered', async () => {
      registrationFails = true;
      await connected('alice');
      // Eight hex digits are the four random bytes the channel draws when it has no installation
      // id to use.
      expect(activeClientId()).toMatch(/^nubrio_client_[0-9a-f]{8}$/);
      expect(state.activeMqttClient?.options.clean).toBe(true);
      expect(state.activeMqttClient?.options.password).toBeUndefined();
      // Once, because the first attempt connects: the channel asks for the registration again
      // after a failed attempt, not after a successful one.
      expect(count('MQTT: This installation is not registered with the backend (no backend)')).toBe(1);
      const note = JSON.stringify({ msgType: 2, id: 21, publishChannels: [] });
      await deliver('alice', [note]);
      expect(orders).toEqual([note]);
    });

    it('gets what was sent while its connection was down, once, from its stored session', async () => {
      const clientId = await connected('alice');
      const dropped = state.activeMqttClient!;
      // Cuts the socket without an MQTT goodbye. The client's close event then makes the channel
      // drop this client and start the 5 s reconnection timer.
      dropped.stream.destroy();
      await expect.poll(() => count('MQTT: Scheduling reconnection to topic "alice" in 5 seconds...')).toBe(1);
      const sentMeanwhile = JSON.stringify({ msgType: 2, id: 22, publishChannels: [] });
      // No client is connected now. The broker keeps this QoS 1 message because the session was
      // opened with clean set to false, and hands it over when the same client id returns.
      await broker.publish('alice', sentMeanwhile);
      await vi.advanceTimersByTimeAsync(5000);
      await expect.poll(() => orders).toEqual([sentMeanwhile]);
      expect(activeClientId()).toBe(clientId);
      // An empty delivery as a fence: had the stored message been sent twice, the second copy
      // would be in the list before the marker.
      await deliver('alice', []);
      expect(orders).toEqual([sentMeanwhile]);
    });

    it('forwards note and video-post orders unchanged and drops other kinds', async () => {
      await connected('alice');
      // The kind is the text '2' here and the number 3 below; both forms must pass, and the text
      // must reach the page exactly as it was sent, not parsed and written again.
      const note = JSON.stringify({ msgType: '2', id: 11, publishChannels: [{ id: 3, platform: 'douyin', path: '/c/3-douyin.json' }] });
      const video = JSON.stringify({ msgType: 3, id: 12, publishChannels: [] });
      await deliver('alice', [JSON.stringify({ msgType: 4, id: 1 }), 'null', note, JSON.stringify({ id: 2 }), JSON.stringify([2]), video]);
      expect(orders).toEqual([note, video]);
      // The line is also written for JSON of a kind that is not forwarded; a payload refused as
      // not JSON returns before it.
      expect(count('📨 MQTT: Received message on topic "alice"')).toBeGreaterThanOrEqual(6);
    });

    it.skipIf(!publishesAnyText)('drops a payload that is not JSON and stays up', async () => {
      await connected('alice');
      // The marker sent after these two payloads arrives through the same handler, which shows
      // that neither of them stopped it.
      await deliver('alice', ['not json {', '']);
      expect(orders).toEqual([]);
      expect(state.activeMqttClient?.connected).toBe(true);
    });

    it.skipIf(routesToInstallations)(
      'stays on the same connection and the user’s topic after announcing to a broker that does not route',
      async () => {
        const clientId = await connected('alice');
        // The channel keeps the ids but publishes them just for a client whose own topic was
        // granted. Where that topic was refused, this call must send nothing and leave the
        // connection alone.
        channel.announceHeld([3, 4]);
        const note = JSON.stringify({ msgType: 2, id: 13, publishChannels: [] });
        await deliver('alice', [note]);
        expect(orders).toEqual([note]);
        expect(activeClientId()).toBe(clientId);
        expect(state.activeMqttClient?.connected).toBe(true);
      },
    );

    it('stays on the old subscription when asked to connect for another user', async () => {
      const clientId = await connected('alice');
      // The channel looks for a connected client before it looks at the topic, so the answer names
      // bob while the subscription stays on alice's topic. Changing users takes a close first.
      expect(await channel.connectMqtt('bob')).toEqual({ success: true, message: 'Already connected to bob' });
      expect(activeClientId()).toBe(clientId);
      const forBob = JSON.stringify({ msgType: 2, id: 'bob' });
      await broker.publish('bob', forBob);
      await deliver('alice', []);
      expect(orders).toEqual([]);
    });

    it('reconnects with the installation’s client id 5 s after the broker went away and came back', async () => {
      const firstId = await connected('alice');
      await broker.stop();
      await expect.poll(() => count('MQTT: Scheduling reconnection to topic "alice" in 5 seconds...')).toBe(1);
      // The close handler has already let go of the old client, and the process counts as idle
      // while the timer waits.
      expect(state).toMatchObject({ activeMqttClient: null, isConnectingMqtt: false });
      expect(state.reconnectTimer).not.toBeNull();
      await broker.start();
      token = broker.spareTokens.alice!; // signed in anew meanwhile: the reconnection reads the store again
      // 4000 ms and then 1000 ms make up the 5000 ms delay. The last second is the margin for real
      // time spent on restarting the broker, which moves the faked clock too.
      await vi.advanceTimersByTimeAsync(4000);
      expect(state.isConnectingMqtt).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(state.reconnectTimer).toBeNull();
      // One line from the first connection and one from the reconnection.
      await expect.poll(() => count(subscribedLine('alice'))).toBe(2);
      expect(state.activeMqttClient?.options.username).toBe(broker.spareTokens.alice);
      const secondId = activeClientId();
      expect(secondId).toBe(firstId);
      if (broker.clientIds.length) expect(broker.clientIds.filter((id) => id === secondId).length).toBeGreaterThanOrEqual(2);
      await deliver('alice', []);
    });

    it('makes no connection after a sign-out while a reconnection is pending', async () => {
      await connected('alice');
      await broker.stop();
      await expect.poll(() => state.reconnectTimer).not.toBeNull();
      // Taken after the broker stopped, so any later difference is a connection made after the
      // sign-out.
      const accepted = connectionsSoFar();
      await channel.asyncCloseMqtt();
      await broker.start();
      // Six times the reconnection delay, so a timer that survived the close would have fired and
      // connected to the running broker.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(state).toEqual({ activeMqttClient: null, isConnectingMqtt: false, reconnectTimer: null });
      expect(connectionsSoFar()).toEqual(accepted);
    });

    it('retries a broker that is down about every 10 s and connects once it is back', async () => {
      await broker.stop();
      const answer = channel.connectMqtt('alice');
      // The first attempt times out at 5 s and the loop pauses until 10 s, so the second times out
      // at 15 s. The steps look at 5 s (one line), 14 s (still one) and 15.5 s (two). The pause
      // then ends at about 20 s, and the step to 20.5 s lets the third attempt reach the restarted
      // broker.
      await vi.advanceTimersByTimeAsync(5000);
      expect(count('MQTT: Connection attempt timed out after 5000ms.')).toBe(1);
      await vi.advanceTimersByTimeAsync(9000);
      expect(count('MQTT: Connection attempt timed out after 5000ms.')).toBe(1);
      await vi.advanceTimersByTimeAsync(1500);
      expect(count('MQTT: Connection attempt timed out after 5000ms.')).toBe(2);
      await broker.start();
      await vi.advanceTimersByTimeAsync(5000);
      expect(await answer).toEqual({ success: true, message: 'MQTT connected and attempting to subscribe to alice' });
      await expect.poll(() => count(subscribedLine('alice'))).toBe(1);
    });

    it('makes no connection after a sign-out while the attempt loop runs, even when a new process starts', async () => {
      await broker.stop();
      const answer = channel.connectMqtt('alice');
      await vi.advanceTimersByTimeAsync(6000); // first attempt timed out; the loop pauses
      const accepted = connectionsSoFar();
      // No client is active yet, so this close just clears the connecting flag, raises the
      // generation and returns without the 200 ms wait. The loop itself is still asleep in its
      // pause.
      await channel.asyncCloseMqtt();
      await vi.advanceTimersByTimeAsync(5000); // the loop's next step sees the close
      expect(await answer).toEqual({ success: false, message: 'MQTT connection attempt cancelled.' });
      expect(state.isConnectingMqtt).toBe(false);
      await broker.start();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(connectionsSoFar()).toEqual(accepted);
      expect(state.activeMqttClient).toBeNull();

      // A sign-in afterwards runs exactly one connection process.
      await connected('alice');
      // A full cycle of the loop, 5 s of attempt and 5 s of pause. Had the cancelled loop come
      // back to life, a second "Established" line would show up in it.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(count('✅ MQTT: Connection Established!')).toBe(1);
    });

    it.skipIf(!refusesSubscriptions)('closes the channel without reconnecting when the subscription is refused', async () => {
      // The answer is a success because it tells about the connection; the refusal arrives later,
      // in the callback of the subscription.
      expect(await channel.connectMqtt('bob')).toEqual({ success: true, message: 'MQTT connected and attempting to subscribe to bob' });
      await expect.poll(() => count('❌ MQTT: Failed to subscribe to topic "bob":')).toBe(1);
      await expect.poll(() => state.activeMqttClient).toBeNull();
      const accepted = connectionsSoFar();
      // The channel detaches its close handler before it ends the client, so the end it causes
      // itself must not schedule a reconnection.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(state).toEqual({ activeMqttClient: null, isConnectingMqtt: false, reconnectTimer: null });
      expect(connectionsSoFar()).toEqual(accepted);
    });

    it('ends the channel gracefully on an error after the connection, with no reconnection', async () => {
      await connected('alice');
      // Emitting runs the channel's handler synchronously, so the two log lines can be checked at
      // once. The end of the client is confirmed later and has to be polled for.
      state.activeMqttClient!.emit('error', new Error('protocol violation'));
      expect(count('❌ MQTT Error (after connection): protocol violation')).toBe(1);
      expect(count('MQTT: Ending client due to post-connection error.')).toBe(1);
      await expect.poll(() => count('MQTT: Client disconnected.')).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(state).toEqual({ activeMqttClient: null, isConnectingMqtt: false, reconnectTimer: null });
    });

    it('closes an active channel within the confirmation limit', async () => {
      await connected('alice');
      // True means that there was a client to end, even if it never confirmed. The "Client
      // disconnected." line below is what proves the confirmation came within 2000 ms; a second
      // close finds no client and gives false.
      expect(await channel.disconnectMqttClient()).toBe(true);
      expect(count('MQTT: Disconnecting existing client...')).toBe(1);
      expect(count('MQTT: Client disconnected.')).toBe(1);
      expect(state.activeMqttClient).toBeNull();
      expect(await channel.disconnectMqttClient()).toBe(false);
    });

    it.skipIf(!countsRefusedLogins)(
      'keeps trying with a refused token, one attempt about every 10 s, until the channel is closed',
      async () => {
        token = 'tok-unknown';
        const answer = channel.connectMqtt('alice');
        // Within one attempt the client itself retries every second, so refusals can outnumber
        // attempts. Attempts are therefore counted by their timeout lines.
        await expect.poll(() => broker.refusedLogins).toBeGreaterThan(0);
        await vi.advanceTimersByTimeAsync(5000);
        expect(count('MQTT: Connection attempt timed out after 5000ms.')).toBe(1);
        const refusedInFirstAttempt = broker.refusedLogins;
        await vi.advanceTimersByTimeAsync(5000); // the pause between attempts
        await expect.poll(() => broker.refusedLogins).toBeGreaterThan(refusedInFirstAttempt);
        await vi.advanceTimersByTimeAsync(5000);
        expect(count('MQTT: Connection attempt timed out after 5000ms.')).toBe(2);
        // The client of a running attempt is kept out of the state until it connects, while the
        // flag stays set for as long as the loop goes on.
        expect(state).toMatchObject({ activeMqttClient: null, isConnectingMqtt: true });
        await channel.asyncCloseMqtt();
        // Lets the pause of the loop run out: it notices the close at its next step, and the first
        // call is answered then.
        await vi.advanceTimersByTimeAsync(5000);
        expect(await answer).toEqual({ success: false, message: 'MQTT connection attempt cancelled.' });
      },
    );
  },
);

describe('the MQTT channel of one installation among the user’s machines', () => {
  let server: TestServer;
  let channel: MqttChannel;
  let orders: string[];
  let registrations: string;
  beforeEach(async () => {
    server = await StartTestServer();
    const token = await server.token();
    orders = [];
    // A fresh directory for each test, so the channel starts without a stored registration and
    // leaves the machine's own one untouched.
    registrations = join(mkdtempSync(join(tmpdir(), 'nubrio-installation-')), 'installation.json');
    channel = new MqttChannel(CreateMqttChannelState(), {
      brokerUrl: () => `${server.url.replace('http', 'ws')}/mqtt`,
      clientIdPrefix: () => 'nubrio_client_',
      getToken: () => token,
      installation: (url, tokenNow, userName) => CurrentInstallation(url, tokenNow, userName, registrations),
      forgetInstallation: (url, userName) => ForgetInstallation(url, userName, registrations),
      sendToRenderer: (_event, json) => orders.push(json),
    });
  });
  afterEach(async () => {
    await channel.asyncCloseMqtt();
    await server.close();
    rmSync(dirname(registrations), { recursive: true, force: true });
  });

  // Asks the backend over HTTP, so the tests see what the announcements led to there, not what the
  // channel believes it sent.
  const holders = async () => (await ApiClient(server.url, await server.token()).get('/api/app/account/holders')).body.data;
  const registeredId = () => (JSON.parse(readFileSync(registrations, 'utf8')) as { installationId: string }[])[0]!.installationId;

  it('announces the held accounts, again when they change, takes orders on its own topic, and goes offline when it closes', async () => {
    // There is no connection yet, so the ids are just kept. They go out once the broker has
    // granted the installation's own topic.
    channel.announceHeld([5, 6]);
    expect((await channel.connectMqtt(server.userName)).success).toBe(true);
    // The registration file can be read by now, because the channel awaits the installation before
    // it opens the connection.
    const holder = { installationId: registeredId(), machineName: MachineName() };
    await expect.poll(holders).toEqual([{ ...holder, accountIds: [5, 6], online: true }]);
    // The mask leaves the permission bits and drops the file type: the file holds the
    // installation's secret, so its owner alone may read and write it.
    expect(statSync(registrations).mode & 0o777).toBe(0o600);
    // The channel is connected, so this is published at once. Each announcement carries the full
    // list and replaces the one before: [5, 6] becomes [6].
    channel.announceHeld([6]);
    await expect.poll(holders).toEqual([{ ...holder, accountIds: [6], online: true }]);
    const order = { msgType: 3, id: 9, publishChannels: [{ id: 6, platform: 'douyin', path: '/c/6-douyin.json' }] };
    await server.broker.publishToInstallation(server.userName, holder.installationId, order);
    await expect.poll(() => orders).toEqual([JSON.stringify(order)]);
    // A forced end drops the socket without a DISCONNECT packet, so the broker publishes the last
    // will. The backend then shows the installation as offline but still lists its accounts.
    await channel.asyncCloseMqtt();
    await expect.poll(holders).toEqual([{ ...holder, accountIds: [6], online: false }]);
  });

  it('registers anew when the backend no longer takes its stored registration, and keeps the new one', async () => {
    // Address and user match this server, so the channel picks up this entry and tries it, though
    // the backend never issued it.
    const stale = {
      backend: server.url,
      userName: server.userName,
      installationId: '6f1c2d3e-4a5b-4c6d-8e7f-901234567890',
      secret: 'x'.repeat(43),
    };
    writeFileSync(registrations, JSON.stringify([stale]), { mode: 0o600 });
    channel.announceHeld([5]);
    expect((await channel.connectMqtt(server.userName)).success).toBe(true);
    // Refusing the installation's own topic makes the channel forget the entry. Orders still come
    // on the user's topic, which is why the connection above counts as a success.
    await expect.poll(() => existsSync(registrations) && readFileSync(registrations, 'utf8')).toBe('[]\n');
    expect(await holders()).toEqual([]);
    // Needed before connecting again: while a client is connected, connectMqtt answers "Already
    // connected" and would not register anew.
    await channel.asyncCloseMqtt();
    expect((await channel.connectMqtt(server.userName)).success).toBe(true);
    // The ids given before the first connection are still kept, so the new registration is
    // announced without telling them again.
    await expect.poll(holders).toEqual([expect.objectContaining({ accountIds: [5], online: true })]);
    expect(registeredId()).not.toBe(stale.installationId);
    // Exactly one entry, so the stale id has left no holder behind.
    expect(await holders()).toEqual([expect.objectContaining({ installationId: registeredId() })]);
  });
});
