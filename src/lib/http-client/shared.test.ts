/*
 * Runs the main part's prepared client against a real HTTP server on the loopback address. The
 * server echoes the `repo` header it received, so a test can read from the answer what was really
 * sent. The path picks the outcome: an answer, a 404 or silence.
 */
import axios from 'axios';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MainHttpClient } from './main';
import { REPO_HEADER_VALUE } from './shared';

const server = createServer((req, res) => {
  if (req.url === '/slow') return; // never answers: the prepared timeout ends the request
  res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ repo: req.headers.repo ?? null }));
});
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, known only once 'listening' has fired.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() waits for open connections to end, so they are ended first.
  server.closeAllConnections();
  server.close();
});

describe('the prepared HTTP client of the main part', () => {
  it('sends the repo header; a plain client does not', async () => {
    expect((await (await MainHttpClient()).get(`${base}/`)).data).toEqual({ repo: REPO_HEADER_VALUE });
    expect((await axios.get(`${base}/`)).data).toEqual({ repo: null });
  });

  it('passes failures on unchanged', async () => {
    await expect((await MainHttpClient()).get(`${base}/missing`)).rejects.toThrow('Request failed with status code 404');
  });

  it('ends a request after 3000 ms', async () => {
    expect((await MainHttpClient()).defaults.timeout).toBe(3000);
    // The request's own 50 ms overrides the default, so the 3000 is checked separately above.
    await expect((await MainHttpClient()).get(`${base}/slow`, { timeout: 50 })).rejects.toThrow('timeout of 50ms exceeded');
  });
});
