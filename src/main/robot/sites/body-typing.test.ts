/*
 * Checks how a post body is cut into hashtags and the text around them, using a table of bodies
 * with the ordered items each one must give.
 */
import { describe, expect, it } from 'vitest';
import { SplitBody } from './body-typing';

describe('SplitBody', () => {
  // The body 'word #a #b' splits into 'word ', '#a', ' ', '#b' and a last empty piece; the blank
  // pieces are filtered out, so no row expects an item between two hashtags.
  it.each([
    [
      'a word, a space and two hashtags',
      'word #a #b',
      [
        ['text', 'word '],
        ['hashtag', '#a'],
        ['hashtag', '#b'],
      ],
    ],
    [
      'a line break between hashtags is dropped',
      '#a\n#b',
      [
        ['hashtag', '#a'],
        ['hashtag', '#b'],
      ],
    ],
    [
      'a line break inside text stays',
      'one\ntwo #t',
      [
        ['text', 'one\ntwo '],
        ['hashtag', '#t'],
      ],
    ],
    [
      'punctuation belongs to the hashtag',
      '看#好物!推荐,快来',
      [
        ['text', '看'],
        ['hashtag', '#好物!推荐,快来'],
      ],
    ],
    [
      '"#" before white space is text',
      '# 不是 #是',
      [
        ['text', '# 不是 '],
        ['hashtag', '#是'],
      ],
    ],
    ['a lone "#" at the end is text', '结尾#', [['text', '结尾#']]],
    ['"##" starts one hashtag', '##双', [['hashtag', '##双']]],
    ['only white space gives nothing', ' \n\t ', []],
  ])('%s', (_case, content, items) => {
    expect(SplitBody(content).map((item) => [item.kind, item.text])).toEqual(items);
  });
});
