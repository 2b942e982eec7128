// The answers to "send the verification link again". The server answers the
// code with the status below: as "message" when the link went out or was not
// needed; as "reason" beside "error" (and a readable "message") when refused.
// The app shows the code's text from its own tables.

export const VERIFY_AGAIN_ANSWERS = Object.freeze({
  /** A new link is on its way; the older ones no longer work. */
  VERIFY_LINK_SENT: { status: 200, text: 'user_verify_sent' },
  /** Nothing to send: the address is verified (a provider's account always is). */
  ALREADY_VERIFIED: { status: 200, text: 'user_verify_already' },
  /** The last link went out moments ago; "retryAfterSeconds" says when another may. */
  VERIFY_TOO_SOON: { status: 429, error: 'too_many_requests', text: 'user_verify_too_soon' },
  /** The account had as many links today as it may. */
  VERIFY_DAILY_LIMIT: { status: 429, error: 'too_many_requests', text: 'user_verify_daily_limit' },
  /** The mail could not be sent; the older links still work. */
  VERIFY_MAIL_FAILED: { status: 502, error: 'mail_not_sent', text: 'user_verify_mail_failed' },
  /** Only a signed-in account can ask, and only for its own address. */
  VERIFY_NOT_SIGNED_IN: { status: 403, error: 'forbidden', text: 'user_verify_refused' },
} as const);

export type VerifyAgainCode = keyof typeof VERIFY_AGAIN_ANSWERS;

export const isVerifyAgainCode = (value: unknown): value is VerifyAgainCode =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(VERIFY_AGAIN_ANSWERS, value);

/** Set on a sign-up's answer (beside its usual fields) when the verification e-mail did not go out. */
export const VERIFICATION_MAIL_NOT_SENT = 'verificationMailNotSent';

/**
 * The refusal code ({"error"}, status 403) of what an account may do only once
 * its address is verified: list an item, make an offer, change its profile,
 * e-mail another user. Until then a provider's user of the same address may
 * still claim the account, and nothing made before would survive that.
 */
export const ADDRESS_NOT_VERIFIED = 'address_not_verified';
