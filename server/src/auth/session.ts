import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Basics } from '../basics';
import { badRequest, forbidden } from '../refusal';
import { bodyOf, type Schema } from '../schemas';
import { GUEST, isGuest, type Principal } from './principal';
import { keepCaller, keptCaller, sessionMark } from './sessionCache';

// Tokens are 32 random bytes in base64url; only their SHA-256 digest is kept,
// so a copy of the database gives nobody a working session.
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (!match || !TOKEN_RE.test(match[1]!)) return null;
  return match[1]!;
}

export async function issueSession(ctx: Basics, userID: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const { sessionDays, maxSessionsPerUser } = ctx.config.auth;
  await ctx.db.kysely
    .insertInto('session')
    .values({
      tokenDigest: tokenDigest(token),
      userID,
      createdAt: now,
      expiresAt: now + sessionDays * 86_400_000,
    })
    .execute();
  await endOldestSessions(ctx, userID, tokenDigest(token), maxSessionsPerUser);
  // Now and then drop expired rows so the table does not grow without end.
  if (Math.random() < 0.01) await pruneSessions(ctx);
  return token;
}

/** Set on an answer to a request whose session token the server does not know. */
export const SESSION_HEADER = 'X-Quarro-Session';

const refusedSessions = new WeakSet<FastifyRequest>();

/** True when the request carried a session token that names no open session. */
export function sessionWasRefused(request: FastifyRequest): boolean {
  return refusedSessions.has(request);
}

/** Who sent the request: the session's user, or a guest. */
export async function principalFromRequest(
  request: FastifyRequest,
  ctx: Basics,
): Promise<Principal> {
  const token = bearerToken(request);
  if (token === null) {
    if (request.headers.authorization !== undefined) refusedSessions.add(request);
    return GUEST;
  }
  const principal = await principalFromToken(ctx, token);
  // Served as a guest, but told so: the client's stored session is gone.
  if (principal === GUEST) refusedSessions.add(request);
  return principal;
}

export async function principalFromToken(ctx: Basics, token: string): Promise<Principal> {
  const digest = tokenDigest(token);
  const seen = await sessionMark(ctx.db.kysely);
  const kept = keptCaller(seen, digest, Date.now());
  if (kept) return kept;
  const row = await ctx.db.kysely
    .selectFrom('session')
    .innerJoin('quarro_user', 'quarro_user.userID', 'session.userID')
    .select([
      'session.expiresAt as expiresAt',
      'quarro_user.userID as userID',
      'quarro_user.username as username',
      'quarro_user.userType as userType',
      'quarro_user.isDeleted as isDeleted',
      'quarro_user.isDisabled as isDisabled',
    ])
    .where('session.tokenDigest', '=', digest)
    .executeTakeFirst();
  if (!row) return GUEST;
  const now = Date.now();
  if (Number(row.expiresAt) <= now) return GUEST;
  if (Number(row.isDeleted) !== 0 || Number(row.isDisabled) !== 0) return GUEST;
  const principal = Object.freeze({
    userID: Number(row.userID),
    userName: row.username,
    userType: Number(row.userType),
  });
  if (seen) keepCaller(seen, digest, principal, now, Number(row.expiresAt));
  return principal;
}

/** Ends one session (sign-out); unknown tokens are ignored. */
export async function revokeSession(ctx: Basics, token: string): Promise<void> {
  await ctx.db.kysely.deleteFrom('session').where('tokenDigest', '=', tokenDigest(token)).execute();
}

/**
 * Keeps the new session and the newest others up to `keep` in all, ending the
 * rest; the new one never ends, even among sessions begun in the same instant.
 */
async function endOldestSessions(
  ctx: Basics,
  userID: number,
  newDigest: string,
  keep: number,
): Promise<void> {
  const rows = await ctx.db.kysely
    .selectFrom('session')
    .select('tokenDigest')
    .where('userID', '=', userID)
    .where('tokenDigest', '<>', newDigest)
    .orderBy('createdAt', 'desc')
    .orderBy('tokenDigest')
    .execute();
  const ended = rows.slice(Math.max(0, keep - 1)).map((r) => r.tokenDigest);
  if (ended.length > 0)
    await ctx.db.kysely.deleteFrom('session').where('tokenDigest', 'in', ended).execute();
}

/** Ends every session of the account (password reset, provider takeover, deletion). */
export async function endAllSessions(db: Kysely<Database>, userID: number): Promise<void> {
  await db.deleteFrom('session').where('userID', '=', userID).execute();
}

/** Drops expired sessions. */
export async function pruneSessions(ctx: Basics): Promise<void> {
  await ctx.db.kysely.deleteFrom('session').where('expiresAt', '<=', Date.now()).execute();
}

/**
 * Route hooks for an endpoint that looks at the caller before the body's
 * schema: `shape` first refuses a body of the wrong kind altogether (400),
 * then `refusal` names why this caller may not go on (403), or null. The
 * handler reads the principal found.
 */
export function callerFirst(
  ctx: Basics,
  refusal: (principal: Principal, body: unknown) => string | null,
  shape?: (body: unknown) => boolean,
) {
  const principals = new WeakMap<FastifyRequest, Principal>();
  const preValidation = async (request: FastifyRequest) => {
    if (shape && !shape(request.body)) throw badRequest('no body');
    const principal = await principalFromRequest(request, ctx);
    const refused = refusal(principal, request.body);
    if (refused) throw forbidden(refused);
    principals.set(request, principal);
  };
  return {
    /** The route options: this check, then the body's schema. */
    route: (schema: Schema<unknown>) => ({ ...bodyOf(schema), preValidation }),
    principalOf: (request: FastifyRequest): Principal => principals.get(request)!,
  };
}

/** Route hooks for an endpoint that refuses a guest before it looks at the body (past its `shape`). */
export const signedInFirst = (ctx: Basics, refusal: string, shape?: (body: unknown) => boolean) =>
  callerFirst(ctx, (principal) => (isGuest(principal) ? refusal : null), shape);
