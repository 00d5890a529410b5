// This installation of the client among the user's machines: registered once per backend and user,
// which answers the installation's id and a secret that only this machine keeps (a file in the
// data folder that only its owner reads). The secret proves to the broker that a connection speaks
// for this installation; the machine name is what the user's other machines show.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname } from 'node:path';
import { IsRecord } from '../lib/utils/main';
import { InstallationFilePath } from './app-profile';
import { Settings } from './settings';

const INSTALLATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SECRET = /^[A-Za-z0-9_-]{20,200}$/;
/** The broker takes machine names of at most this many characters. */
const MACHINE_NAME_MAX_LENGTH = 100;
const REGISTRATION_PATH = '/api/app/installation';
const REGISTRATION_LIMIT_MS = 10_000;

/** This installation as the backend registered it, for one of its users. */
export interface Registration {
  /** The backend's address and the user the registration holds for. */
  backend: string;
  userName: string;
  installationId: string;
  secret: string;
}

export interface InstallationIdentity {
  installationId: string;
  machineName: string;
  /** The MQTT password that proves the installation: its id and its secret. */
  password: string;
}

function isRegistration(value: unknown): value is Registration {
  if (!IsRecord(value) || typeof value.backend !== 'string' || typeof value.userName !== 'string') return false;
  const { installationId, secret } = value;
  return typeof installationId === 'string' && INSTALLATION_ID.test(installationId) && typeof secret === 'string' && SECRET.test(secret);
}

/** The registrations kept in the file; a damaged file holds none. */
function readRegistrations(path: string): Registration[] {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return Array.isArray(value) ? value.filter(isRegistration) : [];
  } catch {
    return [];
  }
}

/** Rewrites the file readable by its owner only, never through a link planted in its place. */
function writeRegistrations(path: string, registrations: readonly Registration[]): void {
  mkdirSync(dirname(path), { recursive: true });
  rmSync(path, { force: true });
  writeFileSync(path, `${JSON.stringify(registrations)}\n`, { mode: 0o600, flag: 'wx' });
}

const sameHolder = (a: Pick<Registration, 'backend' | 'userName'>, b: Pick<Registration, 'backend' | 'userName'>) =>
  a.backend === b.backend && a.userName === b.userName;

/** Asks the backend for a new installation; answers it, or throws with the backend's reason. */
async function register(backend: string, userName: string, token: string): Promise<Registration> {
  const response = await fetch(`${backend}${REGISTRATION_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(REGISTRATION_LIMIT_MS),
  });
  const body: unknown = await response.json();
  const data = IsRecord(body) && body.code === 200 && IsRecord(body.data) ? body.data : undefined;
  const { installationId, secret } = data ?? {};
  if (typeof installationId !== 'string' || !INSTALLATION_ID.test(installationId) || typeof secret !== 'string' || !SECRET.test(secret)) {
    throw new Error(`the backend did not register the installation (HTTP ${response.status})`);
  }
  return { backend, userName, installationId, secret };
}

/**
 * This installation's registration with the backend for the user: the stored one, or a new one
 * (kept for every later start) when none is stored for this backend and user.
 */
export async function Registered(backend: string, userName: string, token: string, path = InstallationFilePath()): Promise<Registration> {
  const registrations = readRegistrations(path);
  const stored = registrations.find((r) => sameHolder(r, { backend, userName }));
  if (stored) return stored;
  const registration = await register(backend, userName, token);
  writeRegistrations(path, [...readRegistrations(path).filter((r) => !sameHolder(r, registration)), registration]);
  return registration;
}

/** Forgets a registration the backend no longer takes, so that the next connection registers again. */
export function ForgetRegistration(backend: string, userName: string, path = InstallationFilePath()): void {
  const registrations = readRegistrations(path);
  const kept = registrations.filter((r) => !sameHolder(r, { backend, userName }));
  if (kept.length !== registrations.length) writeRegistrations(path, kept);
}

export function MachineName(): string {
  const name = (Settings.machineName.trim() || hostname()).slice(0, MACHINE_NAME_MAX_LENGTH);
  return name || 'unknown';
}

/** The backend the broker belongs to: the configured address, else the broker's own host. */
function backendOf(brokerUrl: string): string {
  if (Settings.backendUrl) return Settings.backendUrl;
  const url = new URL(brokerUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return url.origin;
}

/** This installation for a user's connection to the broker, registered with its backend if need be. */
export async function CurrentInstallation(
  brokerUrl: string,
  token: string,
  userName: string,
  path = InstallationFilePath(),
): Promise<InstallationIdentity> {
  const { installationId, secret } = await Registered(backendOf(brokerUrl), userName, token, path);
  return { installationId, machineName: MachineName(), password: `${installationId}:${secret}` };
}

/** Forgets the user's registration with the broker's backend. */
export function ForgetInstallation(brokerUrl: string, userName: string, path = InstallationFilePath()): void {
  ForgetRegistration(backendOf(brokerUrl), userName, path);
}
