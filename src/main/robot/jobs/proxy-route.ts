// The way out of an account's jobs. A local forwarder (proxy-chain) stands in front of the
// account's proxy, so that Chromium and the exit check both speak plain HTTP proxy without
// credentials to 127.0.0.1 (Chromium cannot hand a SOCKS5 proxy a user and password). Before a job
// the exit address is read through it; a proxy that does not answer, or answers with the machine's
// own address, stops the job: nothing of an account ever goes out directly.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { Server } from 'proxy-chain';
import { PROXY_UNAVAILABLE, type AccountProxy, type ProxyCheckResult } from '../../../lib/account-environment/shared';

/** A running forwarder: `url` is the HTTP proxy Chromium is given. */
export interface ProxyForwarder {
  url: string;
  close(): Promise<void>;
}

/** A job that cannot go out through its account's proxy; the message starts with "代理不可用：". */
export class ProxyUnavailable extends Error {
  private constructor(message: string) {
    super(message);
    this.name = 'ProxyUnavailable';
  }

  static because(reason: string): ProxyUnavailable {
    return new ProxyUnavailable(`${PROXY_UNAVAILABLE}${reason}`);
  }

  /** The failure of an exit check, whose message says it all already. */
  static of(failure: ProxyCheckResult & { success: false }): ProxyUnavailable {
    return new ProxyUnavailable(failure.message);
  }
}

/** The forwarder's own answers (proxy-chain's status codes) and a proxy's refusal, for the person. */
const FORWARDER_STATUS: Readonly<Record<number, string>> = {
  401: '代理认证失败，请检查用户名和密码',
  407: '代理认证失败，请检查用户名和密码',
  504: '代理连接超时',
  593: '代理主机无法解析',
  594: '代理拒绝连接或未运行',
  595: '代理连接被中断',
  597: '代理认证失败，请检查用户名和密码',
  599: '代理没有建立连接，请检查用户名、密码和代理是否可用',
};

/** An IPv4 address, or an IPv6 one (hexadecimal groups with at least one colon). */
const IP_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|(?=[0-9A-Fa-f]*:)[0-9A-Fa-f:]{2,39})$/;

function upstreamUrl(proxy: AccountProxy): string {
  const credentials = proxy.user || proxy.password ? `${encodeURIComponent(proxy.user)}:${encodeURIComponent(proxy.password)}@` : '';
  return `${proxy.kind}://${credentials}${proxy.host}:${proxy.port}`;
}

export async function OpenProxyForwarder(proxy: AccountProxy): Promise<ProxyForwarder> {
  const upstream = upstreamUrl(proxy);
  // A fresh connection to the proxy for every request: proxies close idle connections when they
  // please, and a request sent on one they just closed fails as a gateway error in the page.
  const agents = { httpAgent: new HttpAgent({ keepAlive: false }), httpsAgent: new HttpsAgent({ keepAlive: false }) };
  const server = new Server({
    port: 0,
    host: '127.0.0.1',
    verbose: false,
    prepareRequestFunction: () => ({ requestAuthentication: false, upstreamProxyUrl: upstream, ...agents }),
  });
  await server.listen();
  return { url: `http://127.0.0.1:${server.port}`, close: () => server.close(true) };
}

interface Answer {
  status: number;
  body: string;
}

/** Reads a small text answer from `address`, through the HTTP proxy `via` when given. */
function readText(address: string, via: string | undefined, limitMs: number): Promise<Answer> {
  const target = new URL(address);
  return new Promise<Answer>((resolve, reject) => {
    const sockets: Socket[] = [];
    const timer = setTimeout(() => fail(new Error('timeout')), limitMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      reject(error);
    };
    const collect = (response: import('node:http').IncomingMessage) => {
      sockets.push(response.socket);
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (body.length < 4096) body += chunk;
      });
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, body });
      });
      response.on('error', fail);
    };
    if (!via) {
      const direct = (target.protocol === 'https:' ? httpsRequest : httpRequest)(target, { agent: false }, collect);
      direct.on('error', fail).end();
      return;
    }
    const proxy = new URL(via);
    if (target.protocol === 'http:') {
      const forwarded = httpRequest(
        { host: proxy.hostname, port: proxy.port, path: target.href, headers: { host: target.host }, agent: false },
        collect,
      );
      forwarded.on('error', fail).end();
      return;
    }
    const tunnel = httpRequest({
      host: proxy.hostname,
      port: proxy.port,
      method: 'CONNECT',
      path: `${target.hostname}:${target.port || 443}`,
      agent: false,
    });
    tunnel.on('connect', (response, socket) => {
      sockets.push(socket);
      if (response.statusCode !== 200) {
        clearTimeout(timer);
        socket.destroy();
        resolve({ status: response.statusCode ?? 0, body: '' });
        return;
      }
      const host = target.hostname.replace(/^\[|\]$/g, '');
      // Server names are for host names only; an address goes without one.
      const secure = tlsConnect({ socket, host, ...(isIP(host) ? {} : { servername: host }) });
      // No agent: with one, Node would open a connection of its own instead of using the tunnel.
      const inner = httpsRequest(target, { createConnection: () => secure }, collect);
      inner.on('error', fail).end();
    });
    tunnel.on('error', fail).end();
  });
}

function addressOf(answer: Answer): string | undefined {
  const text = answer.body.trim();
  return answer.status === 200 && IP_ADDRESS.test(text) ? text : undefined;
}

/**
 * Reads the exit address through the forwarder and, at the same time, the machine's own one
 * directly. Answers the exit address and the round trip, or why the proxy cannot be used.
 */
export async function CheckProxyExit(forwarder: ProxyForwarder, checkAddress: string, limitMs: number): Promise<ProxyCheckResult> {
  const failure = (reason: string): ProxyCheckResult => ({ success: false, message: `${PROXY_UNAVAILABLE}${reason}` });
  if (!/^https?:$/.test(URL.parse(checkAddress)?.protocol ?? '')) return failure('出口地址检测地址（exitCheckUrl）不是 http 或 https 地址');
  const started = Date.now();
  const [proxied, direct] = await Promise.allSettled([
    readText(checkAddress, forwarder.url, limitMs).then((answer) => ({ answer, roundTripMs: Date.now() - started })),
    readText(checkAddress, undefined, limitMs),
  ]);
  if (proxied.status === 'rejected')
    return failure(proxied.reason instanceof Error && proxied.reason.message === 'timeout' ? '代理连接超时' : '无法连接本地转发');
  const { answer, roundTripMs } = proxied.value;
  if (answer.status !== 200) return failure(FORWARDER_STATUS[answer.status] ?? `代理出错（${answer.status}）`);
  const exitAddress = addressOf(answer);
  if (!exitAddress) return failure('出口地址检测服务没有回答地址');
  const own = direct.status === 'fulfilled' ? addressOf(direct.value) : undefined;
  if (own === exitAddress) return failure(`出口地址 ${exitAddress} 是本机地址，代理没有生效`);
  return { success: true, message: `出口地址 ${exitAddress}，往返 ${roundTripMs} 毫秒`, exitAddress, roundTripMs };
}
