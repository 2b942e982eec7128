import { SERVICE_FAULTS } from '@quarro/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Refusals answer a short code; the reason goes to the log, never to the client.

const JSON_TYPE = 'application/json; charset=utf-8';

/** A request the service will not carry out, and the answer that says so. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** The reason, for the log only: it may quote the caller's text. */
    readonly detail: string = code,
    /** The answer's body; a peer that expects another form than {"error"} gets its own. */
    readonly body: unknown = { error: code },
  ) {
    super(detail);
    this.name = 'Refusal';
  }
}

export const badRequest = (detail: string) => new Refusal(400, 'bad_request', detail);
export const forbidden = (detail: string) => new Refusal(403, 'forbidden', detail);
export const notFound = (detail: string) => new Refusal(404, 'not_found', detail);
export const tooLarge = (detail: string) => new Refusal(413, 'too_large', detail);
/** The refusal of a request over one of the service's limits. */
export const tooMany = (what: string) => new Refusal(429, 'too_many_requests', what);

/** The answer to a failure that is no refusal: what went wrong stays in the log. */
export const INTERNAL_ANSWER = '{"error":"internal"}';

/** The route option that gives a route its own answer to a failure. */
export interface FailureAnswer {
  failure?: string;
}

/** How a request's refusals and failures are logged: a label and the facts that name the request. */
interface Described {
  label: string;
  fields: Record<string, unknown>;
}

const described = new WeakMap<FastifyRequest, Described>();

/**
 * Names a request for the log lines of its refusal or failure, e.g. the table
 * endpoints' caller and statement; never the body itself.
 */
export function describeRequest(
  request: FastifyRequest,
  label: string,
  fields: Record<string, unknown>,
): void {
  described.set(request, { label, fields });
}

/** A refusal from Fastify itself (body parser, schema, size limit, timeout): only the kind is told. */
function frameworkRefusal(error: FastifyError): Refusal | null {
  // A body against its schema is refused as the handlers refuse one, with the reason.
  if (error.validation) return badRequest(error.message);
  const status = error.statusCode;
  if (!status || status < 400 || status >= 500) return null;
  const code = status === 413 ? 'too_large' : 'bad_request';
  return new Refusal(status, code, error.code ?? code);
}

// Failures that are no fault of the request: the server's disk is full, or its
// database cannot be reached. Each is told as what it is, so that the app can
// say so; either way the request stored nothing (its transaction rolled back,
// its files were removed).
const OUT_OF_SPACE = new Set([
  'ENOSPC',
  'EDQUOT',
  'SQLITE_FULL',
  'ER_RECORD_FILE_FULL',
  'ER_DISK_FULL',
]);
const DATABASE_AWAY = new Set([
  'PROTOCOL_CONNECTION_LOST',
  'PROTOCOL_SEQUENCE_TIMEOUT',
  'ER_CON_COUNT_ERROR',
  // A Galera node that is not ready for queries ("WSREP has not yet prepared node").
  'ER_UNKNOWN_COM_ERROR',
  'WSREP_NOT_READY',
  'ER_LOCK_WAIT_TIMEOUT',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_TIMEOUT',
  'SQLITE_LOCKED',
]);

/** How long a client is asked to wait before it tries again while the database is away. */
export const DATABASE_RETRY_SECONDS = 5;

export const OUT_OF_SPACE_MESSAGE = 'The server is out of space; nothing was saved.';

/** The refusal a fault of the server's own is told as, or null for any other failure. */
export function faultRefusal(error: unknown): Refusal | null {
  if (!error || typeof error !== 'object') return null;
  const { code, fatal } = error as { code?: unknown; fatal?: unknown };
  const why = error instanceof Error ? error.message : String(code);
  if (typeof code === 'string' && OUT_OF_SPACE.has(code))
    return new Refusal(SERVICE_FAULTS.out_of_space.status, 'out_of_space', why, {
      error: 'out_of_space',
      message: OUT_OF_SPACE_MESSAGE,
    });
  // The MySQL driver marks every error that ended its connection fatal.
  if (fatal === true || (typeof code === 'string' && DATABASE_AWAY.has(code)))
    return new Refusal(SERVICE_FAULTS.database_unavailable.status, 'database_unavailable', why);
  return null;
}

const isFrameworkError = (error: unknown): error is FastifyError =>
  error instanceof Error && typeof (error as FastifyError).statusCode === 'number';

function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const about = described.get(request);
  // Never the query: a token may travel in it.
  const where = request.url.split('?')[0];
  const fromFastify = !(error instanceof Refusal) && isFrameworkError(error);
  const refusal = error instanceof Refusal ? error : fromFastify ? frameworkRefusal(error) : null;
  const framework = fromFastify && !(error as FastifyError).validation;
  if (refusal) {
    if (about)
      request.log.info(
        { ...about.fields, code: refusal.code, reason: refusal.detail },
        `${about.label} refused`,
      );
    else if (framework) request.log.info({ code: refusal.detail }, 'request refused');
    else request.log.info({ refusal: refusal.detail }, `refused ${where}`);
    return reply.code(refusal.status).type(JSON_TYPE).send(JSON.stringify(refusal.body));
  }
  if (about)
    request.log.error(
      { ...about.fields, err: error instanceof Error ? error.message : String(error) },
      `${about.label} failed`,
    );
  else if (framework) request.log.error({ err: error }, 'request failed');
  else request.log.error({ err: error }, `failed ${where}`);
  const failure = (request.routeOptions.config as FailureAnswer | undefined)?.failure;
  const fault = faultRefusal(error);
  if (fault?.code === 'database_unavailable')
    reply.header('Retry-After', String(DATABASE_RETRY_SECONDS));
  return reply
    .code(fault?.status ?? 500)
    .type(JSON_TYPE)
    .send(failure ?? (fault ? JSON.stringify(fault.body) : INTERNAL_ANSWER));
}

/**
 * Every refusal and failure of the service answers here. Registered before
 * any route: a route takes the error handler in place when it is added.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}
