import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { InstallationId } from './installation';

const folder = mkdtempSync(join(tmpdir(), 'nubrio-installation-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the installation id', () => {
  it('is made once and the same at every later start', () => {
    const path = join(folder, 'profile', 'installation-id');
    const first = InstallationId(path);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(InstallationId(path)).toBe(first);
    expect(readFileSync(path, 'utf8').trim()).toBe(first);
  });

  it.each([
    ['', 'empty'],
    ['alice/#', 'a topic wildcard'],
    ['x'.repeat(36), 'not an id'],
  ])('replaces a file holding %j (%s)', (text) => {
    const path = join(folder, `damaged-${Math.random()}`);
    writeFileSync(path, text);
    const id = InstallationId(path);
    expect(id).not.toBe(text);
    expect(InstallationId(path)).toBe(id);
  });
});
