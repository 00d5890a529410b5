// Fetching pictures named by address: what is refused and why, against small servers on loopback.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TestPicture } from '../testing/index';
import { FetchPicture, IsSpecialAddress, PICTURE_FETCH_LIMITS, type PictureFetchPolicy } from './picture-fetch';

const LOCAL: PictureFetchPolicy = { ...PICTURE_FETCH_LIMITS, allowLocalAddresses: true };
const PUBLIC_ONLY: PictureFetchPolicy = { ...PICTURE_FETCH_LIMITS, allowLocalAddresses: false };

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next test starts with
  // none and no server is closed twice. Awaiting each close callback keeps a listener from
  // outliving its test.
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

async function serve(listener: RequestListener): Promise<{ base: string; requests: () => number }> {
  let requests = 0;
  const server = createServer((request, response) => {
    // Counted before the listener runs, so a request that is never answered still counts.
    requests++;
    listener(request, response);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The count is handed out as a function because a plain number would stay at its value of this
  // moment, 0.
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests: () => requests };
}

describe('FetchPicture', () => {
  it('answers a whole picture and its type, following a redirect', async () => {
    const picture = await TestPicture();
    const { base } = await serve((request, response) => {
      // The relative Location also exercises resolving the target against the address that
      // redirected.
      if (request.url === '/moved') response.writeHead(302, { Location: '/p.png' }).end();
      else response.writeHead(200, { 'Content-Type': 'image/png' }).end(picture);
    });
    expect(await FetchPicture(`${base}/moved`, LOCAL)).toEqual({ bytes: picture, type: 'png' });
  });

  it.each([
    ['what is no picture', '/text', /上传文件必须是 JPG\/PNG\/GIF\/WEBP 格式/],
    ['a picture cut off', '/cut', /文件不完整/],
    ['a missing picture', '/missing', /HTTP 404/],
    ['a picture larger than the limit', '/large', /图片大小不能超过 1MB/],
    ['a picture larger than the limit sent without its length', '/large-unannounced', /图片大小不能超过 1MB/],
    ['endless redirects', '/loop', /跳转次数过多/],
    ['a server that never answers', '/silent', /获取图片超时/],
  ])('refuses %s', async (_name, path, message) => {
    const picture = await TestPicture();
    const limit = 1024 * 1024;
    // One byte over the limit: 1048577 against 1048576. The content is no picture either, but size
    // is checked before decoding, so the size message is the one expected.
    const large = Buffer.alloc(limit + 1, 1);
    const { base } = await serve((request, response) => {
      if (request.url === '/text') response.end('<html>not a picture</html>');
      else if (request.url === '/cut') response.end(picture.subarray(0, picture.length - 20));
      else if (request.url === '/large') response.writeHead(200, { 'Content-Length': large.length }).end(large);
      else if (request.url === '/large-unannounced') {
        // Writing before ending sends the headers without a Content-Length, so the declared size
        // reads as 0 and the refusal has to come from counting the received bytes.
        response.write(large.subarray(0, 1000));
        response.end(large.subarray(1000));
      } else if (request.url === '/loop') response.writeHead(302, { Location: '/loop' }).end();
      else if (request.url !== '/silent') response.writeHead(404).end();
    });
    // The short timeout keeps the `/silent` case quick, and a limit of exactly 1024 * 1024 is what
    // makes the message say 1MB.
    const policy = { ...LOCAL, maxBytes: limit, timeoutMs: 500 };
    await expect(FetchPicture(`${base}${path}`, policy)).rejects.toThrow(message);
  });

  it.each([
    ['the loopback address', (port: string) => `http://127.0.0.1:${port}/p.png`],
    ['a name of this machine', (port: string) => `http://localhost:${port}/p.png`],
    ['IPv6 loopback', (port: string) => `http://[::1]:${port}/p.png`],
    ['another protocol', () => 'ftp://example.test/p.png'],
    ['an address with a user name', () => 'http://user:pw@example.test/p.png'],
  ])('from the server, refuses %s without connecting', async (_name, address) => {
    // A live server lends its port to the loopback cases, so a connection that slipped through
    // would be counted below. `localhost` is no literal address and is refused only at name
    // resolution, the literals before any request.
    const { base, requests } = await serve((_request, response) => response.end('x'));
    await expect(FetchPicture(address(new URL(base).port), PUBLIC_ONLY)).rejects.toThrow(
      /本机或内网地址|只能是 http 或 https|用户名或密码/,
    );
    expect(requests()).toBe(0);
  });
});

describe('IsSpecialAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['not an address', true],
    ['93.184.216.34', false],
    ['2606:2800:220:1:248:1893:25c8:1946', false],
  ])('%s: %s', (address, special) => {
    expect(IsSpecialAddress(address)).toBe(special);
  });
});
