import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Principal } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { describeRequest } from '../refusal';
import { anyText, bodyOf, object, type Schema } from '../schemas';
import { statementName } from '../sql/index';
import { MAX_FRAGMENT_BYTES } from '../sql/lexer';
import type { Kind } from '../sql/shapes';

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

// The envelope only: its three fragments are texts. Their lengths and what
// they say are the fragment checker's, which refuses each in its own words.
const fragment = anyText;
const ENVELOPES: Record<Kind, Schema<unknown>> = {
  select: object({ tablename: fragment, fields: fragment, search: fragment }, [
    'tablename',
    'fields',
    'search',
  ]),
  update: object({ tablename: fragment, fields: fragment, search: fragment }, [
    'tablename',
    'fields',
    'search',
  ]),
  insert: object({ tablename: fragment, fields: fragment, values: fragment }, [
    'tablename',
    'fields',
    'values',
  ]),
};

/** What a table request's caller and statement were found to be before its body was checked. */
export interface TableCaller {
  principal: Principal;
  statement: string | null;
}

/**
 * The route of a table endpoint: the caller is looked up and the request
 * named for the log before the envelope is checked, so a refusal of either
 * is logged alike.
 */
export function tableRoute(ctx: AppContext, kind: Kind, endpoint: string) {
  const callers = new WeakMap<FastifyRequest, TableCaller>();
  return {
    route: {
      bodyLimit: TABLE_BODY_LIMIT,
      ...bodyOf(ENVELOPES[kind]),
      preValidation: async (request: FastifyRequest) => {
        const principal = await principalFromRequest(request, ctx);
        const statement = statementName(kind, request.body);
        describeTableRequest(request, { endpoint, userID: principal.userID, statement });
        callers.set(request, { principal, statement });
      },
    },
    callerOf: (request: FastifyRequest): TableCaller => callers.get(request)!,
  };
}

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
