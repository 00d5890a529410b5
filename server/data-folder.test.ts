/*
 * Checks that the data folder and its database files end up open to their owner alone. Two tests
 * start a whole server and read the modes from the disk, and the last calls the two functions
 * directly. Each test makes a temporary folder in the shared variable, which is removed
 * afterwards.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureDataFolder, SecureDatabaseFiles } from './data-folder';
import { DATABASE_FILE, OpenDatabase } from './storage/sqlite-file';
import { StartTestServer } from './testing';

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The mask keeps the permission bits and drops the file type, so a folder's 0o40755 reads as
 * 0o755.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe('data folder modes', () => {
  it('makes a folder the operator made as 0755, with a readable database, private at start', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-modes-'));
    // Opening once creates the database file, so its mode can be widened before the server starts.
    const db = OpenDatabase(dataDir);
    db.close();
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, DATABASE_FILE), 0o644);
    const server = await StartTestServer({ dataDir });
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      // Read while the server runs, because SQLite removes the two log files when the last
      // connection closes.
      for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) expect(modeOf(join(dataDir, name))).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  it('starts on a data folder that does not exist yet, made private', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-modes-'));
    const fresh = join(dataDir, 'home', '.local', 'share', 'server');
    const server = await StartTestServer({ dataDir: fresh });
    try {
      expect(modeOf(fresh)).toBe(0o700);
      expect(modeOf(join(fresh, DATABASE_FILE))).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  // The second call of each function answers an empty list, which shows that a repeated start logs
  // nothing.
  it('says what it changed, and nothing when the modes are already right', () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nubrio-modes-'));
    chmodSync(dataDir, 0o755);
    expect(SecureDataFolder(dataDir)).toEqual([`Changed the mode of ${dataDir} from 0755 to 0700`]);
    expect(SecureDataFolder(dataDir)).toEqual([]);
    OpenDatabase(dataDir).close();
    chmodSync(join(dataDir, DATABASE_FILE), 0o640);
    expect(SecureDatabaseFiles(dataDir)).toEqual([`Changed the mode of ${join(dataDir, DATABASE_FILE)} from 0640 to 0600`]);
    expect(SecureDatabaseFiles(dataDir)).toEqual([]);
  });
});
