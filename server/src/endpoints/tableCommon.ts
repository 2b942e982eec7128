import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { describeRequest } from '../refusal';
import { MAX_FRAGMENT_BYTES } from '../sql/lexer';

/**
 * Shared by the three generic table endpoints: a refusal's reason goes to the
 * log with the caller's id, never the fragments themselves (an insert carries
 * a password form).
 */
export function describeTableRequest(
  request: FastifyRequest,
  what: { endpoint: string; userID: number; statement: string | null },
): void {
  describeRequest(request, 'table request', what);
}

export const MAX_CLIENT_RECORD = 8 * 1024;

/**
 * The largest body a table endpoint could accept: three fragments and a client
 * record at their limits, each escaped as JSON can (a byte as six), and room
 * for the rest. A bigger body is refused before it is read through, so a guest
 * sending megabytes costs this much memory at most.
 */
export const TABLE_BODY_LIMIT = 6 * (3 * MAX_FRAGMENT_BYTES + MAX_CLIENT_RECORD) + 16 * 1024;
export const tableRoute = { bodyLimit: TABLE_BODY_LIMIT };

/** Keeps the app's analytics record ("QUARROA") of an insert; it never changes or fails the insert. */
export async function keepClientRecord(
  ctx: AppContext,
  userID: number,
  operation: string,
  record: unknown,
) {
  if (typeof record !== 'string' || record.length === 0 || record.length > MAX_CLIENT_RECORD)
    return;
  try {
    await ctx.db.kysely
      .insertInto('client_record')
      .values({ userID, operation, record, receivedAt: Date.now() })
      .execute();
  } catch (error) {
    ctx.log.warn(
      { err: error instanceof Error ? error.message : String(error) },
      'client record not kept',
    );
  }
}
