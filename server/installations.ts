// The installations of the client that a user registered, each with a secret that only it holds
// (kept as a hash, like session tokens), and what each last announced it holds. Only a broker
// connection that proves an installation's secret may listen on its order topic or announce for
// it; what it announced is kept here, so that after a restart the backend still knows which
// machine an account's orders wait for.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { HeldAccounts } from './holders';
import type { Storage } from './storage/storage';

const SECRET_BYTES = 32;
/** More installations than any user's machines: a client that registers without end is stopped here. */
export const INSTALLATIONS_PER_USER_MAX = 500;
export const TOO_MANY_INSTALLATIONS = `每个用户最多登记 ${INSTALLATIONS_PER_USER_MAX} 台设备`;

export interface RegisteredInstallation {
  installationId: string;
  /** Shown once, at registration; the backend keeps only its hash. */
  secret: string;
}

interface InstallationRow {
  installationId: string;
  secretHash: string;
  machineName: string;
  accountIds: string;
}

function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

/** The MQTT password of an installation's connection: its id and its secret. */
export function InstallationPassword(installation: RegisteredInstallation): string {
  return `${installation.installationId}:${installation.secret}`;
}

function parsePassword(password: string): RegisteredInstallation | undefined {
  const colon = password.indexOf(':');
  return colon > 0 ? { installationId: password.slice(0, colon), secret: password.slice(colon + 1) } : undefined;
}

export class InstallationStore {
  constructor(private readonly db: Storage) {}

  /** A new installation of the user: its id and the secret it proves itself with from now on; undefined past the limit. */
  async register(userId: number): Promise<RegisteredInstallation | undefined> {
    const registered = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM installations WHERE userId = ?', [userId]);
    if (Number(registered?.n ?? 0) >= INSTALLATIONS_PER_USER_MAX) return undefined;
    const installation = { installationId: randomUUID(), secret: randomBytes(SECRET_BYTES).toString('base64url') };
    await this.db.run('INSERT INTO installations (installationId, userId, secretHash) VALUES (?, ?, ?)', [
      installation.installationId,
      userId,
      hashSecret(installation.secret).toString('hex'),
    ]);
    return installation;
  }

  /** The installation of the user whose id and secret the MQTT password gives, or undefined. */
  async proven(userId: number, password: string): Promise<string | undefined> {
    const claimed = parsePassword(password);
    if (!claimed) return undefined;
    const row = await this.db.get<InstallationRow>('SELECT * FROM installations WHERE installationId = ? AND userId = ?', [
      claimed.installationId,
      userId,
    ]);
    if (!row) return undefined;
    const stored = Buffer.from(row.secretHash, 'hex');
    const given = hashSecret(claimed.secret);
    return stored.length === given.length && timingSafeEqual(stored, given) ? row.installationId : undefined;
  }

  /** Keeps what the installation announced it holds. */
  async announced(held: HeldAccounts): Promise<void> {
    // `announcedAt` is the first announcement: an account held by several goes to the first.
    const sql = 'UPDATE installations SET machineName = ?, accountIds = ?, announcedAt = COALESCE(announcedAt, ?) WHERE installationId = ?';
    await this.db.run(sql, [held.machineName, held.accountIds.join(','), Date.now(), held.installationId]);
  }

  /** What each of the user's installations last announced, in the order they first announced. */
  async holdingsOf(userId: number): Promise<HeldAccounts[]> {
    const rows = await this.db.all<InstallationRow>(
      'SELECT * FROM installations WHERE userId = ? AND announcedAt IS NOT NULL ORDER BY announcedAt, installationId',
      [userId],
    );
    return rows.map((row) => ({
      installationId: row.installationId,
      machineName: row.machineName,
      accountIds: row.accountIds === '' ? [] : row.accountIds.split(',').map(Number),
    }));
  }

  /** The names of the users any of whose installations has announced. */
  async announcingUsers(): Promise<string[]> {
    const rows = await this.db.all<{ userName: string }>(
      'SELECT DISTINCT u.userName FROM installations i JOIN users u ON u.id = i.userId WHERE i.announcedAt IS NOT NULL',
    );
    return rows.map((row) => row.userName);
  }
}
