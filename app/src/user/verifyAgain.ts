import {
  isVerifyAgainCode,
  VERIFICATION_MAIL_NOT_SENT,
  VERIFY_AGAIN_ANSWERS,
  type VerifyAgainCode,
} from '@quarro/protocol';
import { debugLog } from '../base/debugLog';
import { endpointUrl } from '../backend/endpoints';
import { backendAnswer } from '../backend/gateway';
import { isRow } from '../backend/rowReader';
import type { UserRecord } from './userColumns';

// "Send the verification link again", and what a sign-up said of its first
// verification e-mail.

export type VerifyAgainResult =
  /** The server answered one of its codes: sent, verified already, or a refusal. */
  | { kind: 'answered'; code: VerifyAgainCode; refused: boolean; retryAfterSeconds: number | null }
  /** A refusal the app has no text for: the server's own words, when it gave any. */
  | { kind: 'refused'; message: string }
  /** No answer came: nothing is known to have been sent. */
  | { kind: 'unreachable' };

const MAX_MESSAGE = 300;

/**
 * Asks the server to mail this session's own address a new verification link.
 * When the address turns out verified already, the record learns it.
 */
export async function askVerifyAgain(
  lang: string,
  user: UserRecord | null = null,
): Promise<VerifyAgainResult> {
  const answer = await backendAnswer({ lang }, 'verifyAgain', endpointUrl('verifyAgain'));
  if (answer === null) return { kind: 'unreachable' };
  const body = isRow(answer.value) ? answer.value : {};
  const ok = answer.status >= 200 && answer.status <= 299;
  const code = ok ? body.message : body.reason;
  // Only an answer whose status is its code's own counts: a 200 never hides a refusal.
  if (isVerifyAgainCode(code) && VERIFY_AGAIN_ANSWERS[code].status === answer.status) {
    // Followed in a browser since the record was read.
    if (code === 'ALREADY_VERIFIED' && user) user.isEmailAddressVerified = true;
    const wait = body.retryAfterSeconds;
    return {
      kind: 'answered',
      code,
      refused: !ok,
      retryAfterSeconds:
        typeof wait === 'number' && Number.isSafeInteger(wait) && wait > 0 ? wait : null,
    };
  }
  debugLog(`verifyAgain: unexpected answer, status ${answer.status}`);
  const message = typeof body.message === 'string' && !ok ? body.message.trim() : '';
  return { kind: 'refused', message: message.slice(0, MAX_MESSAGE) };
}

const mailNotSent = new WeakSet<UserRecord>();

/** Keeps what a sign-up's answer said of its verification e-mail. */
export function noteSignUpAnswer(user: UserRecord, answer: Record<string, unknown>): void {
  if (answer[VERIFICATION_MAIL_NOT_SENT] === true) mailNotSent.add(user);
  else mailNotSent.delete(user);
}

/** True when this user's sign-up said its verification e-mail did not go out. */
export const verificationMailNotSent = (user: UserRecord): boolean => mailNotSent.has(user);
