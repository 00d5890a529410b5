// Fetching the pictures an agent names by address, for a product asset. From the backend's own
// endpoint such a fetch goes out from the server: only http(s), never to a loopback, private,
// link-local or otherwise special address (checked on every address a name resolves to, and on the
// address actually connected, so a name cannot resolve differently for the connection), at most a
// few redirects each checked again, bounded in size and time, and the bytes must be a whole picture.
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { DecodePicture } from '../files';
import type { PictureType } from '../../src/lib/pictures/shared';

export interface PictureFetchPolicy {
  /** Loopback and private addresses allowed: the stdio server fetches on its user's own machine, as that user. */
  allowLocalAddresses: boolean;
  maxBytes: number;
  timeoutMs: number;
}

export const PICTURE_FETCH_LIMITS = { maxBytes: 10 * 1024 * 1024, timeoutMs: 20_000 } as const;
const MAX_REDIRECTS = 3;

export class PictureFetchRefusal extends Error {}

/** Addresses no fetch from the server may reach: this host, private networks, link-local, shared, multicast, reserved. */
const SPECIAL_ADDRESSES = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  SPECIAL_ADDRESSES.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  SPECIAL_ADDRESSES.addSubnet(network, prefix, 'ipv6');
}

export function IsSpecialAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return SPECIAL_ADDRESSES.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function refusedAddress(address: string): PictureFetchRefusal {
  return new PictureFetchRefusal(`图片地址指向本机或内网地址（${address}），不能获取`);
}

/** Name resolution that refuses a name any of whose addresses is special. */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, found) => {
    const addresses = found as unknown as LookupAddress[];
    if (error) return callback(error, '', 0);
    const special = addresses.find((a) => IsSpecialAddress(a.address));
    if (special) return callback(refusedAddress(special.address), '', 0);
    if (options.all) return callback(null, addresses);
    const [first] = addresses;
    if (!first) return callback(new PictureFetchRefusal(`图片地址无法解析：${hostname}`), '', 0);
    callback(null, first.address, first.family);
  });
};

function checkAddress(url: URL, policy: PictureFetchPolicy): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PictureFetchRefusal(`图片地址只能是 http 或 https：${url.protocol}`);
  if (url.username || url.password) throw new PictureFetchRefusal('图片地址不能带用户名或密码');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!policy.allowLocalAddresses && isIP(host) !== 0 && IsSpecialAddress(host)) throw refusedAddress(host);
}

function get(url: URL, policy: PictureFetchPolicy, signal: AbortSignal): Promise<IncomingMessage> {
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'GET', signal, ...(policy.allowLocalAddresses ? {} : { lookup: publicOnlyLookup }) }, resolve);
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function readBounded(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers['content-length'] ?? 0);
  if (declared > maxBytes) throw tooLarge(maxBytes);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      response.destroy();
      throw tooLarge(maxBytes);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function tooLarge(maxBytes: number): PictureFetchRefusal {
  return new PictureFetchRefusal(`图片大小不能超过 ${Math.floor(maxBytes / 1024 / 1024)}MB`);
}

/** The picture at an address, checked whole; refusals say why in the system's words. */
export async function FetchPicture(address: string, policy: PictureFetchPolicy): Promise<{ bytes: Buffer; type: PictureType }> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PictureFetchRefusal(`图片地址无效：${address}`);
  }
  const signal = AbortSignal.timeout(policy.timeoutMs);
  try {
    for (let redirects = 0; ; redirects++) {
      checkAddress(url, policy);
      const response = await get(url, policy, signal);
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) throw new PictureFetchRefusal(`图片地址跳转次数过多：${address}`);
        url = new URL(response.headers.location, url);
        continue;
      }
      if (status !== 200) {
        response.resume();
        throw new PictureFetchRefusal(`获取图片失败（HTTP ${status}）：${address}`);
      }
      const bytes = await readBounded(response, policy.maxBytes);
      const checked = await DecodePicture(bytes);
      if ('problem' in checked) throw new PictureFetchRefusal(`${checked.problem}：${address}`);
      return { bytes, type: checked.type };
    }
  } catch (error) {
    if (error instanceof PictureFetchRefusal) throw error;
    if (signal.aborted) throw new PictureFetchRefusal(`获取图片超时（${policy.timeoutMs / 1000} 秒）：${address}`, { cause: error });
    throw new PictureFetchRefusal(`获取图片失败：${address}：${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
