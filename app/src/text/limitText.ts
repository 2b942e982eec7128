// How a form says that a value breaks one of the limits shared with the server.
import type { LimitRefusal } from '@quarro/protocol';

/** A text key, or a text key whose {name} places take values. */
export type FieldMessage = string | { key: string; values: Record<string, string | number> };

const limitKeys: Record<LimitRefusal['rule'], string> = {
  required: 'limit_required',
  tooShort: 'limit_too_short',
  tooLong: 'limit_too_long',
  notNumber: 'product_price_missing_reminder',
  notWhole: 'limit_not_whole',
  outOfRange: 'limit_out_of_range',
  tooPrecise: 'limit_too_precise',
  notEmail: 'user_username_email_format_wrong',
  tooFew: 'limit_too_few_pictures',
  tooMany: 'limit_too_many_pictures',
};

/**
 * The message of a refusal. A form that has its own key for a rule (an empty
 * name, a price that is no number) passes it in `own`.
 */
export function limitMessage(
  refusal: LimitRefusal,
  own: Partial<Record<LimitRefusal['rule'], string>> = {},
): FieldMessage {
  const ownKey = own[refusal.rule];
  if (ownKey !== undefined) return ownKey;
  const { rule: _rule, ...values } = refusal;
  const key = limitKeys[refusal.rule];
  return Object.keys(values).length === 0 ? key : { key, values };
}

export function messageText(l10n: { trans(key: string): string }, message: FieldMessage): string {
  if (typeof message === 'string') return l10n.trans(message);
  return l10n
    .trans(message.key)
    .replace(/\{(\w+)\}/g, (whole, name: string) =>
      name in message.values ? String(message.values[name]) : whole,
    );
}

/** The key a message shows, for tests and logs. */
export function messageKey(message: FieldMessage): string {
  return typeof message === 'string' ? message : message.key;
}
