import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParseOutputImages, PicturesFolder, PreparePictures, RemoveLeftoverPictures, RemovePictures } from './pictures';

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Writes of files whose name contains this fail, as on a full disk; empty: none. */
const failing = vi.hoisted(() => ({ name: '' }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const writeFile: typeof fs.writeFile = (path, ...rest) =>
    failing.name && String(path).includes(failing.name)
      ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }))
      : fs.writeFile(path, ...rest);
  return { ...fs, writeFile };
});

const png = (text: string) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`;

afterEach(() => {
  failing.name = '';
  vi.restoreAllMocks();
});

describe('ParseOutputImages', () => {
  it.each([
    ['absent', undefined, /missing/],
    ['not JSON', 'data:image/png;base64,AA', /not JSON/],
    ['a JSON object', '{}', /not a JSON array/],
    ['an array of numbers', '[1,2]', /not a JSON array/],
  ])('refuses outputImages that is %s', (_case, value, message) => {
    expect(() => ParseOutputImages(value)).toThrow(message);
  });
});

describe('PreparePictures', () => {
  it('writes each picture decoded into "images", in the post\'s order', async () => {
    const paths = await PreparePictures(
      JSON.stringify([
        png('one'),
        'data:image/jpeg;base64,' + Buffer.from('two').toString('base64'),
        Buffer.from('raw').toString('base64'),
      ]),
    );
    expect(paths.map((path) => basename(path))).toEqual([
      expect.stringMatching(/^image_0_\d+\.png$/),
      expect.stringMatching(/^image_1_\d+\.png$/),
      expect.stringMatching(/^image_2_\d+\.png$/),
    ]);
    expect(paths.every((path) => path.startsWith(join(homedir(), 'images')))).toBe(true);
    expect(paths.map((path) => readFileSync(path, 'utf8'))).toEqual(['one', 'two', 'raw']);
  });

  it('gives parallel jobs in the same millisecond distinct files', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const [first, second] = await Promise.all([PreparePictures(JSON.stringify([png('a')])), PreparePictures(JSON.stringify([png('b')]))]);
    expect(first![0]).not.toBe(second![0]);
    expect([readFileSync(first![0]!, 'utf8'), readFileSync(second![0]!, 'utf8')]).toEqual(['a', 'b']);
  });

  it('answers no files for an empty list', async () => {
    expect(await PreparePictures('[]')).toEqual([]);
  });

  it.each([
    ['is made by the job', false],
    ['was made beforehand with wider modes', true],
  ])('keeps the folder and its pictures to the user when the folder %s', async (_case, madeBefore) => {
    rmSync(PicturesFolder(), { recursive: true, force: true });
    if (madeBefore) {
      mkdirSync(PicturesFolder(), { mode: 0o755 });
      chmodSync(PicturesFolder(), 0o755);
    }
    const paths = await PreparePictures(JSON.stringify([png('a'), png('b')]));
    expect(modeOf(PicturesFolder())).toBe(0o700);
    expect(paths.map(modeOf)).toEqual([0o600, 0o600]);
  });

  it('removes the pictures already written when one cannot be written', async () => {
    rmSync(PicturesFolder(), { recursive: true, force: true });
    failing.name = 'image_1_';
    await expect(PreparePictures(JSON.stringify([png('a'), png('b'), png('c')]))).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(PicturesFolder())).toEqual([]);
  });
});

describe('RemovePictures', () => {
  it('removes the given files and passes over one already gone', async () => {
    const paths = await PreparePictures(JSON.stringify([png('a'), png('b')]));
    await RemovePictures([...paths, join(PicturesFolder(), 'image_9_0.png')]);
    expect(paths.some((path) => existsSync(path))).toBe(false);
  });
});

describe('RemoveLeftoverPictures', () => {
  it('removes at start the pictures of a job killed mid-upload', async () => {
    const left = await PreparePictures(JSON.stringify([png('first'), png('second')]));
    expect(left.every((path) => existsSync(path))).toBe(true);
    await RemoveLeftoverPictures(Date.now() + 1000);
    expect(left.filter((path) => existsSync(path))).toEqual([]);
  });

  it("removes only the robot's own picture files named before this run, never links, folders or other files", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nubrio-leftovers-'));
    const outside = join(mkdtempSync(join(tmpdir(), 'nubrio-outside-')), 'kept.png');
    writeFileSync(outside, 'not the robot’s');
    const start = 1_700_000_000_000;
    const kept = {
      'image_0_1700000000000.png': 'named at this run’s start',
      'image_1_1700000000500.png': 'of a job of this run',
      'image_x_1699999999999.png': 'another naming',
      'image_0_1699999999999.jpg': 'another extension',
      'photo.png': 'the user’s',
      'notes.txt': 'the user’s',
    };
    for (const [name, text] of Object.entries(kept)) writeFileSync(join(folder, name), text);
    writeFileSync(join(folder, 'image_0_1699999999999.png'), 'left');
    writeFileSync(join(folder, 'image_12_1600000000000.png'), 'left');
    symlinkSync(outside, join(folder, 'image_2_1699999999999.png'));
    mkdirSync(join(folder, 'image_3_1699999999999.png'));

    await RemoveLeftoverPictures(start, folder);
    expect(readdirSync(folder).sort()).toEqual([...Object.keys(kept), 'image_2_1699999999999.png', 'image_3_1699999999999.png'].sort());
    expect(readFileSync(outside, 'utf8')).toBe('not the robot’s');
  });

  it('takes a missing folder as nothing left', async () => {
    await expect(RemoveLeftoverPictures(Date.now(), join(tmpdir(), 'nubrio-no-such-folder'))).resolves.toBeUndefined();
  });
});
