import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, textMember } from '../auth/http';
import { forbidden, tooMany } from '../refusal';
import { claimForProvider, type ProviderProfile } from '../auth/accountLife';
import { identityPortFor, type VerifiedIdentity } from '../auth/identity';
import { DEV_CREATED } from '../auth/devIdentity';
import { hashIncomingPassword } from '../auth/passwords';
import { isGuest } from '../auth/principal';
import { bearerToken, issueSession, principalFromRequest } from '../auth/session';
import { dateText } from '../auth/time';
import { handOverFromDevelopment, insertUser } from '../auth/users';
import { publicUserRow, userRowFor } from '../auth/userRows';
import { insertIgnoringDuplicate, userRow, userRowByName, warmupRow } from '../auth/warmup';
import { serverLimits, takeSignup } from '../limits';
import {
  answerList,
  answerRow,
  bodyOf,
  filledText,
  object,
  withAnswers,
  type Body,
} from '../schemas';
import { keepClientRecord } from './tableCommon';

const MAX_TOKEN = 8192;

const sameName = (a: string, b: string) =>
  a.trim().normalize('NFC').toLowerCase() === b.trim().normalize('NFC').toLowerCase();

// The other members are read only on the path that uses them.
const CREATE = object({ username: filledText(255) }, ['username']);

/** The account's row as the caller may see it, with a new session's token where one began. */
const ACCOUNT = answerList(answerRow);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.config.auth;

  app.post<{ Body: Body<typeof CREATE> }>(
    endpointPaths.createUser,
    withAnswers(bodyOf(CREATE), { 200: ACCOUNT }),
    (request, reply) =>
      answer(request, reply, async () => {
        const body = request.body;
        const userName = body.username.trim();

        // 1. The caller's own session: its own row, and the same token back.
        const principal = await principalFromRequest(request, ctx);
        if (!isGuest(principal) && sameName(principal.userName, userName)) {
          const row = await userRow(ctx, principal.userID);
          if (!row) throw forbidden('session user has no row');
          return [{ ...userRowFor(row, principal), sessionToken: bearerToken(request) }];
        }

        // 2. The login screen's warm-up call: the warm-up account's public row only.
        const keys = Object.keys(body);
        if (keys.length === 1 && keys[0] === 'username') {
          if (!sameName(userName, settings.warmupUserName))
            throw forbidden('warm-up with another user name');
          // It stores nothing (no session, no record), and one address gets only so many.
          if (!serverLimits(ctx).warmups.take(request.ip))
            throw tooMany('warm-ups from one address');
          return [publicUserRow(await warmupRow(ctx, settings.warmupUserName))];
        }

        // 3. A provider's token that names this user name.
        const identity = await verifiedIdentity(ctx, body);
        if (!identity) throw forbidden('no own session and no verified token');
        if (!sameName(identity.email, userName)) throw forbidden('token names another user');
        let row = await findOrCreate(ctx, body, userName, identity, request.ip);
        if (Number(row.isDeleted) !== 0 || Number(row.isDisabled) !== 0)
          throw forbidden('account closed');
        if (Number(row.isEmailAddressVerified) === 0) {
          await claimForProvider(ctx, Number(row.userID), providerProfile(body, identity));
          row = (await userRow(ctx, Number(row.userID))) ?? row;
        }
        const sessionToken = await issueSession(ctx, Number(row.userID));
        await keepClientRecord(ctx, Number(row.userID), 'createUser', body.QUARROA);
        const viewer = { userID: Number(row.userID), userName, userType: Number(row.userType) };
        return [{ ...userRowFor(row, viewer), sessionToken }];
      }),
  );
}

async function verifiedIdentity(
  ctx: AppContext,
  body: Record<string, unknown>,
): Promise<VerifiedIdentity | null> {
  const port = identityPortFor(ctx.config);
  const idToken = textMember(body, 'idToken', MAX_TOKEN);
  const accessToken = textMember(body, 'accessToken', MAX_TOKEN);
  try {
    if (idToken) return await port.verifyIdToken(idToken);
    if (accessToken) return await port.verifyAccessToken(accessToken);
  } catch (error) {
    // A provider that cannot be reached is a refusal, not a crash.
    // Only the message: a provider address may carry a token in its query.
    ctx.log.warn(
      { reason: error instanceof Error ? error.message : String(error) },
      'identity provider check failed',
    );
  }
  return null;
}

async function findOrCreate(
  ctx: AppContext,
  body: Record<string, unknown>,
  userName: string,
  identity: VerifiedIdentity,
  address: string,
) {
  const existing = await userRowByName(ctx, userName);
  if (existing) {
    // A provider vouches for one address: an account another spelling of it
    // reaches (accents folded) is not that address's.
    if (!sameName(existing.username, identity.email))
      throw forbidden('token names another spelling of an account');
    // Anyone can type any address into the development provider: it may open
    // only accounts it made itself, never one a real provider or a password made.
    if (identity.development) {
      if (existing.createdBy !== DEV_CREATED || existing.loginMethod !== identity.loginMethod)
        throw forbidden('development sign-in for an account it did not create');
      return existing;
    }
    if (existing.createdBy === DEV_CREATED) {
      // The real provider vouches for the address now; whatever password the
      // development sign-in set on the account dies with it.
      await handOverFromDevelopment(ctx.db.kysely, existing.userID, identity.loginMethod);
      return (await userRowByName(ctx, userName)) ?? existing;
    }
    return existing;
  }

  if (!(await takeSignup(ctx, address))) throw tooMany('sign-ups from one address');
  const password = textMember(body, 'password', 255);
  const salt = textMember(body, 'salt', 64);
  let stored = { password: '', salt: '' };
  if (password !== '' || salt !== '') {
    stored = { password: await hashIncomingPassword(password, salt), salt };
  }
  // Type and credit are the server's, whatever the body says; the address is
  // verified because the provider vouched for it.
  await insertIgnoringDuplicate(ctx, () =>
    insertUser(ctx.db.kysely, {
      username: userName,
      ...stored,
      ...providerProfile(body, identity),
      createdBy: identity.development ? DEV_CREATED : identity.loginMethod,
      userType: 11,
      creditPoints: 100,
      isEmailAddressVerified: 1,
      registerDate: dateText(),
    }),
  );
  const row = await userRowByName(ctx, userName);
  if (!row) throw new Error('user missing after insert');
  return row;
}

/** The profile a provider's sign-in gives an account it makes, or claims. */
function providerProfile(
  body: Record<string, unknown>,
  identity: VerifiedIdentity,
): ProviderProfile {
  return {
    loginMethod: identity.loginMethod,
    appleUserIdentifier: textMember(body, 'appleUserIdentifier', 255),
    fullName: textMember(body, 'fullName', 255).trim() || identity.name.slice(0, 255),
    country: textMember(body, 'country', 16),
    addressRegionLeve1: textMember(body, 'addressRegionLeve1', 255),
    addressRegionLeve2: textMember(body, 'addressRegionLeve2', 255),
    currency: textMember(body, 'currency', 16),
  };
}
