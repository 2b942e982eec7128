import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { DEV_CREATED } from '../auth/devIdentity';
import { answer } from '../auth/http';
import { loginRetryAt, loginQueueKeys, recordLoginAttempt, serialized } from '../auth/loginLimits';
import { verifyLogin } from '../auth/passwords';
import { issueSession } from '../auth/session';
import { answerObject, answerText, bodyOf, object, text, withAnswers, type Body } from '../schemas';
import { userIdByName } from '../auth/userNames';
import { loginRow, setPasswordHash } from '../auth/users';

type LoginAnswer =
  | { message: 'AUTH_OK'; fullName: string; sessionToken: string }
  | { message: 'ERR_AUTH_FAILED' | 'ERR_NO_MATCHING_USERNAME' }
  /** Locked for now: when the next attempt will be checked (UTC, ISO 8601). */
  | { message: 'ERR_AUTH_FAILED'; lockedUntil: string };

const LOGIN = object({ username: text(255), password: text(255) });

const LOGGED_IN = answerObject(
  { message: answerText, fullName: answerText, sessionToken: answerText, lockedUntil: answerText },
  ['message'],
);

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: Body<typeof LOGIN> }>(
    endpointPaths.userLoginAuth,
    withAnswers(bodyOf(LOGIN), { 200: LOGGED_IN }),
    (request, reply) =>
      answer(request, reply, async () => {
        const userName = request.body.username ?? '';
        const digest = request.body.password ?? '';
        const address = request.ip.slice(0, 64);
        return serialized(loginQueueKeys(userName), () => login(ctx, userName, digest, address));
      }),
  );
}

async function login(
  ctx: AppContext,
  userName: string,
  digest: string,
  address: string,
): Promise<LoginAnswer> {
  // Over the limit nothing is checked. The answer says until when, for any
  // user name alike, so it tells nothing about which names exist.
  const retryAt = await loginRetryAt(ctx, userName, address);
  if (retryAt !== null)
    return { message: 'ERR_AUTH_FAILED', lockedUntil: new Date(retryAt).toISOString() };

  const userID = await userIdByName(ctx.db, userName);
  const user = userID === undefined ? undefined : await loginRow(ctx.db.kysely, userID);

  const check = await verifyLogin(digest, user?.salt, user?.password);
  // A password set through the development sign-in is worth no more than it:
  // where that provider is off, its accounts open with no password.
  const usable =
    user !== undefined &&
    Number(user.isDeleted) === 0 &&
    Number(user.isDisabled) === 0 &&
    (user.createdBy !== DEV_CREATED || ctx.config.devIdentity);
  if (!check.ok || !usable) {
    await recordLoginAttempt(ctx, userName, address, false);
    return { message: user ? 'ERR_AUTH_FAILED' : 'ERR_NO_MATCHING_USERNAME' };
  }
  if (check.rehash) await setPasswordHash(ctx.db.kysely, Number(user.userID), check.rehash);
  await recordLoginAttempt(ctx, userName, address, true);
  const sessionToken = await issueSession(ctx, Number(user.userID));
  return { message: 'AUTH_OK', fullName: user.fullName, sessionToken };
}
