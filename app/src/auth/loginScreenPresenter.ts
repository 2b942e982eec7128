// What the login screen decides, apart from how it looks.
import { clockText, dayText, sameLocalDay } from '../text/dateText';
import { debugLog } from '../base/debugLog';
import { endpointUrl } from '../backend/endpoints';
import { backendPost } from '../backend/gateway';
import { messageText } from '../text/limitText';
import { facebookGraphHost, warmupUserName } from '../base/settings';
import type { GoogleAccount } from '../platform/signIn/types';

/** More than 7 characters and an "@". */
const isValidLoginUserName = (value: string): boolean => value.length > 7 && value.includes('@');

/** More than 5 characters. */
const isValidLoginPassword = (value: string): boolean => value.length > 5;

export interface LoginFieldErrors {
  userName: string | null;
  password: string | null;
}

/** The messages (text keys) the two fields show, or null where a field is valid. */
export function checkLoginFields(userName: string, password: string): LoginFieldErrors {
  return {
    userName: isValidLoginUserName(userName) ? null : 'user_username_email_format_wrong',
    password: isValidLoginPassword(password) ? null : 'user_password_too_short_reminder',
  };
}

/** Wakes the backend before the user's own requests; the answer is only logged. */
export async function warmupAPIGateway(): Promise<void> {
  const answer = await backendPost(
    { username: warmupUserName() },
    'createUser',
    endpointUrl('createUser'),
  );
  if (answer === '') return;
  try {
    const decoded: unknown = JSON.parse(answer);
    const first = Array.isArray(decoded) ? (decoded[0] as { username?: unknown }) : undefined;
    debugLog(
      'ping API Gateway createuser routine wiht test user :' + String(first?.username ?? ''),
    );
  } catch {
    // Only a wake-up call: a strange answer changes nothing.
  }
}

/** The names a Google account enters with: its display name, else its e-mail address. */
export function namesFromGoogleAccount(account: GoogleAccount): {
  fullName: string;
  userName: string;
} {
  const display = account.displayName?.trim() ?? '';
  return {
    fullName: display === '' ? account.email : (account.displayName ?? ''),
    userName: account.email,
  };
}

export interface FacebookProfile {
  name?: unknown;
  email?: unknown;
  [member: string]: unknown;
}

/** The Graph API profile request of a fresh Facebook login. */
export async function fetchFacebookProfile(accessToken: string): Promise<FacebookProfile> {
  const query = new URLSearchParams({
    fields: 'name,first_name,last_name,name_format,email',
    access_token: accessToken,
  });
  const response = await fetch(`${facebookGraphHost()}/v18.0/me?${query.toString()}`, {
    credentials: 'omit',
    cache: 'no-store',
  });
  const profile: unknown = JSON.parse(await response.text());
  if (!profile || typeof profile !== 'object' || Array.isArray(profile)) {
    throw new Error('the profile is not a JSON object');
  }
  return profile as FacebookProfile;
}

/** A profile the home page can use: it needs an e-mail address as the user name. */
export function facebookNames(
  profile: FacebookProfile,
): { fullName: string; userName: string } | null {
  const email = typeof profile.email === 'string' ? profile.email.trim() : '';
  if (email === '') return null;
  const name =
    typeof profile.name === 'string' && profile.name.trim() !== '' ? profile.name : email;
  return { fullName: name, userName: email };
}

/** When a locked account may try again, from a refused login's answer; null when it is not locked. */
export function lockEndOf(result: { message: string; lockedUntil?: unknown }): Date | null {
  if (result.message !== 'ERR_AUTH_FAILED' || typeof result.lockedUntil !== 'string') return null;
  const at = new Date(result.lockedUntil);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** What a locked account is told: when to try again, with the day when that is not today. */
export function lockedText(
  l10n: { trans(key: string): string },
  until: Date,
  now = new Date(),
): string {
  const time = clockText(until);
  return sameLocalDay(until, now)
    ? messageText(l10n, { key: 'login_account_locked', values: { time } })
    : messageText(l10n, {
        key: 'login_account_locked_on_day',
        values: { time, date: dayText(l10n, until) },
      });
}
