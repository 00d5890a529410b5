/*
 * Runs the version comparison over a table of pairs, and the update check against a real HTTP
 * server on the loopback address. The server answers with whatever `status` and `documentBody`
 * hold when the request arrives, so each test sets both before calling `check`. It also keeps the
 * last request's headers for inspection.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetUpdateInfo } from './update';
import { VersionLessThan } from './version';

describe('versionLessThan', () => {
  // Pieces compare as numbers: 9 is below 10, though as text "1.0.9" sorts after "1.0.10". "1..1"
  // reads as 1, 0, 1 and so is lower than 1.0.2 at the third piece.
  it.each([
    ['1.0.1', '1.0.2', true],
    ['1.0.1', '1.0.1', false],
    ['1.0', '1.0.0', false],
    ['1.0.9', '1.0.10', true],
    ['1.0.x', '1.0.0', false],
    ['1.0.2', '1.0.1', false],
    ['1.0', '1.0.1', true],
    ['2', '10', true],
    ['1.0.0', '1.0.x', false],
    ['1..1', '1.0.2', true],
  ])('%s < %s is %s', (a, b, expected) => {
    expect(VersionLessThan(a, b)).toBe(expected);
  });
});

describe('getUpdateInfo', () => {
  let documentBody = '';
  let status = 200;
  let headers: Record<string, string | undefined> = {};
  const server = createServer((req, res) => {
    headers = req.headers as Record<string, string | undefined>;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(documentBody);
  });
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so the address can be built only after `listening`.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/update/version.json`;
  });
  afterAll(() => server.close());

  const full = {
    version: '1.0.2',
    hasUpdate: true,
    forceUpdate: false,
    description: 'a\nb',
    qrcodeImage: 'q',
    supportQrcodeImage: 's',
    downloadUrl: 'd',
  };
  const check = () => GetUpdateInfo({ appVersion: () => '1.0.1', updateUrl: () => url });

  it.each([
    ['a newer offered version answers the whole document', full, full],
    ['a newer version with hasUpdate false answers no update', { ...full, hasUpdate: false }, { hasUpdate: false }],
    ['an equal version answers no update', { ...full, version: '1.0.1' }, { hasUpdate: false }],
    ['an older version answers no update', { ...full, version: '0.9' }, { hasUpdate: false }],
  ])('%s', async (_name, doc, expected) => {
    status = 200;
    documentBody = JSON.stringify(doc);
    await expect(check()).resolves.toEqual(expected);
    expect(headers.repo).toBeUndefined();
  });

  // Text that axios cannot parse stays a string and fails the record check, hence the same message
  // as a missing version; status 500 is rejected before the document is looked at.
  it.each([
    ['a document without version', 200, JSON.stringify({ hasUpdate: true }), 'The update document has no version'],
    ['a text that is not JSON', 200, 'not json', 'The update document has no version'],
    ['a refused request', 500, '{}', 'Request failed with status code 500'],
  ])('rejects %s', async (_name, code, body, message) => {
    status = code;
    documentBody = body;
    await expect(check()).rejects.toThrow(message);
  });
});
