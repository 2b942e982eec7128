// The checks and the request of the sign-up screen, apart from how it looks.
import { checkLimit, LIMITS } from '@quarro/protocol';
import { debugLog } from '../base/debugLog';
import { limitMessage, type FieldMessage } from '../text/limitText';
import { refusalReasonKey } from '../backend/refusalText';
import { QuarroUser } from '../user/user';

// As given, single line and case-sensitive; the server checks the same one.
export const emailExpression = LIMITS.email.pattern;

export interface SignUpInputs {
  fullName: string;
  email: string;
  password: string;
  confirmation: string;
}

export type CheckedSignUp =
  | { ok: true; fullName: string; email: string; password: string }
  | { ok: false; reminder: FieldMessage };

/**
 * The checks in order; the first that fails names its reminder. The limits
 * are the server's, so that an account the form lets through is created.
 */
export function checkSignUpInputs(inputs: SignUpInputs): CheckedSignUp {
  const fullName = inputs.fullName.trim();
  const nameRefusal = checkLimit('fullName', fullName);
  if (nameRefusal)
    return {
      ok: false,
      reminder: limitMessage(nameRefusal, {
        required: 'user_login_fullname_reminder',
        tooShort: 'user_login_fullname_reminder',
      }),
    };
  const email = inputs.email.trim();
  const emailRefusal = checkLimit('email', email);
  if (emailRefusal)
    return {
      ok: false,
      reminder: limitMessage(emailRefusal, { required: 'user_username_email_format_wrong' }),
    };
  const password = inputs.password;
  const passwordRefusal = checkLimit('password', password);
  if (passwordRefusal)
    return {
      ok: false,
      reminder: limitMessage(passwordRefusal, {
        required: 'user_password_too_short_reminder',
        tooShort: 'user_password_too_short_reminder',
      }),
    };
  if (inputs.confirmation !== password)
    return { ok: false, reminder: 'user_password_not_matching_reminder' };
  return { ok: true, fullName, email, password };
}

/** The text key of a sign-up's refusal: a taken address, the server's reason, or the unknown error. */
export type SignUpErrorCode = 'ER_DUP_ENTRY' | 'ER_UNKOWN_ERROR' | (string & {});

/**
 * Registers `user` as a new e-mail user. Answers the user when registered, or
 * an empty one (after `showError` has been closed) when not.
 */
export async function singupNewUserByEmail(
  user: QuarroUser,
  fullName: string,
  email: string,
  password: string,
  showError: (code: SignUpErrorCode) => Promise<void>,
): Promise<QuarroUser> {
  user.username = email;
  user.salt = user.generateUserSalt();
  user.password = user.encryptPassword(user.salt, user.digestPwdMD5(password));
  user.loginMethod = 'EMAIL';
  user.fullName = fullName;

  await user.getLocationByGPS();
  user.setCurrencyByCountry(user.country);
  debugLog('signup new user, coutnry code:' + user.country);

  const { result, refused } = await user.signUpByEmail();
  if (result === null || result === 0) {
    debugLog('signupNewUserByEmail got unknow error');
    // A refusal the server gave a reason for says it.
    await showError(refusalReasonKey(refused) ?? 'ER_UNKOWN_ERROR');
    return new QuarroUser('', '');
  }
  debugLog('user.signupNewUser return value:' + result);
  if (typeof result === 'string') {
    debugLog('signupNewUser Failed with code ' + result);
    // Any other database error is shown as the unknown one.
    await showError(result === 'ER_DUP_ENTRY' ? 'ER_DUP_ENTRY' : 'ER_UNKOWN_ERROR');
    return new QuarroUser('', '');
  }
  if (result > 1) return user;
  return new QuarroUser('', '');
}
