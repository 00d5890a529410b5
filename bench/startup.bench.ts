// Time from launch to the sign-in screen's first paint, against launching the same Chromium (same
// flags and environment) in app mode on a static page, in the same run. All run headless with a
// fresh home, and none is watched while it starts: Playwright attaches over the debugging port
// once the page has painted and reads the paint's time from the page's own timeline.
//
// NODE_EXTRA_CA_CERTS makes Node read and parse that certificate file at every start, before any
// code of the client runs (Node 20). Where it is set (development machines behind a proxy), the
// client is measured both as a user starts it (without it) and as given; the limit applies to the
// first, and both are printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ChromiumEnv, FindChromiumExecutable } from '../src/shell/chromium';
import { ChromiumArgs, KillChromiumGroup } from '../src/shell/chromium-process';
import { FreePort, REPO } from '../test/support/client-process';
import { Median, ReportFigure } from './figures';

const RUNS = 9;
const LIMIT = 1.5;
/** Long enough for any of them to have painted on a busy machine; attaching earlier would slow it. */
const SETTLE_MS = 2000;
const POLL_MS = 50;
const WAIT_LIMIT_MS = 30_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh home for one launch, as a first start on a new account would have. */
function freshHome(prefix: string): { home: string; env: NodeJS.ProcessEnv; remove(): void } {
  const home = mkdtempSync(join(tmpdir(), prefix));
  return {
    home,
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') },
    // Helper processes of a killed browser may still be writing for a moment.
    remove: () => rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }),
  };
}

/** Epoch time of the first contentful paint of the page at an address ending in `suffix`. */
async function firstPaintEpoch(port: number, suffix: string): Promise<number> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  await pause(SETTLE_MS);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    for (;;) {
      const page: Page | undefined = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().endsWith(suffix));
      const epoch = await page?.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return paint ? performance.timeOrigin + paint.startTime : 0;
      });
      if (epoch) return epoch;
      if (Date.now() > deadline) throw new Error(`no first paint of …${suffix}`);
      await pause(POLL_MS);
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** Asks the client to end, as the system would, and waits until it has. */
async function terminated(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exit = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exit;
  }
}

async function baselineRun(url: string): Promise<number> {
  const fresh = freshHome('bench-baseline-');
  const port = await FreePort();
  const args = ChromiumArgs({
    executablePath: '',
    profileDir: join(fresh.home, 'profile'),
    headless: true,
    appUrl: url,
    width: 1200,
    height: 600,
    remoteDebuggingPort: port,
  });
  const started = Date.now();
  // fds 3 and 4 carry the debugging pipe the flags ask for; nothing is sent on it.
  const child = spawn(FindChromiumExecutable(''), args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: ChromiumEnv({ ...process.env, ...fresh.env }),
    detached: true,
  });
  try {
    return (await firstPaintEpoch(port, '/static')) - started;
  } finally {
    const exit = once(child, 'exit');
    KillChromiumGroup(child);
    if (child.exitCode === null && child.signalCode === null) await exit;
    fresh.remove();
  }
}

async function clientRun(baseEnv: NodeJS.ProcessEnv): Promise<number> {
  const fresh = freshHome('bench-client-');
  const port = await FreePort();
  const started = Date.now();
  const child = spawn(process.execPath, [join(REPO, 'build', 'main', 'main.js')], {
    env: { ...baseEnv, ...fresh.env, NUBRIO_HEADLESS: '1', NUBRIO_REMOTE_DEBUGGING_PORT: String(port) },
    stdio: 'ignore',
  });
  try {
    return (await firstPaintEpoch(port, '/#/login')) - started;
  } finally {
    await terminated(child); // the client ends its browser itself
    fresh.remove();
  }
}

const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><title>static</title><h1>NubrioAI新媒体内容智创平台</h1>');
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/static`;

const asUserStarts: NodeJS.ProcessEnv = { ...process.env };
delete asUserStarts.NODE_EXTRA_CA_CERTS;
const extraCerts = process.env.NODE_EXTRA_CA_CERTS !== undefined;

const baseline: number[] = [];
const client: number[] = [];
const clientWithCerts: number[] = [];
for (let i = 0; i < RUNS; i++) {
  baseline.push(await baselineRun(url));
  client.push(await clientRun(asUserStarts));
  if (extraCerts) clientWithCerts.push(await clientRun(process.env));
}
server.close();

const ratio = Median(client) / Median(baseline);
console.log(
  `launch to first paint: client ${Math.round(Median(client))} ms, same Chromium on a static page ` +
    `${Math.round(Median(baseline))} ms (medians of ${RUNS})`,
);
ReportFigure({ name: 'launch to first paint / plain Chromium', value: ratio, limit: LIMIT, bound: 'at-most' });
if (extraCerts) {
  const withCerts = Median(clientWithCerts);
  console.log(
    `with this machine's NODE_EXTRA_CA_CERTS (read by Node before the client's first line): client ` +
      `${Math.round(withCerts)} ms, ratio ${(withCerts / Median(baseline)).toFixed(2)}`,
  );
}
process.exit();
