// The team backend's broker through Redis. (1) An order's delivery time from one backend process
// to a client connected to another, against a client connected to the sending process itself, in
// the same run. (2) 3,000 clients (mqtt.js, one user each) spread over three processes, each sent
// one order: how many arrive, with each process's peak memory beside the figure. The three
// processes are real ones started through the command line; the sender is a fourth member of the
// same team running in this process, so that it can publish directly as the scheduler does.
import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type { MqttClient } from 'mqtt';
import { FormatDateTime } from '../server/date-time';
import { PostgresStorage } from '../server/storage/postgres';
import { StartTestServer } from '../server/testing';
import { StartTeam } from '../server/testing/team';
import { Median, ReportFigure } from './figures';
import { ConnectBenchClient as connect } from './mqtt-clients';

const ROUNDS = 30;
const LATENCY_LIMIT = 3;
const CLIENTS = 3000;
const CONNECT_BATCH = 100;
const WAIT_LIMIT_MS = 120_000;
const TOKEN_TTL_MS = 3_600_000;
const DISCONNECT_SETTLE_MS = 1000;

const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_LIMIT_MS} ms`)), WAIT_LIMIT_MS)),
  );
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

const team = await StartTeam(3);
const sender = await StartTestServer({ team: { databaseUrl: team.databaseUrl, redisUrl: team.redisUrl } });
const clients: MqttClient[] = [];
try {
  // (1) One order at a time to two clients of the same user: one on the sender, one on another process.
  const token = await sender.token();
  const local = await connect(sender.url, token, 'bench_local');
  const remote = await connect(team.processes[0]!.url, token, 'bench_remote');
  clients.push(local, remote);
  await Promise.all([local, remote].map((c) => c.subscribeAsync(team.userName, { qos: 1 })));
  const localTimes: number[] = [];
  const remoteTimes: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const sent = performance.now();
    const arrival = (client: MqttClient) =>
      new Promise<number>((resolve) => client.once('message', () => resolve(performance.now() - sent)));
    const arrived = Promise.all([arrival(local), arrival(remote)]);
    await sender.broker.publish(team.userName, { msgType: 2, id: round, publishChannels: [] });
    const [localMs, remoteMs] = await within(arrived, 'order in the latency round');
    // The first round warms the connections up.
    if (round === 0) continue;
    localTimes.push(localMs);
    remoteTimes.push(remoteMs);
  }
  console.log(
    `delivery: on the sending process ${Median(localTimes).toFixed(2)} ms, on another ${Median(remoteTimes).toFixed(2)} ms (medians)`,
  );
  ReportFigure({
    name: 'order delivery through another team process ÷ within the sending one',
    value: Median(remoteTimes) / Median(localTimes),
    limit: LATENCY_LIMIT,
    bound: 'at-most',
  });

  // (2) Users and sessions made straight in the database: hashing 3,000 passwords is not what is measured.
  const db = await PostgresStorage.connect(team.databaseUrl);
  const users: { userName: string; token: string }[] = [];
  try {
    await db.transaction(async () => {
      for (let i = 0; i < CLIENTS; i++) {
        const userName = `bench_user_${i}`;
        const userToken = randomBytes(32).toString('base64url');
        const { lastId } = await db.run('INSERT INTO users (userName, passwordHash, createTime) VALUES (?, ?, ?)', [
          userName,
          'unused',
          FormatDateTime(),
        ]);
        await db.run('INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [
          createHash('sha256').update(userToken).digest('hex'),
          lastId,
          Date.now() + TOKEN_TTL_MS,
        ]);
        users.push({ userName, token: userToken });
      }
    });
  } finally {
    await db.close();
  }
  let delivered = 0;
  let allArrived!: () => void;
  const arrivedAll = new Promise<void>((resolve) => (allArrived = resolve));
  for (let start = 0; start < CLIENTS; start += CONNECT_BATCH) {
    const batch = users.slice(start, start + CONNECT_BATCH);
    const connected = await Promise.all(
      batch.map(async (user, i) => {
        const { url } = team.processes[(start + i) % team.processes.length]!;
        const client = await connect(url, user.token, `bench_${user.userName}`);
        await client.subscribeAsync(user.userName, { qos: 1 });
        client.once('message', () => {
          if (++delivered === CLIENTS) allArrived();
        });
        return client;
      }),
    );
    clients.push(...connected);
  }
  await Promise.all(users.map((user, i) => sender.broker.publish(user.userName, { msgType: 3, id: i, publishChannels: [] })));
  await within(arrivedAll, 'delivery of every order').catch((error: unknown) => console.log(String(error)));
  const memory = team.processes.map((p) => mebibytes(p.peakMemoryBytes())).join(', ');
  console.log(
    `${CLIENTS} clients over three processes: ${delivered} of ${CLIENTS} orders delivered; peak memory of the processes ${memory}`,
  );
  ReportFigure({
    name: `${CLIENTS} clients over three team processes: delivered ÷ sent (peak memory ${memory})`,
    value: delivered / CLIENTS,
    limit: 1,
    bound: 'at-least',
  });
} finally {
  await Promise.all(clients.map((c) => c.endAsync(true)));
  // The sender's broker records the disconnects in Redis; closing it meanwhile would cut those writes off.
  await delay(DISCONNECT_SETTLE_MS);
  await sender.close();
  await team.close();
}
