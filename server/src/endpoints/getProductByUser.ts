import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import { forbidden } from '../refusal';
import { isAdmin, isExpert, isGuest } from '../auth/principal';
import { fillStandIns } from '../policy/addressStandIns';
import { PRODUCT } from '../policy/registry';
import { itemList } from '../items/items';
import { principalFromRequest } from '../auth/session';
import { answerText, bodyOf, flag, integer, object, withAnswers, type Body } from '../schemas';

const LIMIT = 1000;

const PRIVATE_COLUMNS = PRODUCT.columns.filter((c) => c.visibility === 'private');

/** Another owner's item as the generic endpoint shows it: private columns masked, the owner's address a stand-in. */
export function masked<T extends Record<string, unknown>>(row: T): T {
  const out: Record<string, unknown> = { ...row };
  for (const column of PRIVATE_COLUMNS) {
    if (column.name in out) out[column.name] = column.masked ?? null;
  }
  return out as T;
}

// The app wraps its members in a "body" member.
const BY_USER = object(
  {
    body: object({ ownerUserID: integer(), isSubmitForCertification: flag }, [
      'ownerUserID',
      'isSubmitForCertification',
    ]),
  },
  ['body'],
);

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The app reads this answer as a text that holds the array of rows.
  const route = withAnswers(bodyOf(BY_USER), { 200: answerText });
  app.post<{ Body: Body<typeof BY_USER> }>(
    endpointPaths.getProductByUser,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const { ownerUserID, isSubmitForCertification } = request.body.body;
        const submitted = Number(isSubmitForCertification);

        const principal = await principalFromRequest(request, ctx);
        if (isGuest(principal)) throw forbidden('guest');
        if (ownerUserID !== principal.userID)
          throw forbidden('ownerUserID is not the session user');

        // The body's userType is the app's copy; the session's row decides.
        const list =
          submitted === 0 ? 'own' : !isExpert(principal) ? 'submitted' : 'awaitingAppraisal';
        const rows = await itemList(ctx.db.kysely, principal.userID, list, LIMIT);
        const mine = (row: (typeof rows)[number]) =>
          row.ownerUserID === principal.userID || isAdmin(principal);
        const visible = await fillStandIns(
          ctx.db.kysely,
          rows.map((row) => (mine(row) ? row : masked(row))),
          [{ out: 'ownerUserName', userIdOf: (row) => (mine(row) ? null : row.ownerUserID) }],
        );
        // The app reads this answer as a text that holds the array.
        return JSON.stringify(visible);
      }),
  );
}
