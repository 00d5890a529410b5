// Shared set-up of the robot's integration tests: the creator-site testbeds, the settings that
// point the robot at them, Debian's Chromium and short pauses.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { StartCreatorSites, type RunningCreatorSites } from '../../../../testbed/sites';
import { SetRobotLogSink } from '../log';

/** Pauses of the flow run at 1/100 of their length in tests. */
export const TEST_PAUSE_SCALE = '0.01';

/** Starts the testbeds for this test file and points the settings at them; `sites()` reads them. */
export function UseCreatorSites(): () => RunningCreatorSites {
  let running: RunningCreatorSites | undefined;
  beforeAll(async () => {
    SetRobotLogSink(printWarningsOnly);
    running = await StartCreatorSites();
    Object.assign(process.env, running.environment, {
      NUBRIO_CHROMIUM: process.env.NUBRIO_CHROMIUM || '/usr/bin/chromium',
      NUBRIO_ROBOT_PAUSE_SCALE: TEST_PAUSE_SCALE,
    });
  });
  afterAll(async () => {
    await running?.close();
  });
  return () => {
    if (!running) throw new Error('The creator sites are not running');
    return running;
  };
}

/** A loopback origin nothing listens on (a port that was free a moment ago). */
export async function ClosedLoopbackOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function printWarningsOnly(level: 'info' | 'warn', line: string): void {
  if (level === 'warn') console.warn(line);
}

/** Resolves when the robot logs a line containing `text` (the next such line from now on). */
export function WhenRobotLogs(text: string): Promise<void> {
  return new Promise((resolve) => {
    SetRobotLogSink((level, line) => {
      printWarningsOnly(level, line);
      if (line.includes(text)) resolve();
    });
  });
}
