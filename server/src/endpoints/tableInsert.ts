import { endpointPaths, VERIFICATION_MAIL_NOT_SENT } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { sendVerification } from '../auth/accountLife';
import { requestLang } from '../auth/accountMail';
import { issueSession } from '../auth/session';
import { takeSignup } from '../limits';
import { tooMany } from '../refusal';
import { check, runInsert } from '../sql/index';
import { answerNumber, answerObject, answerText, anyValue, withAnswers } from '../schemas';
import { keepClientRecord, tableRoute } from './tableCommon';

/**
 * INSERT INTO "tablename" "fields" VALUES "values", as checked fragments:
 * {"insertId": n}, or {"error": "<MySQL error code name>"} such as ER_DUP_ENTRY.
 * A sign-up also answers the new account's "sessionToken", and
 * "verificationMailNotSent": true when its verification e-mail could not be stored for sending.
 */
const INSERTED = answerObject({
  insertId: answerNumber,
  sessionToken: answerText,
  [VERIFICATION_MAIL_NOT_SENT]: anyValue,
  error: answerText,
});

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { route, callerOf } = tableRoute(ctx, 'insert', 'table insert');
  app.post(endpointPaths.tableInsert, withAnswers(route, { 200: INSERTED }), async (request) => {
    const { principal: p, statement } = callerOf(request);
    // Each sign-up costs a slow hash: one address gets only so many.
    if (statement === 'signupNewUser' && !(await takeSignup(ctx, request.ip)))
      throw tooMany('sign-ups from one address');
    const result = await runInsert(ctx.db, p, request.body, {
      offerMade: (trx, oid) => ctx.services.alerts.events.offerMade(trx, oid),
    });
    if ('error' in result) {
      request.log.info(
        { endpoint: 'table insert', userID: p.userID, statement, code: result.error },
        'insert failed',
      );
      return result;
    }
    const record = (request.body as Record<string, unknown>).QUARROA;
    const isSignUp = check('insert', request.body).plan.table === 'quarro_user';
    await keepClientRecord(
      ctx,
      isSignUp ? result.insertId : p.userID,
      statement ?? 'insert',
      record,
    );
    if (isSignUp) {
      const mailed = await sendVerification(
        app,
        ctx,
        result.insertId,
        requestLang(undefined, request.headers['accept-language']),
      );
      return {
        insertId: result.insertId,
        sessionToken: await issueSession(ctx, result.insertId),
        // Only when it failed, so the usual answer stays as it always was.
        ...(mailed ? {} : { [VERIFICATION_MAIL_NOT_SENT]: true }),
      };
    }
    return result;
  });
}
