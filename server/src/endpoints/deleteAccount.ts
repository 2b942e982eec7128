import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { deleteAccount } from '../auth/accountLife';
import { answer, isObject, textMember } from '../auth/http';
import { badRequest, forbidden } from '../refusal';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';

/**
 * Deletes the caller's own account. The body names the account once more
 * ("username"), so a stray request with a session cannot delete it by itself.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.deleteAccount, (request, reply) =>
    answer(request, reply, async () => {
      const principal = await principalFromRequest(request, ctx);
      if (isGuest(principal)) throw forbidden('account deletion without a session');
      const body = request.body;
      if (!isObject(body)) throw badRequest('body is not an object');
      const named = textMember(body, 'username', 255).trim().toLowerCase();
      if (named !== principal.userName.trim().toLowerCase())
        throw forbidden('account deletion names another account');
      if (!(await deleteAccount(ctx, principal.userID))) throw forbidden('account already gone');
      ctx.log.info({ userID: principal.userID }, 'account deleted');
      return { message: 'ACCOUNT_DELETED' };
    }),
  );
}
