// The note creation request built from the creation form.
import { describe, expect, it } from 'vitest';
import { EmptyNoteForm, NoteCreationOf, SplitIds } from './note-form';

describe('the note creation request', () => {
  it('sends a fresh form with its defaults, empty link entries included', () => {
    expect(NoteCreationOf({ ...EmptyNoteForm(), taskDesc: '描述', arRatio: '1:1' })).toEqual({
      taskDesc: '描述',
      taskStyleRef: '',
      taskObjRef: '',
      viralNoteRef: '',
      tagType: 2,
      category: 2,
      arRatio: '1:1',
      illustrationMode: 2,
      assetId: '',
      douyinLinks: '[{"id":"","value":""}]',
      kuaishouLinks: '[{"id":"","value":""}]',
      xiaohongshuLinks: '',
      assetUrls: '',
      assetStitching: 2,
      assetNum: 3,
    });
  });

  it('joins assets, pictures and the non-empty Xiaohongshu links, and sends hidden fields as they are', () => {
    const request = NoteCreationOf({
      ...EmptyNoteForm(),
      tagType: 1,
      illustrationMode: 1,
      assetIds: [4, 11],
      pictures: [
        { uid: 1, name: 'a.png', url: 'https://u.example/a.png', status: 'success' },
        { uid: 2, name: 'b.png', url: 'https://u.example/b.png', status: 'success' },
      ],
      xiaohongshuLinks: [
        { id: 'x', value: 'https://x.example/1' },
        { id: '', value: '' },
        { id: 'y', value: 'https://x.example/2' },
      ],
      douyinLinks: [{ id: '霜', value: 'https://d.example/1' }],
    });
    expect(request).toMatchObject({
      tagType: 1,
      illustrationMode: 1,
      assetId: '4,11',
      assetUrls: 'https://u.example/a.png,https://u.example/b.png',
      xiaohongshuLinks: 'https://x.example/1,https://x.example/2',
      douyinLinks: '[{"id":"霜","value":"https://d.example/1"}]',
    });
  });
});

describe('ids joined by ","', () => {
  it.each([
    ['', []],
    ['3', [3]],
    ['3,12', [3, 12]],
    [' 3 , ,a7', [3, 'a7']],
  ])('"%s"', (text, ids) => {
    expect(SplitIds(text)).toEqual(ids);
  });
});
