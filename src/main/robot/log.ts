// The robot's log lines, in the main part's log under the scope "robot"; the command-line entry sets
// that log up on standard error, so that its standard output stays JSON lines. Never log session
// or cookie contents.
import { ScopedLog } from '../logging';

const log = ScopedLog('robot');

export const RobotLog = {
  info(line: string): void {
    log().info(`Robot: ${line}`);
  },
  warn(line: string): void {
    log().warn(`Robot: ${line}`);
  },
};

/** Where the browser library's call log starts in an error message (two forms). */
const CALL_LOG = /\n(?:Call log:|=+ logs =+)/;

/** The text of an error as the user sees it: its kind and message, without a library's call log. */
export function ErrorText(error: unknown): string {
  if (error instanceof Error) {
    const message = error.message.split(CALL_LOG)[0]!.trimEnd();
    return `${error.name}: ${message}`;
  }
  return String(error);
}
