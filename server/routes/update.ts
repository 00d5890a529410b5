// The update document, served from "version.json" in the data folder; a sample is written there
// when none exists, so that an operator can edit it.
import type { FastifyInstance } from 'fastify';
import { existsSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Services } from '../services';

export const UPDATE_PATH = '/update/version.json';

const SAMPLE_UPDATE_DOCUMENT = {
  version: '1.0.1',
  hasUpdate: false,
  forceUpdate: false,
  description: '当前已是最新版本。',
  qrcodeImage: '',
  supportQrcodeImage: '',
  downloadUrl: '',
};

export function UpdateRoutes(app: FastifyInstance, s: Services): void {
  const file = join(s.options.dataDir, 'version.json');
  if (!existsSync(file)) writeFileSync(file, `${JSON.stringify(SAMPLE_UPDATE_DOCUMENT, null, 2)}\n`, { flag: 'wx' });

  app.get(UPDATE_PATH, async (_request, reply) => {
    let document: unknown;
    try {
      document = JSON.parse(await readFile(file, 'utf8'));
    } catch (error) {
      app.log.error({ err: error }, 'update document unreadable');
      return reply.code(500).send({ code: 500, msg: '更新信息不可用' });
    }
    return reply.header('Cache-Control', 'no-cache').send(document);
  });
}
