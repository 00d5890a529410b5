// Short videos: the episode, its script-derived assets and shots, and the shot-asset links.
import type { FastifyInstance } from 'fastify';
import { BadRequest, Ok } from '../http/envelope';
import { BodyOf, PathId, UserOf } from '../http/request';
import { ToId, ToText } from '../http/values';
import { LinkShotAsset } from '../generators/jobs';
import type { Services } from '../services';
import { CrudRoutes } from './crud';

export function ShortVideoRoutes(app: FastifyInstance, s: Services): void {
  const { shortVideos, shortAssets, shots } = s.tables;

  CrudRoutes(app, shortVideos, { base: '/api/app/short_video', createStamp: 'createTime' });

  // The script is split into assets and shots by a queued job; the episode id is the short video's.
  app.post('/api/app/short_video/generateByScript', async (request) => {
    const user = UserOf(request);
    const body = BodyOf(request);
    const id = ToId(body.shortVideoId, 'shortVideoId');
    const script = ToText('script', body.script, shortVideos.definition.maxLengths!.script);
    if (!script.trim()) throw BadRequest('脚本内容不能为空');
    s.queue.checkRoom(user.id);
    await shortVideos.update(user.id, id, { script, pending: 1 });
    s.queue.enqueue('script', id, user.id);
    return Ok({ data: { id } });
  });

  // A shot whose reference asset is deleted moves on to another linked asset, or to none.
  const assetDeleted = async (assetId: number): Promise<void> => {
    await s.db.run('UPDATE shots SET assetIds = (SELECT MIN(l.assetId) FROM shot_assets l WHERE l.shotId = shots.id) WHERE assetIds = ?', [
      assetId,
    ]);
  };
  CrudRoutes(app, shortAssets, { base: '/api/app/short_asset', withoutGet: true, update: true, afterDelete: assetDeleted });

  app.post('/api/app/short_asset', async (request) => {
    const user = UserOf(request);
    const body = BodyOf(request);
    const videoId = ToId(body.shortVideoId, 'shortVideoId');
    await shortVideos.get(user.id, videoId);
    const id = await shortAssets.create(user.id, body, { shortVideoId: videoId });
    return Ok({ data: { id } });
  });

  CrudRoutes(app, shots, { base: '/api/app/shot', withoutGet: true, update: true });

  app.get('/api/app/shot/:id/assets', async (request) => {
    const user = UserOf(request);
    const shot = await shots.get(user.id, PathId(request));
    const rows = await s.db.all(
      `SELECT a.id, a.shortVideoId, a.name, a.prompt, a.enPrompt, a.imageUrl FROM shot_assets l
       JOIN short_assets a ON a.id = l.assetId WHERE l.shotId = ? AND a.userId = ? ORDER BY a.id`,
      [shot.id, user.id],
    );
    return Ok({ data: rows });
  });

  // Linking: the shot and the asset must both be the caller's and belong to the same short video.
  const linked = async (request: Parameters<typeof UserOf>[0]) => {
    const user = UserOf(request);
    const shot = await shots.get(user.id, PathId(request));
    const asset = await shortAssets.get(user.id, PathId(request, 'assetId'));
    if (asset.shortVideoId !== shot.shortVideoEpId) throw BadRequest('资产不属于该短视频');
    return { shot, asset };
  };

  app.post('/api/app/shot/:id/addAsset/:assetId', async (request) => {
    const { shot, asset } = await linked(request);
    await s.db.transaction(async () => {
      await LinkShotAsset(s.db, shot.id, asset.id);
      await s.db.run('UPDATE shots SET assetIds = ? WHERE id = ? AND assetIds IS NULL', [asset.id, shot.id]);
    });
    return Ok();
  });

  app.post('/api/app/shot/:id/removeAsset/:assetId', async (request) => {
    const { shot, asset } = await linked(request);
    await s.db.transaction(async () => {
      await s.db.run('DELETE FROM shot_assets WHERE shotId = ? AND assetId = ?', [shot.id, asset.id]);
      // The reference asset moves to another linked one, or to none.
      await s.db.run('UPDATE shots SET assetIds = (SELECT MIN(assetId) FROM shot_assets WHERE shotId = ?) WHERE id = ? AND assetIds = ?', [
        shot.id,
        shot.id,
        asset.id,
      ]);
    });
    return Ok();
  });
}
