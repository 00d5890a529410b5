// Video posts: creation (kind 2 queued for pictures), edits, the publishing schedule.
import type { FastifyInstance } from 'fastify';
import { FormatDateTime, ParsePublishDate } from '../date-time';
import { BadRequest, Ok } from '../http/envelope';
import { BodyOf, UserOf } from '../http/request';
import { ToId, ToIdList, ToInteger, ToText } from '../http/values';
import { STATUS_DONE, STATUS_QUEUED } from '../generators/jobs';
import { VIDEO_SCHEDULE_FIELDS } from '../resources/definitions';
import type { Services } from '../services';
import { CrudRoutes } from './crud';
import { CheckStitchCount } from './notes';

const PICTURE_POST = 2;

export function VideoRoutes(app: FastifyInstance, s: Services): void {
  const { videos } = s.tables;

  // After a deletion videoChanged finds no row; it still drops a held missed post and sets the
  // timer for the soonest one left.
  CrudRoutes(app, videos, { base: '/api/app/video', update: true, afterDelete: (id) => s.scheduler.videoChanged(id) });

  app.post('/api/app/video', async (request) => {
    const body = BodyOf(request);
    CheckStitchCount(body);
    // Where ToInteger answers nothing the type counts as 1, so the post is stored as done and no
    // job is queued.
    const pictures = (ToInteger('type', body.type) ?? 1) === PICTURE_POST;
    const user = UserOf(request);
    // Checked before the insert, so a refusal here leaves no post behind waiting for a job.
    if (pictures) s.queue.checkRoom(user.id);
    const id = await videos.create(user.id, body, {
      status: pictures ? STATUS_QUEUED : STATUS_DONE,
      pending: pictures ? 1 : 0,
      publishStatus: '0',
      createDate: FormatDateTime(),
    });
    if (pictures) s.queue.enqueue('video', id, user.id);
    return Ok({ msg: '创建成功', data: { id } });
  });

  app.post('/api/app/video/schedule', async (request) => {
    const user = UserOf(request);
    const body = BodyOf(request);
    const id = ToId(body.id);
    const publishDate = ToText('publishDate', body.publishDate).trim();
    // An empty date skips both checks and is stored as it is; the scheduler's start-up query
    // passes over such posts.
    if (publishDate) {
      const due = ParsePublishDate(publishDate);
      if (!due) throw BadRequest('发布时间格式应为 YYYY-MM-DD HH:mm:ss');
      // The present moment is refused too: the scheduler stores a due time only when it lies
      // ahead.
      if (due.getTime() <= Date.now()) throw BadRequest('发布时间已过，请选择以后的时间');
    }
    ToIdList(ToText('publishChannels', body.publishChannels), 'publishChannels');
    // The trimmed date follows the spread, so it wins over the body's own. Setting scheduleSent
    // back to 0 lets a post already sent or given up go out again.
    await videos.update(user.id, id, { ...videos.pick(body, VIDEO_SCHEDULE_FIELDS), publishDate, scheduleSent: 0 });
    // Must follow the update, since videoChanged reads the row back from the database.
    await s.scheduler.videoChanged(id);
    return Ok({ msg: '保存成功' });
  });
}
