// File names of asset pictures: always one file inside the store, and the same name the key frame asks for.
import { describe, expect, it } from 'vitest';
import { AssetPictureName, AssetPicturePath, DataUrlBlob, KeyFrameFileName, ReferenceAsset, SafeFileStem } from './asset-files';

describe('asset picture file names', () => {
  // Separators are replaced before trailing dots and blanks are cut, so "../escape" keeps its dots
  // as ".._escape", while ".." is cut to nothing and then gets "_". A reserved name gets the same
  // suffix.
  it.each([
    ['an ordinary name', '窗台', '窗台'],
    ['a climb out of the folder', '../escape', '.._escape'],
    ['a deeper climb', '../../.bashrc', '.._.._.bashrc'],
    ['a sub-folder', 'a/b', 'a_b'],
    ['a Windows sub-folder', 'a\\b', 'a_b'],
    ['".."', '..', '_'],
    ['"."', '.', '_'],
    ['an empty name', '', '_'],
    ['characters no file may hold', 'a<b>c:d"e|f?g*h', 'a_b_c_d_e_f_g_h'],
    ['control characters', 'a\nb\u0000c\u007f', 'a_b_c_'],
    ['trailing dots and blanks', 'name. . ', 'name'],
    ['a reserved Windows name', 'CON', 'CON_'],
  ])('make %s safe', (_label, name, stem) => {
    expect(SafeFileStem(name)).toBe(stem);
  });

  it('bounds the length in characters, not code units', () => {
    expect(Array.from(SafeFileStem('镜'.repeat(300)))).toHaveLength(100);
    // Each emoji takes two UTF-16 code units. Array.from splits by code point, so the cut leaves
    // 100 whole emoji (200 units) and never half of one.
    expect(Array.from(SafeFileStem('😀'.repeat(150)))).toHaveLength(100);
  });

  it('puts the picture straight into the store, whatever the name', () => {
    expect(AssetPicturePath('/home/u/ComfyUI/input/', '../../.bashrc')).toBe('/home/u/ComfyUI/input/.._.._.bashrc.png');
    // Only trailing separators of the store are removed; the backslashes inside stay, and the name
    // is joined with "/".
    expect(AssetPicturePath('C:\\ComfyUI\\input\\', 'a/b')).toBe('C:\\ComfyUI\\input/a_b.png');
    expect(AssetPicturePath('~/ComfyUI/input', '人物')).toBe('~/ComfyUI/input/人物.png');
  });

  it('names the key frame reference as the written picture', () => {
    // GenerateAssetPicture writes to the path, while GenerateKeyFrame sends just the name as its
    // reference. If the two differed, the reference would name a file that was never written.
    for (const name of ['人物', '../escape', 'a/b']) {
      expect(AssetPicturePath('/store', name).endsWith(`/${AssetPictureName(name)}`)).toBe(true);
    }
  });

  it('uploads a key frame under the shot name, or "keyframe" without one', () => {
    expect(KeyFrameFileName('镜头1')).toBe('镜头1.png');
    expect(KeyFrameFileName('')).toBe('keyframe.png');
    expect(KeyFrameFileName(null)).toBe('keyframe.png');
  });

  it('decodes a data URL into bytes of its type and refuses anything else', async () => {
    // The byte 255 checks that values above 127 survive: atob yields one character per byte, and
    // charCodeAt reads it back unchanged.
    const blob = DataUrlBlob(`data:image/png;base64,${Buffer.from([1, 2, 255]).toString('base64')}`);
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 255]);
    // An address without the base64 data prefix throws before any decoding; GenerateKeyFrame
    // catches this and shows the error.
    expect(() => DataUrlBlob('https://example.invalid/a.png')).toThrow();
  });
});

describe('the reference asset of a shot', () => {
  // With two assets, a lookup that simply took the first would fail for shot(7).
  const assets = [
    { id: 4, shortVideoId: 1, name: 'a', prompt: '', imageUrl: '' },
    { id: 7, shortVideoId: 1, name: 'b', prompt: '', imageUrl: '' },
  ];
  const shot = (assetIds: number | string | null) => ({
    id: 1,
    name: 's',
    keyFramePrompt: '',
    animatePromt: '',
    keyFrameUrl: '',
    assetIds,
  });

  it('is the loaded asset that assetIds names, as number or text, and none otherwise', () => {
    // Both ids are compared as strings, so 7 and "4" each find their asset.
    expect(ReferenceAsset(shot(7), assets)?.name).toBe('b');
    expect(ReferenceAsset(shot('4'), assets)?.name).toBe('a');
    expect(ReferenceAsset(shot(9), assets)).toBeUndefined();
    // A null link is answered before the search, and GenerateKeyFrame then warns and draws
    // nothing.
    expect(ReferenceAsset(shot(null), assets)).toBeUndefined();
  });
});
