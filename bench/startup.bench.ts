// Time from launch to the sign-in screen's first paint, against launching the same Chromium in
// app mode on a static page, in the same run. Both run headless; medians of alternating runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FindChromiumExecutable, RunningAsRoot } from '../src/shell/chromium';
import { FreePort, REPO } from '../test/support/client-process';

const RUNS = 5;
const LIMIT = 1.5;
const POLL_MS = 20;
const WAIT_LIMIT_MS = 30_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Epoch time of the page's first contentful paint, once there is one. */
async function firstPaintEpoch(page: Page): Promise<number> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (Date.now() < deadline) {
    const epoch = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint ? performance.timeOrigin + paint.startTime : 0;
    });
    if (epoch) return epoch;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  throw new Error('no first paint');
}

async function baselineRun(url: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-baseline-'));
  const started = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: FindChromiumExecutable(''),
    headless: true,
    viewport: null,
    chromiumSandbox: !RunningAsRoot(),
    ignoreDefaultArgs: ['about:blank'],
    args: [`--app=${url}`, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const painted = await firstPaintEpoch(page);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return painted - started;
}

async function clientRun(): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), 'bench-client-'));
  const port = await FreePort();
  const started = Date.now();
  const child = spawn(process.execPath, [join(REPO, 'build', 'main', 'main.js')], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NUBRIO_HEADLESS: '1', NUBRIO_REMOTE_DEBUGGING_PORT: String(port) },
    stdio: 'ignore',
  });
  let browser: Browser | undefined;
  try {
    const deadline = Date.now() + WAIT_LIMIT_MS;
    while (!browser) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      if (!browser) {
        if (Date.now() > deadline) throw new Error('client did not start');
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
    }
    let page: Page | undefined;
    while (!page) {
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/#/login'));
      if (!page) await new Promise((r) => setTimeout(r, POLL_MS));
    }
    return (await firstPaintEpoch(page)) - started;
  } finally {
    // The client ends its browser itself; closing it from here would race that.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await browser?.close().catch(() => undefined);
    rmSync(home, { recursive: true, force: true });
  }
}

const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><title>static</title><h1>NubrioAI新媒体内容智创平台</h1>');
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;

const baseline: number[] = [];
const client: number[] = [];
for (let i = 0; i < RUNS; i++) {
  baseline.push(await baselineRun(url));
  client.push(await clientRun());
}
server.close();
const ratio = median(client) / median(baseline);
console.log(`launch to first paint: client ${median(client)} ms, static app page ${median(baseline)} ms (medians of ${RUNS})`);
console.log(`ratio ${ratio.toFixed(2)} (limit ${LIMIT}) ${ratio <= LIMIT ? 'ok' : 'OVER LIMIT'}`);
