import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import { forbidden, notFound } from '../refusal';
import { principalFromRequest } from '../auth/session';
import { pictureCatalogFor } from '../pictures/index';
import { itemFacts, mayReadItem } from '../pictures/access';
import { bodyOf, integer, object, type Body } from '../schemas';

// The app wraps its members in a "body" member.
const LIST = object({ body: object({ pid: integer() }, ['pid']) }, ['body']);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config);

  const route = bodyOf(LIST);
  app.post<{ Body: Body<typeof LIST> }>(
    endpointPaths.getProductImageList,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const { pid } = request.body.body;
        const principal = await principalFromRequest(request, ctx);
        if (!(await mayReadItem(ctx, principal, pid))) {
          if (!(await itemFacts(ctx, pid))) throw notFound(`no item ${pid}`);
          throw forbidden(`item ${pid} is not readable`);
        }
        return { imageList: await catalog.list(pid) };
      }),
  );
}
