// The data folder holds password and token hashes and every user's content: only its owner may
// enter it, and only its owner may read the database files, however the folder came to exist.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './storage/sqlite-file';

export const PRIVATE_FOLDER_MODE = 0o700;
const DATABASE_MODE = 0o600;
/** The database and the write-ahead log files SQLite keeps beside it. */
const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

function restrict(path: string, mode: number): string | undefined {
  const current = statSync(path).mode & 0o777;
  if (current === mode) return undefined;
  chmodSync(path, mode);
  return `Changed the mode of ${path} from ${current.toString(8).padStart(4, '0')} to ${mode.toString(8).padStart(4, '0')}`;
}

/** Creates the folder when missing and narrows its mode to 0700; answers a log line per change. */
export function SecureDataFolder(dataDir: string): string[] {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return [restrict(dataDir, PRIVATE_FOLDER_MODE)].filter((line) => line !== undefined);
}

/** Narrows the database files to 0600 (SQLite gives new log files the database's mode); answers a log line per change. */
export function SecureDatabaseFiles(dataDir: string): string[] {
  return DATABASE_FILES.map((name) => join(dataDir, name))
    .filter((path) => existsSync(path))
    .map((path) => restrict(path, DATABASE_MODE))
    .filter((line) => line !== undefined);
}
