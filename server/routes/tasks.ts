// Scheduled publishing tasks; every change reschedules the task at once.
import type { FastifyInstance } from 'fastify';
import { FormatDateTime } from '../date-time';
import { BadRequest, Ok } from '../http/envelope';
import { BodyOf, UserOf } from '../http/request';
import { ToId, ToIdList, ToText } from '../http/values';
import { CheckSchedule } from '../scheduler';
import type { Services } from '../services';
import { CrudRoutes } from './crud';
import { CheckStitchCount } from './notes';

export function TaskRoutes(app: FastifyInstance, s: Services): void {
  const { tasks } = s.tables;

  CrudRoutes(app, tasks, { base: '/api/app/scheduled_task', afterDelete: (id) => s.scheduler.taskChanged(id) });

  // With `id` the body replaces that task; without it a new task is made. The form's own check is
  // advice only, so this is where a schedule that cannot run, never fires or fires too often is refused.
  app.post('/api/app/scheduled_task', async (request) => {
    const user = UserOf(request);
    const body = BodyOf(request);
    const publishTime = ToText('publishTime', body.publishTime).trim();
    if (!publishTime) throw BadRequest('请填写发布时间');
    const problem = CheckSchedule(publishTime, s.options.minScheduleIntervalSeconds);
    if (problem) throw BadRequest(problem);
    ToIdList(ToText('publishChannels', body.publishChannels), 'publishChannels');
    CheckStitchCount(body);
    let id: number;
    if (body.id === null || body.id === undefined || body.id === '') {
      id = await tasks.create(user.id, body, { createTime: FormatDateTime() });
    } else {
      id = ToId(body.id);
      await tasks.updateFromBody(user.id, id, body);
    }
    await s.scheduler.taskChanged(id);
    return Ok({ msg: '创建成功', data: { id } });
  });
}
