/*
 * Checks the pipe connection without starting a browser: two in-memory streams take the place of
 * the pipe's ends. Commands the connection writes are collected as parsed JSON, and each test
 * writes the browser's answers and events back as raw text, so it decides their order and where
 * the chunks break. Messages in both directions end with a NUL character.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

/** A connection whose browser side is played by the test: what the client wrote, and a way to answer. */
function openConnection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    // A chunk may end in the middle of a message, so the piece after the last NUL stays buffered.
    // For `{"id":1}\0{"id"` the first part is parsed and `{"id"` waits; after a complete message
    // the rest is an empty string.
    const parts = buffered.split('\0');
    buffered = parts.pop()!;
    written.push(...parts.map((p) => JSON.parse(p)));
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  return { connection, written, reply: (text: string) => fromBrowser.write(text), end: () => fromBrowser.end() };
}

describe('debugging pipe connection', () => {
  it('matches answers to commands however the messages are cut, and routes events by session', async () => {
    const { connection, written, reply } = openConnection();
    const session = connection.session('S1');
    const events: unknown[] = [];
    session.on('Page.loadEventFired', (p) => events.push(['S1', p]));
    connection.browser.on('Page.loadEventFired', (p) => events.push(['browser', p]));
    const first = connection.send('Browser.getVersion', {});
    const second = session.send('Runtime.evaluate', { expression: '1' });
    await expect.poll(() => written.length).toBe(2);
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // Command 2 is answered before command 1, so matching by arrival order would swap the two
    // results.
    const stream =
      JSON.stringify({ id: 2, result: { value: 2 }, sessionId: 'S1' }) +
      '\0' +
      JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' }) +
      '\0' +
      JSON.stringify({ method: 'Page.loadEventFired', params: { t: 2 } }) +
      '\0' +
      JSON.stringify({ id: 1, result: { product: 'Chrome' } }) +
      '\0';
    // The first cut falls right after `{"id":2`; the second lies inside the next message's method
    // name, after the first message's NUL.
    for (const piece of [stream.slice(0, 7), stream.slice(7, 60), stream.slice(60)]) reply(piece);
    expect(await second).toEqual({ value: 2 });
    expect(await first).toEqual({ product: 'Chrome' });
    // Both events precede the answer to command 1 in the stream, so they have been delivered once
    // `first` resolves.
    expect(events).toEqual([
      ['S1', { t: 1 }],
      ['browser', { t: 2 }],
    ]);
  });

  it('rejects with the protocol error, and ends a detached session', async () => {
    const { connection, reply } = openConnection();
    const session = connection.session('S2');
    const answer = session.send('Page.navigate', { url: 'x' });
    // Each test opens its own connection, so its first command has id 1.
    reply(JSON.stringify({ id: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL' }, sessionId: 'S2' }) + '\0');
    await expect(answer).rejects.toThrow('Page.navigate: Cannot navigate to invalid URL');
    let detached = false;
    session.on('detached', () => (detached = true));
    // The session id stands in `params` here, not beside `method` as in a session's own events.
    reply(JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S2' } }) + '\0');
    await expect.poll(() => detached).toBe(true);
    await expect(session.send('Page.enable')).rejects.toThrow('the target is gone');
  });

  it('fails every open and later command once the browser is gone, with the reason given', async () => {
    const { connection, end } = openConnection();
    const open = connection.send('Browser.getVersion', {});
    // The reason is given before the stream ends, and both rejections must carry it.
    connection.fail('Chromium ended (code 1)');
    end();
    await expect(open).rejects.toThrow('Browser.getVersion: Chromium ended (code 1)');
    await expect(connection.send('Target.setAutoAttach', {})).rejects.toThrow('Chromium ended (code 1)');
  });
});
