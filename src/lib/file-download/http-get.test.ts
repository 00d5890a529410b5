/*
 * Runs HttpGet against real local servers. A plain TCP server picks a raw answer by request path,
 * so a test can send interim heads, cut chunks or bytes that are not HTTP at all. The TLS part
 * serves one large body, which this process must refuse for its certificate and a child process
 * must read whole. Both servers listen before their tests start, because the addresses hold ports
 * known only then.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT_ECHO_CERTIFICATE, EXIT_ECHO_KEY } from './testing/certificate';
import { HttpGet, type GetResponse } from './http-get';

/**
 * 5 MiB in which 0, 7, 14 and so on wrap at 256 (index 37 gives 259 % 256 = 3), so lost or swapped
 * bytes are likely to show in a comparison.
 */
const BIG = Buffer.alloc(5 * 1024 * 1024).map((_, i) => (i * 7) % 256);
const EARLY_END = 'The connection closed before the download was complete';

/** Raw answers by path, so that each test sends exactly the bytes it needs. */
const ANSWERS: Record<string, (socket: Socket) => void> = {
  '/interim': (s) => s.end('HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'),
  '/no-reason': (s) => s.end('HTTP/1.1 404\r\nContent-Length: 0\r\n\r\n'),
  '/repeated': (s) => s.end('HTTP/1.1 200 OK\r\nX-Part: a\r\nx-part: b\r\nContent-Length: 0\r\n\r\n'),
  '/head-and-body-together': (s) => s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n'),
  '/until-close': (s) => s.end('HTTP/1.1 200 OK\r\n\r\nread to the end'),
  '/chunk-cut': (s) => s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n9\r\nabc'),
  '/bad-chunk': (s) => s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nxyz\r\n'),
  '/not-http': (s) => s.end('SSH-2.0-OpenSSH\r\n\r\n'),
  '/no-answer': (s) => s.end(),
  '/endless-head': (s) => s.write(`HTTP/1.1 200 OK\r\nX-Long: ${'a'.repeat(70_000)}`),
  '/big': (s) => {
    s.write(`HTTP/1.1 200 OK\r\nContent-Length: ${BIG.byteLength}\r\n\r\n`);
    s.end(BIG);
  },
  '/to-big': (s) => s.end('HTTP/1.1 302 Found\r\nLocation: /big\r\nContent-Length: 0\r\n\r\n'),
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((socket) => {
    // A request may arrive in several reads, so the head is gathered until its blank line. The
    // second word of "GET /big HTTP/1.1" then picks the answer, and an unknown path gets a 404.
    let head = '';
    socket.on('data', (bytes) => {
      head += bytes.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const path = head.split(' ')[1]!;
      (ANSWERS[path] ?? ((s) => s.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n')))(socket);
    });
    // A client that gives up midway can make the socket emit an error, and without a listener Node
    // would throw it and end the test run.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port. It can be read only once the server listens, hence
  // the wait before the base address is built.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
});

/** Reads the whole body, copying each piece as the sink's contract asks. */
async function bodyOf(response: GetResponse): Promise<Buffer> {
  const pieces: Buffer[] = [];
  await response.body.read({ data: (piece) => pieces.push(Buffer.from(piece)) });
  return Buffer.concat(pieces);
}

describe('HttpGet', () => {
  it('skips an interim answer, reads a body that came with the head or ends with the connection, and follows a redirect', async () => {
    expect((await bodyOf(await HttpGet(`${base}/interim`, {}))).toString()).toBe('ok');
    expect((await bodyOf(await HttpGet(`${base}/head-and-body-together`, {}))).toString()).toBe('abc');
    expect((await bodyOf(await HttpGet(`${base}/until-close`, {}))).toString()).toBe('read to the end');
    // The Location is only a path, so this also needs the redirect resolved against the address
    // first asked for.
    expect((await bodyOf(await HttpGet(`${base}/to-big`, {}))).equals(BIG)).toBe(true);
  });

  it('names the status text a server leaves out, and joins a repeated field', async () => {
    const missing = await HttpGet(`${base}/no-reason`, {});
    expect([missing.status, missing.statusText]).toEqual([404, 'Not Found']);
    missing.body.destroy();
    const repeated = await HttpGet(`${base}/repeated`, {});
    expect(repeated.headers['x-part']).toBe('a, b');
    repeated.body.destroy();
  });

  // The heads of these answers are in order, so HttpGet resolves and the error comes out of the
  // read of the body.
  it.each([
    ['a chunked body cut short', '/chunk-cut', EARLY_END],
    ['a broken chunk size', '/bad-chunk', 'Invalid chunk size: xyz'],
  ])('fails the read of %s', async (_, path, message) => {
    const response = await HttpGet(`${base}${path}`, {});
    await expect(bodyOf(response)).rejects.toThrow(message);
  });

  // Here HttpGet itself rejects, as no usable head arrives. The endless head leaves its socket
  // open, so that failure comes from the length and not from a closed connection.
  it.each([
    ['an answer that is not HTTP', '/not-http', 'Not an HTTP response: "SSH-2.0-OpenSSH"'],
    ['no answer at all', '/no-answer', 'The connection closed before the response arrived'],
    ['a head without end', '/endless-head', 'The response head is too long'],
  ])('fails on %s', async (_, path, message) => {
    await expect(HttpGet(`${base}${path}`, {})).rejects.toThrow(message);
  });

  // Every tenth piece pauses the body for about 2 ms. Pieces of the read already being handed on
  // may still arrive after the pause, so counting starts only when the microtask has marked that
  // read as over.
  it('hands on nothing while paused, past the read it was paused in, and all of it after', async () => {
    const response = await HttpGet(`${base}/big`, {});
    const pieces: Buffer[] = [];
    let paused = false;
    let pausedReadOver = false;
    let piecesWhilePaused = 0;
    await response.body.read({
      data(piece) {
        pieces.push(Buffer.from(piece));
        if (paused && pausedReadOver) piecesWhilePaused++;
        // While paused, a late piece must not start a second pause and timer.
        if (paused || pieces.length % 10 !== 0) return;
        paused = true;
        response.body.pause();
        // The read being handed on ends before any microtask runs.
        queueMicrotask(() => (pausedReadOver = true));
        setTimeout(() => {
          // The flags are cleared before the resume, so that a piece handed on during that call is
          // not counted as one that came while paused.
          paused = pausedReadOver = false;
          response.body.resume();
        }, 2);
      },
    });
    expect(piecesWhilePaused).toBe(0);
    // Holding pieces back is not enough: the bytes must also come out complete and in order.
    expect(Buffer.concat(pieces).equals(BIG)).toBe(true);
  });
});

describe('HttpGet over TLS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'http-get-tls-'));
  // The testbed's self-signed certificate for 127.0.0.1.
  const https = createHttpsServer({ key: readFileSync(EXIT_ECHO_KEY), cert: readFileSync(EXIT_ECHO_CERTIFICATE) }, (_req, res) => {
    res.writeHead(200, { 'Content-Length': BIG.byteLength });
    res.end(BIG);
  });
  let address: string;

  beforeAll(async () => {
    https.listen(0, '127.0.0.1');
    await once(https, 'listening');
    address = `https://127.0.0.1:${(https.address() as AddressInfo).port}/`;
  });

  afterAll(() => {
    https.close();
  });

  it('refuses a certificate nobody vouches for', async () => {
    await expect(HttpGet(address, {})).rejects.toThrow(/self-signed certificate/);
  });

  it('reads the whole body from a server whose certificate is trusted', async () => {
    // A trusted certificate is one of the process's own: a child that trusts this one does the GET.
    const script = join(dir, 'get.mts');
    // The script lies in a temporary directory, where a relative import would not find the module,
    // so it gets the absolute path. JSON.stringify turns that path into a valid string literal,
    // backslashes included.
    const module = fileURLToPath(new URL('./http-get.ts', import.meta.url));
    writeFileSync(
      script,
      `import { createHash } from 'node:crypto';
import { HttpGet } from ${JSON.stringify(module)};
const response = await HttpGet(${JSON.stringify(address)}, {});
const hash = createHash('md5');
await response.body.read({ data: (piece) => hash.update(piece) });
process.stdout.write(hash.digest('hex'));`,
    );
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so setting it in this one would
    // come too late. The child must run asynchronously: the server lives in this process, and a
    // blocking spawn would keep it from answering. tsx is loaded because the script and the module
    // are TypeScript.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: EXIT_ECHO_CERTIFICATE },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (bytes: Buffer) => (out += bytes.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    // The child sends back only a hash, not 5 MiB. Comparing code and hash together shows both
    // when either is wrong.
    expect({ code, md5: out }).toEqual({ code: 0, md5: createHash('md5').update(BIG).digest('hex') });
  });
});
