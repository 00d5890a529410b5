/*
 * Runs the user store on a real SQLite storage in a fresh temporary directory: passwords, the life
 * of session tokens, and the rules for user names. The store helper leaves the storage in a shared
 * variable, so tests can query its tables directly and the cleanup hook can close it. Tests about
 * expiry freeze the clock and move it by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteStorage } from '../storage/sqlite';
import { CheckUserName, UserStore } from './users';

let dir: string;
let db: SqliteStorage;
function store(ttlSeconds = 60): UserStore {
  dir = mkdtempSync(join(tmpdir(), 'nubrio-users-'));
  db = SqliteStorage.open(dir);
  return new UserStore(db, ttlSeconds);
}
afterEach(async () => {
  vi.useRealTimers();
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('UserStore', () => {
  it('stores only a scrypt hash and verifies the password', async () => {
    const users = store();
    await users.add('alice', 'secret-pass');
    const stored = (await users.findByName('alice'))!.passwordHash;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('secret-pass');
    expect(await users.verify('alice', 'secret-pass')).toMatchObject({ userName: 'alice' });
    expect(await users.verify('alice', 'secret-pasS')).toBeUndefined();
    expect(await users.verify('bob', 'secret-pass')).toBeUndefined();
    await expect(users.add('alice', 'another-pass')).rejects.toThrow('已存在');
  });

  it('keeps tokens as hashes, expires them and ends them on a password change', async () => {
    // Fakes Date alone; real timers keep running, so asynchronous storage and scrypt work can
    // still finish.
    vi.useFakeTimers({ now: new Date('2026-12-30T10:00:00Z'), toFake: ['Date'] });
    const users = store(60);
    const alice = await users.add('alice', 'secret-pass');
    const token = await users.issueToken(alice.id);
    expect((await db.all<{ tokenHash: string }>('SELECT tokenHash FROM tokens')).map((t) => t.tokenHash)).not.toContain(token);
    expect(await users.resolveToken(token)).toEqual(alice);
    // Exactly 60 seconds on: the query asks for an end later than now, so a token ending now is
    // dead.
    vi.setSystemTime(new Date('2026-12-30T10:01:00Z'));
    expect(await users.resolveToken(token)).toBeUndefined();
    const second = await users.issueToken(alice.id);
    await users.setPassword('alice', 'new-secret');
    expect(await users.resolveToken(second)).toBeUndefined();
    expect(await users.verify('alice', 'new-secret')).toEqual(alice);
  });

  it('answers a session with its end, and tells its listeners when tokens end early, until stopped', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-30T10:00:00Z'), toFake: ['Date'] });
    const users = store(60);
    const alice = await users.add('alice', 'secret-pass');
    const token = await users.issueToken(alice.id);
    expect(await users.resolveSession(token)).toEqual({ user: alice, expiresAt: Date.now() + 60_000 });
    let ended = 0;
    const stop = await users.onTokensEnded(() => ended++);
    await users.revokeToken(token);
    expect(ended).toBe(1);
    await users.setPassword('alice', 'new-secret');
    expect(ended).toBe(2);
    // Issuing also deletes expired rows, but those ended on time, so listeners are not called.
    await users.issueToken(alice.id);
    expect(ended).toBe(2);
    await stop();
    // Revoking calls the listeners even when no row matches, so an unchanged count proves the stop
    // worked.
    await users.revokeToken(token);
    expect(ended).toBe(2);
  });

  it('tells which of many tokens are live: issued, not expired, not revoked, in batches', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-30T10:00:00Z'), toFake: ['Date'] });
    const users = store(60);
    const alice = await users.add('alice', 'secret-pass');
    const issued = [];
    // With the revoked, the unknown and the later token, 1202 hashes are asked about: statements
    // of 500, 500 and 202.
    for (let i = 0; i < 1200; i++) issued.push(await users.issueToken(alice.id));
    const revoked = issued.pop()!;
    await users.revokeToken(revoked);
    vi.setSystemTime(new Date('2026-12-30T10:00:30Z'));
    const later = await users.issueToken(alice.id);
    const asked = [...issued, revoked, 'never-issued', later];
    expect(await users.liveTokens(asked)).toEqual(new Set([...issued, later]));
    // The first tokens end at this moment; the one issued at 10:00:30 lives until 10:01:30.
    vi.setSystemTime(new Date('2026-12-30T10:01:00Z'));
    expect(await users.liveTokens(asked)).toEqual(new Set([later]));
  });

  it.each([
    ['a'.repeat(50), true],
    ['a'.repeat(51), false],
    ['', false],
    ['张三', true],
    ['has space', false],
    ['a/b', false],
    ['a#', false],
    ['a+', false],
    ['$SYS', false],
  ])('user name %j accepted: %s', (name, ok) => {
    expect(CheckUserName(name) === undefined).toBe(ok);
  });
});
