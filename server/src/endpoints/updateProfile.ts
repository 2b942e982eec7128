/*
 * Lets a signed-in caller change their own profile row. The session step runs with the route and
 * supplies the principal, so the body never says whose row is written. The values then pass the
 * shared profile rules and the verified-address check before the update, and the stored row goes
 * back as a one-element list.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import { badRequest } from '../refusal';
import { signedInFirst } from '../auth/session';
import { answerList, answerRow, object, text, withAnswers, type Body } from '../schemas';
import { userRowFor } from '../auth/userRows';
import { updateProfileRow } from '../auth/users';
import { requireVerifiedAddress } from '../auth/verified';
import { checkProfileInputs, endpointPaths } from '@quarro/protocol';

/** Changes the caller's own full name, country, regions and currency; answers the row as createUser does. */
const PROFILE = object({
  fullName: text(1000),
  country: text(16),
  addressRegionLeve1: text(1000),
  addressRegionLeve2: text(1000),
  currency: text(16),
});

export function register(app: FastifyInstance, ctx: AppContext): void {
  const session = signedInFirst(ctx, 'profile change without a session');
  const route = withAnswers(session.route(PROFILE), { 200: answerList(answerRow) });
  app.post<{ Body: Body<typeof PROFILE> }>(endpointPaths.updateProfile, route, (request, reply) =>
    answer(request, reply, async () => {
      const principal = session.principalOf(request);
      // A member left out becomes '' and is judged as an empty value; it does not mean "keep what
      // is stored".
      const body = request.body;
      // The shared profile rules decide on the values; the schema only on their form.
      const checked = checkProfileInputs({
        fullName: body.fullName ?? '',
        country: body.country ?? '',
        addressRegionLeve1: body.addressRegionLeve1 ?? '',
        addressRegionLeve2: body.addressRegionLeve2 ?? '',
        currency: body.currency ?? '',
      });
      // Refused values stop here, before any database call, and the refusal names the field but
      // not its content.
      if (!checked.ok) throw badRequest(`profile ${checked.field} refused`);
      await requireVerifiedAddress(ctx.db.kysely, principal.userID, 'changes the profile');
      // Writes checked.profile, the rules' own result, not the raw body.
      const row = await updateProfileRow(ctx.db, principal.userID, checked.profile);
      return [userRowFor(row, principal)];
    }),
  );
}
