import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { principalFromRequest } from '../auth/session';
import { paymentsFor } from '../payments/index';

export const RECORD_TRANSACTION_PATH = '/PROD/quarro-recordtransaction';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const payments = paymentsFor(ctx.db, (line) => ctx.log.info(line));

  app.post(RECORD_TRANSACTION_PATH, async (request, reply) => {
    try {
      const principal = await principalFromRequest(request, ctx);
      const out = await payments.record(principal, request.body);
      return reply
        .code(out.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(out.body));
    } catch (err) {
      request.log.error({ err }, `failed ${request.url}`);
      return reply
        .code(500)
        .type('application/json; charset=utf-8')
        .send('{"errorMessage":"The payment could not be recorded."}');
    }
  });
}
