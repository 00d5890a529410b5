// A GET for downloads, on a connection of its own. Every read of the socket lands in one buffer
// that is read into again for the next, and the body is handed on as views of it. Node's HTTP
// client allocates two buffers for each 64 KiB read (the socket's, and the parser's copy of the
// body), so that during a 1 GiB download some 30 MiB of them wait for the collector at any time.
// HTTP/1.1 as downloads need it: one request per connection, no compression asked for.
import { STATUS_CODES } from 'node:http';
import { connect as netConnect, isIP, type OnReadOpts, type Socket } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { EmptyFraming, FramingOf, type BodyFraming } from './body-framing';

const READ_BUFFER_BYTES = 64 * 1024;
/** Longest response head accepted. */
const MAX_HEAD_BYTES = 64 * 1024;
/** As many redirects as fetch follows. */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Statuses whose responses carry no body, as fetch defines them. */
export const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);
const HEAD_END = Buffer.from('\r\n\r\n');
const EARLY_END_MESSAGE = 'The connection closed before the download was complete';

export interface BodySink {
  /** A piece of the body. Its buffer is read into again once this returns: copy the bytes, never keep the buffer. */
  data(piece: Buffer): void;
}

export interface GetResponse {
  status: number;
  statusText: string;
  /** Field names in lower case; a repeated field's values joined by ", ". */
  headers: Readonly<Record<string, string>>;
  body: ResponseBody;
}

/** The body of a response, read once into a sink. The connection waits until it is read. */
export class ResponseBody {
  /** Hands a piece to the sink: made once, when the body is read, so that no read allocates one. */
  private emit: ((piece: Buffer) => void) | undefined;
  /** Body bytes that came with the head, kept until the body is read. */
  private early: Buffer | undefined;
  private paused = false;
  private outcome: { error?: Error } | undefined;
  private settle: ((error?: Error) => void) | undefined;

  constructor(
    private readonly socket: Socket,
    private readonly framing: BodyFraming,
  ) {}

  /** Reads the body to its end: settles once it is whole, fails when the connection fails or ends early. */
  read(sink: BodySink): Promise<void> {
    if (this.emit) return Promise.reject(new Error('The body is already being read'));
    this.emit = (piece) => sink.data(piece);
    return new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve());
      if (this.outcome) return this.settle(this.outcome.error);
      const early = this.early ?? Buffer.alloc(0);
      this.early = undefined;
      if (this.received(early) && !this.outcome) this.socket.resume();
    });
  }

  /** Stops reading for now; the read that is being handed on still ends. */
  pause(): void {
    this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.emit && !this.outcome) this.socket.resume();
  }

  /** Ends the connection; a read still going fails with the error given. */
  destroy(error: Error = new Error('The download was stopped')): void {
    this.finish(error);
  }

  /** Bytes from the connection; answers whether to read on. */
  received(bytes: Buffer): boolean {
    if (this.outcome) return false;
    if (!this.emit) {
      this.early = Buffer.concat([this.early ?? Buffer.alloc(0), bytes]);
      return false;
    }
    try {
      this.framing.take(bytes, this.emit);
    } catch (error) {
      this.finish(error instanceof Error ? error : new Error(String(error)));
      return false;
    }
    if (this.framing.complete) this.finish();
    return !this.outcome && !this.paused;
  }

  /** The server ended the connection. */
  ended(): void {
    this.framing.ended();
    this.finish(this.framing.complete ? undefined : new Error(EARLY_END_MESSAGE));
  }

  private finish(error?: Error): void {
    if (this.outcome) return;
    this.outcome = { error };
    this.socket.destroy();
    this.settle?.(error);
  }
}

interface Head {
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

function parseHead(text: string): Head {
  const [statusLine = '', ...lines] = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/.exec(statusLine);
  if (!status) throw new Error(`Not an HTTP response: ${JSON.stringify(statusLine.slice(0, 40))}`);
  const headers: Record<string, string> = Object.create(null);
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error(`Invalid response header: ${JSON.stringify(line.slice(0, 40))}`);
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  const code = Number(status[1]);
  return { status: code, statusText: status[2] || STATUS_CODES[code] || '', headers };
}

function requestText(url: URL, headers: Readonly<Record<string, string>>): string {
  const fields = Object.entries(headers).map(([name, value]) => {
    if (/[\r\n]/.test(name + value)) throw new Error(`Invalid request header ${name}`);
    return `${name}: ${value}\r\n`;
  });
  return `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n${fields.join('')}Connection: close\r\n\r\n`;
}

function connect(url: URL, onRead: (bytes: number) => boolean, readBuffer: Buffer): Socket {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const onread: OnReadOpts = { buffer: readBuffer, callback: onRead };
  if (url.protocol === 'http:') return netConnect({ host, port: Number(url.port || 80), onread });
  // TLS sockets take `onread` as plain ones do; Node's types leave it out.
  const options: ConnectionOptions & { onread: OnReadOpts } = {
    host,
    port: Number(url.port || 443),
    servername: isIP(host) ? undefined : host,
    ALPNProtocols: ['http/1.1'],
    onread,
  };
  return tlsConnect(options);
}

/** One request: answers at the response head; the body waits on the connection until it is read. */
function once(url: URL, headers: Readonly<Record<string, string>>): Promise<GetResponse> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(new Error(`Unsupported protocol ${url.protocol}`));
  const request = requestText(url, headers);
  return new Promise((resolve, reject) => {
    const readBuffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
    let head = Buffer.alloc(0);
    let body: ResponseBody | undefined;
    const failed = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    const readHead = (bytes: Buffer): boolean => {
      head = Buffer.concat([head, bytes]);
      for (;;) {
        const end = head.indexOf(HEAD_END);
        if (end < 0) {
          if (head.byteLength > MAX_HEAD_BYTES) failed(new Error('The response head is too long'));
          return head.byteLength <= MAX_HEAD_BYTES;
        }
        const parsed = parseHead(head.toString('latin1', 0, end));
        head = head.subarray(end + HEAD_END.byteLength);
        // An interim answer (such as 100 Continue) comes before the real one.
        if (parsed.status < 200 && !NULL_BODY_STATUSES.has(parsed.status)) continue;
        body = new ResponseBody(socket, NULL_BODY_STATUSES.has(parsed.status) ? EmptyFraming() : FramingOf(parsed.headers));
        resolve({ ...parsed, body });
        return body.received(head);
      }
    };
    const socket = connect(
      url,
      (bytes) => {
        const read = readBuffer.subarray(0, bytes);
        if (body) return body.received(read);
        try {
          return readHead(read);
        } catch (error) {
          failed(error as Error);
          return false;
        }
      },
      readBuffer,
    );
    socket.on('error', (error) => (body ? body.destroy(error) : failed(error)));
    socket.on('end', () => (body ? body.ended() : failed(new Error('The connection closed before the response arrived'))));
    socket.on('close', () =>
      body ? body.destroy(new Error(EARLY_END_MESSAGE)) : failed(new Error('The connection closed before the response arrived')),
    );
    socket.write(request);
  });
}

/** Sends a GET without a time limit and follows redirects; the caller reads or destroys the body. */
export async function HttpGet(address: string, headers: Readonly<Record<string, string>>): Promise<GetResponse> {
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    const response = await once(url, headers);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
    response.body.destroy();
    if (redirects === MAX_REDIRECTS) throw new Error(`Too many redirects from ${address}`);
    url = new URL(location, url);
  }
}
