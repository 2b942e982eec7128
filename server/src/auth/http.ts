import type { FastifyReply, FastifyRequest } from 'fastify';
import { PasswordFormError } from './passwords';

// Refusals answer a short code; the reason goes to the log, never to the client.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail = code,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string) => new Refusal(400, 'bad_request', detail);
export const forbidden = (detail: string) => new Refusal(403, 'forbidden', detail);

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a handler; a Refusal becomes its status and code, anything else a logged 500. */
export async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  handler: () => Promise<unknown>,
): Promise<FastifyReply> {
  try {
    const result = await handler();
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(result));
  } catch (caught) {
    const error = caught instanceof PasswordFormError ? badRequest(caught.message) : caught;
    if (error instanceof Refusal) {
      request.log.info({ refusal: error.detail }, `refused ${request.url}`);
      return reply
        .code(error.status)
        .type('application/json; charset=utf-8')
        .send({ error: error.code });
    }
    request.log.error({ err: error }, `failed ${request.url}`);
    return reply.code(500).type('application/json; charset=utf-8').send({ error: 'internal' });
  }
}

/** A text member of at most `max` characters; absent or null gives `fallback`. */
export function textMember(
  body: Record<string, unknown>,
  name: string,
  max: number,
  fallback = '',
): string {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw badRequest(`${name} is not a text`);
  if (value.length > max) throw badRequest(`${name} is too long`);
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value))
    throw badRequest(`${name} has control characters`);
  return value;
}
