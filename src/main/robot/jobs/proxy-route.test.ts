// The exit check against real proxies on loopback and the exit-address stand-in: an HTTPS check
// address through an HTTP proxy's tunnel, a proxy that goes out with the machine's own address,
// and a check service that answers no address.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_PROXY, type AccountProxy } from '../../../lib/account-environment/shared';
import {
  EXIT_ECHO_CERTIFICATE,
  StartExitEcho,
  StartHttpsProxy,
  StartTinyproxy,
  type LoopbackProxy,
  type RunningExitEcho,
  type RunningProxy,
} from '../testing/environments';
import { CheckProxyExit, OpenProxyForwarder } from './proxy-route';

/**
 * Started as a process of its own by checkTrustingStandIns, with the proxy and the check address
 * as its arguments.
 */
const RUNNER = join(import.meta.dirname, '..', 'testing', 'exit-check-run.ts');
let throughOwnAddress: RunningProxy;
let throughOther: RunningProxy;
let tlsEcho: RunningExitEcho;
let plainEcho: RunningExitEcho;
let wrongEcho: RunningExitEcho;

beforeAll(async () => {
  [throughOwnAddress, throughOther, tlsEcho, plainEcho, wrongEcho] = await Promise.all([
    StartTinyproxy({ user: 'own', password: 'own-Pass', outgoing: '127.0.0.1' }),
    StartTinyproxy({ user: 'other', password: 'other-Pass', outgoing: '127.0.0.4' }),
    StartExitEcho({ tls: true }),
    StartExitEcho(),
    StartExitEcho({ answer: '<html>busy</html>' }),
  ]);
});

afterAll(() => Promise.all([throughOwnAddress.stop(), throughOther.stop(), tlsEcho.close(), plainEcho.close(), wrongEcho.close()]));

/**
 * Picks the connection fields only, so that handles of the running proxy such as `stop` stay out
 * of the account's settings; NO_PROXY fills in the rest.
 */
function proxyOf(proxy: LoopbackProxy): AccountProxy {
  return { ...NO_PROXY, kind: proxy.kind, host: proxy.host, port: proxy.port, user: proxy.user, password: proxy.password };
}

async function check(proxy: RunningProxy, address: string) {
  // Each check has its own forwarder, closed in the finally even when the check throws.
  const forwarder = await OpenProxyForwarder(proxyOf(proxy));
  try {
    return await CheckProxyExit(forwarder, address, 15_000);
  } finally {
    await forwarder.close();
  }
}

/** Runs one exit check in a process that trusts the stand-ins' certificate; the stand-ins answer from this one, so it is not blocked. */
async function checkTrustingStandIns(proxy: LoopbackProxy, address: string): Promise<unknown> {
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so setting it in the running test
  // would have no effect.
  const run = await promisify(execFile)(process.execPath, ['--import', 'tsx', RUNNER, JSON.stringify(proxyOf(proxy)), address], {
    encoding: 'utf8',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: EXIT_ECHO_CERTIFICATE },
  });
  // The runner's stdout has to be the JSON result alone, or parsing fails.
  return JSON.parse(run.stdout);
}

describe('the exit check', () => {
  it('reads an HTTPS check address through the proxy, in a tunnel', async () => {
    expect(await checkTrustingStandIns(throughOther, tlsEcho.url)).toMatchObject({
      success: true,
      exitAddress: '127.0.0.4',
      roundTripMs: expect.any(Number),
    });
    // The echo's own record confirms the address that the check reported.
    expect(tlsEcho.visits.map((visit) => visit.remoteAddress)).toContain('127.0.0.4');
  });

  it('goes through an HTTPS proxy, over TLS to the proxy, and is refused with a wrong password', async () => {
    const proxy = await StartHttpsProxy({ user: 'carol', password: 'https-Pass', outgoing: '127.0.0.6' });
    try {
      expect(await checkTrustingStandIns(proxy, plainEcho.url)).toMatchObject({ success: true, exitAddress: '127.0.0.6' });
      // Only the password differs from the passing check above, so the refusal can come from
      // nothing else.
      expect(await checkTrustingStandIns({ ...proxy, password: 'wrong' }, plainEcho.url)).toEqual({
        success: false,
        message: '代理不可用：代理认证失败，请检查用户名和密码',
      });
    } finally {
      await proxy.stop();
    }
  });

  // The checks are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned the proxies and echoes.
  it.each([
    [
      'a proxy that goes out with the machine’s own address',
      () => check(throughOwnAddress, plainEcho.url),
      '出口地址 127.0.0.1 是本机地址，代理没有生效',
    ],
    ['a check service that answers no address', () => check(throughOther, wrongEcho.url), '出口地址检测服务没有回答地址'],
    [
      'a check address that is no web address',
      () => check(throughOther, 'ftp://127.0.0.1/'),
      '出口地址检测地址（exitCheckUrl）不是 http 或 https 地址',
    ],
  ])('refuses %s', async (_case, run, reason) => {
    expect(await run()).toEqual({ success: false, message: `代理不可用：${reason}` });
  });
});
