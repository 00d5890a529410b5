// The broker and the scheduler against real mqtt.js clients over WebSocket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UserStore } from './auth/users';
import { OpenDatabase } from './storage/sqlite-file';
import { FormatDateTime } from './date-time';
import { DEFAULT_TOKEN_TTL_SECONDS } from './options';
import { SqliteStorage } from './storage/sqlite';
import { INSTALLATIONS_PER_USER_MAX, TOO_MANY_INSTALLATIONS } from './installations';
import { ApiClient, RegisterInstallation, StartTestServer, type TestServer } from './testing';
import {
  CollectOrders,
  ConnectClient,
  CronSoon,
  EndClients,
  RefusalCode,
  SESSION_END_LIMIT_MS,
  UntilClosed,
  UntilConnected,
  WAIT_LIMIT_MS,
  WithinLimit,
} from './testing/mqtt';

// Registered outside the describe blocks, so it runs after every test here. Tests that restart the
// backend call EndClients themselves beforehand, because their clients must be gone before the
// first server closes.
afterEach(EndClients);

describe('broker', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await StartTestServer();
  });
  afterAll(() => server?.close());

  it('refuses a connection without a valid token', async () => {
    for (const token of ['wrong-token', '']) {
      const client = ConnectClient(server, token);
      // In MQTT 3.1.1 the connection answer 4 means a bad user name or password. An empty token
      // gets the same answer as a wrong one.
      expect(await RefusalCode(client)).toBe(4);
      expect(client.connected).toBe(false);
    }
  });

  it('lets a client subscribe only to its own user’s topic, and publish nothing', async () => {
    const other = await server.addUser();
    const client = ConnectClient(server, await server.token());
    await UntilConnected(client);
    expect((await client.subscribeAsync(server.userName, { qos: 1 }))[0]).toMatchObject({ topic: server.userName, qos: 1 });
    // Besides another user's topic, these try both wildcards and a level below the client's own
    // topic. '+' would match the client's own topic too, yet it is refused, since it would match
    // other users' topics as well.
    for (const topic of [other.userName, '#', `${server.userName}/x`, '+']) {
      // 128 is the failure code in an MQTT subscription answer. The refusal costs the client
      // nothing else: the same connection goes on to the publish step below.
      await expect(client.subscribeAsync(topic, { qos: 1 })).rejects.toMatchObject({ packet: { granted: [128] } });
    }
    // The listener is attached before the publish, so a quick disconnect cannot slip past it. The
    // topic published on is the client's own, which shows that being allowed to listen there gives
    // no right to send.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    client.publish(server.userName, '{"msgType":2}', { qos: 1 });
    await WithinLimit(closed, 'disconnect after publishing');
  });
});

// All tests of this block share one server and its test user, so announcements pile up from test
// to test. Each test registers its own installations and, apart from the first, looks for
// particular entries instead of comparing the test user's whole list.
describe('held accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await StartTestServer();
  });
  afterAll(() => server?.close());

  // The ids are typed as unknown so that a case can pass malformed ones, such as the text '1'. The
  // default ids 1 and 2 belong to no account created in this block; an announcement of them is
  // accepted all the same.
  function announcement(installationId: string, accountIds: unknown[] = [1, 2]): string {
    return JSON.stringify({ installationId, machineName: '前台电脑', accountIds });
  }

  // Reads back through the HTTP API what the broker has recorded, for the user the token belongs
  // to. Checks on holders therefore cover the way from an MQTT message to the API's answer.
  async function holders(token: string): Promise<unknown> {
    return (await ApiClient(server.url, token).get('/api/app/account/holders')).body.data;
  }

  /** A connection of a newly registered installation of the test user, proving it. */
  async function installationClient() {
    const token = await server.token();
    const installation = await RegisterInstallation(server.url, token);
    // The password is the installation id and its secret joined by a colon. The token signs the
    // user in; the password proves which installation is speaking.
    const client = ConnectClient(server, token, { password: installation.password });
    await UntilConnected(client);
    return { token, client, ...installation };
  }

  it('keeps what an installation announces and marks it offline when its connection drops', async () => {
    const { token, client, installationId } = await installationClient();
    await client.publishAsync(`${server.userName}/${installationId}/held`, announcement(installationId), { qos: 1, retain: true });
    // Comparing the whole list works here because this test runs first on the shared server. A
    // test placed before it that announces for the same user would add an entry and break this
    // line.
    expect(await holders(token)).toEqual([{ installationId, machineName: '前台电脑', accountIds: [1, 2], online: true }]);
    const bob = await server.addUser();
    expect(await holders(bob.token)).toEqual([]);
    // Forces the connection closed without waiting for messages in flight. The broker notices on
    // its own time, so the offline mark is polled for instead of read once.
    await client.endAsync(true);
    await expect
      .poll(() => holders(token), { timeout: WAIT_LIMIT_MS })
      .toEqual([expect.objectContaining({ installationId, online: false })]);
  });

  it('delivers an installation’s orders to that installation only', async () => {
    const [holder, other] = [await installationClient(), await installationClient()];
    const plain = ConnectClient(server, await server.token());
    await UntilConnected(plain);
    await holder.client.subscribeAsync(`${server.userName}/${holder.installationId}`, { qos: 1 });
    await other.client.subscribeAsync(`${server.userName}/${other.installationId}`, { qos: 1 });
    await plain.subscribeAsync(server.userName, { qos: 1 });
    const [toHolder, toOther, toPlain] = [holder.client, other.client, plain].map(CollectOrders);
    // Order 7 goes to one installation's topic and order 8 to the user's topic. The different ids
    // show below which route each client was reached by.
    await server.broker.publishToInstallation(server.userName, holder.installationId, { msgType: 2, id: 7, publishChannels: [] });
    await server.broker.publish(server.userName, { msgType: 2, id: 8, publishChannels: [] });
    // Waits for the two deliveries that must happen; the third client's empty list is looked at
    // after both have arrived.
    await Promise.all([toHolder!.next(1), toPlain!.next(1)]);
    expect(toHolder!.received).toEqual([{ msgType: 2, id: 7, publishChannels: [] }]);
    expect(toPlain!.received).toEqual([{ msgType: 2, id: 8, publishChannels: [] }]);
    expect(toOther!.received).toEqual([]);
  });

  // Each row builds a topic and payload from three values: the sender's installation id, another
  // user's name, and the id of a second installation of the same user. A row departs from a valid
  // announcement in its topic, its payload or both, so a failing row points to the rule that no
  // longer holds.
  it.each([
    ['another user’s installation topic', (mine: string, other: string) => [`${other}/${mine}/held`, announcement(mine)]],
    ['a topic that names no installation id', () => [`${server.userName}/x/held`, announcement('x')]],
    [
      'an announcement naming another installation',
      (mine: string, _o: string, theirs: string) => [`${server.userName}/${mine}/held`, announcement(theirs)],
    ],
    ['account ids that are not ids', (mine: string) => [`${server.userName}/${mine}/held`, announcement(mine, ['1'])]],
    ['text that is not JSON', (mine: string) => [`${server.userName}/${mine}/held`, 'held']],
    ['the order topic itself', (mine: string) => [`${server.userName}/${mine}`, announcement(mine)]],
    [
      'another installation’s own topic',
      (_m: string, _o: string, theirs: string) => [`${server.userName}/${theirs}/held`, announcement(theirs)],
    ],
  ])('ends a connection that publishes on %s', async (_case, message) => {
    const other = await server.addUser();
    const [mine, theirs] = [await installationClient(), await installationClient()];
    const [topic, payload] = message(mine.installationId, other.userName, theirs.installationId) as [string, string];
    // Starts watching before the message goes out, so that the disconnect is seen however soon it
    // comes.
    const closed = UntilClosed(mine.client);
    mine.client.publish(topic, payload, { qos: 1, retain: true });
    await WithinLimit(closed, 'disconnect after publishing');
    // The disconnect alone would not show that the message was discarded, so both users' lists are
    // read as well.
    expect(await holders(other.token)).toEqual([]);
    // The second installation announces nothing itself, so an entry under its id could come from
    // nowhere but the forged message.
    expect(await holders(mine.token)).not.toContainEqual(expect.objectContaining({ installationId: theirs.installationId }));
  });

  it('refuses a subscription to another user’s installation topic', async () => {
    const other = await server.addUser();
    const { client, installationId } = await installationClient();
    // Three refusals: the client's own installation id under another user's name, a wildcard over
    // all installations of its own user, and the topic it announces on. Even an installation that
    // has proved itself may publish its holdings there but not subscribe.
    for (const topic of [`${other.userName}/${installationId}`, `${server.userName}/+`, `${server.userName}/${installationId}/held`]) {
      await expect(client.subscribeAsync(topic, { qos: 1 })).rejects.toMatchObject({ packet: { granted: [128] } });
    }
  });
});

describe('installations proving themselves', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await StartTestServer();
  });
  afterAll(() => server?.close());

  /** The victim: a registered installation of the test user that announced account 1 and listens on its topic. */
  async function victim() {
    const token = await server.token();
    const installation = await RegisterInstallation(server.url, token);
    const client = ConnectClient(server, token, { password: installation.password });
    await UntilConnected(client);
    // Collecting starts before the subscription, so an order that arrives right after the
    // subscription is granted is not lost.
    const orders = CollectOrders(client);
    await client.subscribeAsync(`${server.userName}/${installation.installationId}`, { qos: 1 });
    const held = JSON.stringify({ installationId: installation.installationId, machineName: '前台电脑', accountIds: [1] });
    await client.publishAsync(`${server.userName}/${installation.installationId}/held`, held, { qos: 1, retain: true });
    return { ...installation, orders };
  }

  // Each row turns the target's id, the target's password and the password of a second
  // installation into the proof a connection offers. The last row offers the right password but
  // names a user, so that the connection signs in as someone else; it shows that the secret counts
  // for the owner alone.
  it.each([
    ['no password', () => undefined],
    ['a wrong secret', (id: string) => `${id}:${'x'.repeat(43)}`],
    ['the secret without its id', (_id: string, password: string) => password.slice(password.indexOf(':') + 1)],
    ['another installation’s secret of the same user', (id: string, _p: string, own: string) => `${id}:${own.slice(own.indexOf(':') + 1)}`],
    ['the right id and secret, by another user', (_id: string, password: string) => password, 'bob'],
  ])('keeps a connection with %s from listening or announcing for the installation', async (_case, proof, userName?: string) => {
    const target = await victim();
    // A genuine registration of the same user, so that the fourth row can put a valid secret
    // behind the wrong id.
    const own = await RegisterInstallation(server.url, await server.token());
    // In the rows without a user name the connection signs in as the installation's own user.
    // Their refusals below show that a valid token of that user is not enough to act for one of
    // its installations.
    const token = userName ? (await server.addUser(`${userName}-${Math.random().toString(16).slice(2, 8)}`)).token : await server.token();
    const intruder = ConnectClient(server, token, { password: proof(target.installationId, target.password, own.password) });
    // The connection itself is accepted although the proof is missing or wrong. The proof decides
    // what may be done for an installation, not whether the user may connect.
    await UntilConnected(intruder);
    await expect(intruder.subscribeAsync(`${server.userName}/${target.installationId}`, { qos: 1 })).rejects.toMatchObject({
      packet: { granted: [128] },
    });
    const closed = UntilClosed(intruder);
    // Carries another machine name and one more account than the target's announcement, so that
    // the holder check below would show if it had replaced the record.
    const takeover = JSON.stringify({ installationId: target.installationId, machineName: '别人的电脑', accountIds: [1, 2] });
    intruder.publish(`${server.userName}/${target.installationId}/held`, takeover, { qos: 1, retain: true });
    await WithinLimit(closed, 'disconnect after announcing');
    const holders = (await ApiClient(server.url, await server.token()).get('/api/app/account/holders')).body.data;
    // Looks for the one entry because earlier rows left their own targets on the shared server.
    // Its online mark shows that ending the other connection did not count as the target going
    // away.
    expect(holders).toContainEqual({ installationId: target.installationId, machineName: '前台电脑', accountIds: [1], online: true });
    await server.broker.publishToInstallation(server.userName, target.installationId, { msgType: 2, id: 1, publishChannels: [] });
    // The target still gets its orders after the failed takeover: its subscription was neither
    // replaced nor ended.
    await target.orders.next(1);
  });

  it('refuses a registration past the limit of installations per user, with its reason', async () => {
    // A new user starts from zero registrations. The test user already has several from the rows
    // above, so counting up to the limit with it would fail too early.
    const carol = await server.addUser();
    const api = ApiClient(server.url, carol.token);
    for (let i = 0; i < INSTALLATIONS_PER_USER_MAX; i++) expect((await api.post('/api/app/installation')).body.code).toBe(200);
    // The refusal is read from the code in the answer's body. The line after it registers for the
    // test user, which shows that the limit is counted per user and not over the whole server.
    expect((await api.post('/api/app/installation')).body).toMatchObject({ code: 400, msg: TOO_MANY_INSTALLATIONS });
    expect((await ApiClient(server.url, await server.token()).post('/api/app/installation')).body.code).toBe(200);
  });

  it('lets the connection that proves the installation listen and announce for it', async () => {
    // The counterpart to the refusals above. The helper already subscribes and announces with the
    // right proof, and either call would reject if it were refused; the order below then shows
    // that the subscription really delivers.
    const target = await victim();
    await server.broker.publishToInstallation(server.userName, target.installationId, { msgType: 2, id: 2, publishChannels: [] });
    await target.orders.next(1);
    expect(target.orders.received).toEqual([{ msgType: 2, id: 2, publishChannels: [] }]);
  });
});

describe('orders routed to holders', () => {
  const [FIRST, SECOND] = ['first', 'second'];
  let server: TestServer;
  /** The installations registered on the current server, by name. */
  const registered = new Map<string, { installationId: string; password: string }>();
  // A new server for each test, since these tests compare whole lists of waiting orders and
  // received messages. The map is cleared with it because ids and secrets registered on one server
  // mean nothing to the next.
  beforeEach(async () => {
    server = await StartTestServer();
    registered.clear();
  });
  afterEach(() => server?.close());

  /** The installation of a name, registered on first use. */
  async function registration(name: string) {
    // Asking again for a name gives the same id and secret. That is how a test lets a machine come
    // back after a disconnect, or after a restart on the same data directory, instead of appearing
    // as a new one.
    const known = registered.get(name);
    if (known) return known;
    const made = await RegisterInstallation(server.url, await server.token());
    registered.set(name, made);
    return made;
  }

  /** A client of an installation: listening on the user's topic and its own, holding the given accounts. */
  async function installation(name: string, accountIds: number[]) {
    const { installationId, password } = await registration(name);
    const client = ConnectClient(server, await server.token(), { password });
    await UntilConnected(client);
    const orders = CollectOrders(client);
    // The subscription has to come before the announcement below. Announcing an account can
    // release orders that wait for it, and they are sent to the installation's own topic at once,
    // where nobody would be listening yet.
    await client.subscribeAsync([server.userName, `${server.userName}/${installationId}`], { qos: 1 });
    const held = JSON.stringify({ installationId, machineName: installationId.slice(0, 4), accountIds });
    await client.publishAsync(`${server.userName}/${installationId}/held`, held, { qos: 1, retain: true });
    return { client, orders, installationId };
  }

  /** Two accounts and a video post naming both, scheduled a little ahead. */
  async function videoForTwoAccounts(api: ReturnType<typeof ApiClient>) {
    const ids: number[] = [];
    for (const nickname of ['a', 'b']) {
      const answer = await api.post('/api/app/account', {
        nickname,
        platform: 'kuaishou',
        path: `${nickname}.json`,
        status: '登录成功',
      });
      ids.push((answer.body.data as { id: number }).id);
    }
    const videoId = (
      (await api.post('/api/app/video', { title: 'v', content: 'c', type: 1, videoPath: '/v.mp4' })).body.data as { id: number }
    ).id;
    // The form in which an order is expected to name an account: id, platform and path, without
    // the nickname or status given when the account was created.
    const entry = (id: number, nickname: string) => ({ id, platform: 'kuaishou', path: `${nickname}.json` });
    // Scheduling is handed back as a function so that a test can first arrange who is online. The
    // publishing time is worked out when it is called, not when the accounts are made. After a
    // restart the caller passes a client of the new server, as the default one still points to the
    // old address.
    const schedule = (through = api) =>
      through.post('/api/app/video/schedule', {
        id: videoId,
        title: 'v',
        publishChannels: ids.join(','),
        publishDate: FormatDateTime(CronSoon().at),
      });
    return { videoId, ids, entries: [entry(ids[0]!, 'a'), entry(ids[1]!, 'b')], schedule };
  }

  it('sends each holder only its own accounts’ entries, once, and a client that announced nothing none', async () => {
    const api = ApiClient(server.url, await server.token());
    const video = await videoForTwoAccounts(api);
    const first = await installation(FIRST, [video.ids[0]!]);
    // The second installation announces both accounts, so the first account has two holders. Its
    // entry is expected at the installation that announced it earlier, and the second gets its
    // other account alone: one account must not be published twice.
    const second = await installation(SECOND, [video.ids[1]!, video.ids[0]!]);
    const plain = ConnectClient(server, await server.token());
    await UntilConnected(plain);
    const plainOrders = CollectOrders(plain);
    await plain.subscribeAsync(server.userName, { qos: 1 });
    expect((await video.schedule()).body.code).toBe(200);
    await Promise.all([first.orders.next(1), second.orders.next(1)]);
    expect(first.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[0]] }]);
    expect(second.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[1]] }]);
    // The plain client listens on the user's topic, where orders went before holders were known.
    // Every account here has a holder online, so nothing is sent there.
    expect(plainOrders.received).toEqual([]);
    expect((await api.get('/api/app/order/waiting')).body.data).toEqual([]);
  });

  it('keeps an offline holder’s entries as “无在线设备” and sends them when it announces again', async () => {
    const api = ApiClient(server.url, await server.token());
    const video = await videoForTwoAccounts(api);
    const first = await installation(FIRST, [video.ids[0]!]);
    const second = await installation(SECOND, [video.ids[1]!]);
    await second.client.endAsync(true);
    // Scheduling must wait until the broker has marked the second installation offline. While it
    // still counts as online, its part could be sent to a closed connection instead of being kept.
    await expect
      .poll(async () => (await api.get('/api/app/account/holders')).body.data)
      .toContainEqual(expect.objectContaining({ installationId: second.installationId, online: false }));
    await video.schedule();
    await first.orders.next(1);
    expect(first.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[0]] }]);
    // The first holder's part may arrive before the rest shows up as waiting, so the list is
    // polled. It holds the second account's entry alone; the part already delivered is not kept.
    await expect
      .poll(async () => (await api.get('/api/app/order/waiting')).body.data, { timeout: WAIT_LIMIT_MS })
      .toEqual([expect.objectContaining({ msgType: 3, id: video.videoId, entries: [video.entries[1]], reason: '无在线设备' })]);
    // The same name gives the same installation id, so the backend sees the offline machine
    // returning. Its announcement is what releases the waiting entry.
    const back = await installation(SECOND, [video.ids[1]!]);
    await back.orders.next(1);
    expect(back.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[1]] }]);
    expect((await api.get('/api/app/order/waiting')).body.data).toEqual([]);
    // The return of the second machine must send just the missing part. Sending the whole order
    // again would make the first machine publish twice.
    expect(first.orders.received).toHaveLength(1);
  });
  /** A client of another implementation: it listens on the user's topic only and announces nothing. */
  async function plainClient() {
    const client = ConnectClient(server, await server.token());
    await UntilConnected(client);
    const orders = CollectOrders(client);
    await client.subscribeAsync(server.userName, { qos: 1 });
    return { client, orders };
  }

  it('keeps an account no machine holds waiting as “无在线设备”, for no client, until a machine announces it', async () => {
    const api = ApiClient(server.url, await server.token());
    const video = await videoForTwoAccounts(api);
    // The first account alone is announced. The second has no holder on record at all, unlike in
    // the test before, where its holder was known but offline.
    const first = await installation(FIRST, [video.ids[0]!]);
    const plain = await plainClient();
    await video.schedule();
    await first.orders.next(1);
    expect(first.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[0]] }]);
    await expect
      .poll(async () => (await api.get('/api/app/order/waiting')).body.data)
      .toEqual([expect.objectContaining({ msgType: 3, id: video.videoId, entries: [video.entries[1]], reason: '无在线设备' })]);
    // The log names the order by message type and post id, then the accounts left out. For post 12
    // and account 8 the line begins "Order 3/12: accounts 8".
    expect(server.orderLines).toContainEqual(`Order 3/${video.videoId}: accounts ${video.ids[1]} 无在线设备; waiting for a holder`);
    // This installation is new to the backend. A waiting entry goes to whichever machine announces
    // its account, not just to one that held it before.
    const second = await installation(SECOND, [video.ids[1]!]);
    await second.orders.next(1);
    expect(second.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[1]] }]);
    // Both parts are one order: the same stamp.
    expect(second.orders.stamps).toEqual(first.orders.stamps);
    // Being connected on the user's topic does not make a client a holder. Had the waiting part
    // gone there, this client could have published for an account it does not have.
    expect(plain.orders.received).toEqual([]);
    expect((await api.get('/api/app/order/waiting')).body.data).toEqual([]);
  });

  it('keeps whole orders on the user’s topic when an installation only cleared what it never announced (a last will)', async () => {
    const { installationId, password } = await registration(FIRST);
    const client = ConnectClient(server, await server.token(), { password });
    await UntilConnected(client);
    const orders = CollectOrders(client);
    await client.subscribeAsync([server.userName, `${server.userName}/${installationId}`], { qos: 1 });
    // In MQTT an empty retained message clears what was retained on its topic. This installation
    // had announced nothing, so clearing must not count as an announcement of no accounts;
    // otherwise the order below would be routed to holders and not to the user's topic.
    await client.publishAsync(`${server.userName}/${installationId}/held`, '', { qos: 1, retain: true });
    const order = { msgType: 2, id: 5, publishChannels: [] };
    await server.broker.publish(server.userName, order);
    await orders.next(1);
    expect(orders.received).toEqual([order]);
  });

  it('sends an order naming no account to one installation only', async () => {
    const api = ApiClient(server.url, await server.token());
    // Both installations announce an empty list, which still counts as an announcement. With no
    // account to match, the order has two equal candidates and must not reach both.
    const first = await installation(FIRST, []);
    const second = await installation(SECOND, []);
    const videoId = ((await api.post('/api/app/video', { title: 'v', content: 'c', type: 1 })).body.data as { id: number }).id;
    await api.post('/api/app/video/schedule', { id: videoId, title: 'v', publishChannels: '', publishDate: FormatDateTime(CronSoon().at) });
    await first.orders.next(1);
    // That an order did not come cannot be waited for. So a marker is sent to the second
    // installation once the first has its order: if the marker arrives there alone, nothing was
    // sent before it.
    const marker = { msgType: 2, id: 0, publishChannels: [] };
    await server.broker.publishToInstallation(server.userName, second.installationId, marker);
    await second.orders.next(1);
    expect(first.orders.received).toEqual([{ msgType: 3, id: videoId, publishChannels: [] }]);
    expect(second.orders.received).toEqual([marker]);
  });

  /** The two accounts' video post falls due while the second one's holder is offline; answers once the first holder has its part. */
  async function scheduledWithSecondOffline(api: ReturnType<typeof ApiClient>) {
    const video = await videoForTwoAccounts(api);
    const first = await installation(FIRST, [video.ids[0]!]);
    // Connects and announces just long enough for the backend to learn who holds the second
    // account, then drops the connection at once.
    await (await installation(SECOND, [video.ids[1]!])).client.endAsync(true);
    await video.schedule();
    await first.orders.next(1);
    return video;
  }

  it('keeps what waits for a holder across a restart of the backend', async () => {
    // Closes the server started by the hook, because this test needs one on a directory it can
    // start twice. The new server goes into the same variable, so the hook after the test closes
    // whichever one is running.
    await server.close();
    const dataDir = mkdtempSync(join(tmpdir(), 'nubrio-waiting-'));
    // Vitest runs this after the afterEach hooks, so the directory is removed once the server
    // using it has been closed.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    server = await StartTestServer({ dataDir });
    registered.clear();
    const api = ApiClient(server.url, await server.token());
    const video = await scheduledWithSecondOffline(api);
    await expect.poll(async () => (await api.get('/api/app/order/waiting')).body.data).toHaveLength(1);
    await EndClients();
    await server.close();
    // The data directory is all the two servers share. What waits is found again only if it was
    // written there before the first one closed.
    server = await StartTestServer({ dataDir });
    const again = ApiClient(server.url, await server.token());
    expect((await again.get('/api/app/order/waiting')).body.data).toEqual([
      expect.objectContaining({ msgType: 3, id: video.videoId, entries: [video.entries[1]] }),
    ]);
    // The registration was made before the restart and the map was not cleared since, so the old
    // id and secret must still be accepted by the new process.
    const back = await installation(SECOND, [video.ids[1]!]);
    await back.orders.next(1);
    expect(back.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[1]] }]);
    expect((await again.get('/api/app/order/waiting')).body.data).toEqual([]);
  });

  it('drops waiting entries once the grace window has passed', async () => {
    await server.close();
    // One second of grace instead of the default, so that the waiting entry lapses during the
    // test.
    server = await StartTestServer({ missedPublishGraceSeconds: 1 });
    registered.clear();
    const api = ApiClient(server.url, await server.token());
    const video = await scheduledWithSecondOffline(api);
    // The log line marks the moment the entries are given up. Checking the list or reconnecting
    // the holder before it would race with the drop.
    await expect
      .poll(() => server.orderLines, { timeout: WAIT_LIMIT_MS })
      .toContainEqual(`Order 3/${video.videoId}: accounts ${video.ids[1]} not sent, no holder came online within 1 s`);
    expect((await api.get('/api/app/order/waiting')).body.data).toEqual([]);
    const back = await installation(SECOND, [video.ids[1]!]);
    // Had the lapsed entry still been sent when the holder announced itself, it would stand before
    // this marker in the received list.
    const marker = { msgType: 2, id: 0, publishChannels: [] };
    await server.broker.publishToInstallation(server.userName, back.installationId, marker);
    await back.orders.next(1);
    expect(back.orders.received).toEqual([marker]);
  });

  it('remembers across a restart what an offline machine holds: its part of an order due after the restart waits for it', async () => {
    await server.close();
    const dataDir = mkdtempSync(join(tmpdir(), 'nubrio-holdings-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    server = await StartTestServer({ dataDir });
    registered.clear();
    const api = ApiClient(server.url, await server.token());
    const video = await videoForTwoAccounts(api);
    await installation(FIRST, [video.ids[0]!]);
    await installation(SECOND, [video.ids[1]!]);
    // Nothing has been scheduled at this point. In contrast to the earlier restart test, no order
    // is waiting: what has to survive is the knowledge of which machine holds which account.
    await EndClients();
    await server.close();
    server = await StartTestServer({ dataDir });
    const again = ApiClient(server.url, await server.token());
    // Both machines are known again right after the start, before either has reconnected, and both
    // count as offline.
    expect(((await again.get('/api/app/account/holders')).body.data as { online: boolean }[]).map((h) => h.online)).toEqual([false, false]);
    const first = await installation(FIRST, [video.ids[0]!]);
    const plain = await plainClient();
    // Scheduled through the new server's client; the helper's default would call the one that has
    // been closed.
    await video.schedule(again);
    await first.orders.next(1);
    expect(first.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[0]] }]);
    await expect
      .poll(async () => (await again.get('/api/app/order/waiting')).body.data)
      .toEqual([expect.objectContaining({ id: video.videoId, entries: [video.entries[1]], reason: '无在线设备' })]);
    const back = await installation(SECOND, [video.ids[1]!]);
    await back.orders.next(1);
    expect(back.orders.received).toEqual([{ msgType: 3, id: video.videoId, publishChannels: [video.entries[1]] }]);
    // The plain client is online while the second machine is not, and still gets nothing: the
    // remembered holder keeps its part of the order off the user's topic.
    expect(plain.orders.received).toEqual([]);
  });
});

describe('client ids', () => {
  it('refuses a client id that another user’s connection holds, and leaves that connection up', async () => {
    const server = await StartTestServer();
    try {
      const bob = await server.addUser('bob');
      const alice = ConnectClient(server, await server.token(), { clientId: 'nubrio_client_0000aaaa' });
      await UntilConnected(alice);
      // The connection answer 2 means that the client id was rejected. MQTT normally lets a
      // newcomer with the same client id push the older connection out, so without this refusal
      // one user could disconnect another by using its id.
      expect(await RefusalCode(ConnectClient(server, bob.token, { clientId: 'nubrio_client_0000aaaa' }))).toBe(2);
      expect(alice.connected).toBe(true);
      // The connected flag is the client's own view and could lag behind. A subscription needs an
      // answer from the broker, so it shows that the connection still works.
      expect((await alice.subscribeAsync(server.userName, { qos: 1 }))[0]!.qos).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('keeps a stored session for the user who made it', async () => {
    const server = await StartTestServer();
    try {
      const bob = await server.addUser('bob');
      // With clean set to false the broker keeps the session and its subscriptions after the
      // client leaves. The id is therefore still taken while nobody is connected under it.
      const stored = { clientId: 'nubrio_client_0000bbbb', clean: false };
      const first = ConnectClient(server, await server.token(), stored);
      await UntilConnected(first);
      await first.subscribeAsync(server.userName, { qos: 1 });
      await first.endAsync();
      // Both ways of connecting are tried because they would harm differently: a resumed session
      // would hand over the first user's subscriptions, and a clean start would erase them.
      for (const clean of [false, true]) {
        expect(await RefusalCode(ConnectClient(server, bob.token, { ...stored, clean }))).toBe(2);
      }
      const again = ConnectClient(server, await server.token(), stored);
      const connack = await WithinLimit(
        new Promise<{ sessionPresent: boolean }>((resolve) => again.once('connect', resolve)),
        'connection',
      );
      // Shows that the owner finds the session still stored, so neither of the two refused
      // attempts took it over or wiped it.
      expect(connack.sessionPresent).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('ended sessions', () => {
  it('ends the broker connections of the token that signed out, and only those', async () => {
    const server = await StartTestServer();
    try {
      // Two tokens of the same user. If the broker ended connections by user instead of by token,
      // the second client would go down with the first.
      const [token, other] = [await server.token(), await server.token()];
      const [leaving, staying] = [ConnectClient(server, token), ConnectClient(server, other)];
      await Promise.all([UntilConnected(leaving), UntilConnected(staying)]);
      const closed = UntilClosed(leaving);
      await ApiClient(server.url, token).post('/api/logout');
      await WithinLimit(closed, 'disconnect after sign-out', SESSION_END_LIMIT_MS);
      // A completed subscription proves that the other session's connection is still served, which
      // an unchanged flag on the client would not.
      expect((await staying.subscribeAsync(server.userName, { qos: 1 }))[0]!.qos).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('ends every connection of a user whose password was changed from another process', async () => {
    const server = await StartTestServer();
    try {
      const bob = await server.addUser('bob');
      // Two sessions of the user whose password changes, next to one of another user: setting a
      // password deletes all tokens of that user and no one else's.
      const mine = [ConnectClient(server, await server.token()), ConnectClient(server, await server.token())];
      const others = ConnectClient(server, bob.token);
      await Promise.all([...mine, others].map(UntilConnected));
      const closed = Promise.all(mine.map(UntilClosed));
      // As the command line does it: its own connection to the same storage.
      const db = SqliteStorage.open(server.dataDir);
      try {
        // This store is a separate object with no listeners of its own, so its call reaches nobody
        // directly. The server can learn of the change through the storage channel alone, as it
        // would from another process.
        await new UserStore(db, DEFAULT_TOKEN_TTL_SECONDS).setPassword(server.userName, 'changed-password-1');
      } finally {
        await db.close();
      }
      await WithinLimit(closed, 'disconnect after the password change', SESSION_END_LIMIT_MS);
      expect((await others.subscribeAsync(bob.userName, { qos: 1 }))[0]!.qos).toBe(1);
    } finally {
      await server.close();
    }
  });

  /** Counts the statements that read the tokens table, on every SQLite storage of this process. */
  function countTokenReads(): () => number {
    // Spying on the prototype covers the server's storage as well, since the server runs in this
    // process. Tokens are deleted through run, which is not watched, so a revocation does not
    // count itself as a read.
    const reads = [vi.spyOn(SqliteStorage.prototype, 'all'), vi.spyOn(SqliteStorage.prototype, 'get')];
    onTestFinished(() => reads.forEach((spy) => spy.mockRestore()));
    // Matches both the lookup of a single session, which reads from tokens joined with users, and
    // the check of many tokens at once.
    return () => reads.flatMap((spy) => spy.mock.calls).filter(([sql]) => /\bFROM tokens\b/.test(sql)).length;
  }

  it('ends a connection within a second of its token’s revocation by another process, reading tokens only then', async () => {
    const server = await StartTestServer();
    // Its short-lived token clocks a second of idle time without a sleep.
    const clock = await StartTestServer({ tokenTtlSeconds: 1 });
    try {
      const [kept, revoked] = [await server.token(), await server.token()];
      const [staying, leaving] = [ConnectClient(server, kept), ConnectClient(server, revoked)];
      const expiring = ConnectClient(clock, await clock.token());
      await Promise.all([staying, leaving, expiring].map(UntilConnected));
      // Starts after all three clients are connected, because resolving a token on connecting
      // reads the table too and would be counted.
      const tokenReads = countTokenReads();
      // The wait ends when the second server closes the connection whose token ran out. The
      // allowance is the token's lifetime of 1000 ms plus the usual limit for ending a session.
      await WithinLimit(UntilClosed(expiring), 'disconnect after expiry', 1000 + SESSION_END_LIMIT_MS);
      // A backend that polled the table for ended tokens would have read it during that second.
      // Expiry costs no read either: the end of a token is already known from the time it was
      // resolved.
      expect(tokenReads()).toBe(0);

      const closed = UntilClosed(leaving);
      const db = SqliteStorage.open(server.dataDir);
      try {
        await new UserStore(db, DEFAULT_TOKEN_TTL_SECONDS).revokeToken(revoked);
      } finally {
        await db.close();
      }
      await WithinLimit(closed, 'disconnect after the revocation', SESSION_END_LIMIT_MS);
      // One statement, although two connections were open when the notice came: the store checks
      // up to 500 tokens at a time. A count above one would mean a lookup per connection or
      // repeated polling.
      expect(tokenReads()).toBe(1);
      expect((await staying.subscribeAsync(server.userName, { qos: 1 }))[0]!.qos).toBe(1);
    } finally {
      await Promise.all([server.close(), clock.close()]);
    }
  });

  it('ends a connection once its token has expired', async () => {
    const tokenTtlSeconds = 1;
    const server = await StartTestServer({ tokenTtlSeconds });
    try {
      const token = await server.token();
      const client = ConnectClient(server, token);
      await UntilConnected(client);
      // Counted from when the client is connected, which is later than when the token was issued,
      // so the allowance covers the whole remaining lifetime.
      await WithinLimit(UntilClosed(client), 'disconnect after expiry', tokenTtlSeconds * 1000 + SESSION_END_LIMIT_MS);
      // The token is refused over HTTP as well, here by the status of the response and not by a
      // code in its body.
      expect((await ApiClient(server.url, token).get('/api/app/account/list')).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('scheduler', () => {
  it('turns a due task into a finished note and sends exactly one order with the owner’s accounts', async () => {
    const server = await StartTestServer();
    try {
      const api = ApiClient(server.url, await server.token());
      // Takes the owner's API client as an argument, so that accounts of two different users can
      // be made the same way and mixed in one task.
      const account = async (owner: ReturnType<typeof ApiClient>, nickname: string, platform: string) =>
        (
          (
            await owner.post('/api/app/account', {
              nickname,
              platform,
              path: `${nickname}.json`,
              status: '登录成功',
              accountNo: nickname,
            })
          ).body.data as { id: number }
        ).id;
      const mine = [await account(api, 'a1', 'douyin'), await account(api, 'a2', 'xiaohongshu')];
      const stranger = ApiClient(server.url, (await server.addUser()).token);
      const foreign = await account(stranger, 'not-mine', 'kuaishou');

      const client = ConnectClient(server, await server.token());
      await UntilConnected(client);
      const orders = CollectOrders(client);
      await client.subscribeAsync(server.userName, { qos: 1 });

      const { expression } = CronSoon();
      // The null id asks for a new task. Its channels list the second account first and slip in an
      // id that belongs to another user, both of which the order is checked for below.
      const saved = await api.post('/api/app/scheduled_task', {
        id: null,
        taskDesc: '定时发布的笔记',
        publishTime: expression,
        publishChannels: [mine[1], foreign, mine[0]].join(','),
        arRatio: '1:1',
        illustrationMode: 1,
        douyinLinks: '[]',
        kuaishouLinks: '[]',
        tagType: 2,
        category: 2,
        taskStyleRef: '',
        taskObjRef: '',
        assetId: '',
        assetStitching: 2,
        assetNum: 3,
      });
      expect(saved.body.code).toBe(200);

      await orders.next();
      await server.drained();
      // Subscribing again is a round trip to the broker. Messages it had already sent to this
      // client come in ahead of its answer, so a second order would be counted by the next line.
      await client.subscribeAsync(server.userName, { qos: 1 });
      expect(orders.received).toHaveLength(1);
      const order = orders.received[0]!;
      expect(order.msgType).toBe(2);
      // The accounts keep the sequence they have in the task, not that of their creation, and the
      // other user's account is left out without failing the order.
      expect(order.publishChannels).toEqual([
        { id: mine[1], platform: 'xiaohongshu', path: 'a2.json' },
        { id: mine[0], platform: 'douyin', path: 'a1.json' },
      ]);
      // The order's id is that of the note made from the task, so the note can be fetched with it.
      // It must already be finished, since a client acts on the order as soon as it arrives.
      const note = (await api.get(`/api/app/biji/${order.id}`)).body.data as Record<string, string>;
      expect(note).toMatchObject({ taskDesc: '定时发布的笔记', status: '已完成', textType: '定时任务' });
      expect(JSON.parse(note.outputImages!).length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it('sends, under the stamp it was kept with, an order whose backend claimed it and ended before sending it', async () => {
    const server = await StartTestServer();
    try {
      const api = ApiClient(server.url, await server.token());
      const account = (await api.post('/api/app/account', { nickname: 'k1', platform: 'kuaishou', path: 'k1.json', status: '登录成功' }))
        .body.data as { id: number };
      const client = ConnectClient(server, await server.token());
      await UntilConnected(client);
      const orders = CollectOrders(client);
      await client.subscribeAsync(server.userName, { qos: 1 });
      // What a process of the team ending between its claim and the sending leaves behind.
      const { id: userId } = (await server.db.get<{ id: number }>('SELECT id FROM users WHERE userName = ?', [server.userName]))!;
      // One time for both columns: the row is due and looks as if a process had claimed it just
      // now. The backend has to take up such a claim again instead of leaving it to a process that
      // is gone.
      const keptAt = Date.now();
      await server.db.run(
        'INSERT INTO outgoing_orders (userId, msgType, postId, accountIds, stamp, dueAt, takenAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [userId, 3, 42, String(account.id), '170000000000012345678', keptAt, keptAt],
      );
      // No post 42 exists on this server; the row alone is enough to build the order. The account
      // is looked up, as its platform and path are not in the row.
      await orders.next();
      expect(orders.received).toEqual([
        { msgType: 3, id: 42, publishChannels: [{ id: account.id, platform: 'kuaishou', path: 'k1.json' }] },
      ]);
      // The stamp is compared as text. Its 21 digits are more than a JavaScript number holds
      // exactly, so turning it into one on the way would change it.
      expect(orders.stamps).toEqual(['170000000000012345678']);
      // The row goes once the order is out, possibly a little after the client has received it,
      // hence the polling. A row left behind could be sent again.
      await expect.poll(() => server.db.all('SELECT id FROM outgoing_orders')).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('drops a deleted task and reschedules a changed one at once', async () => {
    const server = await StartTestServer();
    try {
      const api = ApiClient(server.url, await server.token());
      // A null id creates a task and a known id changes it; the id comes back in both cases, so
      // calls can be nested.
      const save = async (id: number | null, taskDesc: string, publishTime: string) =>
        (
          (
            await api.post('/api/app/scheduled_task', {
              id,
              taskDesc,
              publishTime,
              publishChannels: '',
              illustrationMode: 1,
              arRatio: '1:1',
            })
          ).body.data as { id: number }
        ).id;
      const client = ConnectClient(server, await server.token());
      await UntilConnected(client);
      const orders = CollectOrders(client);
      await client.subscribeAsync(server.userName, { qos: 1 });
      const { expression } = CronSoon();
      // The inner call creates the task and returns its id, which is deleted right away. Had its
      // timer survived the deletion, a second order would arrive at the same time as the one
      // expected.
      await api.del(`/api/app/scheduled_task/${await save(null, '删掉的', expression)}`);
      // First saved for three o'clock on 1 January, then saved again under the same id with the
      // near time. An order arriving within the test shows that the change replaced the old
      // schedule without a restart.
      await save(await save(null, '改期的', '0 0 3 1 1 ?'), '改期的', expression);
      await orders.next();
      await server.drained();
      await client.subscribeAsync(server.userName, { qos: 1 });
      expect(orders.received).toHaveLength(1);
      // The count alone does not tell which task fired; the description shows that it was the
      // changed one.
      expect((await api.get(`/api/app/biji/${orders.received[0]!.id}`)).body.data).toMatchObject({ taskDesc: '改期的' });
    } finally {
      await server.close();
    }
  });

  it('re-reads stored tasks after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nubrio-restart-'));
    try {
      const first = await StartTestServer({ dataDir });
      const api = ApiClient(first.url, await first.token());
      const task = (publishTime: string, taskDesc: string) =>
        api.post('/api/app/scheduled_task', { id: null, taskDesc, publishTime, publishChannels: '', illustrationMode: 1, arRatio: '1:1' });
      const { expression } = CronSoon();
      await task(expression, '重启后的');
      // Closed before the task falls due. The second server is never told about the task, so an
      // order from it proves that it read the stored one when starting.
      await first.close();

      const second = await StartTestServer({ dataDir });
      try {
        const client = ConnectClient(second, await second.token());
        await UntilConnected(client);
        const orders = CollectOrders(client);
        await client.subscribeAsync(second.userName, { qos: 1 });
        await orders.next();
        await second.drained();
        await client.subscribeAsync(second.userName, { qos: 1 });
        expect(orders.received).toHaveLength(1);
        // Addresses, tokens and clients all belong to the running server, so a new API client is
        // needed to read the note that the second one made.
        const api2 = ApiClient(second.url, await second.token());
        expect((await api2.get(`/api/app/biji/${orders.received[0]!.id}`)).body.data).toMatchObject({ taskDesc: '重启后的' });
      } finally {
        // Closes the server before the outer block deletes the directory its storage lives in.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sends a video post’s order at its publishing time', async () => {
    const server = await StartTestServer();
    try {
      const api = ApiClient(server.url, await server.token());
      const accountId = (
        (await api.post('/api/app/account', { nickname: 'v', platform: 'kuaishou', path: 'v.json', status: '登录成功' })).body.data as {
          id: number;
        }
      ).id;
      const videoId = (
        (await api.post('/api/app/video', { title: '定时视频', content: 'c', type: 1, videoPath: '/v.mp4' })).body.data as { id: number }
      ).id;
      const client = ConnectClient(server, await server.token());
      await UntilConnected(client);
      const orders = CollectOrders(client);
      await client.subscribeAsync(server.userName, { qos: 1 });
      const { at } = CronSoon();
      const answer = await api.post('/api/app/video/schedule', {
        id: videoId,
        title: '定时视频',
        publishChannels: String(accountId),
        publishDate: FormatDateTime(at),
      });
      expect(answer.body.code).toBe(200);
      await orders.next();
      expect(orders.received[0]).toEqual({
        msgType: 3,
        id: videoId,
        publishChannels: [{ id: accountId, platform: 'kuaishou', path: 'v.json' }],
      });
      // Guards against an order sent as soon as the post is scheduled. The 50 ms leave room for a
      // timer that fires slightly early.
      expect(Date.now()).toBeGreaterThanOrEqual(at.getTime() - 50);
    } finally {
      await server.close();
    }
  });

  it('sends after a restart a video post that fell due while the server was down, unless it is older than the grace window', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nubrio-missed-'));
    try {
      const first = await StartTestServer({ dataDir });
      const api = ApiClient(first.url, await first.token());
      const accountId = (
        (await api.post('/api/app/account', { nickname: 'm', platform: 'douyin', path: 'm.json', status: '登录成功' })).body.data as {
          id: number;
        }
      ).id;
      const scheduled = async (title: string): Promise<number> => {
        const id = ((await api.post('/api/app/video', { title, content: 'c', type: 1, videoPath: '/v.mp4' })).body.data as { id: number })
          .id;
        // An hour ahead, so that the first server cannot send either post before it is closed. The
        // dates are moved into the past further down, directly in the storage.
        const publishDate = FormatDateTime(new Date(Date.now() + 3_600_000));
        await api.post('/api/app/video/schedule', { id, title, publishChannels: String(accountId), publishDate });
        return id;
      };
      const [recent, stale] = [await scheduled('停机期间到期'), await scheduled('到期太久')];
      // The dates are changed while no server runs. A running one could notice the changed posts
      // and send the order itself, and the restart would not be what is tested.
      await first.close();
      // The server was down while both fell due: one ten minutes ago, one two hours ago.
      const db = OpenDatabase(dataDir);
      const setDue = db.prepare('UPDATE videos SET publishDate = ? WHERE id = ?');
      // The two dates lie on either side of the default grace window, which this server is started
      // with: 600_000 ms back is still sent, 7_200_000 ms back is not. A new default outside that
      // range would break the test.
      setDue.run(FormatDateTime(new Date(Date.now() - 600_000)), recent);
      setDue.run(FormatDateTime(new Date(Date.now() - 7_200_000)), stale);
      db.close();

      const second = await StartTestServer({ dataDir });
      try {
        const client = ConnectClient(second, await second.token());
        await UntilConnected(client);
        const orders = CollectOrders(client);
        await client.subscribeAsync(second.userName, { qos: 1 });
        await orders.next();
        // The round trip lets a second order show itself before the comparison, which would fail
        // if the older post had been sent too.
        await client.subscribeAsync(second.userName, { qos: 1 });
        expect(orders.received).toEqual([
          { msgType: 3, id: recent, publishChannels: [{ id: accountId, platform: 'douyin', path: 'm.json' }] },
        ]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
