import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Basics } from '../basics';
import { principalFromRequest } from '../auth/session';
import { forbidden, notFound } from '../refusal';
import type { PictureCatalog } from './catalog';
import { itemFacts, mayReadItem } from './access';
import { answerNumber, answerObject, answerText, anyValue, orNull } from '../schemas';

// Shared by the picture and thumbnail fetches: checks, then writes the
// ready-made answer bytes without going through a JSON serializer. Refusals
// and failures go on to the error handler.

/** A picture as base64 with its item and name, or none ("body": null) with the reason. */
export const PICTURE_ANSWER = answerObject(
  {
    errorMessage: anyValue,
    body: orNull(
      answerObject({ base64Image: answerText, pid: answerNumber, fileName: answerText }, [
        'base64Image',
        'pid',
        'fileName',
      ]),
    ),
  },
  ['errorMessage', 'body'],
);

export type Pick = (names: string[], pid: number) => string | undefined;

const json = (reply: FastifyReply, status: number, body: string | Buffer) =>
  reply.code(status).type('application/json; charset=utf-8').send(body);

export async function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: Basics,
  catalog: PictureCatalog,
  pid: number,
  pick: Pick,
): Promise<FastifyReply> {
  const principal = await principalFromRequest(request, ctx);
  if (!(await mayReadItem(ctx, principal, pid))) {
    if (await itemFacts(ctx, pid)) throw forbidden(`item ${pid} is not readable`);
    throw notFound(`item ${pid} does not exist`);
  }
  const name = pick(await catalog.list(pid), pid);
  const ans = name === undefined ? null : await catalog.answer(pid, name);
  if (!ans) return json(reply, 200, '{"errorMessage":"no picture to send","body":null}');
  return json(reply, 200, ans.json);
}
