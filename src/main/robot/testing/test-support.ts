// Shared set-up of the robot's integration tests: the creator-site testbeds, the settings that
// point the robot at them, Debian's Chromium and short pauses.
import { afterAll, beforeAll } from 'vitest';
import { StartCreatorSites, type RunningCreatorSites } from '../../../../testbed/sites';
import { CaptureLog, type CapturedLog } from '../../testing/capture-log';

/** Pauses of the flow run at 1/100 of their length in tests. */
export const TEST_PAUSE_SCALE = '0.01';

let robotLog: CapturedLog | undefined;

/**
 * Starts the testbeds for this test file and points the settings at them; `sites()` reads them.
 * The log is captured for the file (warnings are also printed).
 */
export function useCreatorSites(): () => RunningCreatorSites {
  let running: RunningCreatorSites | undefined;
  beforeAll(async () => {
    robotLog = CaptureLog({ echoFrom: 'warn' });
    running = await StartCreatorSites();
    Object.assign(process.env, running.environment, {
      NUBRIO_CHROMIUM: process.env.NUBRIO_CHROMIUM || '/usr/bin/chromium',
      NUBRIO_ROBOT_PAUSE_SCALE: TEST_PAUSE_SCALE,
    });
  });
  afterAll(async () => {
    await running?.close();
    robotLog?.restore();
  });
  return () => {
    if (!running) throw new Error('The creator sites are not running');
    return running;
  };
}

function capturedRobotLog(): CapturedLog {
  if (!robotLog) throw new Error('The log is captured inside useCreatorSites only');
  return robotLog;
}

/** Resolves when the robot logs a line containing `text` (the next such line from now on). */
export function WhenRobotLogs(text: string): Promise<void> {
  return capturedRobotLog()
    .next((record) => record.scope === 'robot' && record.msg.includes(text))
    .then(() => undefined);
}

/** Reads the robot's log lines written from now on. */
export function RobotLinesFromNow(): () => string[] {
  const start = capturedRobotLog().records.length;
  return () =>
    capturedRobotLog()
      .records.slice(start)
      .filter((record) => record.scope === 'robot')
      .map((record) => record.msg);
}

/** Every record logged from now on, of every scope, as the JSON text the log file would hold. */
export function LogTextFromNow(): () => string {
  const start = capturedRobotLog().records.length;
  return () =>
    capturedRobotLog()
      .records.slice(start)
      .map((record) => JSON.stringify(record))
      .join('\n');
}
