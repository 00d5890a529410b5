// Picture uploads (one picture in the multipart field "file") and serving stored pictures back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { BadRequest, Ok } from '../http/envelope';
import { UserOf } from '../http/request';
import type { PictureType } from '../../src/lib/pictures/shared';
import { CONTENT_TYPES, DecodePicture, FILES_PATH, FileStore } from '../files';
import type { Services } from '../services';

const FILE_CACHE_SECONDS = 7 * 24 * 3600;

/**
 * The caller is identified before the body is read, so a request that UserOf refuses costs no
 * buffering. The answer is what the file store returns for the saved picture, which the upload
 * routes send on as its url.
 */
async function receivePicture(s: Services, request: FastifyRequest): Promise<string> {
  UserOf(request);
  if (!request.isMultipart()) throw BadRequest('请以 multipart/form-data 上传图片');
  let bytes: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    // The first part named "file" wins, even an empty one, since an empty Buffer is still truthy;
    // it is refused after the loop. Other file parts are drained, because the parser cannot move
    // past a part whose stream nobody reads.
    if (part.fieldname !== 'file' || bytes) {
      part.file.resume();
      continue;
    }
    // Beyond the size limit this throws; the error handler answers it as a refusal.
    bytes = await part.toBuffer();
  }
  if (!bytes || bytes.length === 0) throw BadRequest('缺少图片文件 file');
  // The stored type comes from decoding the bytes, not from the file name or content type the
  // client sent.
  const checked = await DecodePicture(bytes);
  if ('problem' in checked) throw BadRequest(checked.problem);
  return s.files.save(bytes, checked.type);
}

export function UploadRoutes(app: FastifyInstance, s: Services): void {
  for (const path of ['/api/app/asset/upload2Cloud', '/api/app/biji/upload2Cloud']) {
    app.post(path, async (request) => {
      const url = await receivePicture(s, request);
      return Ok({ url, data: { url } });
    });
  }

  app.get(`${FILES_PATH}:name`, async (request: FastifyRequest, reply: FastifyReply) => {
    const name = FileStore.checkName((request.params as { name: string }).name);
    const path = name && s.files.pathOf(name);
    // A name that fails the check gives no path and a failed stat gives undefined, so both end in
    // the same 404.
    if (!path || !(await stat(path).catch(() => undefined))) {
      return reply.code(404).send({ code: 404, msg: '文件不存在' });
    }
    const type = name.split('.').pop() as PictureType;
    return reply
      .header('Content-Type', CONTENT_TYPES[type])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', `public, max-age=${FILE_CACHE_SECONDS}, immutable`)
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Access-Control-Allow-Origin', '*')
      .send(createReadStream(path));
  });
}
