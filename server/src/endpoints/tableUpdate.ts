import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { principalFromRequest } from '../auth/session';
import { noticesFor } from '../mail/notices';
import { runUpdate, statementName, type Written } from '../sql/index';
import { describeTableRequest, tableRoute } from './tableCommon';

/** UPDATE "tablename" SET "fields" "search", as checked fragments: {"affectedRows": n}. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const notices = noticesFor(app, ctx);
  // The owner hears when an administrator finishes the appraisal.
  const onWritten = async (w: Written) => {
    const finished =
      w.table === 'quarro_product' &&
      Number(w.values.certificationDone) === 1 &&
      Number(w.before.certificationDone) !== 1;
    if (finished) await notices.appraisalFinished(w.id);
  };
  app.post(endpointPaths.tableUpdate, tableRoute, async (request) => {
    const p = await principalFromRequest(request, ctx);
    describeTableRequest(request, {
      endpoint: 'table update',
      userID: p.userID,
      statement: statementName('update', request.body),
    });
    return runUpdate(ctx.db, p, request.body, { onWritten });
  });
}
