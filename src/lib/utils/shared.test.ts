/*
 * Pins the edge cases of the shared helpers: the fallback order of error texts, one instance per
 * subclass, and which download addresses yield a package name.
 */
import { describe, expect, it } from 'vitest';
import { DebInstallerName, GetErrorMessage, Singleton } from './shared';

describe('GetErrorMessage', () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on the self-reference, so the expected text comes from the final String
  // conversion. For undefined it returns undefined without throwing and ends in the same place.
  circular.self = circular;
  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'from record' }, 'from record'],
    [{ message: 42 }, '{"message":42}'],
    ['plain', '"plain"'],
    [17, '17'],
    [undefined, 'undefined'],
    [circular, '[object Object]'],
  ])('%# turns %o into %s', (value, text) => {
    expect(GetErrorMessage(value)).toBe(text);
  });
});

describe('Singleton', () => {
  class A extends Singleton {}
  class B extends Singleton {}
  it('keeps one instance per class', () => {
    expect(A.instance()).toBe(A.instance());
    expect(B.instance()).toBe(B.instance());
    // The instance map belongs to the base class but is keyed by the constructor, which keeps A
    // and B apart.
    expect(A.instance()).not.toBe(B.instance());
    expect(A.instance()).toBeInstanceOf(A);
  });
});

describe('DebInstallerName', () => {
  // Mixed case on purpose: the digest pattern accepts 32 hexadecimal digits in either case.
  const MD5 = '0123456789abcdef0123456789ABCDEF';
  // The name is checked after decoding: %2B becomes an allowed plus sign, while %2F becomes a
  // slash that the file name pattern refuses. The malformed escape makes decodeURIComponent throw,
  // which also gives undefined.
  it.each([
    ['https://host/dl/nubrio-ai_1.2.0_amd64.deb', MD5, 'nubrio-ai_1.2.0_amd64.deb'],
    ['http://host/nubrio-ai_1.2.0%2Bfix_amd64.deb?x=1', MD5, 'nubrio-ai_1.2.0+fix_amd64.deb'],
    ['https://host/setup.exe', MD5, undefined],
    ['https://host/nubrio-ai.deb', undefined, undefined],
    ['https://host/nubrio-ai.deb', 'not-an-md5', undefined],
    ['file:///tmp/nubrio-ai.deb', MD5, undefined],
    ['https://host/..%2F..%2Fetc%2Fx.deb', MD5, undefined],
    ['https://host/.hidden.deb', MD5, undefined],
    ['https://host/bad%E0%A4%A.deb', MD5, undefined],
    ['not an address', MD5, undefined],
  ])('%s with md5 %s names %s', (url, md5, name) => {
    expect(DebInstallerName(url, md5)).toBe(name);
  });
});
