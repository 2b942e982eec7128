import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { principalFromRequest } from '../auth/session';
import { EncodedAnswer, sendEncoded } from '../compression';
import { isSharedAnswer, runQuery, statementName } from '../sql/index';
import { describeTableRequest, tableRoute } from './tableCommon';

// A shared answer's text and compressed copies live as long as the answer.
const encoded = new WeakMap<readonly unknown[], EncodedAnswer>();

function encodedOf(rows: readonly unknown[]): EncodedAnswer {
  let e = encoded.get(rows);
  if (!e) encoded.set(rows, (e = new EncodedAnswer(rows)));
  return e;
}

/** SELECT "fields" FROM "tablename" "search", as checked fragments: a JSON array of rows. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.tableQuery, tableRoute, async (request, reply) => {
    const p = await principalFromRequest(request, ctx);
    describeTableRequest(request, {
      endpoint: 'table query',
      userID: p.userID,
      statement: statementName('select', request.body),
    });
    const rows = await runQuery(ctx.db, p, request.body);
    return isSharedAnswer(rows) ? sendEncoded(request, reply, encodedOf(rows)) : rows;
  });
}
