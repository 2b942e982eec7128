import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../refusal';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sends what the handler gives as JSON; a refusal or failure goes on to the error handler. */
export async function answer(
  _request: FastifyRequest,
  reply: FastifyReply,
  handler: () => Promise<unknown>,
): Promise<FastifyReply> {
  const result = await handler();
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(result));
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
