// This installation of the client among the user's machines: a random id made once and kept in the
// data folder, and the machine name shown to the user's other machines.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname } from 'node:path';
import { InstallationIdFilePath } from './app-profile';
import { Settings } from './settings';

const INSTALLATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The broker takes machine names of at most this many characters. */
const MACHINE_NAME_MAX_LENGTH = 100;

export interface InstallationIdentity {
  installationId: string;
  machineName: string;
}

function readInstallationId(path: string): string | undefined {
  try {
    const id = readFileSync(path, 'utf8').trim();
    return INSTALLATION_ID.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The stored id, or a new one written for every later start (a damaged file is replaced). */
export function InstallationId(path = InstallationIdFilePath()): string {
  const stored = readInstallationId(path);
  if (stored) return stored;
  const id = randomUUID();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${id}\n`, { mode: 0o600 });
  return id;
}

export function MachineName(): string {
  const name = (Settings.machineName.trim() || hostname()).slice(0, MACHINE_NAME_MAX_LENGTH);
  return name || 'unknown';
}

export function CurrentInstallation(): InstallationIdentity {
  return { installationId: InstallationId(), machineName: MachineName() };
}
