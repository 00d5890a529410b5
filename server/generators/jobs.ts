// The jobs that finish queued generation requests: notes, video posts, posters and scripts.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Storage } from '../storage/storage';
import { DetectPictureType } from '../../src/lib/pictures/shared';
import type { FileStore } from '../files';
import { ORDER_KINDS } from '../../src/lib/orders/shared';
import { ParseIds, type OrderClaims } from '../orders';
import { DrawWithComfyUI } from './comfyui';
import { ReadProductSources } from './products';
import type { JobKind, JobRunner } from './queue';
import {
  DEFAULT_STITCH_COUNT,
  DEFAULT_STITCHING,
  DecodePictures,
  DrawArtwork,
  DrawCover,
  FitPicture,
  LatentSize,
  MAX_STITCH_COUNT,
  MIN_STITCH_COUNT,
  SizeForRatio,
  StitchPictures,
  type Size,
} from './pictures';
import { SplitScript, WriteNote } from './texts';

export const STATUS_QUEUED = '排队中';
export const STATUS_DONE = '已完成';
export const STATUS_FAILED = '生成失败';

/** Picture positions of a generated note or video post, and candidates per position. */
export const PICTURE_POSITIONS = 3;
export const CANDIDATES_PER_POSITION = 2;
const GENERATED_PICTURES_MODE = 1;
/** Bounds the pictures one request decodes (every picture of every chosen asset, plus uploads). */
const MAX_SOURCE_PICTURES = 30;
const POSTER_LONG_SIDE = 1024;

export interface JobServices {
  db: Storage;
  files: FileStore;
  comfyuiUrl: string;
  orders: OrderClaims;
}

interface PictureRequest {
  userId: number;
  /** Makes the locally drawn pictures of one record differ from another's. */
  seed: string;
  /** What a generation server is asked to draw. */
  prompt: string;
  arRatio: string;
  illustrationMode: number | null;
  assetId: string;
  assetUrls: string;
  assetStitching: number | null;
  assetNum: number | null;
  referenceUrls: string[];
}

async function readPictures(files: FileStore, urls: string[]): Promise<Buffer[]> {
  const buffers = await Promise.all(urls.slice(0, MAX_SOURCE_PICTURES).map((url) => files.readByUrl(url)));
  return buffers.filter((b): b is Buffer => b !== undefined);
}

/** Makes the candidate groups of a note or video post; answers them and the products' facts. */
async function makePictures(s: JobServices, request: PictureRequest) {
  const size = SizeForRatio(request.arRatio);
  const products = await ReadProductSources(s.db, request.userId, request.assetId, request.assetUrls);
  const generated = request.illustrationMode === GENERATED_PICTURES_MODE;
  const sources = generated ? [] : await DecodePictures(await readPictures(s.files, products.pictureUrls));
  const references = generated ? await DecodePictures(await readPictures(s.files, request.referenceUrls)) : [];
  const count = Math.min(MAX_STITCH_COUNT, Math.max(MIN_STITCH_COUNT, request.assetNum ?? DEFAULT_STITCH_COUNT));
  const groups: string[][] = [];
  for (let position = 0; position < PICTURE_POSITIONS; position++) {
    const candidates: string[] = [];
    for (let candidate = 0; candidate < CANDIDATES_PER_POSITION; candidate++) {
      const seed = `${request.seed}#${position}#${candidate}`;
      let png: Buffer;
      if (sources.length > 0) {
        png = await StitchPictures(sources, request.assetStitching ?? DEFAULT_STITCHING, count, position * count + candidate, size);
      } else if (generated && s.comfyuiUrl) {
        png = await FitPicture(await DrawWithComfyUI(s.comfyuiUrl, `${request.prompt}, picture ${position + 1}`, LatentSize(size)), size);
      } else {
        png = await DrawArtwork(seed, size, references);
      }
      candidates.push(await s.files.save(png, DetectPictureType(png) ?? 'png'));
    }
    groups.push(candidates);
  }
  return { groups, facts: products.facts };
}

function candidateGroups(groups: string[][]): string {
  return JSON.stringify(groups.map((urls) => ({ candidates: urls.join(',') })));
}

interface NoteRow {
  id: number;
  userId: number;
  taskDesc: string;
  viralNoteRef: string;
  arRatio: string;
  illustrationMode: number | null;
  assetId: string;
  assetUrls: string;
  assetStitching: number | null;
  assetNum: number | null;
  taskObjRef: string;
  taskStyleRef: string;
  pending: number;
  orderChannels: string | null;
}

interface VideoRow {
  id: number;
  userId: number;
  title: string;
  content: string;
  type: number;
  assetId: string;
  assetUrls: string;
  assetStitching: number | null;
  assetNum: number | null;
  pending: number;
}

/** The tables whose rows a generation job ends with a status. */
type EndedTable = 'notes' | 'videos' | 'posters';

/** Columns a job writes as it ends a row, by name; the names are this module's own, never outside input. */
type EndingColumns = Record<string, string | number | null>;

async function endRow(db: Storage, table: EndedTable, id: number, status: string, columns: EndingColumns): Promise<boolean> {
  const names = Object.keys(columns);
  const sets = [...names.map((name) => `${name} = ?`), 'status = ?', 'pending = 0'].join(', ');
  const ended = await db.run(`UPDATE ${table} SET ${sets} WHERE id = ? AND pending = 1`, [...Object.values(columns), status, id]);
  return ended.changes === 1;
}

/** Does a job's work for a pending row; when it fails, ends the row "生成失败" with `onFailure` and throws on. */
async function doWork(
  db: Storage,
  table: EndedTable,
  id: number,
  work: () => Promise<EndingColumns>,
  onFailure: EndingColumns = {},
): Promise<EndingColumns> {
  try {
    return await work();
  } catch (error) {
    await endRow(db, table, id, STATUS_FAILED, onFailure);
    throw error;
  }
}

/**
 * Does a job's work for a pending row and ends the row: "已完成" with the columns the work answers,
 * or, when the work fails, "生成失败" with `onFailure` (the failure is thrown on). Only a row still
 * pending is ended; answers whether this job ended it.
 */
async function endJob(
  db: Storage,
  table: EndedTable,
  id: number,
  work: () => Promise<EndingColumns>,
  onFailure: EndingColumns = {},
): Promise<boolean> {
  return endRow(db, table, id, STATUS_DONE, await doWork(db, table, id, work, onFailure));
}

/** Links a shot to an asset; linking twice leaves one link. */
export async function LinkShotAsset(db: Storage, shotId: number, assetId: number): Promise<void> {
  await db.run('INSERT INTO shot_assets (shotId, assetId) VALUES (?, ?) ON CONFLICT DO NOTHING', [shotId, assetId]);
}

export function CreateJobs(s: JobServices): Record<JobKind, JobRunner> {
  const { db } = s;

  const note: JobRunner = async (id) => {
    const row = await db.get<NoteRow>('SELECT * FROM notes WHERE id = ? AND pending = 1', [id]);
    if (!row) return;
    const columns = await doWork(
      db,
      'notes',
      id,
      async () => {
        const { groups, facts } = await makePictures(s, {
          ...row,
          seed: `note:${row.id}:${row.taskDesc}`,
          prompt: row.taskDesc,
          referenceUrls: [row.taskObjRef, row.taskStyleRef].filter(Boolean),
        });
        const texts = WriteNote(row.taskDesc, row.viralNoteRef, facts, groups.length);
        const outputImages = candidateGroups(groups);
        return {
          title: texts.title,
          content: texts.content,
          outputImages,
          taskCaptionRef: JSON.stringify(texts.captions),
          orderChannels: null,
        };
      },
      { orderChannels: null },
    );
    // Finishing, taking the order and keeping it until it is sent commit together: the order goes
    // out at most once, and is not lost should the process end before sending it.
    const send = await s.orders.claim(async () => {
      const finished = await endRow(db, 'notes', id, STATUS_DONE, columns);
      if (!finished || row.orderChannels === null) return undefined;
      return { userId: row.userId, msgType: ORDER_KINDS.note, id, accountIds: ParseIds(row.orderChannels) };
    });
    await send?.();
  };

  const video: JobRunner = async (id) => {
    const row = await db.get<VideoRow>('SELECT * FROM videos WHERE id = ? AND pending = 1', [id]);
    if (!row) return;
    await endJob(db, 'videos', id, async () => {
      const { groups } = await makePictures(s, {
        ...row,
        illustrationMode: null,
        arRatio: '',
        seed: `video:${row.id}:${row.title}`,
        prompt: row.title,
        referenceUrls: [],
      });
      return { outputImages: candidateGroups(groups), remark: row.title };
    });
  };

  const poster: JobRunner = async (id) => {
    const row = await db.get<{ id: number; title: string; sourceUrl: string; logoUrl: string | null }>(
      'SELECT p.id, p.title, p.sourceUrl, l.url AS logoUrl FROM posters p LEFT JOIN logos l ON l.id = p.logoId AND l.userId = p.userId WHERE p.id = ? AND p.pending = 1',
      [id],
    );
    if (!row) return;
    await endJob(db, 'posters', id, async () => {
      const source = await s.files.readByUrl(row.sourceUrl);
      if (!source) throw new Error('style picture missing');
      const style = await loadImage(source);
      const size = SizeForRatio(`${style.width}:${style.height}`, POSTER_LONG_SIDE);
      const { png, layout } = await drawPoster(style, size, row.title);
      return { result: await s.files.save(png, 'png'), logoUrl: row.logoUrl ?? '', inputArgs: JSON.stringify(layout) };
    });
  };

  const script: JobRunner = async (id) => {
    const row = await db.get<{ id: number; userId: number; script: string }>(
      'SELECT id, userId, script FROM short_videos WHERE id = ? AND pending = 1',
      [id],
    );
    if (!row) return;
    const pieces = SplitScript(row.script);
    await db.transaction(async () => {
      const assetIds = new Map<string, number>();
      for (const asset of pieces.assets) {
        const added = await db.run('INSERT INTO short_assets (userId, shortVideoId, name, prompt, enPrompt) VALUES (?, ?, ?, ?, ?)', [
          row.userId,
          row.id,
          asset.name,
          asset.prompt,
          asset.enPrompt,
        ]);
        assetIds.set(asset.name, added.lastId);
      }
      await db.run('DELETE FROM shots WHERE shortVideoEpId = ? AND userId = ?', [row.id, row.userId]);
      for (const shot of pieces.shots) {
        const linked = shot.assetNames.map((name) => assetIds.get(name)!);
        const added = await db.run(
          'INSERT INTO shots (userId, shortVideoEpId, name, keyFramePrompt, keyFrameEnPrompt, animatePromt, assetIds) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [row.userId, row.id, shot.name, shot.keyFramePrompt, shot.keyFrameEnPrompt, shot.animatePromt, linked[0] ?? null],
        );
        for (const assetId of linked) await LinkShotAsset(db, added.lastId, assetId);
      }
      await db.run('UPDATE short_videos SET pending = 0 WHERE id = ?', [row.id]);
    });
  };

  return { note, video, poster, script };
}

/** The poster: the style picture with a title band; answers the picture and its layout. */
async function drawPoster(style: Awaited<ReturnType<typeof loadImage>>, size: Size, title: string) {
  const canvas = createCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  DrawCover(ctx, style, 0, 0, size.width, size.height);
  const band = Math.round(size.height * 0.22);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.55)';
  ctx.fillRect(0, 0, size.width, band);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.35)';
  ctx.fillRect(0, size.height - band / 2, size.width, band / 2);
  const margin = Math.round(size.width * 0.06);
  const logoSide = Math.round(Math.min(size.width, size.height) * 0.14);
  const layout = {
    image_size: [size.width, size.height],
    texts: [
      { text: title, xy: [margin, Math.round(band * 0.2), size.width - margin, Math.round(band * 0.6)] },
      {
        text: '限时特惠 立即抢购',
        xy: [margin, size.height - Math.round(band * 0.4), Math.round(size.width * 0.6), size.height - Math.round(band * 0.15)],
      },
    ],
    logo_info: { pos: [size.width - margin - logoSide, size.height - margin - logoSide, size.width - margin, size.height - margin] },
  };
  return { png: await canvas.encode('png'), layout };
}
