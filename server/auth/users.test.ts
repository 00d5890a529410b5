import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpenDatabase, type Db } from '../db';
import { CheckUserName, UserStore } from './users';

let dir: string;
let db: Db;
function store(ttlSeconds = 60): UserStore {
  dir = mkdtempSync(join(tmpdir(), 'nubrio-users-'));
  db = OpenDatabase(dir);
  return new UserStore(db, ttlSeconds);
}
afterEach(() => {
  vi.useRealTimers();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('UserStore', () => {
  it('stores only a scrypt hash and verifies the password', async () => {
    const users = store();
    await users.add('alice', 'secret-pass');
    expect(users.findByName('alice')!.passwordHash).toMatch(/^scrypt\$/);
    expect(users.findByName('alice')!.passwordHash).not.toContain('secret-pass');
    expect(await users.verify('alice', 'secret-pass')).toMatchObject({ userName: 'alice' });
    expect(await users.verify('alice', 'secret-pasS')).toBeUndefined();
    expect(await users.verify('bob', 'secret-pass')).toBeUndefined();
    await expect(users.add('alice', 'another-pass')).rejects.toThrow('已存在');
  });

  it('keeps tokens as hashes, expires them and ends them on a password change', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-30T10:00:00Z'), toFake: ['Date'] });
    const users = store(60);
    const alice = await users.add('alice', 'secret-pass');
    const token = users.issueToken(alice.id);
    expect(db.prepare('SELECT tokenHash FROM tokens').pluck().all()).not.toContain(token);
    expect(users.resolveToken(token)).toEqual(alice);
    vi.setSystemTime(new Date('2026-12-30T10:01:00Z'));
    expect(users.resolveToken(token)).toBeUndefined();
    const second = users.issueToken(alice.id);
    await users.setPassword('alice', 'new-secret');
    expect(users.resolveToken(second)).toBeUndefined();
    expect(await users.verify('alice', 'new-secret')).toEqual(alice);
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
