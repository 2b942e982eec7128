import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Principal } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { noticesFor } from '../mail/notices';
import type { FailureAnswer } from '../refusal';
import { paymentsFor, type Answer, type Payments } from '../payments/index';

type Action = (payments: Payments, principal: Principal, body: unknown) => Promise<Answer>;

/** A payment endpoint: the service decides; an unexpected failure answers `failure`. */
export function registerPaymentRoute(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  action: Action,
  failure: string,
): void {
  const notices = noticesFor(app, ctx);
  const payments = paymentsFor(
    ctx.db,
    (line) => ctx.log.info(line),
    { testPayments: ctx.config.testPayments, settings: ctx.config.payments },
    (recorded) => notices.paymentRecorded(recorded),
  );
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
