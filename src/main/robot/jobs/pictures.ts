// Picture preparation for image posts: the post's data URLs become PNG files in "images" of the
// home directory ("images-sandbox" for the sandbox), named `image_{index}_{ms}.png`, handed to the site in the post's order. Unpublished
// posts must not be readable by other local users: the folder is the user's alone, and each job
// removes its files when it ends; what a job killed on the way left behind goes at the next start.
import { chmod, lstat, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HomeFolder } from '../../app-profile';
import { ErrorText, RobotLog } from '../log';

const DATA_URL_PREFIX = /^data:image\/\w+;base64,/;
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** The robot's own picture files, with the millisecond they were named in. */
const PICTURE_FILE_NAME = /^image_\d+_(\d+)\.png$/;

export function PicturesFolder(): string {
  return HomeFolder('images');
}

/** The pictures of `outputImages`; raises when it is not the JSON text of an array of texts. */
export function ParseOutputImages(outputImages: unknown): string[] {
  if (typeof outputImages !== 'string') throw new TypeError('outputImages is missing: expected the JSON text of an array of pictures');
  let parsed: unknown;
  try {
    parsed = JSON.parse(outputImages);
  } catch {
    throw new TypeError('outputImages is not JSON: expected the JSON text of an array of pictures');
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    throw new TypeError('outputImages is not a JSON array of picture data URLs');
  }
  return parsed;
}

/**
 * Writes one picture under a name no other picture has: when a parallel job took this millisecond
 * for the same index, the next free millisecond is used, so no job overwrites another's file.
 */
async function writeNewPicture(folder: string, index: number, bytes: Buffer): Promise<string> {
  for (let ms = Date.now(); ; ms++) {
    const path = join(folder, `image_${index}_${ms}.png`);
    try {
      await writeFile(path, bytes, { flag: 'wx', mode: FILE_MODE });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** The pictures folder, made private to the user even when it existed before with wider modes. */
async function privateFolder(): Promise<string> {
  const folder = PicturesFolder();
  await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  await chmod(folder, FOLDER_MODE);
  return folder;
}

/**
 * Writes all pictures in parallel; answers their full paths in the post's order. When one cannot
 * be written, the others are removed again before the failure is passed on.
 */
export async function PreparePictures(outputImages: unknown): Promise<string[]> {
  const pictures = ParseOutputImages(outputImages);
  const folder = await privateFolder();
  const written = await Promise.allSettled(
    pictures.map((picture, index) => writeNewPicture(folder, index, Buffer.from(picture.replace(DATA_URL_PREFIX, ''), 'base64'))),
  );
  const paths = written.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const failure = written.find((outcome) => outcome.status === 'rejected');
  if (failure) {
    await RemovePictures(paths);
    throw failure.reason;
  }
  return paths;
}

/** Removes picture files; one already gone is no failure. */
export async function RemovePictures(paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((path) => rm(path, { force: true })));
}

/**
 * Removes the pictures that jobs of an earlier run left behind (a run killed in the middle of an
 * upload): only files of the robot's own naming in its own folder, named before `before` (this
 * run's start), never a link or a folder. Logs what went; a failure is logged, not raised.
 */
export async function RemoveLeftoverPictures(before: number, folder = PicturesFolder()): Promise<void> {
  try {
    const names = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    const leftovers: string[] = [];
    for (const name of names) {
      const stamp = PICTURE_FILE_NAME.exec(name)?.[1];
      if (stamp === undefined || Number(stamp) >= before) continue;
      if ((await lstat(join(folder, name))).isFile()) leftovers.push(join(folder, name));
    }
    await RemovePictures(leftovers);
    if (leftovers.length > 0) RobotLog.info(`Removed ${leftovers.length} pictures left behind by jobs of an earlier run`);
  } catch (error) {
    RobotLog.warn(`Removing pictures left behind by earlier jobs failed: ${ErrorText(error)}`);
  }
}
