/*
 * Starts a test backend and a client, connects the client's message channel from inside the page,
 * then runs the exit operation and checks that it drops the connection and ends the client with
 * code 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartTestServer, type TestServer } from '../server/testing';
import type { TestClient } from '../src/main/testing/test-client';

let server: TestServer;
let client: TestClient | undefined;

beforeAll(async () => {
  server = await StartTestServer();
}, 60_000);
afterAll(async () => {
  await client?.platform.exit(0);
  await server?.close();
});

describe('channel and exit', () => {
  it('connects with the token stored just before, and closes the channel on exit', async () => {
    const { StartTestClient } = await import('../src/main/testing/test-client');
    client = await StartTestClient({ NUBRIO_BACKEND_URL: server.url });
    const page = await client.primaryPage();
    const token = await server.token();
    const answer = await page.evaluate(
      ([t, user]) => {
        const api = (globalThis as any).primaryWindowAPI;
        // Not awaited: connectMqtt follows at once, so the connection has to use a token whose
        // storing has not been waited for.
        void api.setToken(t);
        return api.connectMqtt(user);
      },
      [token, server.userName] as const,
    );
    expect(answer).toMatchObject({ success: true });
    const window = client.primaryWindow()!;
    await expect.poll(() => window.activeMqttClient?.connected ?? false).toBe(true);
    // Kept in a variable so the connection's state can still be read after the client has ended.
    const connection = window.activeMqttClient!;

    // The page can go away before this call returns, so its rejection is swallowed and the end is
    // awaited through client.exited.
    void page.evaluate(() => (globalThis as any).primaryWindowAPI.asyncExitApp()).catch(() => undefined);
    expect(await client.exited).toBe(0);
    expect(connection.connected).toBe(false);
    expect(connection.disconnected).toBe(true);
  });
});
