import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { principalFromRequest } from '../auth/session';
import { paymentsFor } from '../payments/index';

export const CHARGE_PATH = '/PROD/quarro-chargewithsquarepayment';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const payments = paymentsFor(ctx.db, (line) => ctx.log.info(line));

  app.post(CHARGE_PATH, async (request, reply) => {
    try {
      const principal = await principalFromRequest(request, ctx);
      const out = await payments.charge(principal, request.body);
      return reply
        .code(out.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(out.body));
    } catch (err) {
      request.log.error({ err }, `failed ${request.url}`);
      return reply
        .code(500)
        .type('application/json; charset=utf-8')
        .send('{"message":{"errorMessage":"The payment could not be taken."}}');
    }
  });
}
