import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Principal } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import type { FailureAnswer } from '../refusal';
import type { Answer, Payments } from '../payments/index';
import { declaredOf, type Schema } from '../schemas';

type Action = (payments: Payments, principal: Principal, body: unknown) => Promise<Answer>;

/** What a payment endpoint takes and answers, declared; its service checks and answers. */
export interface PaymentSchemas {
  body: Schema<unknown>;
  answers: Record<string, Schema<unknown>>;
}

/**
 * A payment endpoint: the service decides; an unexpected failure answers
 * `failure`. The schemas describe the contract but do not answer for it: a
 * refused body would be answered in the service's common form, before the
 * guest's 401 and with the validator's first fault rather than the contract's.
 */
export function registerPaymentRoute(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  action: Action,
  failure: string,
  schemas: PaymentSchemas,
): void {
  const { payments } = ctx.services;
  const config: FailureAnswer = { failure };
  app.post(
    path,
    { config, ...declaredOf(schemas.body, schemas.answers) },
    async (request, reply) => {
      const principal = await principalFromRequest(request, ctx);
      const out = await action(payments, principal, request.body);
      return reply
        .code(out.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(out.body));
    },
  );
}
