import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import { bearerToken, revokeSession } from '../auth/session';

/** Ends the session of the bearer token; without one there is nothing to end. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.signOut, (request, reply) =>
    answer(request, reply, async () => {
      const token = bearerToken(request);
      if (token !== null) await revokeSession(ctx, token);
      return { message: 'SIGNED_OUT' };
    }),
  );
}
