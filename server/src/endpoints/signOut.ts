import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import { bearerToken, revokeSession } from '../auth/session';
import { MESSAGE, withAnswers } from '../schemas';

/** Ends the session of the bearer token; without one there is nothing to end. Its body is never read. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.signOut, withAnswers({}, { 200: MESSAGE }), (request, reply) =>
    answer(request, reply, async () => {
      const token = bearerToken(request);
      if (token !== null) await revokeSession(ctx, token);
      return { message: 'SIGNED_OUT' };
    }),
  );
}
