import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HeldAccountIds } from './held-accounts';

const home = mkdtempSync(join(tmpdir(), 'nubrio-held-'));
const sessions = join(home, 'cookie');
mkdirSync(join(sessions, 'folder-douyin.json'), { recursive: true });
writeFileSync(join(sessions, 'a-douyin.json'), '{}');
writeFileSync(join(sessions, 'b-kuaishou.json'), '{}');
writeFileSync(join(home, 'outside-douyin.json'), '{}');
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('the accounts held on this computer', () => {
  it('are those whose session file is in the session folder', async () => {
    const accounts = [
      { id: 1, path: join(sessions, 'a-douyin.json') },
      { id: 2, path: join(sessions, 'gone-douyin.json') },
      { id: 3, path: join(sessions, 'b-kuaishou.json') },
      { id: 4, path: join(home, 'outside-douyin.json') },
      { id: 5, path: join(sessions, 'folder-douyin.json') },
      { id: 6, path: '' },
      { id: 1, path: join(sessions, 'a-douyin.json') },
      { id: 7, path: 'b-kuaishou.json' },
      { id: 8, path: '../outside-douyin.json' },
      { id: 9, path: join(sessions, '..', 'outside-douyin.json') },
    ];
    expect(await HeldAccountIds(accounts, sessions)).toEqual([1, 3, 7]);
  });

  it.each([[null], ['1'], [[{ id: '1', path: join(sessions, 'a-douyin.json') }]], [[{ id: 0, path: join(sessions, 'a-douyin.json') }]]])(
    'count none for %j',
    async (accounts) => {
      expect(await HeldAccountIds(accounts, sessions)).toEqual([]);
    },
  );
});
