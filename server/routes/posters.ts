// Poster tasks made from a style picture, and each user's logos.
import { createCanvas } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';
import { FormatDateTime } from '../date-time';
import { DecodePictureDataUrl, StorageUnwritable } from '../files';
import { BadRequest, Ok } from '../http/envelope';
import { BodyOf, UserOf } from '../http/request';
import { ToId, ToText } from '../http/values';
import { STATUS_QUEUED } from '../generators/jobs';
import type { Services } from '../services';
import { CrudRoutes } from './crud';

const LOGO_SIDE = 256;
const DEFAULT_LOGOS = [
  { name: '默认标志', colour: '#e6402e', mark: 'N' },
  { name: '圆形标志', colour: '#2e7be6', mark: 'AI' },
];

async function drawLogo(colour: string, mark: string): Promise<Buffer> {
  const canvas = createCanvas(LOGO_SIDE, LOGO_SIDE);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(LOGO_SIDE / 2, LOGO_SIDE / 2, LOGO_SIDE / 2 - 4, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold ${LOGO_SIDE / 2.5}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(mark, LOGO_SIDE / 2, LOGO_SIDE / 2);
  return canvas.encode('png');
}

export function PosterRoutes(app: FastifyInstance, s: Services): void {
  const { posters, logos } = s.tables;

  const seeding = new Map<number, Promise<void>>();

  /** A user's first look at the logos gives them the default ones (once, also when asked twice at once). */
  function ensureLogos(userId: number): Promise<void> {
    let work = seeding.get(userId);
    if (!work) {
      work = seedLogos(userId).finally(() => seeding.delete(userId));
      seeding.set(userId, work);
    }
    return work;
  }

  async function seedLogos(userId: number): Promise<void> {
    const { n } = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM logos WHERE userId = ?', [userId]))!;
    if (n > 0) return;
    for (const logo of DEFAULT_LOGOS) {
      const url = await s.files.save(await drawLogo(logo.colour, logo.mark), 'png');
      await logos.create(userId, { name: logo.name, url, enabled: 1 });
    }
  }

  app.get('/api/app/logo_info/list', async (request) => {
    const user = UserOf(request);
    // Without writable storage the defaults wait for a later look; the list itself still answers.
    await ensureLogos(user.id).catch((error: unknown) => {
      if (!(error instanceof StorageUnwritable)) throw error;
    });
    const page = await logos.list(user.id, logos.parseQuery(request.query));
    return Ok({ rows: page.rows, total: page.total });
  });

  CrudRoutes(app, posters, { base: '/api/app/haibao', withoutGet: true, update: true });

  app.post('/api/app/haibao', async (request) => {
    const user = UserOf(request);
    const body = BodyOf(request);
    await logos.get(user.id, ToId(body.logoId, 'logoId'));
    s.queue.checkRoom(user.id);
    // Usually a data URL of the picture itself, bounded by the body limit rather than a text bound.
    const source = ToText('sourceUrl', body.sourceUrl, Number.POSITIVE_INFINITY);
    const picture = await DecodePictureDataUrl(source);
    let sourceUrl: string;
    if (picture) sourceUrl = await s.files.save(picture.bytes, picture.type);
    else if (await s.files.readByUrl(source)) sourceUrl = source;
    else throw BadRequest('模仿风格必须是 JPG/PNG/GIF/WEBP 图片');
    const id = await posters.create(user.id, body, { sourceUrl, status: STATUS_QUEUED, createTime: FormatDateTime(), pending: 1 });
    s.queue.enqueue('poster', id, user.id);
    return Ok({ data: { id } });
  });
}
