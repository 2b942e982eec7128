import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Principal } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import type { FailureAnswer } from '../refusal';
import type { Answer, Payments } from '../payments/index';

type Action = (payments: Payments, principal: Principal, body: unknown) => Promise<Answer>;

/** A payment endpoint: the service decides; an unexpected failure answers `failure`. */
export function registerPaymentRoute(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  action: Action,
  failure: string,
): void {
  const { payments } = ctx.services;
  const config: FailureAnswer = { failure };
  app.post(path, { config }, async (request, reply) => {
    const principal = await principalFromRequest(request, ctx);
    const out = await action(payments, principal, request.body);
    return reply
      .code(out.status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(out.body));
  });
}
