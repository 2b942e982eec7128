import type { QuarroLocalizations } from '../text/quarroLocalization';

/** What the sign-in screens' e-mail address fields say and offer. */
export function emailFieldProps(l10n: QuarroLocalizations) {
  return {
    label: l10n.trans('user_username'),
    placeholder: l10n.trans('user_username_input_hint'),
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoComplete: 'email',
  } as const;
}
