// Three backend processes of one team on a real PostgreSQL and a real Redis: a client may connect
// to any of them, each due item fires once across them, and a crashed process loses no order.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import { spawnSync } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { FormatDateTime } from './date-time';
import { ApiClient, Login, MakeAccessToken, RegisterInstallation } from './testing';
import {
  CollectOrders,
  ConnectClient,
  CronSoon,
  EndClients,
  SESSION_END_LIMIT_MS,
  UntilClosed,
  UntilConnected,
  WithinLimit,
} from './testing/mqtt';
import { CLI, StartTeam, type Team, type TeamProcess } from './testing/team';

/** How far ahead a video post is scheduled: every process has read it by then (they do twice a second). */
const VIDEO_LEAD_MS = 4000;
/** How long an order is waited for after a process was killed (on a loaded machine 15 s once ran out). */
const CROSSING_LIMIT_MS = 40_000;
/** After the first copy of an order, how long a second copy is waited for. */
const DUPLICATE_WAIT_MS = 2000;
/** How far ahead the first order of a burst falls due: time to save the burst and for every process to read it. */
const BURST_LEAD_MS = 8000;
/**
 * Orders fall due at base + 0 s up to base + 7 s. With six accounts and two orders that name none,
 * a full run gives 6 × 6 + 2 = 38 distinct entries.
 */
const BURST_LENGTH = 8;

/** One entry (or an order naming none: `account` undefined) as an installation's client received it. */
interface Delivery {
  installation: string;
  id: number;
  account: number | undefined;
  /**
   * The order's `t`, held as unknown because it is only compared with the stamps of other copies
   * of the same order, never read as a time.
   */
  stamp: unknown;
  /** Marked by the broker as a redelivery of a copy it may have sent before. */
  dup: boolean;
}

/** Records every entry the client receives, under the installation's name. */
function collectDeliveries(client: MqttClient, installation: string, into: Delivery[]): void {
  // The handler must be attached before the connection is up: a resumed session can be handed its
  // stored messages at once, and a message without a listener would go unrecorded.
  client.on('message', (_topic, payload, packet) => {
    const order = JSON.parse(payload.toString('utf8')) as { id: number; publishChannels: { id: number }[]; t: unknown };
    // An order with no channels still becomes one record, with `account` undefined, so it can be
    // counted. An order naming accounts 4 and 9 becomes two records that share the packet's stamp
    // and dup flag.
    const accounts = order.publishChannels.length > 0 ? order.publishChannels.map((e) => e.id) : [undefined];
    for (const account of accounts) into.push({ installation, id: order.id, account, stamp: order.t, dup: packet.dup });
  });
}

/**
 * One team serves the whole file, and the tests run in order. The burst test kills process 2 and
 * the last test kills process 0, so a test that needs all three has to stand before them, and the
 * last test relies on processes 0 and 1 alone.
 */
let team: Team;
beforeAll(async () => {
  team = await StartTeam(3);
}, 180_000);
// The optional call covers a start that failed: `team` is then still undefined, and the start's
// own error should be the one reported.
afterAll(() => team?.close(), 60_000);
afterEach(EndClients);

/**
 * The default name and password are evaluated at each call, after beforeAll has set `team`. The
 * returned client talks to the chosen process only, while the token is also used against the
 * others.
 */
async function signedIn(index: number, userName = team.userName, password = team.password) {
  const { url } = team.processes[index]!;
  const token = await Login(url, userName, password);
  return { url, token, api: ApiClient(url, token) };
}

/** An account of the user, made through one process; answers its id. */
async function addAccount(api: ReturnType<typeof ApiClient>, nickname: string): Promise<number> {
  // The path is built from the nickname, which is why the tests below expect "team-a.json" in the
  // order for account "team-a".
  const answer = await api.post('/api/app/account', { nickname, platform: 'douyin', path: `${nickname}.json`, status: '登录成功' });
  return (answer.body.data as { id: number }).id;
}

/** A video post naming the accounts, due at the given time, saved through one process; answers its id. */
async function scheduleVideoAt(api: ReturnType<typeof ApiClient>, title: string, accountIds: number[], due: number): Promise<number> {
  const created = await api.post('/api/app/video', { title, content: 'c', type: 1, videoPath: '/v.mp4' });
  const id = (created.body.data as { id: number }).id;
  // Scheduling is a second request that needs the id from the first. The ids are joined with
  // commas, so [4, 9] is sent as "4,9" and an empty list gives an order that names no account.
  const saved = await api.post('/api/app/video/schedule', {
    id,
    title,
    publishChannels: accountIds.join(','),
    publishDate: FormatDateTime(new Date(due)),
  });
  // A refused schedule fails here with its code, and not later as an unexplained timeout while
  // waiting for the order.
  expect(saved.body.code).toBe(200);
  return id;
}

/** A video post due a little ahead, saved through one process; answers its id. */
async function scheduleVideo(api: ReturnType<typeof ApiClient>, title: string, accountId: number): Promise<number> {
  const created = await api.post('/api/app/video', { title, content: 'c', type: 1, videoPath: '/v.mp4' });
  const id = (created.body.data as { id: number }).id;
  // The due time is taken after the post was created, so the full lead is left for the save and
  // for the processes to read it.
  const publishDate = FormatDateTime(new Date(Date.now() + VIDEO_LEAD_MS));
  const saved = await api.post('/api/app/video/schedule', { id, title, publishChannels: String(accountId), publishDate });
  expect(saved.body.code).toBe(200);
  return id;
}

/** Runs `user <action> <name> --team` of the command line with the password on standard input; answers its output. */
function userCommand(action: 'add' | 'passwd', name: string, password: string): string {
  // The call blocks this process's event loop until the command ends. MQTT clients of the test
  // handle no socket events meanwhile, so a disconnect caused by the command is noticed only after
  // this returns.
  const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, 'user', action, name, '--team'], {
    input: `${password}\n`,
    encoding: 'utf8',
    env: { ...process.env, NUBRIO_SERVER_DATABASE_URL: team.databaseUrl, NUBRIO_SERVER_REDIS_URL: team.redisUrl },
  });
  // Both streams are joined so that a failed `toContain` on the result also shows what the command
  // wrote as an error.
  return run.stdout + run.stderr;
}

describe('a team of three backend processes', () => {
  it('delivers an order to clients on every process, once each, whichever process sends it', async () => {
    const third = await signedIn(2);
    const accountId = await addAccount(third.api, 'team-a');
    const listeners = await Promise.all(
      team.processes.map(async (process) => {
        const client = ConnectClient(process, await Login(process.url, team.userName, team.password));
        await UntilConnected(client);
        const orders = CollectOrders(client);
        // The subscription is awaited before the post is scheduled, so a listener cannot miss the
        // order by subscribing too late.
        await client.subscribeAsync(team.userName, { qos: 1 });
        return orders;
      }),
    );
    const id = await scheduleVideo(third.api, '团队发布', accountId);
    await Promise.all(listeners.map((orders) => orders.next()));
    // The first copy has arrived at each listener by now. The pause gives a second copy, sent by
    // another process, time to show up and break the exact comparison below.
    await delay(DUPLICATE_WAIT_MS);
    const expected = { msgType: 3, id, publishChannels: [{ id: accountId, platform: 'douyin', path: 'team-a.json' }] };
    for (const orders of listeners) expect(orders.received).toEqual([expected]);
  });

  it('fires a task due once exactly once across the three, as one note and one order', async () => {
    const first = await signedIn(0);
    const accountId = await addAccount(first.api, 'team-b');
    // The token was issued by process 0 and is used on process 1. The task is saved through one
    // process, its order is heard on the second and its note is read through the third.
    const client = ConnectClient(team.processes[1]!, first.token);
    await UntilConnected(client);
    const orders = CollectOrders(client);
    await client.subscribeAsync(team.userName, { qos: 1 });
    const taskDesc = '团队定时任务';
    const saved = await first.api.post('/api/app/scheduled_task', {
      id: null,
      taskDesc,
      publishTime: CronSoon().expression,
      publishChannels: String(accountId),
      arRatio: '1:1',
      illustrationMode: 1,
    });
    expect(saved.body.code).toBe(200);
    await orders.next();
    await delay(DUPLICATE_WAIT_MS);
    expect(orders.received).toHaveLength(1);
    // Only these fields are compared, as the order of a generated note may carry more than the
    // test can predict.
    expect(orders.received[0]).toMatchObject({ msgType: 2, publishChannels: [{ id: accountId }] });
    const notes = await (await signedIn(2)).api.get('/api/app/biji/list', { taskDesc, pageSize: 99999 });
    // The rows are filtered again by exact equality, so the count holds even if the listing
    // matches descriptions more loosely.
    expect(notes.body.rows!.filter((row) => row.taskDesc === taskDesc)).toHaveLength(1);
  });

  it('sends each installation its own accounts’ part, whichever process it announced through and whichever sends', async () => {
    const third = await signedIn(2);
    const held = [await addAccount(third.api, 'team-d'), await addAccount(third.api, 'team-e')];
    const installations = [await RegisterInstallation(third.url, third.token), await RegisterInstallation(third.url, third.token)];
    const listeners = await Promise.all(
      installations.map(async ({ installationId, password }, index) => {
        const process = team.processes[index]!;
        const client = ConnectClient(process, await Login(process.url, team.userName, team.password), { password });
        await UntilConnected(client);
        const orders = CollectOrders(client);
        // Each client listens on its installation's topic and on the user's topic. If the order
        // also went out whole on the user's topic, it would appear as an extra message and fail
        // the comparison.
        await client.subscribeAsync([`${team.userName}/${installationId}`, team.userName], { qos: 1 });
        const announcement = { installationId, machineName: `机器${index}`, accountIds: [held[index]] };
        // Retained, so the broker keeps the latest announcement for later subscribers. With QoS 1
        // the promise resolves once the broker has acknowledged it.
        await client.publishAsync(`${team.userName}/${installationId}/held`, JSON.stringify(announcement), { qos: 1, retain: true });
        return orders;
      }),
    );
    // Every process has heard both announcements before the order falls due.
    for (const { url } of team.processes) {
      // The count covers the user's holders as a whole. It can be exactly 2 because no earlier
      // test announces an installation; one added above this test would change the number.
      await expect
        .poll(async () => ((await ApiClient(url, third.token).get('/api/app/account/holders')).body.data as unknown[]).length)
        .toBe(2);
    }
    const created = await third.api.post('/api/app/video', { title: '各自发布', content: 'c', type: 1, videoPath: '/v.mp4' });
    const id = (created.body.data as { id: number }).id;
    const publishDate = FormatDateTime(new Date(Date.now() + VIDEO_LEAD_MS));
    await third.api.post('/api/app/video/schedule', { id, title: '各自发布', publishChannels: held.join(','), publishDate });
    await Promise.all(listeners.map((orders) => orders.next()));
    await delay(DUPLICATE_WAIT_MS);
    // One saved post arrives as two orders with the same id, each cut down to one account. Index 0
    // picks "d" from the string and so expects held[0] with "team-d.json"; index 1 expects held[1]
    // with "team-e.json".
    listeners.forEach((orders, index) =>
      expect(orders.received).toEqual([
        { msgType: 3, id, publishChannels: [{ id: held[index], platform: 'douyin', path: `team-${'de'[index]}.json` }] },
      ]),
    );
  });

  it('delivers what waited for an offline holder once, when it comes back through another process', async () => {
    const first = await signedIn(0);
    const accountId = await addAccount(first.api, 'team-f');
    const { installationId, password } = await RegisterInstallation(first.url, first.token);
    // Used twice with the same installation credentials: through process 0 to become the holder,
    // then through process 2 to come back. Each call makes a new client with its own collector, so
    // `back.orders` holds only what came after the return.
    const announce = async (index: number) => {
      const process = team.processes[index]!;
      const client = ConnectClient(process, await Login(process.url, team.userName, team.password), { password });
      await UntilConnected(client);
      const orders = CollectOrders(client);
      await client.subscribeAsync([`${team.userName}/${installationId}`, team.userName], { qos: 1 });
      const announcement = { installationId, machineName: '回来的机器', accountIds: [accountId] };
      await client.publishAsync(`${team.userName}/${installationId}/held`, JSON.stringify(announcement), { qos: 1, retain: true });
      return { client, orders };
    };
    // Answers undefined while the process does not list the installation. The poll below then
    // keeps waiting, since undefined is not false.
    const holderOf = async (url: string) =>
      ((await ApiClient(url, first.token).get('/api/app/account/holders')).body.data as { installationId: string; online: boolean }[]).find(
        (h) => h.installationId === installationId,
      );
    await (await announce(0)).client.endAsync();
    // Each process has to see the holder as offline before the post is scheduled. Otherwise the
    // one that sends it could still treat the holder as connected, and nothing would wait.
    for (const { url } of team.processes) await expect.poll(async () => (await holderOf(url))?.online).toBe(false);
    const id = await scheduleVideo(first.api, '等它回来', accountId);
    // The post falls due only after VIDEO_LEAD_MS, longer than the poll's default limit of one
    // second, hence the longer timeout. The length of 1 also shows that the three processes put
    // the order aside once between them.
    await expect.poll(async () => (await first.api.get('/api/app/order/waiting')).body.data, { timeout: 15_000 }).toHaveLength(1);
    const back = await announce(2);
    await back.orders.next();
    await delay(DUPLICATE_WAIT_MS);
    expect(back.orders.received).toEqual([
      { msgType: 3, id, publishChannels: [{ id: accountId, platform: 'douyin', path: 'team-f.json' }] },
    ]);
    // The order was handed over through process 2, and process 0 must now report nothing waiting.
    // An entry left here could be delivered again at the next return.
    expect((await first.api.get('/api/app/order/waiting')).body.data).toEqual([]);
  });

  it("keeps an account's proxy set through one process for the robot reading it through another, the password sealed", async () => {
    const [first, second] = [await signedIn(0), await signedIn(1)];
    const id = await addAccount(first.api, 'team-env');
    const proxy = { proxyKind: 'http', proxyHost: 'proxy.example', proxyPort: 3128, proxyUser: 'u' };
    expect((await first.api.put('/api/app/account/environment', { id, ...proxy, proxyPassword: 'team-Secret-7' })).body.code).toBe(200);
    const row = (await second.api.get('/api/app/account/list')).body.rows!.find((listed) => listed.id === id);
    expect(row).toMatchObject({ ...proxy, proxyPasswordSet: 1 });
    // The whole row is searched as text, so the password is found under whatever field name it
    // might appear. The listing tells only that one is set, through `proxyPasswordSet`.
    expect(JSON.stringify(row)).not.toContain('team-Secret-7');
    // This reading does answer the plain password. It was stored through process 0 and is opened
    // by process 1, so both must be able to open the same sealed value.
    expect((await second.api.get(`/api/app/account/environment/${id}`)).body.data).toMatchObject({ proxy: { password: 'team-Secret-7' } });
    // The column is read past the backend to see what is really stored. The flags -tA leave out
    // headings and alignment, so the output is the bare value and a line break.
    const stored = spawnSync('psql', [team.databaseUrl, '-tAc', `SELECT proxyPassword FROM accounts WHERE id = ${id}`], {
      encoding: 'utf8',
    });
    expect(stored.stdout.trim()).toMatch(/^v1:/);
  });

  it('adds a user to the team from the command line, who signs in on every process', async () => {
    expect(userCommand('add', 'carol', 'carol-pass-1')).toContain('User carol added');
    for (const { url } of team.processes.slice(1)) expect(await Login(url, 'carol', 'carol-pass-1')).toBeTruthy();
  });

  it('ends a user’s connections on every process within a second of a password change from the command line', async () => {
    expect(userCommand('add', 'dave', 'dave-pass-1')).toContain('User dave added');
    const clients = await Promise.all(
      team.processes.map(async (process) => {
        const client = ConnectClient(process, await Login(process.url, 'dave', 'dave-pass-1'));
        await UntilConnected(client);
        return client;
      }),
    );
    // The listeners are set before the command runs, so a close cannot slip by unseen. As the
    // command blocks this process, the limit below is counted from its return.
    const closed = Promise.all(clients.map(UntilClosed));
    expect(userCommand('passwd', 'dave', 'dave-pass-2')).toContain('its sessions ended');
    await WithinLimit(closed, 'disconnect on every process after the password change', SESSION_END_LIMIT_MS);
  });

  it('ends an access token’s connections on every process within a second of its revocation through one', async () => {
    const { url, token, api } = await signedIn(0);
    const created = await MakeAccessToken(url, token, 'team-agent', ['read']);
    // The access token itself opens the connections, with no login in between, so ending them
    // depends on the token and not on a user session.
    const clients = team.processes.map((process) => ConnectClient(process, created.token));
    await Promise.all(clients.map(UntilConnected));
    const closed = Promise.all(clients.map(UntilClosed));
    expect((await api.del(`/api/app/access_token/${created.id}`)).body.code).toBe(200);
    await WithinLimit(closed, 'disconnect on every process after the revocation', SESSION_END_LIMIT_MS);
    // Closed connections alone would not show that the token is refused from now on, so a plain
    // request is tried on each process as well.
    for (const { url } of team.processes) expect((await ApiClient(url, created.token).get('/api/app/account/list')).status).toBe(401);
  });

  it(
    'delivers every entry of a burst once when a process is killed in the middle of it, to clean and stored sessions alike',
    { timeout: 180_000 },
    async () => {
      const first = await signedIn(0);
      const doomed = team.processes[2]!;
      const survivors = [team.processes[0]!, team.processes[1]!];
      const deliveries: Delivery[] = [];
      /** A clean and a stored session of an installation on each process, the doomed one's first (an order naming no account goes to it). */
      const plans = [2, 0, 1].flatMap((index) =>
        (['clean', 'stored'] as const).map((kind) => ({ process: team.processes[index]!, kind, name: `p${index}-${kind}` })),
      );
      const installations = await Promise.all(
        plans.map(async (plan) => ({
          ...plan,
          accountId: await addAccount(first.api, `crash-${plan.name}`),
          ...(await RegisterInstallation(first.url, first.token)),
        })),
      );
      const connect = async (installation: (typeof installations)[number], process: TeamProcess) => {
        // A stored session needs a fixed client id and `clean: false`: the second connect, on
        // another process, then resumes the same session with what was queued for it. The clean
        // kind leaves both to ConnectClient.
        const session = {
          password: installation.password,
          ...(installation.kind === 'stored' ? { clientId: `crash-${installation.name}`, clean: false } : {}),
        };
        const client = ConnectClient(process, await Login(process.url, team.userName, team.password), session);
        collectDeliveries(client, installation.name, deliveries);
        await UntilConnected(client);
        await client.subscribeAsync([`${team.userName}/${installation.installationId}`, team.userName], { qos: 1 });
        const held = { installationId: installation.installationId, machineName: installation.name, accountIds: [installation.accountId] };
        await client.publishAsync(`${team.userName}/${installation.installationId}/held`, JSON.stringify(held), { qos: 1, retain: true });
        return client;
      };
      const clients = new Map<string, MqttClient>();
      // Connected one after another, not in parallel, so that the order of `plans` is also the
      // order of the announcements and the doomed process's clean session comes first.
      for (const installation of installations) clients.set(installation.name, await connect(installation, installation.process));
      const onlineNames = async () =>
        ((await first.api.get('/api/app/account/holders')).body.data as { machineName: string; online: boolean }[])
          .filter((h) => h.online)
          .map((h) => h.machineName);
      // The list may hold other installations of this user from earlier tests, so the names only
      // have to be contained in it.
      await expect.poll(onlineNames).toEqual(expect.arrayContaining(plans.map((p) => p.name)));

      // One video post a second, each naming every account; two of them name none.
      const accountIds = installations.map((i) => i.accountId);
      // Rounded up to a whole second, so the lead is between 8 s and just under 9 s. At 10,300 ms
      // the sum is 18,300 and the base becomes 19,000; order k falls due at 19,000 + k × 1000.
      const base = Math.ceil((Date.now() + BURST_LEAD_MS) / 1000) * 1000;
      const burst: { id: number; accountIds: number[] }[] = [];
      for (let k = 0; k < BURST_LENGTH; k++) {
        const named = k === 2 || k === 5 ? [] : accountIds;
        burst.push({ id: await scheduleVideoAt(first.api, `突发${k}`, named, base + k * 1000), accountIds: named });
      }
      // If saving the burst took longer than the lead, the first orders would already be due and
      // the moment of the kill would mean nothing. The test stops here in that case.
      expect(Date.now()).toBeLessThan(base);

      // The process dies once the first two orders are out, between two due times.
      const delivered = (id: number) => deliveries.filter((d) => d.id === id);
      // Order 1 counts as out when its six entries have been recorded. Order 2 is due a second
      // after it, which leaves the gap in which the process is killed.
      await expect.poll(() => delivered(burst[1]!.id).length, { timeout: CROSSING_LIMIT_MS }).toBe(accountIds.length);
      const doomedClients = installations.filter((i) => i.process === doomed).map((i) => clients.get(i.name)!);
      const dropped = Promise.all(doomedClients.map(UntilClosed));
      await doomed.kill();
      await dropped;
      // The stored session comes back elsewhere at once; the clean one only once its entries wait as "无在线设备".
      const [cleanOfDoomed, storedOfDoomed] = installations.filter((i) => i.process === doomed);
      await connect(storedOfDoomed!, survivors[1]!);
      await expect
        .poll(
          async () =>
            ((await first.api.get('/api/app/order/waiting')).body.data as { entries: { id: number }[] }[]).flatMap((w) =>
              w.entries.map((e) => e.id),
            ),
          {
            timeout: CROSSING_LIMIT_MS,
          },
        )
        .toContain(cleanOfDoomed!.accountId);
      await connect(cleanOfDoomed!, survivors[0]!);

      // An order without accounts counts as one entry, through the lower bound of 1, just as
      // collectDeliveries records it.
      const expected = burst.reduce((n, order) => n + Math.max(order.accountIds.length, 1), 0);
      // Each key is order id and account, with "undefined" for an order naming none. Marked
      // redeliveries are left out, so the size reaches the expected number only when each entry
      // has an unmarked copy.
      await expect
        .poll(() => new Set(deliveries.filter((d) => !d.dup).map((d) => `${d.id}/${d.account}`)).size, { timeout: CROSSING_LIMIT_MS })
        .toBe(expected);
      await delay(DUPLICATE_WAIT_MS);
      for (const order of burst) {
        const copies = delivered(order.id);
        // Every copy of one order carries its one stamp; a copy again only as a marked redelivery.
        expect(new Set(copies.map((c) => c.stamp)).size).toBe(1);
        if (order.accountIds.length === 0) {
          // Exactly one unmarked copy over all six installations: the order must go to a single
          // client, not to each of them.
          expect(copies.filter((c) => !c.dup).map((c) => c.account)).toEqual([undefined]);
          continue;
        }
        for (const installation of installations) {
          const entry = copies.filter((c) => c.account === installation.accountId);
          expect(entry.filter((c) => !c.dup).map((c) => c.installation)).toEqual([installation.name]);
          // Redeliveries are included here: even a marked copy may reach only the installation
          // that holds the account.
          expect(entry.every((c) => c.installation === installation.name)).toBe(true);
        }
      }
      expect((await first.api.get('/api/app/order/waiting')).body.data).toEqual([]);
    },
  );

  it(
    'keeps a QoS 1 order for a stored session whose process was killed, and hands it over on another process',
    { timeout: 120_000 },
    async () => {
      // A user of clients that announce nothing: every order goes on the user's topic.
      expect(userCommand('add', 'erin', 'erin-pass-1')).toContain('User erin added');
      const second = await signedIn(1, 'erin', 'erin-pass-1');
      const accountId = await addAccount(second.api, 'team-c');
      // The same id and `clean: false` are used before and after the kill, which makes the second
      // connection a continuation of the first session.
      const session = { clientId: 'team-client-kept', clean: false };
      const doomed = team.processes[0]!;
      const before = ConnectClient(doomed, await Login(doomed.url, 'erin', 'erin-pass-1'), session);
      await UntilConnected(before);
      await before.subscribeAsync('erin', { qos: 1 });
      const dropped = UntilClosed(before);
      await doomed.kill();
      await dropped;

      // A client of its own session on another process tells when the order has gone out, while
      // the stored session has no connection: the order waits for it in the shared session store.
      const observer = ConnectClient(team.processes[1]!, second.token);
      await UntilConnected(observer);
      const observed = CollectOrders(observer);
      await observer.subscribeAsync('erin', { qos: 1 });
      const id = await scheduleVideo(second.api, '宕机期间到期', accountId);
      await observed.next(1, CROSSING_LIMIT_MS);
      // This client does not subscribe. What it receives rests on the subscription made through
      // the killed process and on the order queued while it was away.
      const after = ConnectClient(team.processes[1]!, second.token, session);
      // Attached before waiting for the connection, because the queued order may arrive right
      // after the broker accepts it.
      const orders = CollectOrders(after);
      await UntilConnected(after);
      await orders.next(1, CROSSING_LIMIT_MS);
      expect(orders.received).toEqual([{ msgType: 3, id, publishChannels: [{ id: accountId, platform: 'douyin', path: 'team-c.json' }] }]);
    },
  );
});
