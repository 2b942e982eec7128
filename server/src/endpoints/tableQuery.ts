import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { principalFromRequest } from '../auth/session';
import { runQuery, statementName } from '../sql/index';
import { answerFailure, tableRoute } from './tableCommon';

/** SELECT "fields" FROM "tablename" "search", as checked fragments: a JSON array of rows. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.tableQuery, tableRoute, async (request, reply) => {
    const p = await principalFromRequest(request, ctx);
    try {
      return await runQuery(ctx.db, p, request.body);
    } catch (error) {
      return answerFailure(ctx, request, reply, error, {
        endpoint: 'table query',
        userID: p.userID,
        statement: statementName('select', request.body),
      });
    }
  });
}
