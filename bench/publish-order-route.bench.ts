// Time from the backend's broker sending a publish order to the route change it causes in the
// client's page (broker → main part's channel → bridge event → router), against a bare mqtt.js
// subscriber receiving the same message from the same broker, in the same run. Orders go on the
// topic of the client's installation, as the backend sends them once the client has announced what
// it holds; the bare subscriber listens there too, proving the client's installation with the
// registration the client keeps in its data folder. The client runs headless as its own process;
// both clocks are the machine's, read with sub-millisecond precision.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import mqtt, { type MqttClient } from 'mqtt';
import { ApiClient, StartTestServer } from '../server/testing';
import { StartClientProcess } from '../test/support/client-process';
import { Median, ReportFigure } from './figures';

const ROUNDS = 15;
const LIMIT = 3;
const WAIT_LIMIT_MS = 30_000;
const POLL_MS = 20;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const epochNow = () => performance.timeOrigin + performance.now();

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await pause(POLL_MS);
  }
}

/** Notes the epoch time of every route change the router makes from now on. */
async function recordRouteChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __routeTimes: number[] };
    w.__routeTimes = [];
    const push = history.pushState.bind(history);
    history.pushState = (data, unused, url) => {
      if (String(url).includes('offline_preview')) w.__routeTimes.push(performance.timeOrigin + performance.now());
      push(data, unused, url);
    };
  });
}

/** The MQTT password of the installation the client registered (its id and secret, from its data folder). */
function clientInstallationPassword(home: string): string | undefined {
  const folder = join(home, '.config');
  const file = readdirSync(folder, { recursive: true, encoding: 'utf8' }).find((path) => path.endsWith('installation.json'));
  if (!file) return undefined;
  const [registration] = JSON.parse(readFileSync(join(folder, file), 'utf8')) as { installationId: string; secret: string }[];
  return registration && `${registration.installationId}:${registration.secret}`;
}

const server = await StartTestServer();
const client = await StartClientProcess({ env: { NUBRIO_BACKEND_URL: server.url } });
let bare: MqttClient | undefined;
try {
  const browser = await until('the client', () =>
    chromium.connectOverCDP(`http://127.0.0.1:${client.debuggingPort}`).catch(() => undefined),
  );
  const page = await until('the sign-in screen', () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().endsWith('/#/login')),
  );
  await page.getByPlaceholder('请输入用户名').fill(server.userName);
  await page.getByPlaceholder('请输入密码').fill(server.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-screen="introduction"]').waitFor();
  await until('the client channel', () => (client.output.join('').includes('Subscribed successfully') ? true : undefined));

  const api = ApiClient(server.url, await server.token());
  const installationId = await until('the client’s announcement', async () => {
    const holders = (await api.get('/api/app/account/holders')).body.data as { installationId: string; online: boolean }[];
    return holders.find((h) => h.online)?.installationId;
  });
  const subscriber = mqtt.connect(`${server.url.replace('http', 'ws')}/mqtt`, {
    username: await server.token(),
    password: clientInstallationPassword(client.home),
    clientId: `bench_bare_${process.pid}`,
    clean: true,
  });
  bare = subscriber;
  const received: number[] = [];
  subscriber.on('message', () => received.push(epochNow()));
  await until('the bare subscriber', () => (subscriber.connected ? true : undefined));
  await subscriber.subscribeAsync(`${server.userName}/${installationId}`, { qos: 1 });

  // An order for a note that does not exist: the screen is routed to, and nothing is published.
  const order = { msgType: 2, id: 999_999, publishChannels: [] };
  const pageTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await recordRouteChanges(page);
    const bareBefore = received.length;
    const sent = epochNow();
    await server.broker.publishToInstallation(server.userName, installationId, order);
    const routed = await until('the route change', async () =>
      page.evaluate(() => (globalThis as unknown as { __routeTimes: number[] }).__routeTimes[0]),
    );
    const arrived = await until('the bare subscriber', () => received[bareBefore]);
    // The first round loads the order screen's code; the rounds after it are what an order costs.
    if (round === 0) continue;
    pageTimes.push(routed - sent);
    bareTimes.push(arrived - sent);
    await page.evaluate(() => (location.hash = '#/'));
    await page.locator('[data-screen="introduction"]').waitFor();
  }
  const ratio = Median(pageTimes) / Median(bareTimes);
  console.log(
    `publish order: route change ${Median(pageTimes).toFixed(2)} ms, bare subscriber ${Median(bareTimes).toFixed(2)} ms (medians of ${ROUNDS})`,
  );
  ReportFigure({ name: 'publish order to route change / bare mqtt.js subscriber', value: ratio, limit: LIMIT, bound: 'at-most' });
} finally {
  bare?.end(true);
  await client.stop();
  await server.close();
}
