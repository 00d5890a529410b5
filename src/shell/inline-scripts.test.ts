/*
 * Checks which scripts of a document yield a policy source and what text is hashed. Expected
 * values are computed independently from the literal script text, so the cases pin down line-break
 * handling, UTF-8 encoding, removal of duplicates and the skipping of external scripts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { InlineScriptHashSources } from './inline-scripts';

const source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('InlineScriptHashSources', () => {
  it.each([
    ['a plain inline script', '<script>run()</script>', [source('run()')]],
    ['attributes and a spaced end tag', '<script type="module" nonce=x>go(1)</script >', [source('go(1)')]],
    ['line breaks as the parser turns them', '<script>a\r\nb\rc</script>', [source('a\nb\nc')]],
    ['non-ASCII text', '<script>t("登录")</script>', [source('t("登录")')]],
    ['the same script twice', '<script>x</script><p></p><SCRIPT>x</SCRIPT>', [source('x')]],
    ['an external script only', '<script type="module" src="./main.js"></script>', []],
    ['none at all', '<p>no scripts</p>', []],
  ])('hashes %s', (_case, html, expected) => {
    expect(InlineScriptHashSources(html)).toEqual(expected);
  });

  // The hyphen before "src" is a word boundary, so a pattern using only `\b` would wrongly skip
  // this script.
  it('keeps an attribute merely named like src apart from a source address', () => {
    expect(InlineScriptHashSources('<script data-src="x">y</script>')).toEqual([source('y')]);
  });
});
