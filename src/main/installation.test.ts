/*
 * Checks how registrations travel from the backend to a file and back, against one test server
 * that beforeAll starts and the cases share. The cases cover reuse, a second user, forgetting,
 * damaged content, a symbolic link and a refused token. They pass their own file path, so entries
 * written by one case don't reach another.
 */
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartTestServer, type TestServer } from './mqtt/testing/test-brokers';
import { ForgetRegistration, Registered } from './installation';

const folder = mkdtempSync(join(tmpdir(), 'nubrio-installation-'));
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await StartTestServer();
  token = await server.token();
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call lets the folder be removed
  // anyway.
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives a path, not a file: the random part names a folder that doesn't exist until a registration
 * is written.
 */
const fileAt = (name: string) => join(folder, `${name}-${Math.random().toString(16).slice(2)}`, 'installation.json');

describe('the installation’s registration', () => {
  it('is made once per backend and user, kept readable by its owner only, and the same at every later start', async () => {
    const path = fileAt('once');
    const first = await Registered(server.url, server.userName, token, path);
    // Stricter than the check in the code, which takes hexadecimal digits throughout: here the id
    // has to be a version 4 UUID.
    expect(first.installationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await Registered(server.url, server.userName, token, path)).toEqual(first);
    const bob = await server.addUser();
    const forBob = await Registered(server.url, bob.userName, bob.token, path);
    expect(forBob.installationId).not.toBe(first.installationId);
    // Adding the second user rewrites the whole file, so the first user's entry must be carried
    // over.
    expect(await Registered(server.url, server.userName, token, path)).toEqual(first);
    ForgetRegistration(server.url, server.userName, path);
    const again = await Registered(server.url, server.userName, token, path);
    expect(again.installationId).not.toBe(first.installationId);
    expect(await Registered(server.url, bob.userName, bob.token, path)).toEqual(forBob);
  });

  // The last two rows match on backend and user once filled in, so it is the id or the secret
  // alone that disqualifies them.
  it.each([
    ['', 'empty'],
    ['alice/#', 'not JSON'],
    ['{"backend":"x"}', 'not a list'],
    [JSON.stringify([{ backend: 'B', userName: 'U', installationId: 'alice/#', secret: 'x'.repeat(43) }]), 'a topic wildcard as id'],
    [
      JSON.stringify([{ backend: 'B', userName: 'U', installationId: '6f1c2d3e-4a5b-4c6d-8e7f-901234567890', secret: 'short' }]),
      'a short secret',
    ],
  ])('registers anew over a file holding %j (%s)', async (text) => {
    const path = fileAt('damaged');
    // The table is built before beforeAll has run, when the server's address isn't known yet, so
    // "B" and "U" stand in for it and the user name until here.
    const stored = text.replaceAll('"B"', JSON.stringify(server.url)).replaceAll('"U"', JSON.stringify(server.userName));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, stored);
    const registration = await Registered(server.url, server.userName, token, path);
    expect(registration.installationId).toMatch(/^[0-9a-f-]{36}$/);
    // An equal answer means the second call read the stored entry: the damaged content was
    // replaced by a valid list.
    expect(await Registered(server.url, server.userName, token, path)).toEqual(registration);
  });

  it('writes a new file instead of following a link planted in its place', async () => {
    const path = fileAt('link');
    await Registered(server.url, server.userName, token, path);
    const target = join(folder, 'planted-target');
    writeFileSync(target, 'keep me');
    rmSync(path);
    // Reading through the link yields "keep me", which is not JSON and counts as no registrations,
    // so a new one is written. Removing the path first takes away the link, not its target.
    symlinkSync(target, path);
    await Registered(server.url, server.userName, token, path);
    expect(readFileSync(target, 'utf8')).toBe('keep me');
    expect(lstatSync(path).isSymbolicLink()).toBe(false);
  });

  it('refuses a registration the backend does not answer, and keeps no file', async () => {
    const path = fileAt('refused');
    // The pattern matches the error raised for an answer without a valid id and secret. It is
    // thrown before anything is written, so the file never appears.
    await expect(Registered(server.url, server.userName, 'not-a-token', path)).rejects.toThrow(/did not register/);
    expect(() => statSync(path)).toThrow();
  });
});
