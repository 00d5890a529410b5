// Starts the built client (node build/main/main.js) as its own process, headless, with remote
// debugging on a free loopback port, and connects to its Chromium for the test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { vi } from 'vitest';
import type { PacingSettings } from '../../src/lib/pacing/shared';
import { UserDataFolder } from '../../src/main/app-profile';
import { UNPACED, WritePacingFile } from '../../src/main/robot/testing/pacing';
import { UntilAppLive } from '../../src/main/testing/app-live';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const START_TIMEOUT_MS = 30_000;

export function FreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface ClientProcess {
  child: ChildProcess;
  home: string;
  debuggingPort: number;
  output: string[];
  exited: Promise<number | null>;
  /** Connects to the client's Chromium over the debugging protocol. */
  connect(): Promise<Browser>;
  /** The primary window's page once it shows `route`. */
  primaryPage(browser: Browser, route?: string): Promise<Page>;
  stop(): Promise<void>;
}

export interface ClientProcessOptions {
  env?: Record<string, string>;
  args?: string[];
  /** Reuse the home (and so the data folder) of another client. */
  home?: string;
  /** The program that starts the client (an installed launcher); by default the built main part under this Node. */
  command?: string;
  /** The publishing pace the client reads; by default none holds a job back. */
  pacing?: PacingSettings;
}

export async function StartClientProcess(options: ClientProcessOptions = {}): Promise<ClientProcess> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'nubrio-client-'));
  const debuggingPort = await FreePort();
  const [program, ...programArgs] = options.command ? [options.command] : [process.execPath, join(REPO, 'build', 'main', 'main.js')];
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    NUBRIO_APP_DIR: '',
    NUBRIO_HEADLESS: '1',
    NUBRIO_REMOTE_DEBUGGING_PORT: String(debuggingPort),
    ...options.env,
  };
  WritePacingFile(UserDataFolder(env), options.pacing ?? UNPACED);
  const child = spawn(program!, [...programArgs, ...(options.args ?? [])], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  child.stdout!.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    home,
    debuggingPort,
    output,
    exited,
    connect: () =>
      vi.waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`), {
        timeout: START_TIMEOUT_MS,
        interval: 100,
      }),
    primaryPage: async (browser, route = '/login') => {
      const page = await vi.waitFor(
        () => {
          const found = browser
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().endsWith(`/#${route}`));
          if (!found) throw new Error(`no page on ${route} yet`);
          return found;
        },
        { timeout: START_TIMEOUT_MS, interval: 100 },
      );
      await UntilAppLive(page);
      return page;
    },
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
