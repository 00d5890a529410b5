// Starting the client when the user logs in to the desktop. On Linux that is an XDG autostart entry
// (~/.config/autostart/<app>.desktop; the sandbox has an entry of its own) that runs the client the
// way it was started this time; other systems are not offered it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AutostartEntryName, ConfigHome, ProfileTitle } from './app-profile';

export const AUTOSTART_UNAVAILABLE = '当前系统暂不支持开机自启';
const ENTRY_NAME = 'NubrioAI新媒体内容智创平台';

export interface Autostart {
  readonly available: boolean;
  enabled(): boolean;
  setEnabled(on: boolean): void;
}

export interface AutostartOptions {
  platform?: NodeJS.Platform;
  /** The program and its arguments; by default the command line of this process. */
  command?: readonly string[];
  /** Folder the command runs in; by default this process's. */
  workingDir?: string;
  env?: NodeJS.ProcessEnv;
}

export function AutostartEntryPath(env: NodeJS.ProcessEnv = process.env): string {
  return join(ConfigHome(env), 'autostart', `${AutostartEntryName(env)}.desktop`);
}

/**
 * One argument of an Exec key: always quoted, with the characters that quoting reserves escaped,
 * then the backslashes escaped again as in any string value, and field codes' "%" doubled.
 */
export function ExecArgument(argument: string): string {
  const quoted = `"${argument.replace(/[\\"`$]/g, '\\$&')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function DesktopEntry(command: readonly string[], workingDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${ProfileTitle(ENTRY_NAME, env)}`,
    `Exec=${command.map(ExecArgument).join(' ')}`,
    `Path=${workingDir}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The command that starts the client again: a launcher may name itself (`NUBRIO_AUTOSTART_COMMAND`, a JSON array). */
function ownCommand(env: NodeJS.ProcessEnv): string[] {
  const given = env.NUBRIO_AUTOSTART_COMMAND;
  if (given) {
    const parsed: unknown = JSON.parse(given);
    if (Array.isArray(parsed) && parsed.length > 0 && parsed.every((part) => typeof part === 'string')) return parsed;
  }
  return [process.execPath, ...process.argv.slice(1)];
}

export function DesktopAutostart(options: AutostartOptions = {}): Autostart {
  const env = options.env ?? process.env;
  if ((options.platform ?? process.platform) !== 'linux') {
    return { available: false, enabled: () => false, setEnabled: () => undefined };
  }
  const path = AutostartEntryPath(env);
  return {
    available: true,
    enabled: () => existsSync(path) && !/^Hidden=true$/m.test(readFileSync(path, 'utf8')),
    setEnabled(on) {
      if (!on) return rmSync(path, { force: true });
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, DesktopEntry(options.command ?? ownCommand(env), options.workingDir ?? process.cwd(), env));
    },
  };
}
