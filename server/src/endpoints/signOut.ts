import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import { bearerToken, revokeSession } from '../auth/session';

export const SIGN_OUT_PATH = '/PROD/quarro-signout';

/** Ends the session of the bearer token; without one there is nothing to end. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(SIGN_OUT_PATH, (request, reply) =>
    answer(request, reply, async () => {
      const token = bearerToken(request);
      if (token !== null) await revokeSession(ctx, token);
      return { message: 'SIGNED_OUT' };
    }),
  );
}
