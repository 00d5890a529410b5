// Which copy of the client this is: the real one, or the sandbox that `npm run sandbox` starts
// (NUBRIO_SANDBOX=1) beside it on the testbed sites. Every per-user place the client keeps
// something is named here, so the sandbox never shares a profile, a settings store, the lock, the
// session files or the autostart entry with the real client, and no other module needs to know.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { SANDBOX_TITLE_SUFFIX } from '../lib/page-config/shared';
import { APP_NAME } from './app-paths';

type Env = Record<string, string | undefined>;

/** The variable the start script sets for the sandbox. */
const SANDBOX_VARIABLE = 'NUBRIO_SANDBOX';

const SANDBOX_SUFFIX = '-sandbox';
/** The page server's first choice of port: pages keep their storage only while their origin stays. */
const PAGE_PORTS = { client: 47815, sandbox: 47816 };

export function IsSandbox(env: Env = process.env): boolean {
  return env[SANDBOX_VARIABLE] === '1';
}

/** A per-user name of this copy: the sandbox's carry "-sandbox". */
function profileName(name: string, env: Env): string {
  return IsSandbox(env) ? `${name}${SANDBOX_SUFFIX}` : name;
}

/** The user's configuration folder of the desktop (XDG), where the autostart entries are too. */
export function ConfigHome(env: Env = process.env): string {
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/** The user's data folder of the client: settings store, log, Chromium profile, lock. */
export function UserDataFolder(env: Env = process.env): string {
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, profileName(APP_NAME, env));
  return join(ConfigHome(env), profileName(APP_NAME, env));
}

/** The file holding this installation's registrations: its id and secret with each backend and user. */
export function InstallationFilePath(env: Env = process.env): string {
  return join(UserDataFolder(env), 'installation.json');
}

/** The settings file the user writes (read-only for the client). */
export function SettingsFilePath(env: Env = process.env): string {
  return join(UserDataFolder(env), 'settings.json');
}

/** A folder of the home directory the robot keeps files in ("cookie" for session files, "images"). */
export function HomeFolder(name: string, env: Env = process.env): string {
  return join(homedir(), profileName(name, env));
}

/** Where the client downloads files the user asked for (an update's installer); shared by both profiles. */
export function DownloadsFolder(): string {
  return join(homedir(), 'Downloads');
}

/** The port the page server tries first; the sandbox's own, so neither takes the other's origin. */
export function DefaultPagePort(env: Env = process.env): number {
  return IsSandbox(env) ? PAGE_PORTS.sandbox : PAGE_PORTS.client;
}

/** A title the user sees (tray, autostart entry): the sandbox's say so. */
export function ProfileTitle(title: string, env: Env = process.env): string {
  return IsSandbox(env) ? `${title}${SANDBOX_TITLE_SUFFIX}` : title;
}

/** File name of the desktop autostart entry, without ".desktop". */
export function AutostartEntryName(env: Env = process.env): string {
  return profileName(APP_NAME, env);
}
