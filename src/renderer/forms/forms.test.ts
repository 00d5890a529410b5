// The pure pieces the forms share: picture pre-check, picture list, link entries, dictionary options.
import { describe, expect, it } from 'vitest';
import { CheckPicture, PICTURE_SIZE_LIMIT, PICTURE_TOO_LARGE, WRONG_PICTURE_TYPE } from './picture-check';
import { ParsePictureEntries, PictureEntriesOf, PutPicture, type PictureItem } from './picture-list';
import { KEEP_ONE_LINK, ParseLinkEntries, RemoveLinkEntry } from './link-entries';
import { DictOptions } from './dict-options';

describe('picture pre-check', () => {
  it('accepts the four picture types under 2 MB and refuses other types and 2 MB or more', () => {
    // The type is tested before the size. The limit itself is refused: 2,097,151 bytes pass,
    // 2,097,152 do not, because the comparison is `>=`.
    const cases: [string, string, number, string | undefined][] = [
      ['JPG', 'image/jpeg', 1000, undefined],
      ['PNG', 'image/png', 1000, undefined],
      ['GIF', 'image/gif', 1000, undefined],
      ['WEBP', 'image/webp', 1000, undefined],
      ['BMP', 'image/bmp', 1000, WRONG_PICTURE_TYPE],
      ['PDF', 'application/pdf', 1000, WRONG_PICTURE_TYPE],
      ['2 MB − 1', 'image/png', 2 * 1024 * 1024 - 1, undefined],
      ['exactly 2 MB', 'image/png', 2 * 1024 * 1024, PICTURE_TOO_LARGE],
    ];
    expect(PICTURE_SIZE_LIMIT).toBe(2_097_152);
    // Each result is paired with its case name, so a mismatch shows which picture type or size
    // went wrong.
    expect(cases.map(([name, type, size]) => [name, CheckPicture({ type, size })])).toEqual(cases.map(([name, , , want]) => [name, want]));
  });
});

describe('picture list', () => {
  // The url is built from uid and name, so two items sharing a file name still differ in uid and
  // url.
  const item = (uid: number, name: string): PictureItem => ({ uid, name, url: `https://store/${uid}-${name}`, status: 'success' });

  it('replaces an item of the same file name in place and appends others', () => {
    const list = [item(1, 'a.png'), item(2, 'b.png')];
    // Matching goes by `name`, not `uid`: item 3 shares 'a.png' with item 1 and takes its place at
    // the front, giving [3, 2]. 'c.png' matches nothing and goes to the end.
    expect(PutPicture(list, item(3, 'a.png')).map((p) => p.uid)).toEqual([3, 2]);
    expect(PutPicture(list, item(4, 'c.png')).map((p) => p.uid)).toEqual([1, 2, 4]);
    // `PutPicture` answers a new array each time; the list passed in must stay as it was after
    // both calls.
    expect(list.map((p) => p.uid)).toEqual([1, 2]);
  });

  it('stores uid, name and url only, and reads them back', () => {
    // `status` belongs to the upload list alone and must not reach the stored text.
    const stored = JSON.stringify(PictureEntriesOf([item(1, 'a.png')]));
    expect(JSON.parse(stored)).toEqual([{ uid: 1, name: 'a.png', url: 'https://store/1-a.png' }]);
    expect(ParsePictureEntries(stored)).toEqual([{ uid: 1, name: 'a.png', url: 'https://store/1-a.png' }]);
  });

  // Both values are falsy and return before `JSON.parse`, which would throw on an empty string.
  it.each([['', []] as const, [null, []] as const])('reads %j as no pictures', (text, want) => {
    expect(ParsePictureEntries(text)).toEqual(want);
  });

  // Each text fails at a different step: the first in `JSON.parse`, the second because an object
  // is not a list, the third because its entry has no string `url`.
  it.each(['not json', '{"uid":1}', '[{"uid":1,"name":"a"}]'])('refuses %j', (text) => {
    expect(() => ParsePictureEntries(text)).toThrow();
  });
});

describe('link entries', () => {
  it('refuses to remove the last entry and removes by position otherwise', () => {
    const one = [{ id: 'a', value: 'x' }];
    // The refusal comes back along with the unchanged entries, so a caller can assign `entries` in
    // either case.
    expect(RemoveLinkEntry(one, 0)).toEqual({ entries: one, refusal: KEEP_ONE_LINK });
    const three = [
      { id: 'a', value: '1' },
      { id: 'b', value: '2' },
      { id: 'c', value: '3' },
    ];
    expect(RemoveLinkEntry(three, 1)).toEqual({ entries: [three[0], three[2]] });
  });

  // Unlike picture entries, unreadable text is not an error here. Missing text, a parse failure,
  // an empty list and a non-list all come down to zero entries, which are replaced by one empty
  // entry so that the form has an input to show.
  it.each([undefined, '', 'oops', '[]', '{}'])('reads %j as one empty entry', (text) => {
    expect(ParseLinkEntries(text)).toEqual([{ id: '', value: '' }]);
  });

  it('reads stored entries', () => {
    expect(ParseLinkEntries('[{"id":"短标题","value":"https://v.douyin.com/x"}]')).toEqual([
      { id: '短标题', value: 'https://v.douyin.com/x' },
    ]);
  });
});

describe('dictionary options', () => {
  const entries = [
    { dictLabel: '位置', dictValue: '1' },
    { dictLabel: '商品链接', dictValue: '2' },
  ];
  it('labels by dictLabel in order, values as integers or unchanged', () => {
    expect(DictOptions(entries, 'integer')).toEqual([
      { label: '位置', value: 1 },
      { label: '商品链接', value: 2 },
    ]);
    // A ratio such as '3:4' needs 'text': `Number.parseInt` would stop at the colon and give 3.
    expect(DictOptions([{ dictLabel: '3:4', dictValue: '3:4' }], 'text')).toEqual([{ label: '3:4', value: '3:4' }]);
    expect(DictOptions(undefined, 'text')).toEqual([]);
  });
});
