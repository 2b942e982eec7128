import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { DEV_CREATED } from '../auth/devIdentity';
import { answer } from '../auth/http';
import { beyondCeiling, type LoginTry } from '../auth/loginCeiling';
import { loginLimitsAt, loginQueueKeys, recordLoginAttempt, serialized } from '../auth/loginLimits';
import { deviceTokenOf, rememberLogin } from '../auth/knownLogins';
import { verifyLogin } from '../auth/passwords';
import { issueSession } from '../auth/session';
import {
  answerObject,
  answerText,
  bodyOf,
  filledText,
  object,
  text,
  withAnswers,
  type Body,
} from '../schemas';
import { userIdByName } from '../auth/userNames';
import { loginRow, setPasswordHash } from '../auth/users';

type LoginAnswer =
  | { message: 'AUTH_OK'; fullName: string; sessionToken: string; deviceToken: string }
  | { message: 'ERR_AUTH_FAILED' | 'ERR_NO_MATCHING_USERNAME' }
  /** Locked for now: when the next attempt will be checked (UTC, ISO 8601). */
  | { message: 'ERR_AUTH_FAILED'; lockedUntil: string }
  /** Past the account's ceiling from a new device: a code went to the address; or a wrong code. */
  | { message: 'LOGIN_CODE_SENT' | 'ERR_LOGIN_CODE' };

// What the app sends, each member of its kind; a body without name or password is malformed.
const LOGIN = object(
  {
    username: filledText(255),
    password: filledText(255),
    loginMethod: text(32),
    country: text(16),
    addressRegionLeve1: text(1000),
    addressRegionLeve2: text(1000),
    currency: text(16),
    deviceToken: text(64),
    loginCode: text(32),
  },
  ['username', 'password'],
);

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
        const body = request.body;
        const attempt: LoginTry = {
          app,
          userName: body.username,
          digest: body.password,
          address: request.ip.slice(0, 64),
          deviceToken: deviceTokenOf(body.deviceToken),
          loginCode: body.loginCode ?? null,
        };
        return serialized(loginQueueKeys(attempt.userName), () => login(ctx, attempt));
      }),
  );
}

async function login(ctx: AppContext, attempt: LoginTry): Promise<LoginAnswer> {
  const { userName, digest, address } = attempt;
  // Over the limit nothing is checked. The answer says until when, for any
  // user name alike, so it tells nothing about which names exist.
  const limits = await loginLimitsAt(ctx, userName, address);
  const retryAt = Math.max(limits.pair, limits.address);
  if (retryAt > 0)
    return { message: 'ERR_AUTH_FAILED', lockedUntil: new Date(retryAt).toISOString() };

  const userID = await userIdByName(ctx.db, userName);
  const user = userID === undefined ? undefined : await loginRow(ctx.db.kysely, userID);
  // Past the account's ceiling only its known devices, a new one with the e-mailed code.
  if (limits.account > 0) {
    const stop = await beyondCeiling(ctx, attempt, user, limits);
    if (stop) return stop;
  }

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
  const deviceToken = await rememberLogin(ctx, Number(user.userID), address, attempt.deviceToken);
  return { message: 'AUTH_OK', fullName: user.fullName, sessionToken, deviceToken };
}
