// The backend as a browser sees it: generated pictures shown and read back on a page of another
// origin, and the WeChat QR sign-in through the stand-in frame ending in the sign-in message.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, StartTestServer, TestPicture, type TestServer } from './testing';

/**
 * An unset variable falls back to the usual Linux path; a set but empty one does not, since `??`
 * replaces only null and undefined.
 */
const CHROMIUM = process.env.NUBRIO_CHROMIUM ?? '/usr/bin/chromium';

/**
 * Set once in `beforeAll` and shared by both suites; the backend, in contrast, is started by the
 * suite or test that needs it.
 */
let browser: Browser;
let client: Server;
let clientOrigin: string;

/** The client's page server stand-in: one empty page on a loopback port of its own. */
beforeAll(async () => {
  // Chromium will not start its sandbox as root, so the sandbox is turned off for uid 0 alone.
  // `getuid` does not exist on Windows, hence the optional call.
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  client = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body><div id="wechat-qrcode"></div></body></html>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the listen
  // callback has run. A port of its own is also what makes this page another origin than the
  // backend's.
  await new Promise<void>((resolve) => client.listen(0, '127.0.0.1', resolve));
  clientOrigin = `http://127.0.0.1:${(client.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The browser goes first: the server's close callback waits for open connections, and the
  // browser may still hold some.
  await browser?.close();
  await new Promise((resolve) => client?.close(resolve));
});

/**
 * `browser.newPage` gives the page its own context, so no cookies or storage pass between tests.
 * The caller closes it.
 */
async function clientPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(clientOrigin);
  return page;
}

describe('generated pictures in a browser', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await StartTestServer();
  });
  afterAll(() => server?.close());

  it.each([
    ['16:9', 16 / 9],
    ['3:4', 3 / 4],
  ])('shows and reads back note pictures in %s on a page of another origin', async (arRatio, ratio) => {
    const api = ApiClient(server.url, await server.token());
    // The source is 120 by 80, a ratio of 1.5, which is neither of the ratios asked for, so a
    // picture merely passed through would fail the ratio check below.
    const url = (await api.upload('/api/app/asset/upload2Cloud', await TestPicture(120, 80, '#0080ff'))).body.url!;
    const id = (
      (
        await api.post('/api/app/biji', {
          taskDesc: '浏览器',
          arRatio,
          illustrationMode: 2,
          assetUrls: url,
          assetStitching: 4,
          assetNum: 4,
        })
      ).body.data as { id: number }
    ).id;
    await server.drained();
    const note = (await api.get(`/api/app/biji/${id}`)).body.data as { outputImages: string };
    // `outputImages` is JSON text: a list of groups, each with its addresses joined by commas.
    // Groups of "a,b" and "c" become the three sources a, b and c.
    const pictures = (JSON.parse(note.outputImages) as { candidates: string }[]).flatMap((g) => g.candidates.split(','));
    const page = await clientPage();
    try {
      // The function runs inside the page and cannot see the test's variables, so the addresses go
      // in as its argument.
      const shown = await page.evaluate(
        async (sources) =>
          Promise.all(
            sources.map(
              (src) =>
                new Promise<{ w: number; h: number; blue: number }>((resolve, reject) => {
                  const img = new Image();
                  // Must be set before `src`. It makes the load a CORS request, which fails unless
                  // the backend allows it; without it the picture would show, but the canvas would
                  // be tainted and `getImageData` would throw.
                  img.crossOrigin = 'anonymous';
                  img.onload = () => {
                    const canvas = document.createElement('canvas');
                    canvas.width = img.naturalWidth;
                    canvas.height = img.naturalHeight;
                    const ctx = canvas.getContext('2d')!;
                    ctx.drawImage(img, 0, 0);
                    // Reads one pixel a quarter of the way in from the left and top, as red,
                    // green, blue, alpha; index 2 is blue.
                    const pixel = ctx.getImageData(Math.floor(img.naturalWidth / 4), Math.floor(img.naturalHeight / 4), 1, 1).data;
                    resolve({ w: img.naturalWidth, h: img.naturalHeight, blue: pixel[2]! });
                  };
                  img.onerror = () => reject(new Error(`cannot show ${src}`));
                  img.src = src;
                }),
            ),
          ),
        pictures,
      );
      // An empty list would otherwise pass, as the loop below would check nothing.
      expect(shown.length).toBeGreaterThan(0);
      for (const picture of shown) {
        // Two digits allow a difference below 0.005, which leaves room for sizes rounded to whole
        // pixels: 1365 by 768 gives 1.7773 against 1.7778.
        expect(picture.w / picture.h).toBeCloseTo(ratio, 2);
        // The uploaded colour has blue 255; the margin down to 200 tolerates small colour shifts
        // from scaling or encoding.
        expect(picture.blue).toBeGreaterThan(200);
      }
    } finally {
      await page.close();
    }
  });
});

describe('WeChat QR sign-in', () => {
  /** Opens the QR frame on the client page and confirms the scan as a user. */
  async function scanAs(page: Page, server: TestServer, userName: string): Promise<void> {
    await page.evaluate(
      ({ backend }) =>
        new Promise<void>((resolve, reject) => {
          const w = window as unknown as { messages: unknown[]; WxLogin: new (o: object) => unknown };
          // Kept on `window` so that later `evaluate` calls can read it. The listener is added
          // before the frame exists, so no message can come too early for it.
          w.messages = [];
          window.addEventListener('message', (event) => {
            if (event.origin === backend) w.messages.push(event.data);
          });
          const script = document.createElement('script');
          script.src = `${backend}/wxjs/wxLogin.js`;
          script.onload = () => {
            new w.WxLogin({
              self_redirect: true,
              id: 'wechat-qrcode',
              appid: 'wx-test',
              scope: 'snsapi_login',
              redirect_uri: encodeURIComponent(`${backend}/api/app/front/yanlogin`),
              state: 'abc123',
              style: 'black',
            });
            resolve();
          };
          script.onerror = () => reject(new Error('login script failed'));
          document.head.append(script);
        }),
      { backend: server.url },
    );
    // A frame locator is looked up at each action and waits, so the frame need not have loaded
    // when the script's promise resolves.
    const frame = page.frameLocator('#wechat-qrcode iframe');
    await frame.locator('#user').fill(userName);
    await frame.getByRole('button', { name: '确认登录' }).click();
  }

  it('signs in as the chosen user and posts the message only to the client page', async () => {
    const server = await StartTestServer();
    const page = await clientPage();
    try {
      await scanAs(page, server, server.userName);
      // The message arrives some time after the click, so the test waits for it before reading.
      await page.waitForFunction(() => (window as unknown as { messages: unknown[] }).messages.length > 0);
      const [message] = await page.evaluate(() => (window as unknown as { messages: Record<string, string>[] }).messages);
      expect(message).toMatchObject({ type: 'wechatLoginSuccess', username: server.userName });
      // Uses the posted token on a real request, which shows that it is a working session and not
      // just a filled field.
      expect((await ApiClient(server.url, message!.token!).get('/api/app/account/list')).status).toBe(200);
    } finally {
      await page.close();
      await server.close();
    }
  });

  it('posts nothing when the client page is not an allowed origin, and refuses unknown users', async () => {
    // The one allowed origin has a port that is not the client page's, so even a successful
    // sign-in has no permitted page to post to.
    const server = await StartTestServer({ clientOrigins: ['http://127.0.0.1:1'] });
    const page = await clientPage();
    try {
      const frame = page.frameLocator('#wechat-qrcode iframe');
      await scanAs(page, server, 'nobody');
      // The refusal leaves the form in place, so the second attempt goes through the same frame.
      await expect.poll(() => frame.locator('#status').textContent()).toBe('用户不存在');
      await frame.locator('#user').fill(server.userName);
      await frame.getByRole('button', { name: '确认登录' }).click();
      // Waiting for the success text gives the check for no messages a fixed point; read earlier,
      // an empty list would prove nothing.
      await frame.locator('body', { hasText: '登录成功' }).waitFor();
      expect(await frame.locator('script').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { messages: unknown[] }).messages)).toEqual([]);
    } finally {
      await page.close();
      await server.close();
    }
  });
});
