// The robot's log lines. They go to the console by default; the command-line entry sends them to
// standard error so that standard output stays JSON lines. Never log session or cookie contents.

export type RobotLogSink = (level: 'info' | 'warn', line: string) => void;

let sink: RobotLogSink = (level, line) => (level === 'warn' ? console.warn(line) : console.log(line));

export function SetRobotLogSink(next: RobotLogSink): void {
  sink = next;
}

export const RobotLog = {
  info(line: string): void {
    sink('info', `Robot: ${line}`);
  },
  warn(line: string): void {
    sink('warn', `Robot: ${line}`);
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
