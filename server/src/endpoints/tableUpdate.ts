/*
 * Registers the table update route. The route setup shared with the other table endpoints yields
 * the caller, whose principal goes with the raw body to runUpdate, and its result is the answer.
 * Two callbacks follow the write: one works on the transaction it is handed, the other may send a
 * notice.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { runUpdate, type Written } from '../sql/index';
import { answerNumber, answerObject, withAnswers } from '../schemas';
import { tableRoute } from './tableCommon';
import { clockOf } from '../deals/offers';

/** UPDATE "tablename" SET "fields" "search", as checked fragments: {"affectedRows": n}. */
const UPDATED = answerObject({ affectedRows: answerNumber }, ['affectedRows']);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { notices } = ctx.services;
  // The owner hears when an administrator finishes the appraisal.
  const onWritten = async (w: Written) => {
    // Only the change to 1 counts: 0 before and 1 after sends the notice, 1 before and after does
    // not. If values lacks certificationDone, Number(undefined) is NaN and nothing is sent.
    const finished =
      w.table === 'quarro_product' &&
      Number(w.values.certificationDone) === 1 &&
      Number(w.before.certificationDone) !== 1;
    if (finished) await notices.appraisalFinished(w.id);
  };
  const { route, callerOf } = tableRoute(ctx, 'update', 'table update');
  app.post(endpointPaths.tableUpdate, withAnswers(route, { 200: UPDATED }), async (request) => {
    const p = callerOf(request).principal;
    return runUpdate(ctx.db, p, request.body, {
      onWritten,
      offerClock: clockOf(ctx),
      inWrite: (trx, w) => ctx.services.alerts.events.written(trx, w, p.userID),
    });
  });
}
