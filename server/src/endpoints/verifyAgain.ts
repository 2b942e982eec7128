import { endpointPaths, VERIFY_AGAIN_ANSWERS, type VerifyAgainCode } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requestLang } from '../auth/accountMail';
import { isObject } from '../auth/http';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { verifyAgain, type VerifyAgainOutcome } from '../auth/verifyAgain';
import { answerNumber, answerObject, answerText, MESSAGE, withAnswers } from '../schemas';

// What a caller without the app (or a log reader) reads of a refusal; the
// app shows the reason's text from its own tables.
const MESSAGES: Record<VerifyAgainCode, string> = {
  VERIFY_LINK_SENT: 'A new verification link was sent.',
  ALREADY_VERIFIED: 'The e-mail address is already verified.',
  VERIFY_TOO_SOON:
    'A verification link was sent moments ago; wait {seconds} seconds before asking again.',
  VERIFY_DAILY_LIMIT:
    'This account asked for as many verification links today as it may; try again tomorrow.',
  VERIFY_MAIL_FAILED: 'The verification e-mail could not be sent; please try again later.',
  VERIFY_NOT_SIGNED_IN: 'Sign in to have a verification link sent to your own address.',
};

const REFUSED = answerObject(
  { error: answerText, reason: answerText, message: answerText, retryAfterSeconds: answerNumber },
  ['error', 'reason', 'message'],
);

// Any body: a guest's, or one without "lang", is answered like any other.
const ROUTE = withAnswers({}, { 200: MESSAGE, 403: REFUSED, 429: REFUSED, 502: REFUSED });

/** Sends the caller's own address a new verification link ("lang" picks the e-mail's language). */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.verifyAgain, ROUTE, async (request, reply) => {
    // A failure goes on to the error handler; the outcomes, refusals too, are answered here.
    const principal = await principalFromRequest(request, ctx);
    const body: Record<string, unknown> = isObject(request.body) ? request.body : {};
    const lang = requestLang(
      typeof body.lang === 'string' ? body.lang.slice(0, 32) : undefined,
      request.headers['accept-language'],
    );
    const outcome: VerifyAgainOutcome = isGuest(principal)
      ? { code: 'VERIFY_NOT_SIGNED_IN' }
      : await verifyAgain(app, ctx, principal.userID, lang);
    const answer = VERIFY_AGAIN_ANSWERS[outcome.code];
    reply.code(answer.status).type('application/json; charset=utf-8');
    if (!('error' in answer)) return reply.send({ message: outcome.code });
    request.log.info({ refusal: outcome.code }, `refused ${request.url}`);
    const seconds = outcome.retryAfterSeconds;
    if (seconds !== undefined) reply.header('retry-after', String(seconds));
    return reply.send({
      error: answer.error,
      reason: outcome.code,
      message: MESSAGES[outcome.code].replace('{seconds}', String(seconds ?? '')),
      ...(seconds !== undefined ? { retryAfterSeconds: seconds } : {}),
    });
  });
}
