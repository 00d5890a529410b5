// A GET on Node's own HTTP stack whose body is a classic stream: on loopback it reads about half
// again as fast as fetch's web stream, which decides how close a download comes to the wire's speed.
import { request as httpRequest, STATUS_CODES, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** As many redirects as fetch follows. */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Statuses whose responses carry no body, as fetch defines them. */
export const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export interface GetResponse {
  status: number;
  statusText: string;
  headers: IncomingMessage['headers'];
  body: IncomingMessage;
}

function once(url: URL, headers: Record<string, string>): Promise<IncomingMessage> {
  const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : undefined;
  if (!send) return Promise.reject(new Error(`Unsupported protocol ${url.protocol}`));
  return new Promise((resolve, reject) => {
    const req = send(url, { method: 'GET', headers }, resolve);
    req.on('error', reject);
    req.end();
  });
}

/** Sends a GET without a time limit and follows redirects; the caller consumes or destroys the body. */
export async function HttpGet(address: string, headers: Record<string, string>): Promise<GetResponse> {
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    const response = await once(url, headers);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(status) || !location) {
      return { status, statusText: response.statusMessage || STATUS_CODES[status] || '', headers: response.headers, body: response };
    }
    response.resume();
    if (redirects === MAX_REDIRECTS) throw new Error(`Too many redirects from ${address}`);
    url = new URL(location, url);
  }
}
