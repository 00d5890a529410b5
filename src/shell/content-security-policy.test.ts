/*
 * Checks the policy string that BuildContentSecurityPolicy returns, sometimes as text and
 * sometimes split into directives. One policy with all three sources set is built when the module
 * loads and is only read by the tests; cases with script hashes, unset sources or a plain-http
 * backend build their own. Several assertions pick a directive by its position, so they depend on
 * the order that the first test pins down.
 */
import { describe, expect, it } from 'vitest';
import { BuildContentSecurityPolicy } from './content-security-policy';

const policy = BuildContentSecurityPolicy({
  backendOrigin: 'https://api.nubrio.example',
  objectStorageDomain: 'oss-cn-hangzhou.aliyuncs.com',
  wechatOpenOrigin: 'https://open.weixin.qq.com',
});
/**
 * Each directive becomes an array with its name first: "object-src 'none'" gives ['object-src',
 * "'none'"].
 */
const directives = policy.split('; ').map((d) => d.split(' '));

describe('content-security policy', () => {
  it('has the seven directives in order and no default source', () => {
    expect(directives.map((d) => d[0])).toEqual([
      'script-src',
      'frame-src',
      'connect-src',
      'img-src',
      'style-src',
      'object-src',
      'base-uri',
    ]);
    expect(policy).not.toContain('default-src');
  });

  it('allows no plug-in objects and no base address', () => {
    // These two have empty source lists, which the builder writes as 'none'.
    expect(policy.split('; ').slice(-2)).toEqual(["object-src 'none'", "base-uri 'none'"]);
  });

  it('names the backend where the pages reach it, and its WeChat login script', () => {
    const [, frame, connect] = directives;
    expect(frame).toEqual(['frame-src', 'https://open.weixin.qq.com', 'https://api.nubrio.example/api/app/front/yanlogin']);
    expect(connect).toContain('https://api.nubrio.example');
    expect(connect).toContain('https://*.oss-cn-hangzhou.aliyuncs.com');
  });

  it("runs only the app's files, the backend's WeChat login script and the document's own inline scripts", () => {
    // The hashes are passed with their single quotes, since the builder joins them in unchanged
    // after the other script sources.
    const withScripts = BuildContentSecurityPolicy(
      { backendOrigin: 'https://api.nubrio.example', objectStorageDomain: '', wechatOpenOrigin: 'https://open.weixin.qq.com' },
      ["'sha256-AAAA'", "'sha256-BBBB'"],
    );
    expect(directives[0]).toEqual(['script-src', "'self'", 'https://api.nubrio.example/wxjs/wxLogin.js']);
    expect(withScripts.split('; ')[0]).toBe("script-src 'self' https://api.nubrio.example/wxjs/wxLogin.js 'sha256-AAAA' 'sha256-BBBB'");
  });

  it('frames nothing when no sign-in frame is configured', () => {
    // Sources that are not set are filtered out, and a list left with nothing in it is written as
    // 'none', not as a bare directive name.
    const none = BuildContentSecurityPolicy({ backendOrigin: '', objectStorageDomain: '', wechatOpenOrigin: '' });
    expect(none.split('; ')[1]).toBe("frame-src 'none'");
  });

  it('lets pictures come from data and blob addresses and object storage', () => {
    // Position 3 is img-src; the slice stops before the WeChat hosts, which this test leaves
    // unchecked.
    const img = directives[3]!;
    expect(img.slice(0, 4)).toEqual(['img-src', "'self'", 'data:', 'blob:']);
    expect(img).toContain('https://*.oss-cn-hangzhou.aliyuncs.com');
  });

  it('uses only secure remote sources apart from a configured plain-http backend', () => {
    // Drops the directive names and keeps entries with '//', so keywords such as 'self' and
    // schemes such as data: are not held to the https rule.
    const remote = directives.flatMap((d) => d.slice(1)).filter((s) => s.includes('//'));
    expect(remote.every((s) => s.startsWith('https://'))).toBe(true);
    const local = BuildContentSecurityPolicy({
      backendOrigin: 'http://127.0.0.1:8080',
      objectStorageDomain: '',
      wechatOpenOrigin: 'https://open.weixin.qq.com',
    });
    expect(local).toContain("connect-src 'self'");
    expect(local).toContain('http://127.0.0.1:8080');
    // Object storage comes last in connect-src, so a wildcard built without a domain would show up
    // as '*.;'.
    expect(local).not.toContain('*.;');
  });
});
