// Product assets and the image-to-text analysis of one uploaded picture.
import { loadImage, createCanvas } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { BadRequest, Ok } from '../http/envelope';
import { UserOf } from '../http/request';
import { DescribePicture, type PictureFacts } from '../generators/texts';
import type { Services } from '../services';
import { CrudRoutes } from './crud';

const SAMPLE_SIDE = 32;

/** Size and average colour of a picture, read from a small copy. */
async function readPictureFacts(bytes: Buffer): Promise<PictureFacts> {
  const image = await loadImage(bytes);
  const canvas = createCanvas(SAMPLE_SIDE, SAMPLE_SIDE);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, SAMPLE_SIDE, SAMPLE_SIDE);
  const { data } = ctx.getImageData(0, 0, SAMPLE_SIDE, SAMPLE_SIDE);
  let red = 0,
    green = 0,
    blue = 0,
    n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3]! < 128) continue;
    red += data[i]!;
    green += data[i + 1]!;
    blue += data[i + 2]!;
    n++;
  }
  n = Math.max(n, 1);
  return { width: image.width, height: image.height, red: red / n, green: green / n, blue: blue / n };
}

export function AssetRoutes(app: FastifyInstance, s: Services): void {
  const { assets } = s.tables;

  app.get('/api/app/asset/image2text', async (request) => {
    UserOf(request);
    const url = (request.query as { imageIds?: unknown }).imageIds;
    if (typeof url !== 'string' || !url) throw BadRequest('请指定图片 imageIds');
    const bytes = await s.files.readByUrl(url);
    if (!bytes) throw BadRequest('只能解析已上传的图片');
    const facts = await readPictureFacts(bytes).catch(() => {
      throw BadRequest('图片无法解析');
    });
    await delay(s.options.generatorDelayMs);
    return Ok({ data: DescribePicture(facts) });
  });

  // Totals without a keyword come from the per-user counters (no category is kept there as -1).
  const countFast = async (userId: number, query: Record<string, unknown>): Promise<number | undefined> => {
    const { filters } = assets.parseQuery(query);
    if ('name' in filters) return undefined;
    const category = filters.category as number | undefined;
    if (category !== undefined && category < 0) return undefined;
    const sql = `SELECT COALESCE(SUM(n), 0) AS n FROM asset_counts WHERE userId = ?${category === undefined ? '' : ' AND category = ?'}`;
    return (await s.db.get<{ n: number }>(sql, category === undefined ? [userId] : [userId, category]))!.n;
  };

  CrudRoutes(app, assets, { base: '/api/app/asset', update: true, createStamp: 'createTime', countFast });
}
