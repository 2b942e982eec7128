import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { principalFromRequest } from '../auth/session';
import { runUpdate, statementName } from '../sql/index';
import { answerFailure, tableRoute } from './tableCommon';

export const TABLE_UPDATE_PATH = '/PROD/quarro-updatetableinfocommon';

/** UPDATE "tablename" SET "fields" "search", as checked fragments: {"affectedRows": n}. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(TABLE_UPDATE_PATH, tableRoute, async (request, reply) => {
    const p = await principalFromRequest(request, ctx);
    try {
      return await runUpdate(ctx.db, p, request.body);
    } catch (error) {
      return answerFailure(ctx, request, reply, error, {
        endpoint: 'table update',
        userID: p.userID,
        statement: statementName('update', request.body),
      });
    }
  });
}
