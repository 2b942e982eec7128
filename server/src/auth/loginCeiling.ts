import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { langOfCountry } from '../mail/compose';
import { knownLogin } from './knownLogins';
import { mailLoginCode, takeLoginCode, typedCode } from './loginCodes';
import type { LoginLimitsAt } from './loginLimits';

// Past an account's ceiling of failures its owner must still get in: a device
// or address that signed in before has its login checked as always; an
// address that failed on this account in the window waits, as every address
// did; any other gets a one-time code by e-mail, and only a login carrying
// that code has its password checked, so the ceiling still stops guessing.

export interface LoginTry {
  app: FastifyInstance;
  userName: string;
  digest: string;
  address: string;
  deviceToken: string | null;
  /** The code as typed, from the second call; null in the first. */
  loginCode: string | null;
}

interface LoginUser {
  userID: number;
  username: string;
  fullName: string;
  country: string;
  isDeleted: number;
  isDisabled: number;
}

export type CeilingAnswer =
  | { message: 'ERR_AUTH_FAILED'; lockedUntil: string }
  | { message: 'LOGIN_CODE_SENT' | 'ERR_LOGIN_CODE' };

/** The answer past the ceiling, or null when the password is to be checked now. */
export async function beyondCeiling(
  ctx: AppContext,
  attempt: LoginTry,
  user: LoginUser | undefined,
  limits: LoginLimitsAt,
): Promise<CeilingAnswer | null> {
  const open = user !== undefined && Number(user.isDeleted) === 0 && Number(user.isDisabled) === 0;
  if (open) {
    const known = await knownLogin(ctx, Number(user.userID), attempt.address, attempt.deviceToken);
    if (known.device || (known.address && limits.pairFailures === 0)) return null;
  }
  if (limits.pairFailures > 0)
    return { message: 'ERR_AUTH_FAILED', lockedUntil: new Date(limits.account).toISOString() };

  // The same answers whether or not the name has an account.
  if (attempt.loginCode === null) {
    if (open) {
      const to = { userID: Number(user.userID), address: user.username, fullName: user.fullName };
      // Answered first, so its timing tells nothing either.
      void mailLoginCode(attempt.app, ctx, to, langOfCountry(user.country))
        .then((sent) => {
          if (!sent) ctx.log.info({ userID: to.userID }, 'login code e-mail over the limit');
        })
        .catch((error: unknown) =>
          ctx.log.warn(
            { userID: to.userID, reason: error instanceof Error ? error.message : String(error) },
            'login code e-mail not sent',
          ),
        );
    }
    return { message: 'LOGIN_CODE_SENT' };
  }
  const code = typedCode(attempt.loginCode);
  if (!open || code === null || !(await takeLoginCode(ctx, Number(user.userID), code)))
    return { message: 'ERR_LOGIN_CODE' };
  return null;
}
