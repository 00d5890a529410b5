// The regeneration count per user and note, and the request a finished note is regenerated with.
import { describe, expect, it } from 'vitest';
import { CountRegeneration, MayRegenerate, RegenerationCount, RegenerationRequest, REGENERATION_LIMIT } from './regeneration';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

describe('the regeneration count', () => {
  it('allows three per note and user, then refuses', () => {
    const storage = memoryStorage();
    for (let done = 0; done < REGENERATION_LIMIT; done++) {
      expect(MayRegenerate(storage, 'anna', 7)).toBe(true);
      CountRegeneration(storage, 'anna', 7);
    }
    expect(RegenerationCount(storage, 'anna', 7)).toBe(3);
    expect(MayRegenerate(storage, 'anna', 7)).toBe(false);
    expect(MayRegenerate(storage, 'anna', '8')).toBe(true);
    expect(MayRegenerate(storage, 'bert', 7)).toBe(true);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[1,2]'],
    ['a count that is not a number', '{"7":"many"}'],
  ])('reads stored %s as no regeneration yet', (_, stored) => {
    const storage = memoryStorage({ 'regenerations:anna': stored });
    expect(RegenerationCount(storage, 'anna', 7)).toBe(0);
    CountRegeneration(storage, 'anna', 7);
    expect(RegenerationCount(storage, 'anna', 7)).toBe(1);
  });
});

describe('the regeneration request', () => {
  it('sends the stored task fields and nothing the backend generated', () => {
    const request = RegenerationRequest({
      id: 5,
      taskDesc: '夏日防晒',
      viralNoteRef: '三段式',
      tagType: 1,
      douyinLinks: '[{"id":"霜","value":"https://d.example/1"}]',
      kuaishouLinks: '[{"id":"","value":""}]',
      xiaohongshuLinks: '',
      category: 2,
      arRatio: '3:4',
      illustrationMode: 1,
      taskObjRef: 'https://u.example/obj.png',
      taskStyleRef: '',
      assetId: '3,4',
      assetUrls: '',
      assetStitching: 1,
      assetNum: 5,
      title: '生成的标题',
      content: '生成的正文',
      outputImages: '[]',
      status: 'success',
    });
    expect(request).toEqual({
      taskDesc: '夏日防晒',
      taskStyleRef: '',
      taskObjRef: 'https://u.example/obj.png',
      viralNoteRef: '三段式',
      tagType: 1,
      category: 2,
      arRatio: '3:4',
      illustrationMode: 1,
      assetId: '3,4',
      douyinLinks: '[{"id":"霜","value":"https://d.example/1"}]',
      kuaishouLinks: '[{"id":"","value":""}]',
      xiaohongshuLinks: '',
      assetUrls: '',
      assetStitching: 1,
      assetNum: 5,
    });
  });

  it('fills what an older record lacks with the form defaults', () => {
    expect(RegenerationRequest({ id: 9, taskDesc: '只有描述' })).toMatchObject({
      tagType: 2,
      illustrationMode: 2,
      assetStitching: 2,
      assetNum: 3,
      category: 2,
    });
  });
});
