import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { badRequest, forbidden, notFound } from '../refusal';
import { principalFromRequest } from '../auth/session';
import { pictureCatalogFor } from '../pictures/index';
import { itemFacts, mayReadItem } from '../pictures/access';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config);

  app.post(endpointPaths.getProductImageList, (request, reply) =>
    answer(request, reply, async () => {
      const outer = request.body;
      const body = isObject(outer) ? outer.body : undefined;
      const pid = isObject(body) ? body.pid : undefined;
      if (typeof pid !== 'number' || !Number.isSafeInteger(pid))
        throw badRequest('pid is not an item id');
      const principal = await principalFromRequest(request, ctx);
      if (!(await mayReadItem(ctx, principal, pid))) {
        if (!(await itemFacts(ctx, pid))) throw notFound(`no item ${pid}`);
        throw forbidden(`item ${pid} is not readable`);
      }
      return { imageList: await catalog.list(pid) };
    }),
  );
}
