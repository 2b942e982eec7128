import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { principalFromRequest } from '../auth/session';
import { runQuery, statementName } from '../sql/index';
import { describeTableRequest, tableRoute } from './tableCommon';

/** SELECT "fields" FROM "tablename" "search", as checked fragments: a JSON array of rows. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.tableQuery, tableRoute, async (request) => {
    const p = await principalFromRequest(request, ctx);
    describeTableRequest(request, {
      endpoint: 'table query',
      userID: p.userID,
      statement: statementName('select', request.body),
    });
    return runQuery(ctx.db, p, request.body);
  });
}
