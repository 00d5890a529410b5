// Post analytics: the robot's daily collections stored, and the dashboard's readings of them.
import type { FastifyInstance } from 'fastify';
import { ANALYTICS_API } from '../../src/lib/analytics/shared';
import { ReadAnalyticsFilter, ReadFigureName, ReadPage, ReadSeriesGrouping } from '../analytics/filter';
import { AnalyticsStore } from '../analytics/store';
import { ReadSnapshotUpload } from '../analytics/upload';
import { Ok } from '../http/envelope';
import { PathId, UserOf } from '../http/request';
import type { Services } from '../services';

const PLATFORMS_DICTIONARY = 'platform_list';

export function AnalyticsRoutes(app: FastifyInstance, s: Services): void {
  const store = new AnalyticsStore(s.db);

  app.post(ANALYTICS_API.snapshots, async (request) =>
    Ok({ data: await store.store(UserOf(request).id, ReadSnapshotUpload(request.body)) }),
  );

  app.get(ANALYTICS_API.posts, async (request) => {
    const page = await store.posts(
      UserOf(request).id,
      ReadAnalyticsFilter(request.query),
      ReadFigureName(request.query, 'sort'),
      ReadPage(request.query),
    );
    return Ok({ rows: page.rows, total: page.total });
  });

  app.get(ANALYTICS_API.series, async (request) => {
    const series = await store.series(
      UserOf(request).id,
      ReadAnalyticsFilter(request.query),
      ReadFigureName(request.query, 'figure'),
      ReadSeriesGrouping(request.query),
      async () => new Map((await s.dicts.entries(PLATFORMS_DICTIONARY)).map((entry) => [entry.dictValue, entry.dictLabel])),
    );
    return Ok({ data: series });
  });

  app.get(ANALYTICS_API.summary, async (request) =>
    Ok({ data: await store.summary(UserOf(request).id, ReadAnalyticsFilter(request.query)) }),
  );

  app.get(ANALYTICS_API.postSnapshots(':id'), async (request) => {
    const { from, to } = ReadAnalyticsFilter(request.query);
    return Ok({ data: await store.postSnapshots(UserOf(request).id, PathId(request), from, to) });
  });
}
