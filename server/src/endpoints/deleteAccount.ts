/*
 * Registers the route that deletes the account of the session's user. The session is required
 * first, then the name in the body is compared with the session's, and only a match reaches
 * deleteAccount, which gets its id from the session and never from the body.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deleteAccount } from '../auth/accountLife';
import { answer } from '../auth/http';
import { forbidden } from '../refusal';
import { signedInFirst } from '../auth/session';
import { MESSAGE, object, text, withAnswers, type Body } from '../schemas';

/**
 * Deletes the caller's own account. The body names the account once more
 * ("username"), so a stray request with a session cannot delete it by itself.
 */
const DELETE = object({ username: text(255) });

export function register(app: FastifyInstance, ctx: AppContext): void {
  const session = signedInFirst(ctx, 'account deletion without a session');
  const route = withAnswers(session.route(DELETE), { 200: MESSAGE });
  app.post<{ Body: Body<typeof DELETE> }>(endpointPaths.deleteAccount, route, (request, reply) =>
    answer(request, reply, async () => {
      const principal = session.principalOf(request);
      // The schema requires no member, so a missing or null username arrives here and becomes an
      // empty name. Trimming and lower-casing both sides lets " Ann " match "ann".
      const named = (request.body.username ?? '').trim().toLowerCase();
      if (named !== principal.userName.trim().toLowerCase())
        throw forbidden('account deletion names another account');
      if (!(await deleteAccount(ctx, principal.userID))) throw forbidden('account already gone');
      ctx.log.info({ userID: principal.userID }, 'account deleted');
      return { message: 'ACCOUNT_DELETED' };
    }),
  );
}
