// The pictures a robot job killed mid-upload left behind go when the client starts again; the
// user's own files in the same folder stay.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartTestServer, type TestServer } from '../server/testing';
import { StartTestClient, type TestClient } from '../src/main/testing/test-client';

/**
 * Lies in the home folder the client itself uses, so the files written here are what it finds at
 * start.
 */
const PICTURES = join(homedir(), 'images');
const LEFT_BEHIND = ['image_0_1700000000000.png', 'image_1_1700000000001.png'];
/**
 * The second name shares the image_0_ beginning with the leftovers but has no digits after it, so
 * matching on the beginning alone would delete it.
 */
const USERS_OWN = ['holiday.png', 'image_0_draft.png'];

let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  mkdirSync(PICTURES, { recursive: true });
  // Written before the client starts, because the removal under test happens at its start.
  for (const name of [...LEFT_BEHIND, ...USERS_OWN]) writeFileSync(join(PICTURES, name), 'picture');
  server = await StartTestServer();
  client = await StartTestClient({ NUBRIO_BACKEND_URL: server.url });
  await client.primaryPage();
}, 60_000);

afterAll(async () => {
  await client?.platform.exit(0);
  await server?.close();
});

describe('robot pictures of an earlier run', () => {
  it('are removed at start, and nothing else in their folder', async () => {
    // Polled, since the primary page can be ready before the removal is done. The full listing is
    // compared only after that.
    await expect.poll(() => LEFT_BEHIND.filter((name) => existsSync(join(PICTURES, name)))).toEqual([]);
    expect(readdirSync(PICTURES).sort()).toEqual([...USERS_OWN].sort());
  });
});
