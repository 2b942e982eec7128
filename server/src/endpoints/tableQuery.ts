import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { runQuery } from '../sql/index';
import { tableRoute } from './tableCommon';

/** SELECT "fields" FROM "tablename" "search", as checked fragments: a JSON array of rows. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { route, callerOf } = tableRoute(ctx, 'select', 'table query');
  app.post(endpointPaths.tableQuery, route, async (request) => {
    const p = callerOf(request).principal;
    return runQuery(ctx.db, p, request.body);
  });
}
