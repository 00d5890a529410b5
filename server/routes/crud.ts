// The routes most resources share: read one, list, delete; each scoped to the signed-in user.
import type { FastifyInstance } from 'fastify';
import { FormatDateTime } from '../date-time';
import { Ok } from '../http/envelope';
import { BodyOf, PathId, UserOf } from '../http/request';
import { ToId } from '../http/values';
import type { ExtraCondition, ResourceTable } from '../resources/table';

export interface CrudPaths {
  /** e.g. "/api/app/asset"; GET base/:id, GET base/list and DELETE base/:id are added. */
  base: string;
  /** Conditions a list adds from its own query keys. */
  listConditions?: (query: Record<string, unknown>) => ExtraCondition[];
  /** A fast count of a list's total, when the resource keeps one. */
  countFast?: (userId: number, query: Record<string, unknown>) => Promise<number | undefined>;
  /** Work after a record was deleted (dropping its schedule). */
  afterDelete?: (id: number) => Promise<void>;
  withoutGet?: boolean;
  /** PUT base with the record's `id` in the body updates what the caller may set. */
  update?: boolean;
  /** POST base creates a record stamped with its creation time in this column; answers its id. */
  createStamp?: string;
}

export function CrudRoutes(app: FastifyInstance, table: ResourceTable, paths: CrudPaths): void {
  app.get(`${paths.base}/list`, async (request) => {
    const user = UserOf(request);
    const raw = (request.query ?? {}) as Record<string, unknown>;
    const query = table.parseQuery(raw);
    const page = await table.list(
      user.id,
      query,
      paths.listConditions?.(raw) ?? [],
      paths.countFast && (() => paths.countFast!(user.id, raw)),
    );
    return Ok({ rows: page.rows, total: page.total });
  });
  if (!paths.withoutGet) {
    app.get(`${paths.base}/:id`, async (request) => Ok({ data: await table.get(UserOf(request).id, PathId(request)) }));
  }
  if (paths.update) {
    app.put(paths.base, async (request) => {
      const body = BodyOf(request);
      await table.updateFromBody(UserOf(request).id, ToId(body.id), body);
      return Ok();
    });
  }
  if (paths.createStamp) {
    const stamp = paths.createStamp;
    app.post(paths.base, async (request) => {
      const id = await table.create(UserOf(request).id, BodyOf(request), { [stamp]: FormatDateTime() });
      return Ok({ data: { id } });
    });
  }
  app.delete(`${paths.base}/:id`, async (request) => {
    const id = PathId(request);
    await table.delete(UserOf(request).id, id);
    await paths.afterDelete?.(id);
    return Ok();
  });
}
