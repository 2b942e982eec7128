// What a screen says of the server's refusal, by its code: the one table every
// screen reads, so that a reason reads the same wherever it is met. Codes not
// here (checks the app's own forms make first, faults of the app) leave only
// the screen's general message.
const refusalKeys: Readonly<Record<string, string>> = {
  item_sold: 'refusal_item_sold',
  already_liked: 'refusal_already_liked',
  not_allowed: 'refusal_not_allowed',
  role_not_allowed: 'refusal_sign_in',
  // An ended or unknown session.
  forbidden: 'refusal_session_ended',
  too_many_requests: 'refusal_too_many_requests',
  bad_value: 'refusal_bad_value',
  preset_mismatch: 'refusal_item_changed',
  bad_offer_count: 'refusal_item_changed',
  too_large: 'refusal_too_large',
  bad_facts: 'refusal_bad_value',
  sealed_picture: 'photos_refused_sealed',
  pictures_changed: 'photos_refused_changed',
};

/**
 * The text key of a refusal's reason, or null when there is none to tell. A
 * screen whose action gives a code its own meaning passes it in `own`.
 */
export function refusalReasonKey(
  refused: string | null,
  own: Readonly<Record<string, string>> = {},
): string | null {
  if (refused === null) return null;
  return own[refused] ?? refusalKeys[refused] ?? null;
}

/** The reason a screen shows under its general message, in the user's language; null for none. */
export function refusalReason(
  l10n: { trans(key: string): string },
  refused: string | null,
  own?: Readonly<Record<string, string>>,
): string | null {
  const key = refusalReasonKey(refused, own);
  return key === null ? null : l10n.trans(key);
}

/** Every text key the table can show, for the check that both languages have them. */
export const refusalTextKeys: readonly string[] = [...new Set(Object.values(refusalKeys))];
