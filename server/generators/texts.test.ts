/*
 * Pins what the local text writers return: the shape of a note, the assets and shots cut from a
 * script, and the colour name derived from three channel values. The functions are deterministic,
 * so the expected texts are written out in full.
 */
import { describe, expect, it } from 'vitest';
import { DescribePicture, SplitScript, WriteNote } from './texts';

describe('WriteNote', () => {
  it('writes a title, a body ending in hashtags and one caption per picture', () => {
    const texts = WriteNote(
      '夏天出门，防晒很重要',
      '',
      [{ name: '防晒 喷雾', feature: '清爽', pains: '晒黑', targets: '学生', extraInfo: '' }],
      4,
    );
    // The topic is the clause before "，", and the product name is put in front because the topic
    // does not contain it.
    expect(texts.title).toBe('防晒 喷雾｜夏天出门');
    expect([...texts.title].length).toBeLessThanOrEqual(20);
    const tags = texts.content.split('\n').at(-1)!.split(' ');
    expect(tags).toContain('#防晒喷雾');
    for (const tag of tags) expect(tag).toMatch(/^#\S+$/);
    expect(texts.captions).toHaveLength(4);
    for (const caption of texts.captions) expect(caption.split('\n').every((line) => [...line].length <= 12)).toBe(true);
  });

  it('writes without products', () => {
    const texts = WriteNote('', '', [], 2);
    expect(texts.title).toBe('今日分享');
    expect(texts.captions).toHaveLength(2);
  });
});

describe('SplitScript', () => {
  it('takes named lines as assets and every other sentence as a shot linked to the assets it names', () => {
    const { assets, shots } = SplitScript('女孩：短发的女孩\n女孩在雨中奔跑。她停下来！\n“红伞”出现了');
    // The line with the colon gives the first asset and no shot; the quoted word is added
    // afterwards, in a second pass over the script.
    expect(assets.map((a) => a.name)).toEqual(['女孩', '红伞']);
    expect(shots.map((s) => s.keyFramePrompt)).toEqual(['女孩在雨中奔跑。', '她停下来！', '“红伞”出现了']);
    expect(shots.map((s) => s.assetNames)).toEqual([['女孩'], [], ['红伞']]);
  });

  it('makes scene assets for a script without names', () => {
    const { assets, shots } = SplitScript('清晨。中午。傍晚。夜里。');
    expect(assets.map((a) => a.name)).toEqual(['场景1', '场景2', '场景3']);
    // Only the first three shots give scene assets, so the fourth shot links to none.
    expect(shots.map((s) => s.assetNames)).toEqual([['场景1'], ['场景2'], ['场景3'], []]);
  });
});

describe('DescribePicture', () => {
  it.each([
    [{ red: 250, green: 250, blue: 250 }, '白色'],
    [{ red: 10, green: 10, blue: 10 }, '黑色'],
    [{ red: 220, green: 30, blue: 30 }, '红色'],
    [{ red: 30, green: 60, blue: 220 }, '蓝色'],
  ])('names the colour of %j', (colour, name) => {
    expect(DescribePicture({ width: 10, height: 10, ...colour }).product_name).toContain(name);
  });
});
