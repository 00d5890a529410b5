/*
 * Checks that unsuitable targets are turned down with `false` and exactly one log line. Each row
 * fails validation before `launch`, so running these cases starts no system handler. The file rows
 * cover a relative path, a missing absolute one and an empty one.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OpenExternal, OpenPath } from './open-external';

describe('opening links and files with the system handler', () => {
  it.each([
    ['link', OpenExternal, 'file:///etc/passwd'],
    ['link', OpenExternal, 'javascript:alert(1)'],
    ['link', OpenExternal, 'smb://host/share'],
    ['link', OpenExternal, 'not an address'],
    ['link', OpenExternal, ''],
    ['file', OpenPath, 'Downloads/nubrio-ai.deb'],
    ['file', OpenPath, join(tmpdir(), 'no-such-folder', 'nubrio-ai.deb')],
    ['file', OpenPath, ''],
  ])('refuses the %s %j with a console line', (_kind, open, target) => {
    const lines: string[] = [];
    expect(open(target, (line) => lines.push(line))).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Refused to open');
  });
});
