import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, badRequest, forbidden, isObject, Refusal } from '../auth/http';
import { principalFromRequest } from '../auth/session';
import { pictureCatalogFor } from '../pictures/index';
import { itemFacts, mayReadItem } from '../pictures/access';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config.dataDir);

  app.post(endpointPaths.getProductImageList, (request, reply) =>
    answer(request, reply, async () => {
      const outer = request.body;
      const body = isObject(outer) ? outer.body : undefined;
      const pid = isObject(body) ? body.pid : undefined;
      if (typeof pid !== 'number' || !Number.isSafeInteger(pid))
        throw badRequest('pid is not an item id');
      const principal = await principalFromRequest(request, ctx);
      if (!(await mayReadItem(ctx, principal, pid))) {
        if (!(await itemFacts(ctx, pid))) throw new Refusal(404, 'not_found', `no item ${pid}`);
        throw forbidden(`item ${pid} is not readable`);
      }
      return { imageList: await catalog.list(pid) };
    }),
  );
}
