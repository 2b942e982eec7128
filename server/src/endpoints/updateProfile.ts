import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject, textMember } from '../auth/http';
import { badRequest, forbidden } from '../refusal';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { userRowFor } from '../auth/userRows';
import { inTransaction } from '../db/index';
import { checkProfileInputs, endpointPaths } from '@quarro/protocol';

/** Changes the caller's own full name, country, regions and currency; answers the row as createUser does. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.updateProfile, (request, reply) =>
    answer(request, reply, async () => {
      const principal = await principalFromRequest(request, ctx);
      if (isGuest(principal)) throw forbidden('profile change without a session');
      const body = request.body;
      if (!isObject(body)) throw badRequest('body is not an object');
      const checked = checkProfileInputs({
        fullName: textMember(body, 'fullName', 1000),
        country: textMember(body, 'country', 16),
        addressRegionLeve1: textMember(body, 'addressRegionLeve1', 1000),
        addressRegionLeve2: textMember(body, 'addressRegionLeve2', 1000),
        currency: textMember(body, 'currency', 16),
      });
      if (!checked.ok) throw badRequest(`profile ${checked.field} refused`);
      const row = await inTransaction(ctx.db, async (trx) => {
        await trx
          .updateTable('quarro_user')
          .set(checked.profile)
          .where('userID', '=', principal.userID)
          .execute();
        return trx
          .selectFrom('quarro_user')
          .selectAll()
          .where('userID', '=', principal.userID)
          .executeTakeFirstOrThrow();
      });
      return [userRowFor(row, principal)];
    }),
  );
}
